/*
 * Checks how candidate days are ranked from the couples' answers and how days already gone are
 * dropped. Small tables of answers are turned into the lookup that `rankDates` calls for each
 * couple and day, and the results are reduced to day numbers or day keys for comparison. The last
 * test joins both halves: past days have to be filtered out before ranking, since the ranking
 * itself knows nothing of today.
 */
import type { AvailabilityStatus } from '../data/models/availability';
import { Couple } from '../data/models/couple';
import { DateKey } from '../util/date_key';
import { daysFromToday, isBeforeToday, rankDates } from './best_date';

/**
 * The digit in each id matters: the lookups below turn it into a position in a row of answers.
 */
const couples = ['c1', 'c2', 'c3'].map((id) => Couple.create({ id, name: id, color: 0 }));
const day = (d: number) => new Date(2025, 8, d);

/** statusFor over a table: day of month → answers of c1, c2, c3 (undefined = no answer). */
type Table = Readonly<Record<number, readonly (AvailabilityStatus | undefined)[]>>;

/**
 * 'c2' gives 2 - 1 = 1, the second answer of the row. A missing day or a row that is too short
 * gives undefined, which is no answer.
 */
function lookup(table: Table) {
  return (coupleId: string, d: Date) => table[d.getDate()]?.[Number(coupleId.slice(1)) - 1];
}

const order = (scores: { date: Date }[]) => scores.map((s) => s.date.getDate());

describe('rankDates', () => {
  // The lookup would say 'busy', but with no couple it is never asked. All scores tie at zero, so
  // the date alone decides.
  test('no couple: zero scores, days ascending', () => {
    const scores = rankDates([], [day(13), day(5), day(6)], () => 'busy');
    expect(order(scores)).toEqual([5, 6, 13]);
    for (const s of scores) {
      expect([s.available, s.maybe, s.busy, s.total, s.rankScore]).toEqual([0, 0, 0, 0, 0]);
    }
  });

  test('no candidate day gives an empty list', () => {
    expect(rankDates(couples, [], () => undefined)).toEqual([]);
  });

  test('counts: no answer is available; the sum equals total', () => {
    const [s] = rankDates(couples, [day(5)], lookup({ 5: ['maybe', undefined, 'busy'] }));
    expect(s).toMatchObject({ available: 1, maybe: 1, busy: 1, total: 3 });
    // Consistent with two points for the available couple, one for the maybe and none for the
    // busy: 2 + 1 + 0 = 3.
    expect(s!.rankScore).toBe(3);
  });

  // Rows shorter than three leave the other couples unanswered, so they count as available: in the
  // first case day 5 has one maybe and two available, day 6 three available.
  test.each([
    [
      'an unanswered day beats any maybe or busy',
      { 5: ['maybe'], 6: [], 12: ['busy'] },
      [6, 5, 12],
    ],
    [
      'equal rank score: fewer busy first, even if later',
      { 5: ['available', 'available', 'busy'], 6: ['available', 'maybe', 'maybe'] },
      [6, 5],
    ],
    [
      'rank score 3 (three maybes) beats 2 (one available, two busy)',
      { 5: ['available', 'busy', 'busy'], 6: ['maybe', 'maybe', 'maybe'] },
      [6, 5],
    ],
    [
      'one available beats one maybe',
      { 5: ['maybe', 'busy', 'busy'], 6: ['available', 'busy', 'busy'] },
      [6, 5],
    ],
    [
      'identical counts: earlier day first',
      { 5: ['busy', 'maybe'], 6: ['maybe', 'busy'], 12: ['busy', undefined, 'maybe'] },
      [5, 6, 12],
    ],
  ] as const)('%s', (_label, table, expected) => {
    const f = lookup(table as Table);
    // Integer-like keys come out in ascending order, so the first ranking gets the days ascending.
    const days = Object.keys(table).map(Number);
    expect(order(rankDates(couples, days.map(day), f))).toEqual(expected);
    // `reverse` turns `days` around in place. Ranking the same days in descending order shows that
    // ties are settled by date and not by input order.
    expect(order(rankDates(couples, days.reverse().map(day), f))).toEqual(expected);
  });

  test('works with a day-key lookup whatever the time of the candidate', () => {
    const answers = new Map([['c1', new Map([['2025-09-05', 'busy' as const]])]]);
    const f = (id: string, d: Date) => answers.get(id)?.get(DateKey.key(d));
    // 23:30 still maps to the key '2025-09-05'. Only c1 has an entry, so the busy count is exactly
    // 1.
    const [worst] = rankDates(couples, [new Date(2025, 8, 5, 23, 30)], f);
    expect(worst!.busy).toBe(1);
  });
});

describe('days from today', () => {
  // Sunday 3 January 2027, in the evening: Friday 1 and Saturday 2 are gone.
  const today = new Date(2027, 0, 3, 20, 30);
  const keys = (days: readonly Date[]) => days.map((d) => DateKey.key(d));

  // Days compare as year, month and day together: 1 February is 20270201, above 20270103, although
  // its day of the month is lower.
  test.each([
    ['the day before, late', new Date(2027, 0, 2, 23, 59), true],
    ['a year before, same date', new Date(2026, 0, 3), true],
    ['the last day of the previous month', new Date(2026, 11, 31), true],
    ['today at midnight', new Date(2027, 0, 3), false],
    ['today later than now', new Date(2027, 0, 3, 23, 0), false],
    ['tomorrow', new Date(2027, 0, 4), false],
    ['an earlier day of a later month', new Date(2027, 1, 1), false],
  ])('%s: before today %s', (_label, d, before) => {
    expect(isBeforeToday(d, today)).toBe(before);
  });

  test('the weekends of a month lose their past days; today itself stays', () => {
    // The 2nd comes before the 1st on purpose; both are dropped, and the rest keep their order.
    const weekends = [2, 1, 8, 9, 15].map((d) => new Date(2027, 0, d));
    expect(keys(daysFromToday(weekends, today))).toEqual([
      '2027-01-08',
      '2027-01-09',
      '2027-01-15',
    ]);
    // Midnight of the 3rd is earlier than 20:30, but the time of day is ignored, so today stays.
    const threeDays = [1, 2, 3].map((d) => new Date(2027, 0, d));
    expect(keys(daysFromToday(threeDays, today))).toEqual(['2027-01-03']);
  });

  test('a ranking over the remaining days never puts a gone day first', () => {
    // Everybody answered for the 1st; the 8th has one busy couple: the 1st would win.
    const table: Record<string, (AvailabilityStatus | undefined)[]> = {
      '2027-01-01': ['available', 'available', 'available'],
      '2027-01-08': ['available', 'busy', 'available'],
    };
    const statusFor = (id: string, d: Date) => table[DateKey.key(d)]?.[Number(id.slice(1)) - 1];
    const days = [1, 8].map((d) => new Date(2027, 0, d));
    // Unfiltered, the gone day wins with three available against two, so the next check passes
    // only because of the filter.
    expect(keys(rankDates(couples, days, statusFor).map((s) => s.date))[0]).toBe('2027-01-01');
    expect(
      keys(rankDates(couples, daysFromToday(days, today), statusFor).map((s) => s.date)),
    ).toEqual(['2027-01-08']);
  });
});
