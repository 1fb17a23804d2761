/*
 * Renders the hosting history page over hand-built histories and checks the order of its cards,
 * the verdict pill on a card and the tone of the month chips. Slots made by `hosted` are gathered
 * into a map by `historyOf`, handed to a test group, and reach the view through the wrapper from
 * `screenScope`. The assertions then look inside one couple's card at a time, so a chip or pill
 * from a neighbouring card cannot satisfy them.
 */
import { render, screen, within } from '@testing-library/react-native';

import { MonthSlot } from '../../data/models/month_slot';
import { screenScope, testGroup } from '../../testing/ui/screen_scope';
import { HostHistoryView } from './host_history_view';

// The real module is spread first so its other exports keep working, and `useNavigation` is then
// replaced, which lets the page render without a navigation container.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: jest.fn(), canGoBack: () => true, dispatch: jest.fn() }),
}));

const hosted = (coupleId: string, year: number, month: number) =>
  new MonthSlot({ year, month, hostCoupleId: coupleId });
/**
 * Entries are keyed by slot id, so slots with equal ids would collapse into the last one. The
 * fixtures below never repeat a year and month pair.
 */
const historyOf = (...slots: MonthSlot[]) => new Map(slots.map((s) => [s.id, s]));

test('couples to watch come first, with their verdicts and highlighted months', async () => {
  const history = historyOf(
    hosted('c1', 2024, 10), // Ana & Léo: once
    hosted('c2', 2023, 3), // Zoé & Max: March every time
    hosted('c2', 2024, 3),
    hosted('c2', 2025, 3),
    hosted('c3', 2021, 3), // Inès & Tom: March twice, June once
    hosted('c3', 2022, 6),
    hosted('c3', 2022, 3),
    hosted('c4', 2024, 2), // Lou & Paul: two months
    hosted('c4', 2025, 12),
  );
  const { wrap } = screenScope([testGroup('g1', 5, { history })], false);
  await render(wrap(<HostHistoryView />));

  // The expected order runs from always, often and varied to a single reception, with the couple
  // that never received at the end.
  const cards = screen.getAllByTestId(/^history-card-/).map((c) => c.props.testID);
  expect(cards).toEqual([
    'history-card-c2',
    'history-card-c3',
    'history-card-c4',
    'history-card-c1',
    'history-card-c5',
  ]);

  const always = within(screen.getByTestId('history-card-c2'));
  expect(always.getByTestId('verdict-always')).toHaveTextContent(/Toujours en mars$/);
  expect(always.getAllByTestId('month-chip-red')).toHaveLength(3);

  // March counts 2 of the 3 entries, so it is highlighted, but June keeps the verdict from being
  // "always": the two March chips turn amber and June stays neutral.
  const often = within(screen.getByTestId('history-card-c3'));
  expect(often.getByTestId('verdict-often')).toHaveTextContent(/Souvent en mars$/);
  expect(often.getAllByTestId('month-chip-amber').map((c) => c.props.accessibilityLabel)).toEqual([
    'mars 2021',
    'mars 2022',
  ]);
  expect(often.getByTestId('month-chip-neutral')).toHaveTextContent('juin 2022');

  // February and December count 1 each, below the 2 needed for highlighting, so both chips stay
  // neutral.
  const varied = within(screen.getByTestId('history-card-c4'));
  expect(varied.getByTestId('verdict-varied')).toHaveTextContent(/Varie bien$/);
  expect(varied.getAllByTestId('month-chip-neutral')).toHaveLength(2);

  expect(
    within(screen.getByTestId('history-card-c1')).getByTestId('verdict-single'),
  ).toHaveTextContent(/1 réception$/);
  // c5 has no slot and `hostingVerdict` gives undefined for it, yet its card is still listed
  // because other couples have entries.
  const never = within(screen.getByTestId('history-card-c5'));
  expect(never.queryByTestId(/^verdict-/)).toBeNull();
  expect(never.getByText('Aucune réception enregistrée')).toBeTruthy();
});

test('a group where nobody ever received shows only the empty state', async () => {
  const { wrap } = screenScope([testGroup('g1', 3)], false);
  await render(wrap(<HostHistoryView />));
  expect(screen.getByTestId('host-history-empty')).toBeTruthy();
  expect(screen.getByText("Pas encore d'historique")).toBeTruthy();
  expect(screen.queryAllByTestId(/^history-card-/)).toHaveLength(0);
});
