import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Dimensions, StyleSheet } from 'react-native';

import { setPlatformReducedMotion } from '../../testing/ui/reduced_motion';
import { photo, viewerPhotoTime, viewerSetup } from '../../testing/ui/gallery_scope';
import { PhotoViewer, type PhotoViewerProps } from './photo_viewer';

const when = viewerPhotoTime;

// Touches as Android reports them: every finger on the screen, in page coordinates.
let clock = 0;
function touchEvent(...fingers: [number, number][]) {
  clock += 16;
  const touches = fingers.map(([pageX, pageY], identifier) => ({
    identifier,
    pageX,
    pageY,
    locationX: pageX,
    locationY: pageY,
    timestamp: clock,
  }));
  return {
    nativeEvent: {
      touches,
      changedTouches: touches,
      pageX: fingers[0]?.[0],
      pageY: fingers[0]?.[1],
    },
    touchHistory: {
      touchBank: touches.map((t) => ({
        touchActive: true,
        startPageX: t.pageX,
        startPageY: t.pageY,
        startTimeStamp: clock,
        currentPageX: t.pageX,
        currentPageY: t.pageY,
        currentTimeStamp: clock,
        previousPageX: t.pageX,
        previousPageY: t.pageY,
        previousTimeStamp: clock,
      })),
      numberActiveTouches: touches.length,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: clock,
    },
  };
}

async function showViewer(overrides: Partial<PhotoViewerProps> = {}) {
  const { scope, props } = viewerSetup(overrides);
  const view = await render(scope.wrap(<PhotoViewer {...props} />));
  return { props, scope, rerender: view.rerender };
}

/** Scale and move of the picture as drawn now. */
function drawnZoom() {
  const style = StyleSheet.flatten(screen.getByTestId('viewer-zoom-layer').props.style) as {
    transform?: Record<string, number>[];
  };
  const part = (key: string) => style.transform?.find((t) => key in t)?.[key];
  return { scale: part('scale'), x: part('translateX'), y: part('translateY') };
}

const area = () => screen.getByTestId('viewer-zoom-area');

/**
 * Hands a touch event to the area as the responder system does once the area holds the
 * touch (Testing Library's fireEvent skips views that do not claim touches at their start).
 */
async function responder(
  phase: 'Grant' | 'Move' | 'Release' | 'Start' | 'End',
  event: ReturnType<typeof touchEvent>,
) {
  await act(async () => {
    area().props[`onResponder${phase}`](event);
  });
}
const { width, height } = Dimensions.get('window');
const cx = width / 2;
const cy = height / 2;

/** Two fingers put down at `from` apart around the centre, then spread to `to`. */
async function pinch(from: number, to: number, moveX = 0) {
  const start = touchEvent([cx - from / 2, cy], [cx + from / 2, cy]);
  // The area takes the two-finger touch from the picture's button.
  expect(area().props.onStartShouldSetResponderCapture(start)).toBe(true);
  await responder('Grant', start);
  await responder('Move', touchEvent([cx - to / 2 + moveX, cy], [cx + to / 2 + moveX, cy]));
  await responder('Release', touchEvent());
}

test('a two-finger pinch zooms the picture, between 1 and 4', async () => {
  await showViewer();
  expect(drawnZoom()).toEqual({ scale: 1, x: 0, y: 0 });
  await pinch(100, 250);
  expect(drawnZoom().scale).toBeCloseTo(2.5);
  // A second pinch carries on from 2.5 and stops at 4.
  await pinch(100, 1000);
  expect(drawnZoom().scale).toBe(4);
  // Pinching in goes back to the fitted picture, centred.
  await pinch(400, 10);
  expect(drawnZoom()).toEqual({ scale: 1, x: 0, y: 0 });
});

test('one finger: no pan at scale 1; once zoomed it pans, held at the picture edge', async () => {
  await showViewer();
  const down = touchEvent([cx, cy]);
  expect(area().props.onStartShouldSetResponderCapture(down)).toBe(false);
  expect(area().props.onMoveShouldSetResponderCapture(touchEvent([cx + 80, cy]))).toBe(false);

  await pinch(100, 200);
  expect(drawnZoom().scale).toBeCloseTo(2);
  area().props.onStartShouldSetResponderCapture(touchEvent([cx, cy]));
  // A small move still leaves a tap to the picture; a longer one pans.
  expect(area().props.onMoveShouldSetResponderCapture(touchEvent([cx + 3, cy]))).toBe(false);
  const moved = touchEvent([cx + 40, cy]);
  expect(area().props.onMoveShouldSetResponderCapture(moved)).toBe(true);
  await responder('Grant', touchEvent([cx, cy]));
  await responder('Move', touchEvent([cx + 40, cy + 10]));
  // The picture fills the window's width when fitted (unknown size): at 2, x may go to ±w/2.
  expect(drawnZoom()).toEqual({ scale: 2, x: 40, y: 10 });
  await responder('Move', touchEvent([cx + 5000, cy - 5000]));
  expect(drawnZoom()).toEqual({ scale: 2, x: width / 2, y: -height / 2 });
  await responder('Release', touchEvent());
});

