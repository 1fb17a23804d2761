import { Image } from 'expo-image';
import { useId, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Stop } from 'react-native-svg';

import type { Couple } from '../../data/models/couple';
import { useSignedAvatarUrl } from '../../data/providers';
import { colorOf } from '../../theme/app_theme';
import { Leaf } from './leaf';

/** The ten couple colours, in order (ARGB). */
export const couplePalette: readonly number[] = [
  0xff2e5bff, 0xff1fa2a6, 0xffb5562b, 0xff6c4bb3, 0xff2e9e6b, 0xffc0392b, 0xff1b7fb0, 0xff8e44ad,
  0xffd18a00, 0xff34495e,
];

type PhotoSource =
  | { kind: 'initials' }
  | { kind: 'remote'; uri: string }
  | { kind: 'file'; uri: string }
  | { kind: 'stored'; path: string };

/** Where a couple's picture comes from, by the form of its photo path. */
export function photoSourceOf(photoPath: string | undefined): PhotoSource {
  if (photoPath === undefined || photoPath === '') return { kind: 'initials' };
  if (photoPath.startsWith('http')) return { kind: 'remote', uri: photoPath };
  if (photoPath.startsWith('/')) return { kind: 'file', uri: `file://${photoPath}` };
  return { kind: 'stored', path: photoPath };
}

type CoupleAvatarProps = {
  couple: Couple;
  size: number;
  /** A thin white band and the blue gradient ring around the picture. */
  ring?: boolean;
  /** The picture on a white disc with a soft drop shadow. */
  shadow?: boolean;
  /**
   * The picture's text alternative: the couple's name by default. Inside a button, give
   * the button's action (the picture is then what the button says), or null when the
   * texts next to it already name the couple (the picture is then decoration).
   */
  label?: string | null;
  testID?: string;
};

/** Initials on a disc of the couple's colour. */
function _Initials({ couple, size }: { couple: Couple; size: number }) {
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: colorOf(couple.color, 0.14),
        borderWidth: 1,
        borderColor: colorOf(couple.color, 0.3),
        alignItems: 'center',
        justifyContent: 'center',
      }}
      testID="avatar-initials"
    >
      <Text
        style={{
          color: colorOf(couple.color),
          fontSize: 0.34 * size,
          fontWeight: '700',
          fontFamily: 'Inter_700Bold',
        }}
        numberOfLines={1}
        allowFontScaling={false}
      >
        {couple.initials}
      </Text>
    </View>
  );
}

/** An image cut to a disc, over the initials until it has loaded (and instead of it on error). */
function PhotoDisc(props: {
  couple: Couple;
  size: number;
  uri: string;
  cacheKey?: string;
  fade: boolean;
}) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const { size } = props;
  return (
    <View style={{ width: size, height: size }}>
      {loaded && !failed ? null : <_Initials couple={props.couple} size={size} />}
      {failed ? null : (
        <Image
          source={{ uri: props.uri, cacheKey: props.cacheKey }}
          cachePolicy="disk"
          contentFit="cover"
          transition={props.fade ? 250 : 0}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          style={[StyleSheet.absoluteFill, { borderRadius: size / 2 }]}
          testID="avatar-photo"
        />
      )}
    </View>
  );
}

function StoredPhoto({ couple, size, path }: { couple: Couple; size: number; path: string }) {
  const signed = useSignedAvatarUrl(path);
  const uri = signed.data;
  if (typeof uri !== 'string' || uri === '') return <_Initials couple={couple} size={size} />;
  // Cached under the storage path: a new signed address of the same photo reuses the image.
  return <PhotoDisc couple={couple} size={size} uri={uri} cacheKey={path} fade />;
}

function Picture({ couple, size }: { couple: Couple; size: number }) {
  const source = photoSourceOf(couple.photoPath);
  switch (source.kind) {
    case 'remote':
      return <PhotoDisc couple={couple} size={size} uri={source.uri} fade />;
    case 'file':
      return <PhotoDisc couple={couple} size={size} uri={source.uri} fade={false} />;
    case 'stored':
      return <StoredPhoto couple={couple} size={size} path={source.path} />;
    default:
      return <_Initials couple={couple} size={size} />;
  }
}

const RING = 2;
const BAND = 2;

/** The couple's round picture: initials or photo, with an optional ring and shadow. */
export function CoupleAvatar({
  couple,
  size,
  ring = false,
  shadow = false,
  label,
  testID,
}: CoupleAvatarProps) {
  // One gradient id per ring: on the web all drawings share one document.
  const ringId = `avatar-ring-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  let content = <Picture couple={couple} size={size} />;
  let outer = size;
  if (ring) {
    const inner = outer + 2 * BAND;
    outer = inner + 2 * RING;
    content = (
      <View style={{ width: outer, height: outer, alignItems: 'center', justifyContent: 'center' }}>
        <Svg width={outer} height={outer} style={StyleSheet.absoluteFill}>
          <Defs>
            <LinearGradient id={ringId} x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor="#4C74FF" />
              <Stop offset="1" stopColor="#2348E6" />
            </LinearGradient>
          </Defs>
          <Circle cx={outer / 2} cy={outer / 2} r={outer / 2} fill={`url(#${ringId})`} />
          <Circle cx={outer / 2} cy={outer / 2} r={inner / 2} fill="#FFFFFF" />
        </Svg>
        {content}
      </View>
    );
  }
  if (shadow) {
    const disc = outer + 6;
    content = (
      <View
        style={{
          width: disc,
          height: disc,
          borderRadius: disc / 2,
          backgroundColor: '#FFFFFF',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: '0px 3px 10px rgba(20, 20, 34, 0.14)',
        }}
      >
        {content}
      </View>
    );
  }
  const id = testID ?? `avatar-${couple.id}`;
  if (label === null) {
    return (
      <View testID={id} aria-hidden importantForAccessibility="no-hide-descendants">
        {content}
      </View>
    );
  }
  return (
    <View testID={id} accessibilityRole="image" accessibilityLabel={label ?? couple.name}>
      {content}
    </View>
  );
}

/** The header avatar: size 40 with the ring and a faint leaf over its top-right edge. */
export function DecoratedAvatar({ couple, label }: { couple: Couple; label?: string | null }) {
  return (
    <View style={styles.decorated}>
      <CoupleAvatar couple={couple} size={40} ring label={label} />
      <Leaf size={34} opacity={0.22} style={styles.leaf} />
    </View>
  );
}

const styles = StyleSheet.create({
  decorated: { position: 'relative' },
  leaf: { position: 'absolute', top: -12, right: -16 },
});
