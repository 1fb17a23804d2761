/*
 * Checks that MirevoApp draws just a placeholder until the font hook settles, and then starts
 * whether the fonts loaded or failed. The mocked useFonts returns whatever mockFonts.result holds
 * at render time and registers a redraw callback; settleFonts swaps the result and fires those
 * callbacks. The state outlives a test, so it is put back to the unsettled pair before each one.
 */
import { act, render, screen } from '@testing-library/react-native';

import { EMBEDDED_FONTS } from '../app.config';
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
// Jest lifts this call above the imports, so the factory requires React itself and touches
// mockFonts only once the hook runs, after its initialiser.
jest.mock('expo-font', () => {
  const { useEffect, useState } = jest.requireActual('react');
  return {
    ...jest.requireActual('expo-font'),
    useFonts: (map: Record<string, number>) => {
      const [, redraw] = useState(0);
      useEffect(() => {
        // The effect depends on the map's identity, so a redraw with the same map adds no second
        // entry.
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
    // The result must change before the listeners run, since the redraw reads it.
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

test('on the phone no face loads at run time (the build embeds them); the web loads the five faces', async () => {
  await render(<MirevoApp />);
  // One request with an empty map: the hook is still called on the phone, but has nothing to load.
  expect(mockFonts.requested).toEqual([{}]);
  // The faces embedded by the build are the text styles' families.
  expect(EMBEDDED_FONTS.map((f) => f.replace(/^.*\/|\.ttf$/g, '')).sort()).toEqual(
    Object.values(fontFamilies).sort(),
  );
  const web = (
    require('./tokens/app_font_files.web') as typeof import('./tokens/app_font_files.web')
  ).appFontFiles;
  expect(Object.keys(web).sort()).toEqual(Object.values(fontFamilies).sort());
  // Each face is a bundled asset.
  expect(new Set(Object.values(web).map((v) => typeof v))).toEqual(new Set(['number']));
});

test('fonts that fail to load do not hold the app: it starts with the system font', async () => {
  await render(<MirevoApp />);
  expect(screen.queryByTestId('splash')).toBeNull();
  // Loaded stays false here; the non-null error alone lets the app past the placeholder.
  await settleFonts([false, new Error('font file missing')]);
  expect(screen.getByTestId('splash')).toBeTruthy();
});
