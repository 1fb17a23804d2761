/*
 * Plays a short muted video under an animated brand mark and calls onDone when it is over.
 * SplashEnder is the single gate: taps, player events and the timer started on mount all lead to
 * its end(), which lets the first one through and ignores the rest. VideoSplash connects the
 * player to that gate and keeps the video transparent until it has loaded. BrandMark runs its own
 * animation and has no part in the ending.
 */
import { useEventListener } from 'expo';
import { useVideoPlayer, type VideoPlayer, VideoView } from 'expo-video';
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { appColors } from '../../theme/app_theme';
import { fontFamilies } from '../../tokens/typography';
import { isReducedMotion } from '../core/motion';

const SPLASH_VIDEO = require('../../../assets/video/splash.mp4');

const SPLASH_LIMIT_MS = 6000;
/** The video counts as finished this close to its end. */
const END_MARGIN_S = 0.06;

type VideoSplashProps = { onDone: () => void };

/**
 * Ends the splash once only: at the first of a tap, the video's end, a failure
 * or the safety limit. `dispose` cancels the timer without ending.
 */
export class SplashEnder {
  private done = false;
  /**
   * Undefined means that no timer is running; start() relies on this to avoid setting a second
   * one.
   */
  private timer: ReturnType<typeof setTimeout> | undefined;
  private onDone: () => void = () => {};

  constructor(private readonly limitMs = SPLASH_LIMIT_MS) {}

  setOnDone(action: () => void) {
    this.onDone = action;
  }

  get isDone(): boolean {
    return this.done;
  }

  start() {
    if (this.done || this.timer !== undefined) return;
    this.timer = setTimeout(() => this.end(), this.limitMs);
  }

  /**
   * An arrow function held in a field, so it can be handed over as onPress={ender.end} without
   * losing `this`. The flag is set before onDone runs, so a call to end() from inside that action
   * returns at once.
   */
  end = () => {
    if (this.done) return;
    this.done = true;
    this.clear();
    this.onDone();
  };

  /** The video reports its position: it is over within 60 ms of its end. */
  position(currentTime: number, duration: number) {
    // A duration of 0 gives no end to measure against and is ignored. For a 10-second video,
    // positions from 9.94 s on count as the end.
    if (duration > 0 && currentTime >= duration - END_MARGIN_S) this.end();
  }

  /**
   * Setting the flag as well as clearing the timer means that a player event arriving late cannot
   * call onDone.
   */
  dispose() {
    this.done = true;
    this.clear();
  }

