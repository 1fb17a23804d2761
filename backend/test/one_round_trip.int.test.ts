// A table request runs as one call of local_backend.run_as (its arguments as text, cast where
// used), or as a transaction when it has more than 16 arguments; both must give the same
// answers and rights. And verified tokens are remembered without skipping their time checks.
import type { SupabaseClient } from '@supabase/supabase-js';

import { JwtError, JwtVerifier, signJwt } from '../lib/jwt';
import { member, startTestBackend, type TestBackend } from './harness';

/**
 * The tests share one database and depend on their order: the delete test leaves three G1 rows,
 * and the read_many test counts on exactly those three.
 */
let tb: TestBackend;
let alice: SupabaseClient;
let bob: SupabaseClient;

// values an array literal or a cast could get wrong
const AWKWARD = ['back\\slash', 'a,b', 'null', '{brace}', ' spaced ', 'é ✨'];

beforeAll(async () => {
  tb = await startTestBackend();
  alice = await member(tb, 'G1');
  bob = await member(tb, 'G2');
  // In G1 only 'plain' has a rank of 2 or more, so a rank filter picks out one row. The G2 row
  // reuses the id 'null' to show that a delete stops at the group's edge.
  await tb.admin.query(
    `insert into public.notes (group_id, id, body, rank)
     select 'G1', v, 'x', 1 from unnest($1::text[]) v
     union all select 'G1', 'plain', 'x', 2 union all select 'G2', 'null', 'other group', 3`,
    [AWKWARD],
  );
});

afterAll(async () => {
  await tb?.stop();
});

test('in-lists of awkward values match exactly those rows, in reads and in deletes', async () => {
  const read = await alice.from('notes').select('id').eq('group_id', 'G1').in('id', AWKWARD);
  expect(read.error).toBeNull();
  // Sorted on both sides, since the request asks for no order.
  expect(read.data?.map((r) => r.id).sort()).toEqual([...AWKWARD].sort());

  const gone = await alice
    .from('notes')
    .delete()
    .eq('group_id', 'G1')
    .in('id', AWKWARD.slice(0, 4))
    .select('id');
  expect(gone.error).toBeNull();
  expect(gone.data?.map((r) => r.id).sort()).toEqual(AWKWARD.slice(0, 4).sort());
  const left = await tb.admin.query<{ id: string }>(
    `select id from public.notes where group_id = 'G1' order by id`,
  );
  // Compared by code unit, which expects ' spaced ', 'plain', 'é ✨' from the database. A
  // locale-aware comparison would put é before p.
  expect(left.rows.map((r) => r.id)).toEqual(
    [...AWKWARD.slice(4), 'plain'].sort((a, b) => (a < b ? -1 : 1)),
  );
  // the other group's row named "null" was not the caller's to delete
  const other = await tb.admin.query(`select 1 from public.notes where group_id = 'G2'`);
  expect(other.rowCount).toBe(1);
});

test('a read with more than 16 arguments answers as a short one does', async () => {
  const short = await alice.from('notes').select('id,rank').eq('group_id', 'G1').gte('rank', 2);
  let long = alice.from('notes').select('id,rank').eq('group_id', 'G1');
  // With the group filter this makes 18 filters, above the limit of 16, while repeating the same
  // condition leaves the matching rows unchanged. The builder sends nothing until it is awaited,
  // so the loop still makes one request.
  for (let i = 0; i < 17; i++) long = long.gte('rank', 2);
  const answer = await long;
  expect(short.error).toBeNull();
  expect(answer.error).toBeNull();
  expect(short.data).toEqual([{ id: 'plain', rank: 2 }]);
  expect(answer.data).toEqual(short.data);
  // and a bad value is the same error on both paths
  const badShort = await alice.from('notes').select('id').eq('rank', 'two');
  // The bad value stays and the padding is a harmless repeated group filter, so 22P02 (text that
  // does not parse as the column's type) can only come from 'two'.
  let badLong = alice.from('notes').select('id').eq('rank', 'two');
  for (let i = 0; i < 17; i++) badLong = badLong.eq('group_id', 'G1');
  const bad = await badLong;
  expect(badShort.error?.code).toBe('22P02');
  expect(bad.error?.code).toBe('22P02');
  expect(bad.status).toBe(badShort.status);
});

test('run_as: the role and claims last for its own statement only, and a read cannot write', async () => {
  // One connection is held for the whole test. Role and settings belong to a session, so a query
  // on another pooled connection could not show whether they had leaked.
  const client = await tb.admin.connect();
  try {
    const claims = JSON.stringify({ sub: '00000000-0000-0000-0000-000000000001', role: 'anon' });
    // The SQL to run is itself a string literal, hence the doubled quotes. It reports the role and
    // claims in force while it runs, joined by a space.
    const seen = await client.query<{ body: string; n: number }>(
      `select * from local_backend.run_as('anon', $1, '', 'GET', '/x', true, false, false,
         'select current_user::text || '' '' || current_setting(''request.jwt.claims''), 1', null)`,
      [claims],
    );
    expect(seen.rows[0]?.body).toBe(`anon ${claims}`);
    // The second argument of current_setting gives null instead of an error for a setting that was
    // never made. One that was set locally and has reverted can read as an empty string, so the
    // check accepts both.
    const after = await client.query<{ who: string; claims: string | null }>(
      `select current_user::text as who, current_setting('request.jwt.claims', true) as claims`,
    );
    expect(after.rows[0]?.who).toBe('postgres');
    expect(after.rows[0]?.claims ?? '').toBe('');

    // 25006 is PostgreSQL's refusal to write in a read-only transaction. A lack of rights would
    // give 42501 instead, so the code tells which rule stopped the delete.
    await expect(
      client.query(
        `select * from local_backend.run_as('service_role', '{}', '', 'GET', '/notes', true, true,
           false, 'delete from public.notes', null)`,
      ),
    ).rejects.toMatchObject({ code: '25006' });
    // The connection's own role is refused by name as well, even for a harmless select.
    await expect(
      client.query(
        `select * from local_backend.run_as('postgres', '{}', '', 'GET', '/notes', true, false,
           false, 'select null::text, 0', null)`,
      ),
    ).rejects.toThrow('unknown role');
    // The refused delete removed nothing, and the connection still answers after two failed
    // statements.
    const count = await client.query(`select 1 from public.notes`);
    expect(count.rowCount).toBeGreaterThan(0);
  } finally {
    client.release();
  }
});

