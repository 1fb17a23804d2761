/*
 * Tests the agenda screen: answering by tapping, the monthly summary, moving between months,
 * calendar import and switching couple. `group` builds a demo group with known answers,
 * `renderAgenda` mounts the screen over it, and `fakeImport` takes the place of the phone
 * calendar. The tests compare what the screen says with what the notifier holds. They query after
 * an awaited press or `act`, because state changes have to be rendered before they can be read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AvailabilityStatus } from '../../data/models/availability';
import { GroupData } from '../../data/models/group_data';
import { MonthSlot } from '../../data/models/month_slot';
import { SeedData } from '../../data/seed_data';
import type {
  CalendarImport,
  CalendarImportResult,
} from '../../data/services/calendar_import_service';
import { DateKey } from '../../util/date_key';
import { screenScope } from '../../testing/ui/screen_scope';
import { AgendaView } from './agenda_view';

/** The demo group with no answers at all (or the given ones for c1). */
function group(
  c1: [string, AvailabilityStatus][] = [],
  changes: Partial<{ slots: MonthSlot[] }> = {},
): GroupData {
  // `changes` is spread last, so given slots replace the demo season; without them the demo's ten
  // months remain.
  const demo = SeedData.demoGroup();
  return demo.copyWith({
    availability: new Map(demo.couples.map((c) => [c.id, new Map(c.id === 'c1' ? c1 : [])])),
    ...changes,
  });
}

/**
 * An importer that answers every call with the same result and records the requested ranges, so a
 * test can check which period the screen asked for.
 */
const fakeImport = (result: CalendarImportResult): CalendarImport & { calls: Date[][] } => {
  const calls: Date[][] = [];
  return {
    calls,
    importBusyDays(first, last) {
      calls.push([first, last]);
      return Promise.resolve(result);
    },
  };
};

async function renderAgenda(g: GroupData, calendarImport?: CalendarImport) {
  const scope = screenScope([g], false);
  await render(scope.wrap(<AgendaView calendarImport={calendarImport} />));
  return scope;
}

// A day is announced by its button: the date, then the answer.
const cellLabel = (key: string) => screen.getByTestId(`agenda-day-${key}`).props.accessibilityLabel;

test('each tap moves the day one step and the month counts follow; four taps undo', async () => {
  const { notifier } = await renderAgenda(group());
  const summary = () => screen.getByTestId('agenda-summary');
  expect(summary()).toHaveTextContent('Ce mois-ci : aucune indispo signalée — présumé disponible.');
  // Entry i is what holds after i + 1 taps. The fourth tap removes the answer, so it has no count
  // to look for, and the summary's empty wording is checked after the loop.
  const expected = ['disponible', 'peut-être', 'indisponible', 'sans réponse'];
  const counts = ['1 dispo', '1 peut-être', '1 indispo', undefined];
  for (let i = 0; i < 4; i++) {
    await fireEvent.press(screen.getByTestId('agenda-day-2025-09-06'));
    expect(cellLabel('2025-09-06')).toBe(`samedi 6 septembre 2025, ${expected[i]}`);
    // The heading and the count are separate texts joined without a space, which is why the
    // expected string reads "Ce mois-ci1 dispo".
    if (counts[i] !== undefined) expect(summary()).toHaveTextContent(`Ce mois-ci${counts[i]}`);
  }
  // Being back at the start means that no answer is stored at all, not that a fourth status
  // exists.
  expect(notifier.state.statusFor('c1', DateKey.day(2025, 9, 6))).toBeUndefined();
  expect(summary()).toHaveTextContent('Ce mois-ci : aucune indispo signalée — présumé disponible.');
});

