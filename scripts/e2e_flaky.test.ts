/*
 * Tests the two pure functions of the flaky-run script: picking failures out of a Playwright JSON
 * report and parsing the command line. No browser or busy process starts, since the script's
 * `main` runs only when it is the entry module.
 */
import { failedTests, parseArgs } from './e2e_flaky';

test('the failed tests of a report: failed and flaky ones, under their describe titles', () => {
  const entry = (title: string, line: number, ...statuses: string[]) => ({
    title,
    line,
    file: 'sync.spec.ts',
    tests: statuses.map((status) => ({ status })),
  });
  // The outer suite's title equals its file, so it is left out of the printed path, while
  // `offline` and `inner` are added level by level.
  const report = {
    suites: [
      {
        title: 'sync.spec.ts',
        file: 'sync.spec.ts',
        specs: [entry('top level', 3, 'unexpected'), entry('passes', 5, 'expected')],
        suites: [
          {
            title: 'offline',
            file: 'sync.spec.ts',
            specs: [
              entry('flaky one', 10, 'flaky'),
              entry('skipped', 12, 'skipped'),
              entry('fails as it should', 14, 'expected'),
            ],
            suites: [
              { title: 'inner', file: 'sync.spec.ts', specs: [entry('deep', 20, 'unexpected')] },
            ],
          },
        ],
      },
    ],
  };
  expect(failedTests(report)).toEqual([
    'sync.spec.ts:3 › top level',
    'sync.spec.ts:10 › offline › flaky one',
    'sync.spec.ts:20 › offline › inner › deep',
  ]);
  expect(failedTests({})).toEqual([]);
});

test.each([
  [['--runs', '0'], /--runs/],
  [['--runs', 'x'], /--runs/],
  [['--load', '-1'], /--load/],
  [['--load', '100000'], /at most/],
])('%j is refused', (argv, message) => {
  // 100000 is a valid whole number; it is refused for exceeding twice the machine's available
  // parallelism.
  expect(() => parseArgs(argv)).toThrow(message);
});

test('runs, load and the arguments passed on', () => {
  // Options may stand on either side of the passed-on arguments.
  expect(parseArgs(['--runs', '5', 'e2e/a.spec.ts', '--load', '2'])).toEqual({
    runs: 5,
    load: 2,
    rest: ['e2e/a.spec.ts'],
  });
});
