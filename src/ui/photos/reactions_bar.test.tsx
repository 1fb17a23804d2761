/*
 * Tests the emoji bar through its public functions: the host is rendered empty, then
 * showReactionBar fills it. The bar's state lives in its module, not in the rendered tree, so it
 * is hidden after each test to keep one test's bar out of the next. The cases cover placement,
 * marking of the current emoji, and what a tap reports.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { overlayOnly } from '../../testing/ui/screen_scope';
import { ReactionBarHost, hideReactionBar, showReactionBar } from './reactions_bar';

// The test window is 750 × 1334 (React Native's jest default); the safe-area mock gives no inset.
afterEach(() => act(() => hideReactionBar()));

/**
 * Opens a bar and returns its choice callback with its position, read from the flattened style
 * because the component passes an array.
 */
async function open(
  anchor: { x: number; y: number; width: number; height: number },
  current?: string,
) {
  const onChoice = jest.fn();
  await render(overlayOnly(<ReactionBarHost />));
  await act(async () => showReactionBar(anchor, current, onChoice));
  const style = StyleSheet.flatten(screen.getByTestId('reaction-bar').props.style);
  return { onChoice, left: style.left as number, top: style.top as number };
}

// Centring on 300.5 gives 160.5, so the bar is 280 wide; at the right edge 750 − 280 − 8 is 462.
// It normally starts 66 above the anchor (500 − 66 = 434), but 40 − 66 would be off screen, so it
// goes 10 below the bottom at 41.
test.each([
  ['near the top: under the pressed point', { x: 300, y: 40, width: 1, height: 1 }, 160.5, 51],
  ['near the left edge: 8 inside', { x: 2, y: 500, width: 1, height: 1 }, 8, 434],
  ['near the right edge: 8 inside', { x: 748, y: 500, width: 1, height: 1 }, 750 - 288, 434],
])('%s', async (_name, anchor, left, top) => {
  const bar = await open(anchor);
  expect(bar.left).toBe(left);
  expect(bar.top).toBe(top);
});

test('the six emoji in order, the current one marked', async () => {
  await open({ x: 300, y: 500, width: 10, height: 10 }, '😮');
  const emoji = ['❤️', '😂', '😮', '😢', '😡', '👍'];
  emoji.forEach((e, i) => {
    const item = screen.getByTestId(`reaction-${i}`);
    expect(item).toHaveAccessibleName(e === '😮' ? '😮, votre réaction' : e);
    expect(item.props.accessibilityState).toMatchObject({ selected: e === '😮' });
  });
});

// The index is the position in the bar: 0 is ❤️, 1 is 😂, 5 is 👍.
test.each([
  ['one\u2019s own emoji removes the reaction', '😂', 1, undefined],
  ['another emoji replaces it', '😂', 5, '👍'],
  ['without a reaction, the tapped emoji', undefined, 0, '❤️'],
])('%s', async (_name, current, index, expected) => {
  const { onChoice } = await open({ x: 300, y: 500, width: 10, height: 10 }, current);
  await fireEvent.press(screen.getByTestId(`reaction-${index}`));
  expect(onChoice).toHaveBeenCalledTimes(1);
  expect(onChoice).toHaveBeenCalledWith(expected);
  expect(screen.queryByTestId('reaction-bar')).toBeNull();
});

test('a tap outside closes the bar without a choice', async () => {
  const { onChoice } = await open({ x: 300, y: 500, width: 10, height: 10 }, '😂');
  await fireEvent.press(screen.getByTestId('reaction-bar-outside'));
  expect(screen.queryByTestId('reaction-bar')).toBeNull();
  expect(onChoice).not.toHaveBeenCalled();
});
