import { DateKey } from '../util/date_key';
import {
  clampMonthIndex,
  importDoneMessage,
  importRange,
  monthBar,
  monthCounts,
  monthGrid,
  monthSummary,
  statusCellLook,
} from './planning_agenda';

/**
 * Index of the first real day in the flattened grid, which equals the number of empty places
 * before the 1st.
 */
const leadingOf = (rows: (Date | undefined)[][]) => {
  const flat = rows.flat();
  return flat.findIndex((d) => d !== undefined);
};

describe('monthGrid', () => {
  it.each([
    // [year, month, leading places, rows, description]
    [2025, 9, 0, 5, '1st on a Monday'],
    [2025, 6, 6, 6, '1st on a Sunday'],
    [2025, 3, 5, 6, '31 days starting on a Saturday'],
    [2027, 2, 0, 4, 'non-leap February starting on a Monday'],
    [2026, 2, 6, 5, 'February starting on a Sunday'],
  ])('%i-%i: %i leading places, %i rows (%s)', (year, month, leading, rows) => {
    // Rows are leading places plus days, rounded up to whole weeks: June 2025 has 6 + 30 = 36
    // places, so 6 rows, while February 2027 has 0 + 28, so exactly 4.
    const grid = monthGrid(year, month);
    expect(grid).toHaveLength(rows);
    expect(leadingOf(grid)).toBe(leading);
    // Without the trailing padding the last row would be shorter than seven.
    for (const row of grid) expect(row).toHaveLength(7);
  });

  it('holds every day of the month once, in order, and nothing else', () => {
    const days = monthGrid(2025, 11)
      .flat()
      .filter((d): d is Date => d !== undefined);
    // Comparing the whole list catches a missing, repeated or misplaced day at once.
    expect(days.map((d) => d.getDate())).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(days.every((d) => d.getMonth() === 10)).toBe(true);
    // 1 November 2025 is a Saturday: column 6 (index 5).
    expect(monthGrid(2025, 11)[0]?.[5]?.getDate()).toBe(1);
  });
});

describe('monthCounts and monthSummary', () => {
  const answers = new Map([
    ['2025-09-05', 'busy'],
    ['2025-09-06', 'busy'],
    ['2025-09-12', 'maybe'],
    ['2025-09-30', 'available'],
    // Other months are not counted.
    ['2025-10-01', 'busy'],
    ['2025-08-31', 'available'],
  ] as const);

  it('counts only the days of the shown month', () => {
    expect(monthCounts(answers, 2025, 9)).toEqual({ busy: 2, maybe: 1, available: 1 });
    // The same map read for October finds only 2025-10-01, since the lookup goes through the keys
    // of the requested month's days.
    expect(monthCounts(answers, 2025, 10)).toEqual({ busy: 1, maybe: 0, available: 0 });
    // A couple without an answers map gives zeros, as does one with an empty map.
    expect(monthCounts(undefined, 2025, 9)).toEqual({ busy: 0, maybe: 0, available: 0 });
  });

  it('shows the presumed-available line when nothing is counted', () => {
    expect(monthSummary({ busy: 0, maybe: 0, available: 0 })).toEqual({
      kind: 'empty',
      text: 'Ce mois-ci : aucune indispo signalée — présumé disponible.',
    });
  });

  it('lists non-zero counts in the order busy, maybe, available', () => {
    // The zero maybe count is dropped rather than shown as "0", and busy stays ahead of the larger
    // available count.
    expect(monthSummary({ busy: 2, maybe: 0, available: 7 })).toEqual({
      kind: 'counts',
      items: [
        { status: 'busy', text: '2\u00a0indispo' },
        { status: 'available', text: '7\u00a0dispo' },
      ],
    });
    expect(monthSummary({ busy: 0, maybe: 1, available: 0 })).toEqual({
      kind: 'counts',
      items: [{ status: 'maybe', text: '1\u00a0peut-être' }],
    });
  });
});

describe('month navigation', () => {
  it('clamps the index to the remaining slots', () => {
    expect(clampMonthIndex(7, 3)).toBe(2);
    expect(clampMonthIndex(2, 10)).toBe(2);
    // With no slots left, the last index would be -1; the result must still be 0.
    expect(clampMonthIndex(4, 0)).toBe(0);
  });

  // The index is 0-based and the caption 1-based: index 4 of 10 reads "Mois 5 sur 10". A single
  // month allows neither direction.
  it.each([
    [0, 1, 'Mois 1 sur 1', false, false],
    [0, 10, 'Mois 1 sur 10', false, true],
    [4, 10, 'Mois 5 sur 10', true, true],
    [9, 10, 'Mois 10 sur 10', true, false],
  ])('index %i of %i', (index, count, caption, canPrev, canNext) => {
    expect(monthBar(index, count)).toEqual({ caption, canPrev, canNext });
  });
});

describe('statusCellLook', () => {
  const sat = DateKey.day(2025, 9, 6);
  const sun = DateKey.day(2025, 9, 7);
  const fri = DateKey.day(2025, 9, 5);
  const wed = DateKey.day(2025, 9, 3);

  // A status replaces the weekend shade. Sunday without an answer stays plain because only Friday
  // and Saturday count as weekend.
  it.each([
    [sat, undefined, 'weekend'],
    [fri, undefined, 'weekend'],
    [sun, undefined, 'plain'],
    [wed, undefined, 'plain'],
    [sat, 'busy', 'busy'],
    [sun, 'maybe', 'maybe'],
  ] as const)('background of %s with %s is %s', (day, status, background) => {
    expect(statusCellLook(day, status, false, false).background).toBe(background);
  });

  it('marks the confirmed date over today and over the status border', () => {
    // Confirmed wins the border and the bottom mark, but the background keeps the status, so the
    // couple's answer remains visible.
    expect(statusCellLook(wed, 'available', true, true)).toEqual({
      background: 'available',
      border: 'confirmed',
      bottom: 'celebration',
    });
    // Today alone changes only the bottom mark.
    expect(statusCellLook(wed, undefined, false, true)).toEqual({
      background: 'plain',
      border: 'plain',
      bottom: 'today',
    });
    expect(statusCellLook(wed, 'maybe', false, false).border).toBe('maybe');
  });
});

describe('calendar import', () => {
  it('spans the whole season, first day 00:00 to last day 23:59', () => {
    // Only the first and last slots set the range, so they must be in season order. October and
    // November lie inside it without being listed.
    const range = importRange([
      { year: 2025, month: 9 },
      { year: 2025, month: 12 },
    ]);
    expect(range?.from).toEqual(new Date(2025, 8, 1, 0, 0));
    // The end is day 0 of month 13, that is 31 December, moved to 23:59 so that the last day is
    // covered.
    expect(range?.to).toEqual(new Date(2025, 11, 31, 23, 59));
    expect(importRange([])).toBeUndefined();
  });

  it('words the outcome by the number of marked days', () => {
    // Zero has its own sentence instead of "0 jour(s)".
    expect(importDoneMessage(0)).toBe('Aucun événement trouvé sur la saison.');
    expect(importDoneMessage(12)).toBe('12 jour(s) marqué(s) indisponible(s) depuis votre agenda.');
  });
});
