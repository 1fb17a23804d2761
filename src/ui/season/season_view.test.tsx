/*
 * Tests the season page as a whole: its summary, the pill and host line of the month cards, where
 * taps lead, and how the celebration goes away. The page is mounted over a real planner state, and
 * some tests change that state through the notifier to see the mounted page follow. Navigation is
 * replaced by a mock, so opening a month is checked by the call it makes.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { GroupData } from '../../data/models/group_data';
import { MonthSlot } from '../../data/models/month_slot';
import { screenScope } from '../../testing/ui/screen_scope';
import { planningGroup } from '../../testing/ui/planning_fixtures';
import { SeasonView } from './season_view';

/**
 * One object serves all the tests. Its name must begin with `mock`: Jest moves `jest.mock` above
 * the imports and lets its factory refer only to outside variables named that way.
 */
const mockNavigation = {
  navigate: jest.fn(),
  goBack: jest.fn(),
  canGoBack: () => false,
  dispatch: jest.fn(),
};
// The rest of the navigation library stays real; only the hook the page uses to navigate is
// replaced.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The object is read when the hook is called, not when the factory runs, so it is initialised by
  // then.
  useNavigation: () => mockNavigation,
}));

afterEach(async () => {
  // The mock navigation outlives each test, so its recorded calls must be cleared or the call
  // counts would carry over.
  jest.clearAllMocks();
});

async function renderSeason(group: GroupData) {
  const scope = screenScope([group], false);
  await render(scope.wrap(<SeasonView />));
  return scope;
}

const pill = (id: string) => screen.getByTestId(`month-pill-${id}`);

test('summary: range of the season and its confirmed count', async () => {
  const { notifier } = await renderSeason(
    planningGroup({ slots: { '2025-11': { confirmedDate: new Date(2025, 10, 14) } } }),
  );
  expect(screen.getByTestId('season-range')).toHaveTextContent('De septembre 2025 à juin 2026');
  expect(screen.getByTestId('season-progress-text')).toHaveTextContent(
    '1 sur 10 soirées confirmée',
  );
  // Confirming a second month without rendering again shows that the summary follows the state.
  // "Soirées" agrees with the total of 10, "confirmée(s)" with the confirmed count, so only the
  // latter changes from 1 to 2.
  await act(async () => notifier.confirmDate('2025-12', new Date(2025, 11, 5)));
  expect(screen.getByTestId('season-progress-text')).toHaveTextContent(
    '2 sur 10 soirées confirmées',
  );
});

test('a one-month season says "soirée" in the singular and names the month twice', async () => {
  const g = planningGroup();
  // `copyWith` replaces the whole slot list, so August is both first and last month. `MonthSlot`
  // counts months from 1, unlike `Date`, which counts from 0.
  await renderSeason(g.copyWith({ slots: [new MonthSlot({ year: 2026, month: 8 })] }));
  expect(screen.getByTestId('season-range')).toHaveTextContent('De août 2026 à août 2026');
  expect(screen.getByTestId('season-progress-text')).toHaveTextContent('0 sur 1 soirée confirmée');
});

test('pills: confirmed date, else the best weekend day, which follows the marks', async () => {
  const { notifier } = await renderSeason(
    planningGroup({
      slots: {
        '2025-09': { hostCoupleId: 'c2', confirmedDate: new Date(2025, 8, 20) },
        '2025-10': { hostCoupleId: 'c9' },
      },
    }),
  );
  expect(pill('2025-09')).toHaveTextContent(/Confirmé · sam\. 20 sept\.$/);
  expect(screen.getByTestId('rsvp-inline-2025-09')).toBeTruthy();
  // Everybody silent: the earliest Friday wins.
  expect(pill('2025-10')).toHaveTextContent(/Idéal : ven\. 3 oct\.$/);
  // One busy mark on Friday 3 October breaks the tie. The next day, Saturday 4, has no mark and
  // becomes the earliest of the best days.
  await act(async () => notifier.setStatus('c3', new Date(2025, 9, 3), 'busy'));
  expect(pill('2025-10')).toHaveTextContent(/Idéal : sam\. 4 oct\.$/);
  // The answer block belongs to confirmed months; an ideal date alone does not bring it.
  expect(screen.queryByTestId('rsvp-inline-2025-10')).toBeNull();
});

