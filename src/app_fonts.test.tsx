import { act, render, screen } from '@testing-library/react-native';

import { MirevoApp } from './app';
import { fontFamilies } from './tokens/typography';

jest.mock('./ui/brand/video_splash', () => require('./testing/app_mocks').videoSplashModule());

// Under Jest, expo-font's hook takes its server form (it answers "loaded" at once), so the
// phone's form is played here: not loaded, then loaded or failed.
const mockFonts = {
  result: [false, null] as [boolean, Error | null],
  requested: [] as Record<string, number>[],
  listeners: new Set<() => void>(),
};
jest.mock('expo-font', () => {
  const { useEffect, useState } = jest.requireActual('react');
  return {
    ...jest.requireActual('expo-font'),
    useFonts: (map: Record<string, number>) => {
      const [, redraw] = useState(0);
      useEffect(() => {
        mockFonts.requested.push(map);
        const l = () => redraw((n: number) => n + 1);
        mockFonts.listeners.add(l);
        return () => void mockFonts.listeners.delete(l);
      }, [map]);
      return mockFonts.result;
    },
  };
});

async function settleFonts(result: [boolean, Error | null]) {
  await act(async () => {
    mockFonts.result = result;
    for (const l of mockFonts.listeners) l();
  });
}

beforeEach(() => {
  mockFonts.result = [false, null];
  mockFonts.requested = [];
});

test('nothing is drawn before the fonts are loaded, then the app starts', async () => {
  await render(<MirevoApp />);
  expect(screen.getByTestId('fonts-loading')).toBeTruthy();
  expect(screen.queryByTestId('splash')).toBeNull();
  await settleFonts([true, null]);
  expect(screen.getByTestId('splash')).toBeTruthy();
  expect(screen.queryByTestId('fonts-loading')).toBeNull();
});

test('the five faces of the text styles are the ones loaded', async () => {
  await render(<MirevoApp />);
  expect(mockFonts.requested).toHaveLength(1);
  const map = mockFonts.requested[0] ?? {};
  expect(Object.keys(map).sort()).toEqual(Object.values(fontFamilies).sort());
  // Each face is a bundled asset.
  expect(new Set(Object.values(map).map((v) => typeof v))).toEqual(new Set(['number']));
});

test('fonts that fail to load do not hold the app: it starts with the system font', async () => {
  await render(<MirevoApp />);
  expect(screen.queryByTestId('splash')).toBeNull();
  await settleFonts([false, new Error('font file missing')]);
  expect(screen.getByTestId('splash')).toBeTruthy();
});