test('reads made together each see what their own caller may see, and fail on their own', async () => {
  const reads = Array.from({ length: 30 }, (_, i) => {
    const who = i % 3 === 0 ? bob : alice;
    // No group filter here: which groups come back is decided by the caller's rights alone.
    const q = who.from('notes').select('group_id,id');
    return i % 5 === 4 ? q.eq('rank', 'not a number') : q;
  });
  const answers = await Promise.all(reads);
  // Reads 4, 9, 14, 19, 24 and 29 carry the bad value, and 9 and 24 of these are bob's, so both
  // callers have failing reads among good ones. Comparing the set with exactly one group also
  // rules out an empty answer.
  answers.forEach((a, i) => {
    if (i % 5 === 4) {
      expect(a.error?.code).toBe('22P02');
      return;
    }
    expect(a.error).toBeNull();
    const groups = new Set(a.data?.map((r) => r.group_id));
    expect([...groups]).toEqual([i % 3 === 0 ? 'G2' : 'G1']);
  });
});

test('read_many: each item runs as its own caller, with its own error, and leaves no role behind', async () => {
  const aliceId = (await alice.auth.getUser()).data.user?.id ?? '';
  const bobId = (await bob.auth.getUser()).data.user?.id ?? '';
  const item = (role: string, sub: string, sql: string, args: string[] = []) => ({
    role,
    claims: JSON.stringify({ sub, role }),
    sub,
    method: 'GET',
    path: '/notes',
    sql,
    args,
  });
  // Each caller asks for both groups, so the count shows what the role and claims let through.
  // With no visible rows string_agg gives null and count gives 0, which is not an error.
  const count = `select string_agg(distinct group_id, ','), count(*)::int from public.notes where group_id = any($1::text[])`;
  const client = await tb.admin.connect();
  try {
    const res = await client.query<{ body: string | null; n: number | null; code: string | null }>(
      'select body, n, code from local_backend.read_many($1::jsonb)',
      [
        JSON.stringify([
          item('authenticated', aliceId, count, ['{G1,G2}']),
          item('authenticated', bobId, count, ['{G1,G2}']),
          item('authenticated', aliceId, 'select null::text, $1::int', ['x']),
          item('anon', '', count, ['{G1,G2}']),
          item('postgres', '', 'select null::text, 1'),
          item('authenticated', aliceId, 'select current_user::text, 1'),
        ]),
      ],
    );
    // Answers come in item order. Alice sees the three rows left by the delete test and bob his
    // one; 'x' fails as an integer, anon sees nothing, and the postgres role is refused. The last
    // item still runs as authenticated, so a failed item does not stop those after it.
    expect(res.rows.map((r) => [r.body, r.n, r.code])).toEqual([
      ['G1', 3, null],
      ['G2', 1, null],
      [null, null, '22P02'],
      [null, 0, null],
      [null, null, 'P0001'],
      ['authenticated', 1, null],
    ]);
    const after = await client.query<{ who: string }>('select current_user::text as who');
    expect(after.rows[0]?.who).toBe('postgres');
  } finally {
    client.release();
  }
});

test('a remembered token is still refused once expired, and a forged one is never taken', () => {
  const secret = 'a'.repeat(40);
  const verifier = new JwtVerifier(secret, 2);
  const token = signJwt({ role: 'authenticated', sub: 'u1', exp: 1_000 }, secret);
  expect(verifier.verify(token, 900)).toMatchObject({ sub: 'u1' });
  expect(verifier.verify(token, 950)).toMatchObject({ sub: 'u1' });
  // The second argument is the current time in the same unit as exp. The moment of expiry itself
  // already counts as expired: 950 passes, 1000 does not.
  expect(() => verifier.verify(token, 1_000)).toThrow(JwtError);
  const [h, , s] = token.split('.');
  const forgedBody = Buffer.from(JSON.stringify({ role: 'service_role', exp: 1_000 })).toString(
    'base64url',
  );
  // Header and signature are genuine and only the body is swapped. At 900 its exp has not passed,
  // so the signature is what refuses it.
  expect(() => verifier.verify(`${h}.${forgedBody}.${s}`, 900)).toThrow('JWT signature is invalid');
  // past its capacity the oldest token is forgotten, then checked afresh
  const other = signJwt({ role: 'anon', exp: 2_000 }, secret);
  const third = signJwt({ role: 'anon', exp: 3_000 }, secret);
  verifier.verify(other, 900);
  verifier.verify(third, 900);
  expect(verifier.verify(token, 900)).toMatchObject({ sub: 'u1' });
  // What one verifier remembers does not help another: with a different secret the same token
  // fails.
  expect(() => new JwtVerifier('b'.repeat(40)).verify(token, 900)).toThrow(
    'JWT signature is invalid',
  );
});
