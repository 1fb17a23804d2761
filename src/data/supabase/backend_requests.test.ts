/*
 * Runs readAllPages against a fake table of numbered rows, checking both the rows returned and the
 * ranges requested. The page size is 10, so a few rows are enough to cross page boundaries.
 */
import { readAllPages } from './backend_requests';

/** Pages cut from `total` numbered rows; `failAt` makes the page starting there fail. */
function pages(total: number, failAt?: number) {
  const asked: [number, number][] = [];
  const page = async (from: number, to: number) => {
    asked.push([from, to]);
    if (from === failAt) return { data: null, error: { message: 'boom' }, status: 503 };
    // `to` is inclusive, hence the + 1. With 25 rows, the page 20 to 29 gives min(30, 25) - 20 = 5
    // rows; a page starting at the end gives none.
    const rows = Array.from(
      { length: Math.max(0, Math.min(to + 1, total) - from) },
      (_, i) => from + i,
    );
    return { data: rows, error: null, status: 200 };
  };
  return { asked, page };
}

describe('readAllPages', () => {
  // Exactly 10 rows need a second, empty page, because a full page cannot show that it was the
  // last.
  it.each<[number, [number, number][]]>([
    [0, [[0, 9]]],
    [7, [[0, 9]]],
    [
      10,
      [
        [0, 9],
        [10, 19],
      ],
    ],
    [
      25,
      [
        [0, 9],
        [10, 19],
        [20, 29],
      ],
    ],
  ])('%i rows in pages of 10: every row once, ending on a short page', async (total, ranges) => {
    const { asked, page } = pages(total);
    const result = await readAllPages(page, 10);
    expect(result.error).toBeNull();
    expect(result.data).toEqual(Array.from({ length: total }, (_, i) => i));
    expect(asked).toEqual(ranges);
  });

  it('a failed later page fails the read instead of giving the rows so far', async () => {
    // The first page succeeds with rows 0 to 9, and the one starting at 10 fails.
    const { page } = pages(25, 10);
    const result = await readAllPages(page, 10);
    expect(result).toMatchObject({ data: null, error: { message: 'boom' }, status: 503 });
  });
});