  private clear() {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

function startPlaying(player: VideoPlayer, ender: SplashEnder) {
  try {
    player.play();
  } catch {
    ender.end();
  }
}

/** The opening video with the brand mark; a tap, the video's end or 6 s end it, once. */
export function VideoSplash({ onDone }: VideoSplashProps) {
  // The state initialiser creates one ender and keeps it across renders, so the once-only rule
  // holds for as long as the component is mounted.
  const [ender] = useState(() => new SplashEnder());
  const [loaded, setLoaded] = useState(false);
  const [aspect, setAspect] = useState(1);
  const [height, setHeight] = useState(0);

  // A new onDone replaces the previous one without restarting the timer. Effects run in the order
  // they are declared, so the action is set before the effect below starts the countdown.
  useEffect(() => {
    ender.setOnDone(onDone);
  }, [ender, onDone]);

  // Position updates every 0.05 s are closer together than the 0.06 s end margin, so one can fall
  // inside the margin before playback stops.
  const player = useVideoPlayer(SPLASH_VIDEO, (p) => {
    p.muted = true;
    p.volume = 0;
    p.loop = false;
    p.timeUpdateEventInterval = 0.05;
    startPlaying(p, ender);
  });

  useEffect(() => {
    ender.start();
    return () => ender.dispose();
  }, [ender]);

  useEventListener(player, 'statusChange', ({ status }) => {
    if (status === 'error') ender.end();
    if (status === 'readyToPlay') {
      setLoaded(true);
      // The player may have been asked to play before the page held its video element.
      if (!player.playing) startPlaying(player, ender);
    }
  });
  useEventListener(player, 'sourceLoad', (e) => {
    const track = e.availableVideoTracks?.[0];
    // Both sides must be positive, or the division could give an unusable ratio; until then the
    // video keeps its square shape. A 1920 × 1080 track gives about 1.78.
    if (track?.size && track.size.width > 0 && track.size.height > 0) {
      setAspect(track.size.width / track.size.height);
    }
    // Also set when the player is ready to play, so whichever event comes first reveals the video.
    setLoaded(true);
  });
  useEventListener(player, 'timeUpdate', ({ currentTime }) =>
    ender.position(currentTime, player.duration),
  );
  useEventListener(player, 'playToEnd', () => ender.end());

  const onLayout = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height);

  // The brand mark waits for the first layout because its place depends on the page height: at 800
  // high, top is 400 + 0.78 × 400 = 712. The video layer ignores touches, so a tap on it reaches
  // the page and ends the splash.
  return (
    <Pressable
      style={styles.page}
      onPress={ender.end}
      onLayout={onLayout}
      accessibilityLabel="Passer l'introduction"
      testID="splash"
    >
      <View style={styles.center} pointerEvents="none">
        <VideoView
          player={player}
          style={[styles.video, { aspectRatio: aspect, opacity: loaded ? 1 : 0 }]}
          nativeControls={false}
          contentFit="contain"
          allowsPictureInPicture={false}
        />
      </View>
      {height > 0 ? <BrandMark top={height / 2 + 0.78 * (height / 2)} /> : null}
    </Pressable>
  );
}

/** "Mirevo" rising out of a blur, the blue bar growing under it, then the tagline (2.2 s). */
function BrandMark({ top }: { top: number }) {
  // Read once at mount. With reduced motion the progress starts at 1, so the mark is drawn in its
  // final state and no animation runs.
  const [reduced] = useState(isReducedMotion);
  const [t] = useState(() => new Animated.Value(reduced ? 1 : 0));
  useEffect(() => {
    if (reduced) return;
    // The native driver cannot animate layout properties such as the bar's width, so this runs in
    // JavaScript. The timing is linear because each range below applies its own easing.
    const anim = Animated.timing(t, {
      toValue: 1,
      duration: 2200,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    anim.start();
    return () => anim.stop();
  }, [reduced, t]);
  // Maps the slice a to b of the overall progress onto from and to, and clamping holds the end
  // values outside it. The bar's slice, 0.3 to 0.65 of 2200 ms, runs from 660 to 1430 ms; the
  // tagline starts at 0.62, about 1364 ms, just before the bar is complete.
  const range = <T extends number | string>(a: number, b: number, from: T, to: T) =>
    t.interpolate<T>({
      inputRange: [a, b],
      outputRange: [from, to],
      extrapolate: 'clamp',
      easing: Easing.out(Easing.cubic),
    });
  // The blur is added on the web alone; elsewhere the name fades in and rises 14 pixels.
  const nameStyle = {
    opacity: range(0, 0.4, 0, 1),
    transform: [{ translateY: range(0, 0.45, 14, 0) }],
    ...(Platform.OS === 'web' ? { filter: range(0, 0.45, 'blur(8px)', 'blur(0px)') } : null),
  };
  return (
    <View style={[styles.mark, { top: top - 44 }]} pointerEvents="none" testID="brand-mark">
      <Animated.Text style={[styles.name, nameStyle]}>Mirevo</Animated.Text>
      <Animated.View style={[styles.bar, { width: range(0.3, 0.65, 0, 120) }]} />
      <Animated.View style={{ opacity: range(0.62, 1, 0, 1) }}>
        <Text style={styles.tagline}>Vos soirées entre amis, bien orchestrées</Text>
      </Animated.View>
    </View>
  );
}

/**
 * The centred layer and the mark are both positioned absolutely, so the size of the video does not
 * move the mark.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  video: { width: '100%', maxWidth: 480, maxHeight: '100%' },
  mark: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  name: {
    fontFamily: fontFamilies.extrabold,
    fontSize: 34,
    letterSpacing: -1,
    color: appColors.ink,
  },
  bar: { height: 3, borderRadius: 2, backgroundColor: '#2E5BFF', marginTop: 8, marginBottom: 10 },
  tagline: {
    fontFamily: fontFamilies.medium,
    fontSize: 14,
    color: appColors.muted,
    textAlign: 'center',
    paddingHorizontal: 24,
  },
});
