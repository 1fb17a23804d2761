/*
 * Exercises the agenda's import button together with the real import service, replacing just the
 * phone's calendar module with a fake. A test sets the permission, events or failures on the
 * shared `phone` state first, then calls `pressImport`, which renders the agenda and starts the
 * import. The outcome is read from the message on screen and, where days are concerned, from the
 * planner state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { SeedData } from '../../data/seed_data';
import { createCalendarImportService } from '../../data/services/calendar_import_service';
import { allDayEvent, calendarState as phone } from '../../testing/services/fake_expo_calendar';
import { DateKey } from '../../util/date_key';
import { screenScope } from '../../testing/ui/screen_scope';
import { AgendaView } from './agenda_view';

// The fake is required inside the factory because Jest hoists this call above the imports, where
// an imported binding could not be used yet.
jest.mock(
  'expo-calendar',
  () => require('../../testing/services/fake_expo_calendar').fakeExpoCalendar,
);

// The agenda's import button over the phone calendar service, the phone's
// calendar store faked as on Android.

beforeEach(() => {
  // The fake's state lives at module level and would carry over between tests. After the reset,
  // one calendar is added, and its id is the one the events below refer to.
  phone.reset();
  phone.calendars = [{ id: 'perso', title: 'Perso', allowsModifications: true }];
});

afterEach(async () => {
  jest.restoreAllMocks();
});

/**
 * Gives c1 the listed answers and the other couples empty maps, so answers that come with the demo
 * group cannot affect the result.
 */
function demoWithAnswers(answers: [string, 'available' | 'maybe' | 'busy'][]) {
  const demo = SeedData.demoGroup();
  return demo.copyWith({
    availability: new Map(demo.couples.map((c) => [c.id, new Map(c.id === 'c1' ? answers : [])])),
  });
}

/**
 * Returns after the press, not after the import has reported, so callers wait for the message with
 * `findByText`.
 */
async function pressImport(answers: [string, 'available' | 'maybe' | 'busy'][] = []) {
  const scope = screenScope([demoWithAnswers(answers)], false);
  await render(scope.wrap(<AgendaView calendarImport={createCalendarImportService()} />));
  await fireEvent.press(screen.getByTestId('agenda-import'));
  return scope;
}

test('a weekend away and a day marked "maybe" become busy; other answers stay; the count is told', async () => {
  phone.permission = 'granted';
  // Three days from 3 October plus the single 5 September make the 4 days announced. The day
  // marked "maybe" is overwritten and still counts.
  phone.events = [allDayEvent('perso', '2025-10-03', 3), allDayEvent('perso', '2025-09-05', 1)];
  const { notifier } = await pressImport([
    ['2025-09-05', 'maybe'],
    ['2025-09-06', 'available'],
  ]);
  expect(
    await screen.findByText('4 jour(s) marqué(s) indisponible(s) depuis votre agenda.'),
  ).toBeTruthy();
  // `DateKey.parse` can yield no date, hence the assertion; the keys used here are well formed.
  const status = (key: string) => notifier.state.statusFor('c1', DateKey.parse(key)!);
  expect(['2025-09-05', '2025-10-03', '2025-10-04', '2025-10-05'].map(status)).toEqual([
    'busy',
    'busy',
    'busy',
    'busy',
  ]);
  // No event touches 6 September, so its answer must survive the import.
  expect(status('2025-09-06')).toBe('available');
});

test('no event in the season says so and marks nothing', async () => {
  phone.permission = 'granted';
  // This event falls in December 2024, before the season's first month, September 2025.
  phone.events = [allDayEvent('perso', '2024-12-24', 2)];
  const { notifier } = await pressImport();
  expect(await screen.findByText('Aucun événement trouvé sur la saison.')).toBeTruthy();
  expect(notifier.state.currentGroup.availability.get('c1')?.size).toBe(0);
});

test('a refusal offers « Réglages », which opens the app settings page', async () => {
  // Permission is not granted beforehand, so the reply to the request decides the outcome.
  phone.userAnswer = 'denied';
  // The stub keeps the press from opening a real settings page, and `restoreAllMocks` removes it
  // afterwards.
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  await pressImport();
  expect(
    await screen.findByText("Accès à l'agenda refusé. Autorisez-le pour importer vos indispos."),
  ).toBeTruthy();
  await fireEvent.press(screen.getByText('Réglages'));
  expect(openSettings).toHaveBeenCalledTimes(1);
});

test('a calendar store that fails says the calendar is unavailable', async () => {
  // With access granted, the failure can only come from reading the calendars, which keeps this
  // case apart from a refusal.
  phone.permission = 'granted';
  phone.failing.add('getCalendars');
  await pressImport();
  expect(await screen.findByText('Import impossible (agenda indisponible).')).toBeTruthy();
});