test('the photo size once loaded bounds the pan', async () => {
  await showViewer();
  // A wide photo: fitted to the full width and a quarter of that in height.
  // As expo-image's native view reports a load.
  await fireEvent(screen.getByTestId('viewer-image'), 'load', {
    nativeEvent: {
      cacheType: 'none',
      source: { url: 'x', width: 4000, height: 1000, mediaType: 'image/jpeg' },
    },
  });
  await pinch(100, 200);
  area().props.onStartShouldSetResponderCapture(touchEvent([cx, cy]));
  await responder('Grant', touchEvent([cx, cy]));
  await responder('Move', touchEvent([cx + 5000, cy + 5000]));
  // At 2 the picture is w x w/2: no vertical room while w/2 < h.
  expect(drawnZoom()).toEqual({ scale: 2, x: width / 2, y: Math.max(0, width / 2 - height) / 2 });
});

describe('taps while zoomed', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(async () => {
    jest.useRealTimers();
    await act(async () => setPlatformReducedMotion(false));
  });

  const tap = (x: number) =>
    fireEvent.press(screen.getByTestId('viewer-picture'), touchEvent([x, cy]));

  test('reduced motion: a double tap puts the picture back at once, the chrome stays', async () => {
    await act(async () => setPlatformReducedMotion(true));
    const timing = jest.spyOn(Animated, 'timing');
    await showViewer();
    await pinch(100, 300);
    expect(drawnZoom().scale).toBeCloseTo(3);
    await tap(cx);
    await act(async () => jest.advanceTimersByTime(120));
    await tap(cx + 4);
    expect(drawnZoom()).toEqual({ scale: 1, x: 0, y: 0 });
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('viewer-chrome')).toBeTruthy();
    const zoomAnimations = timing.mock.calls.filter(([, c]) => c.duration === 200);
    expect(zoomAnimations).toEqual([]);
    timing.mockRestore();
  });

  test('a double tap animates back to the fitted picture on the native driver', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    await showViewer();
    await pinch(100, 300, 60);
    const before = timing.mock.calls.length;
    await tap(cx);
    await act(async () => jest.advanceTimersByTime(120));
    await tap(cx + 4);
    const calls = timing.mock.calls.slice(before).map(([, c]) => c);
    expect(calls.map((c) => c.toValue)).toEqual([1, 0, 0]);
    expect(calls.every((c) => c.useNativeDriver === true && c.duration === 200)).toBe(true);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('viewer-chrome')).toBeTruthy();
    timing.mockRestore();
  });

  test('a single tap still shows or hides the chrome, a moment later, and keeps the zoom', async () => {
    await showViewer();
    await pinch(100, 200);
    await tap(cx);
    expect(screen.getByTestId('viewer-chrome')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.getByTestId('viewer-chrome-hidden')).toBeTruthy();
    expect(drawnZoom().scale).toBeCloseTo(2);
    // Two taps far apart are two taps.
    await tap(cx);
    await act(async () => jest.advanceTimersByTime(100));
    await tap(cx + 200);
    await act(async () => jest.advanceTimersByTime(400));
    expect(drawnZoom().scale).toBeCloseTo(2);
  });
});

test('another photo starts unzoomed; a new reaction on the same photo keeps the zoom', async () => {
  const { props, scope, rerender } = await showViewer();
  await pinch(100, 300);
  expect(drawnZoom().scale).toBeCloseTo(3);
  const same = props.photo.withReaction('c1', '😂');
  await rerender(scope.wrap(<PhotoViewer {...props} photo={same} />));
  expect(drawnZoom().scale).toBeCloseTo(3);
  const next = photo('p2', when, { coupleId: 'c2' });
  await rerender(scope.wrap(<PhotoViewer {...props} photo={next} />));
  expect(drawnZoom()).toEqual({ scale: 1, x: 0, y: 0 });
});