test('host line: the host by name, or free when none or when it left the group', async () => {
  // c9 is not in the group, so looking it up finds no couple and the card reads as free, although
  // the slot still stores a host id.
  await renderSeason(
    planningGroup({
      slots: { '2025-09': { hostCoupleId: 'c2' }, '2025-10': { hostCoupleId: 'c9' } },
    }),
  );
  expect(screen.getByTestId('month-card-2025-09')).toHaveAccessibleName(/Chez Zoé & Max/);
  expect(screen.getByTestId('month-card-2025-10')).toHaveAccessibleName(
    /Libre — personne ne reçoit/,
  );
});

test('tapping a month opens its detail page', async () => {
  await renderSeason(planningGroup());
  await fireEvent.press(screen.getByTestId('month-card-2026-02'));
  expect(mockNavigation.navigate).toHaveBeenCalledWith('MonthDetail', { slotId: '2026-02' });
});

/**
 * The current couple c2 is not the host c1, so the card offers it answer buttons to press.
 */
const confirmedOctober = () =>
  planningGroup({
    current: 'c2',
    slots: { '2025-10': { hostCoupleId: 'c1', confirmedDate: new Date(2025, 9, 10) } },
  });

test('the answer block of a confirmed month opens the month too, its buttons only answer', async () => {
  const { notifier } = await renderSeason(confirmedOctober());
  const block = within(screen.getByTestId('rsvp-inline-2025-10'));
  // `fireEvent.press` climbs from the text to the nearest press handler, which here is the card's
  // outer area.
  await fireEvent.press(block.getByText('Votre présence'));
  expect(mockNavigation.navigate).toHaveBeenCalledWith('MonthDetail', { slotId: '2025-10' });
  await fireEvent.press(screen.getByTestId('rsvp-chip-going-2025-10'));
  // The heading and the chip each opened the month once, which makes two calls.
  expect(mockNavigation.navigate).toHaveBeenCalledTimes(2);

  // Forgets those two calls, so the last check concerns the answer button alone. That button
  // handles its own press, which never reaches the card.
  mockNavigation.navigate.mockClear();
  await fireEvent.press(screen.getByTestId('rsvp-maybe-2025-10'));
  expect(notifier.state.rsvpFor('2025-10', 'c2')).toBe('maybe');
  expect(mockNavigation.navigate).not.toHaveBeenCalled();
});

test('the card keeps a single accessible button, so the answer buttons stay reachable', async () => {
  await renderSeason(confirmedOctober());
  // On a phone, an accessible parent groups its children into one element, and a screen reader
  // could no longer reach the answer buttons inside.
  expect(screen.getByTestId('month-card-area-2025-10').props.accessible).toBe(false);
  // Named by the texts it shows, in their order; the host's picture is decoration there.
  const card = screen.getByTestId('month-card-2025-10');
  expect(card.props.accessibilityLabel).toBeUndefined();
  expect(card).toHaveAccessibleName(/Octobre 2025 Chez Ana & Léo .*Confirmé · ven\. 10 oct\./);
  // The picture is found only when hidden elements are included; the plain query below returns
  // null, which confirms that assistive tools skip it.
  const avatar = within(card).getByTestId('avatar-c1', { includeHiddenElements: true });
  expect(avatar.props['aria-hidden']).toBe(true);
  expect(within(card).queryByTestId('avatar-c1')).toBeNull();
  expect(screen.getByRole('button', { name: 'Peut-être' })).toBeTruthy();
});

test('the celebration takes no touch: the next touch on the page removes it', async () => {
  await renderSeason(confirmedOctober());
  await fireEvent.press(screen.getByTestId('rsvp-going-2025-10'));
  expect(screen.getByTestId('presence-celebration').props.pointerEvents).toBe('none');
  // The touch climbs to the `onTouchStart` of the page's scroll view, which removes the
  // celebration. The page does this by itself, as no shell is mounted here.
  await fireEvent(screen.getByTestId('month-card-2025-11'), 'touchStart');
  expect(screen.queryByTestId('presence-celebration')).toBeNull();
});

test('a season without months shows only the header', async () => {
  await renderSeason(planningGroup().copyWith({ slots: [] }));
  expect(screen.getByText('Saison')).toBeTruthy();
  expect(screen.queryByTestId('season-summary')).toBeNull();
  // The pattern also matches the ids of the outer card areas, so no part of a card may remain.
  expect(screen.queryByTestId(/^month-card-/)).toBeNull();
});
