/*
 * Checks whether Entrance starts hidden (opacity 0, it will play) or fully shown (1). The set of
 * played keys lives in the module and outlasts each unmount, so the tests share it and need keys
 * of their own.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setPlatformReducedMotion } from '../../testing/ui/reduced_motion';
import { Entrance } from './entrance';

/** The item's opacity as first drawn. */
async function firstOpacity(playKey?: string): Promise<number> {
  const { unmount } = await render(
    <Entrance playKey={playKey}>
      <Text>Carte</Text>
    </Entrance>,
  );
  const drawn = screen.getByText('Carte').parent!.props.style as { opacity?: number }[];
  // Style arrays can be nested; after flattening, the last opacity found wins, as in React Native.
  const opacity = [drawn]
    .flat(Infinity)
    .reduce<number | undefined>(
      (found, s) => (s && typeof s === 'object' && 'opacity' in s ? (s.opacity as number) : found),
      undefined,
    );
  await unmount();
  return opacity ?? 1;
}

afterEach(() => setPlatformReducedMotion(false));

test('with a key it plays the first time only; without one, every time', async () => {
  expect(await firstOpacity('season-cards')).toBe(0);
  expect(await firstOpacity('season-cards')).toBe(1);
  expect(await firstOpacity('month-cards')).toBe(0);
  expect(await firstOpacity()).toBe(0);
  expect(await firstOpacity()).toBe(0);
});

test('with reduced animations it never plays, and a key it skipped still plays later', async () => {
  setPlatformReducedMotion(true);
  expect(await firstOpacity()).toBe(1);
  expect(await firstOpacity('photos')).toBe(1);
  setPlatformReducedMotion(false);
  // The reduced render returned before marking the key as played, so it is still unused here.
  expect(await firstOpacity('photos')).toBe(0);
});
