// The cap on rows per read, as the hosted API's max_rows: the default of 1000 and a lower one.
import type { SupabaseClient } from '@supabase/supabase-js';

import { member, startTestBackend, type TestBackend } from './harness';

/**
 * Ids are zero-padded to five digits so that text order equals numeric order: row 12 is '00012'
 * and sorts after '00002'. The expected pages below depend on this.
 */
async function insertNotes(tb: TestBackend, count: number): Promise<void> {
  await tb.admin.query(
    `insert into public.notes (group_id, id, body)
     select 'G1', lpad(i::text, 5, '0'), 'n' || i from generate_series(1, $1::int) i`,
    [count],
  );
}

async function token(c: SupabaseClient): Promise<string> {
  const { data } = await c.auth.getSession();
  return data.session?.access_token ?? '';
}

describe('default cap', () => {
  let tb: TestBackend;
  let alice: SupabaseClient;
  beforeAll(async () => {
    tb = await startTestBackend();
    alice = await member(tb, 'G1');
    // One row more than the default cap, the smallest count at which a cut shows.
    await insertNotes(tb, 1001);
  });
  afterAll(async () => {
    await tb?.stop();
  });

  test('a read of 1001 rows returns 1000, and the next range the last one', async () => {
    const first = await alice.from('notes').select('id').order('id');
    expect(first.error).toBeNull();
    expect(first.data).toHaveLength(1000);
    // Both ends of range() are zero-based and inclusive, so 1000 is the 1001st row.
    const rest = await alice.from('notes').select('id').order('id').range(1000, 1999);
    expect(rest.data?.map((r) => r.id)).toEqual(['01001']);
  });
});

describe('cap set to 5', () => {
  let tb: TestBackend;
  let alice: SupabaseClient;
  let bearer: string;
  beforeAll(async () => {
    tb = await startTestBackend(undefined, { maxRows: 5 });
    alice = await member(tb, 'G1');
    bearer = await token(alice);
    await insertNotes(tb, 12);
  });
  afterAll(async () => {
    await tb?.stop();
  });

  // A bare fetch, because the Content-Range header is checked along with the rows. The query is
  // appended to an existing query string, so it must be empty or start with '&'.
  async function get(query: string): Promise<{ ids: string[]; range: string | null }> {
    const res = await fetch(`${tb.url}/rest/v1/notes?select=id&order=id${query}`, {
      headers: { apikey: tb.anonKey, authorization: `Bearer ${bearer}` },
    });
    expect(res.status).toBe(200);
    const rows = (await res.json()) as { id: string }[];
    return { ids: rows.map((r) => r.id), range: res.headers.get('content-range') };
  }

  test.each<[string, string, string[], string]>([
    ['no limit', '', ['00001', '00002', '00003', '00004', '00005'], '0-4/*'],
    ['a limit below the cap is kept', '&limit=3', ['00001', '00002', '00003'], '0-2/*'],
    [
      'a limit above the cap is lowered',
      '&limit=50',
      ['00001', '00002', '00003', '00004', '00005'],
      '0-4/*',
    ],
    ['an offset shows in the range', '&offset=4&limit=2', ['00005', '00006'], '4-5/*'],
    ['a last short page', '&offset=10&limit=5', ['00011', '00012'], '10-11/*'],
    ['an offset past the end', '&offset=20', [], '*/*'],
  ])('%s', async (_label, query, ids, range) => {
    expect(await get(query)).toEqual({ ids, range });
  });

  test('supabase-js range() pages read every row once', async () => {
    const seen: string[] = [];
    // The step equals the cap. Pages start at 0, 5 and 10, and the third, with 2 rows, ends the
    // loop. Asking for 10 at a time would return 5, look like a last page and stop too early.
    for (let from = 0; ; from += 5) {
      const { data, error } = await alice
        .from('notes')
        .select('id')
        .order('id')
        .range(from, from + 4);
      expect(error).toBeNull();
      seen.push(...(data ?? []).map((r) => r.id));
      if ((data ?? []).length < 5) break;
    }
    expect(seen).toEqual(Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(5, '0')));
  });

  test('the cap does not limit rows written and returned by an insert', async () => {
    // Eight rows exceed the cap of 5. This runs after the paging test, which expects exactly the
    // 12 numbered notes.
    const rows = Array.from({ length: 8 }, (_, i) => ({ group_id: 'G1', id: `w${i}`, body: 'w' }));
    const { data, error } = await alice.from('notes').insert(rows).select('id');
    expect(error).toBeNull();
    expect(data).toHaveLength(8);
  });
});
