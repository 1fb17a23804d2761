/*
 * Checks how `rankDates` counts answers and orders days. The answers come from small in-memory
 * tables, passed as the `statusFor` callback. Expected orders are written as days of the month, so
 * the candidates of one test must share a month.
 */
import type { AvailabilityStatus } from '../data/models/availability';
import { Couple } from '../data/models/couple';
import { DateKey } from '../util/date_key';
import { rankDates } from './best_date';

const couples = ['c1', 'c2', 'c3'].map((id) => Couple.create({ id, name: id, color: 0 }));
const day = (d: number) => new Date(2025, 8, d);

/** statusFor over a table: day of month → answers of c1, c2, c3 (undefined = no answer). */
type Table = Readonly<Record<number, readonly (AvailabilityStatus | undefined)[]>>;

/**
 * Ids carry a 1-based position: 'c2' gives 2 - 1 = index 1 of the day's row. Renaming the couples
 * would break this.
 */
function lookup(table: Table) {
  // A day missing from the table, or a row shorter than three, gives undefined, which the scoring
  // counts as available.
  return (coupleId: string, d: Date) => table[d.getDate()]?.[Number(coupleId.slice(1)) - 1];
}

const order = (scores: { date: Date }[]) => scores.map((s) => s.date.getDate());

describe('rankDates', () => {
  test('no couple: zero scores, days ascending', () => {
    const scores = rankDates([], [day(13), day(5), day(6)], () => 'busy');
    // With no couples the scores all tie at zero, so only the date decides: 13, 5, 6 comes back as
    // 5, 6, 13.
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
    // One available and one maybe give 3, while three maybes also give 3 in the table below: an
    // available weighs 2, a maybe 1, a busy 0.
    expect(s!.rankScore).toBe(3);
  });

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
    // Integer-like keys are listed in ascending order, as strings, hence the conversion to
    // numbers.
    const days = Object.keys(table).map(Number);
    expect(order(rankDates(couples, days.map(day), f))).toEqual(expected);
    // `reverse` changes `days` in place, which is harmless after the first check. The second run
    // shows that the result does not depend on the input order.
    expect(order(rankDates(couples, days.reverse().map(day), f))).toEqual(expected);
  });

  test('works with a day-key lookup whatever the time of the candidate', () => {
    const answers = new Map([['c1', new Map([['2025-09-05', 'busy' as const]])]]);
    const f = (id: string, d: Date) => answers.get(id)?.get(DateKey.key(d));
    // At 23:30 the day key is still 2025-09-05, so c1's busy answer is found; c2 and c3 have no
    // map and count as available.
    const [worst] = rankDates(couples, [new Date(2025, 8, 5, 23, 30)], f);
    expect(worst!.busy).toBe(1);
  });
});
