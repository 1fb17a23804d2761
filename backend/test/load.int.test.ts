// The load benchmark's short form, so that it keeps working: 20 simulated phones in 2 groups for
// 5 s against the local backend over the project's migrations. Timings are printed by
// `npm run bench:load`, not checked here; what is checked is that nothing failed and that every
// phone heard its group's last change.
import { defaultSqlSources } from '../lib/config';
import { runLoad } from '../../bench/load_run';
import { startTestBackend, type TestBackend } from './harness';

let tb: TestBackend;

beforeAll(async () => {
  tb = await startTestBackend(defaultSqlSources());
});

afterAll(async () => {
  await tb?.stop();
});

test('20 phones for 5 s: every request answered, every phone up to date at the end', async () => {
  const report = await runLoad(
    { url: tb.url, anonKey: tb.anonKey },
    { phones: 20, groups: 2, seconds: 5, thinkMs: [200, 800] },
  );
  expect(report.firstErrors).toEqual([]);
  expect(report.errors).toBe(0);
  expect(report.phones).toBe(20);
  expect(report.phonesBehind).toBe(0);
  // each kind of traffic took place, and notices led to reloads
  for (const kind of ['edit', 'rsvp', 'comment', 'comments', 'reload', 'notice'] as const) {
    expect(report.kinds[kind].count).toBeGreaterThan(0);
  }
  const stored = await tb.admin.query<{ n: number }>(
    'select count(*)::int as n from public.photo_comments',
  );
  expect(stored.rows[0]?.n).toBe(report.kinds.comment.count);
}, 60_000);