test('the summary lists busy, maybe, available in that order and only this month', async () => {
  await renderAgenda(
    group([
      ['2025-09-05', 'available'],
      ['2025-09-12', 'busy'],
      ['2025-09-13', 'busy'],
      ['2025-09-19', 'maybe'],
      ['2025-10-03', 'busy'],
    ]),
  );
  // September has two busy days (12 and 13), one maybe (19) and one available (5). The busy 3
  // October is left out here and is the only day counted after moving on.
  expect(screen.getByTestId('agenda-summary')).toHaveTextContent(
    'Ce mois-ci2 indispo1 peut-être1 dispo',
  );
  await fireEvent.press(screen.getByTestId('agenda-next'));
  expect(screen.getByTestId('agenda-month-title')).toHaveTextContent('Octobre 2025');
  expect(screen.getByTestId('agenda-month-caption')).toHaveTextContent('Mois 2 sur 10');
  expect(screen.getByTestId('agenda-summary')).toHaveTextContent('Ce mois-ci1 indispo');
});

test('with one month both arrows are off; a shorter season shows its last month', async () => {
  // A season of one month is both first and last, so there is nowhere to go in either direction.
  const one = group([], { slots: [new MonthSlot({ year: 2026, month: 2 })] });
  const { notifier } = await renderAgenda(one);
  expect(screen.getByTestId('agenda-month-caption')).toHaveTextContent('Mois 1 sur 1');
  expect(screen.getByTestId('agenda-prev')).toBeDisabled();
  expect(screen.getByTestId('agenda-next')).toBeDisabled();

  // The notifier is called directly rather than through a press, so `act` is needed for the screen
  // to redraw before the next query.
  await act(async () => {
    notifier.setSeasonConfig(notifier.state.seasonConfig.copyWith({ count: 10 }));
  });
  // Six presses from the first month lead to month 7 of 10.
  for (let i = 0; i < 6; i++) await fireEvent.press(screen.getByTestId('agenda-next'));
  expect(screen.getByTestId('agenda-month-caption')).toHaveTextContent('Mois 7 sur 10');
  await act(async () => {
    // Month 7 no longer exists in a season of three, so the screen must fall back to month 3,
    // November 2025, instead of pointing past the end.
    notifier.setSeasonConfig(notifier.state.seasonConfig.copyWith({ count: 3 }));
  });
  expect(screen.getByTestId('agenda-month-caption')).toHaveTextContent('Mois 3 sur 3');
  expect(screen.getByTestId('agenda-month-title')).toHaveTextContent('Novembre 2025');
});

