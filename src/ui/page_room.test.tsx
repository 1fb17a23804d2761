import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { MonthDetailView } from './month/month_detail_view';
import { IdentityView } from './onboarding/identity_view';
import { OnboardingView } from './onboarding/onboarding_view';
import { planningGroup } from '../testing/ui/planning_fixtures';
import { screenScope, testGroup } from '../testing/ui/screen_scope';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: jest.fn(), goBack: jest.fn(), canGoBack: () => true }),
  useRoute: () => ({ params: undefined }),
}));
// The real picker pulls an ES-module colour library that Jest does not transform.
jest.mock('react-native-paper-dates', () => ({
  fr: {},
  registerTranslation: () => undefined,
  TimePickerModal: () => null,
}));

const OCT = '2025-10';
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

async function renderPage(page: () => ReactElement, scope: ReturnType<typeof screenScope>) {
  await render(
    <SafeAreaInsetsContext.Provider value={INSETS}>
      {scope.wrap(page())}
    </SafeAreaInsetsContext.Provider>,
  );
}

const content = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.contentContainerStyle) as {
    paddingTop?: number;
    paddingBottom?: number;
  };

const pages: [string, () => ReactElement, () => ReturnType<typeof screenScope>, string][] = [
  ['onboarding', () => <OnboardingView />, () => screenScope([], true), 'onboarding'],
  [
    'identity, with a long couple list',
    () => <IdentityView />,
    () => screenScope([testGroup('g1', 14)], true),
    'identity',
  ],
  [
    'the month page with the host’s soirée editor',
    () => <MonthDetailView slotId={OCT} />,
    () =>
      screenScope(
        [
          planningGroup({
            current: 'c2',
            slots: { [OCT]: { hostCoupleId: 'c2', confirmedDate: new Date(2025, 9, 11) } },
          }),
        ],
        false,
      ),
    'month-scroll',
  ],
];

// Edge to edge, the window keeps its size under the keyboard: a page's content must end above it.
test.each(pages)(
  '%s: the keyboard adds its height below the content',
  async (_n, page, scope, id) => {
    await renderPage(page, scope());
    // The month's case is only worth it with the notes field on the page.
    if (id === 'month-scroll') expect(screen.getByTestId('soiree-notes')).toBeTruthy();
    const before = content(id).paddingBottom ?? 0;
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { height: 300, screenY: 340, screenX: 0, width: 360 },
      });
    });
    expect(content(id).paddingBottom).toBe(before + 300);
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0, screenY: 640 } });
    });
    expect(content(id).paddingBottom).toBe(before);
  },
);

// Drawn under the status and gesture bars, the first and last rows stay clear of both.
test.each(pages.slice(0, 2))(
  '%s: content clears the status and gesture bars',
  async (_n, page, scope, id) => {
    await renderPage(page, scope());
    // Both pages pad their content by 20 on every side.
    expect(content(id)).toMatchObject({
      paddingTop: 20 + INSETS.top,
      paddingBottom: 20 + INSETS.bottom,
    });
  },
);
