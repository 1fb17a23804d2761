// SQL sees the request's headers as PostgREST hands them over: request.headers, a JSON object of
// the lower-cased header names and their values, in one-round-trip writes and in transactions.
import type { SupabaseClient } from '@supabase/supabase-js';

import { member, startTestBackend, type TestBackend } from './harness';

let tb: TestBackend;
let alice: SupabaseClient;

beforeAll(async () => {
  tb = await startTestBackend();
  alice = await member(tb, 'G1');
  // each written note keeps, as its body, the headers its request ran with
  await tb.admin.query(`
    create function public.keep_headers() returns trigger language plpgsql as $$
    begin
      new.body := current_setting('request.headers', true);
      return new;
    end $$;
    create trigger notes_keep_headers before insert or update on public.notes
      for each row execute function public.keep_headers();`);
});

afterAll(async () => {
  await tb?.stop();
});

async function storedHeaders(id: string): Promise<Record<string, unknown>> {
  const { rows } = await tb.admin.query<{ body: string | null }>(
    `select body from public.notes where group_id = 'G1' and id = $1`,
    [id],
  );
  expect(rows).toHaveLength(1);
  return JSON.parse(rows[0]?.body ?? 'null') as Record<string, unknown>;
}

test.each([
  ['a write in one round trip', 'short', 0],
  ['a write with more than 16 arguments (a transaction)', 'long', 17],
])('%s sees the request headers', async (_label, id, filters) => {
  expect((await alice.from('notes').insert({ group_id: 'G1', id, rank: 1 })).error).toBeNull();
  let update = alice.from('notes').update({ rank: 2 }).eq('group_id', 'G1').eq('id', id);
  for (let i = 0; i < filters; i++) update = update.gte('rank', 0);
  const { error } = await update.setHeader('X-Mirevo-Seq', '1234').setHeader('X-Two', 'a b');
  expect(error).toBeNull();

  const headers = await storedHeaders(id);
  expect(headers['x-mirevo-seq']).toBe('1234');
  expect(headers['x-two']).toBe('a b');
  expect(headers['content-type']).toMatch(/^application\/json/);
  expect(typeof headers.authorization).toBe('string');
  for (const [name, value] of Object.entries(headers)) {
    expect(name).toBe(name.toLowerCase());
    expect(typeof value).toBe('string');
  }
});

test('a request without the header does not see one of an earlier request', async () => {
  const first = alice.from('notes').insert({ group_id: 'G1', id: 'first', rank: 1 });
  expect((await first.setHeader('x-mirevo-seq', '99')).error).toBeNull();
  expect(
    (await alice.from('notes').insert({ group_id: 'G1', id: 'second', rank: 1 })).error,
  ).toBeNull();
  expect((await storedHeaders('first'))['x-mirevo-seq']).toBe('99');
  expect(await storedHeaders('second')).not.toHaveProperty('x-mirevo-seq');
});