test('the confirmed date shows the celebration mark instead of the today dot', async () => {
  // The real current date is used because the today mark depends on the clock. The single slot is
  // built from the same date, so the agenda opens on the month that contains it.
  const today = DateKey.startOfDay(new Date());
  const slots = [
    new MonthSlot({ year: today.getFullYear(), month: today.getMonth() + 1, confirmedDate: today }),
  ];
  await renderAgenda(group([], { slots }));
  // The spoken label keeps both facts even though the cell has room for one mark, so "aujourd'hui"
  // is still announced when the dot is missing.
  expect(cellLabel(DateKey.key(today))).toMatch(/date de la soirée, aujourd'hui$/);
  expect(screen.queryByTestId(`agenda-today-${DateKey.key(today)}`)).toBeNull();
});

test('a season without months shows the empty state and no import button', async () => {
  // An empty list differs from leaving `slots` out, which would keep the demo season.
  await renderAgenda(group([], { slots: [] }));
  expect(screen.getByText('Aucun mois planifié')).toBeTruthy();
  expect(screen.queryByTestId('agenda-import')).toBeNull();
});

describe('calendar import', () => {
  test('marks the imported days busy over the whole season and says how many', async () => {
    // The first day already holds a "maybe" and the last is the season's final day. The message
    // counts all 3, including the overwritten one.
    const days = [DateKey.day(2025, 9, 5), DateKey.day(2025, 9, 6), DateKey.day(2026, 6, 30)];
    const importer = fakeImport({ status: 'ok', days });
    const { notifier } = await renderAgenda(group([['2025-09-05', 'maybe']]), importer);
    await fireEvent.press(screen.getByTestId('agenda-import'));
    // Months in the Date constructor start at 0, so this is 1 September 2025 to 30 June 2026. The
    // end is set at 23:59 so that the last day is covered too. The outer array also proves that a
    // single call was made.
    expect(importer.calls).toEqual([[new Date(2025, 8, 1), new Date(2026, 5, 30, 23, 59)]]);
    expect(
      await screen.findByText('3 jour(s) marqué(s) indisponible(s) depuis votre agenda.'),
    ).toBeTruthy();
    expect(notifier.state.statusFor('c1', days[0]!)).toBe('busy');
    expect(cellLabel('2025-09-06')).toBe('samedi 6 septembre 2025, indisponible');
  });

  test('the button waits while the calendar is read; a closed screen drops the result', async () => {
    // Holds the promise's resolver once the import has started, so the test decides when the
    // calendar read ends. Until then it is a function that does nothing.
    let answer: (r: CalendarImportResult) => void = () => undefined;
    const slow: CalendarImport = {
      importBusyDays: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    };
    const scope = screenScope([group()], false);
    // The spy is set on the notifier before rendering, so a late call from the screen would be
    // recorded.
    const marked = jest.spyOn(scope.notifier, 'markBusyDays');
    const { unmount } = await render(scope.wrap(<AgendaView calendarImport={slow} />));
    await fireEvent.press(screen.getByTestId('agenda-import'));
    expect(screen.getByText('Import en cours…')).toBeTruthy();
    expect(screen.getByTestId('agenda-import')).toBeDisabled();
    // The order matters: the screen is gone before the answer arrives. The answer contains a day
    // on purpose, since an empty result would mark nothing in any case.
    await unmount();
    await act(async () => answer({ status: 'ok', days: [DateKey.day(2025, 9, 5)] }));
    expect(marked).not.toHaveBeenCalled();
    expect(scope.notifier.state.statusFor('c1', DateKey.day(2025, 9, 5))).toBeUndefined();
  });

  // `as const` keeps the statuses as literal types, which the result type needs; otherwise they
  // would widen to string. In the test name, %j prints the result as JSON and %s the message.
  test.each([
    [{ status: 'ok', days: [] }, 'Aucun événement trouvé sur la saison.'],
    [{ status: 'error', days: [] }, 'Import impossible (agenda indisponible).'],
    [
      { status: 'permissionDenied', days: [] },
      "Accès à l'agenda refusé. Autorisez-le pour importer vos indispos.",
    ],
  ] as const)('%j says %s', async (result, message) => {
    await renderAgenda(group(), fakeImport({ status: result.status, days: [] }));
    await fireEvent.press(screen.getByTestId('agenda-import'));
    expect(await screen.findByText(message)).toBeTruthy();
    // A refusal is the outcome the user can undo in the settings, so that row also expects the
    // button leading there.
    if (result.status === 'permissionDenied') expect(screen.getByText('Réglages')).toBeTruthy();
  });
});

test('the couple picker switches identity, and picking the current couple does nothing', async () => {
  const { notifier } = await renderAgenda(group());
  const setCurrent = jest.spyOn(notifier, 'setCurrentCouple');
  await fireEvent.press(screen.getByLabelText('Changer de couple'));
  expect(screen.getByText('Vous êtes…')).toBeTruthy();
  // c1 is already the current couple, so this pick must close the picker without calling the
  // notifier. It comes before the real switch so that the spy has recorded no call yet.
  await fireEvent.press(screen.getByTestId('couple-picker-c1'));
  expect(setCurrent).not.toHaveBeenCalled();

  await fireEvent.press(screen.getByLabelText('Changer de couple'));
  await fireEvent.press(screen.getByTestId('couple-picker-c3'));
  expect(setCurrent).toHaveBeenCalledWith('c3');
  expect(notifier.state.currentCoupleId).toBe('c3');
});
