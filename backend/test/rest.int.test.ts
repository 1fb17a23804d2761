// The REST layer through supabase-js: reads, writes, functions, errors, and the access rules
// that Postgres enforces under the caller's role.
import type { SupabaseClient } from '@supabase/supabase-js';

import { member, startTestBackend, type TestBackend } from './harness';

let tb: TestBackend;
let alice: SupabaseClient;
let bob: SupabaseClient;

beforeAll(async () => {
  tb = await startTestBackend();
  alice = await member(tb, 'G1');
  bob = await member(tb, 'G2');
  await tb.admin.query(
    `insert into public.notes (group_id, id, body, rank, created_at) values
       ('G1', 'a', 'first', 2, '2026-01-01T10:00:00Z'), ('G1', 'b', 'second', null, '2026-01-02T10:00:00Z'),
       ('G1', 'c', 'third', 1, null), ('G2', 'z', 'other group', 5, now())`,
  );
});

afterAll(async () => {
  await tb?.stop();
});

describe('reads', () => {
  test('select with a column list and an eq filter returns only those columns of the member group', async () => {
    const { data, error, status } = await alice
      .from('notes')
      .select('id,body')
      .eq('group_id', 'G1');
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data?.map((r) => r.id).sort()).toEqual(['a', 'b', 'c']);
    expect(Object.keys(data?.[0] ?? {}).sort()).toEqual(['body', 'id']);
  });

  test.each([
    [{ ascending: true, nullsFirst: true }, ['b', 'c', 'a']],
    [{ ascending: true, nullsFirst: false }, ['c', 'a', 'b']],
    [{ ascending: false, nullsFirst: false }, ['a', 'c', 'b']],
    [{ ascending: false, nullsFirst: true }, ['b', 'a', 'c']],
  ])('order by rank %o', async (opts, ids) => {
    const { data, error } = await alice
      .from('notes')
      .select('id')
      .eq('group_id', 'G1')
      .order('rank', opts);
    expect(error).toBeNull();
    expect(data?.map((r) => r.id)).toEqual(ids);
  });

  test('timestamps keep the database encoding and nulls order last on created_at desc', async () => {
    const { data } = await alice
      .from('notes')
      .select('id,created_at')
      .eq('group_id', 'G1')
      .order('created_at', { ascending: false, nullsFirst: false });
    expect(data?.map((r) => r.id)).toEqual(['b', 'a', 'c']);
    expect(data?.[0]?.created_at).toBe('2026-01-02T10:00:00+00:00');
    expect(data?.[2]?.created_at).toBeNull();
  });

  test('rows of a group the caller does not belong to are invisible, not an error', async () => {
    const { data, error } = await alice.from('notes').select('*').eq('group_id', 'G2');
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  test('an anonymous caller (no session) sees nothing of a members-only table', async () => {
    const anon = tb.client();
    const { data, error } = await anon.from('notes').select('*');
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  test('single() answers one object, maybeSingle() null for no row, single() 406 otherwise', async () => {
    const one = await alice
      .from('notes')
      .select('id,body')
      .eq('group_id', 'G1')
      .eq('id', 'a')
      .single();
    expect(one.data).toEqual({ id: 'a', body: 'first' });
    const none = await alice.from('notes').select('*').eq('id', 'nope').maybeSingle();
    expect(none.error).toBeNull();
    expect(none.data).toBeNull();
    const many = await alice.from('notes').select('*').eq('group_id', 'G1').single();
    expect(many.status).toBe(406);
    expect(many.error?.code).toBe('PGRST116');
  });

  test('in, neq, is and limit filters', async () => {
    const inq = await alice.from('notes').select('id').in('id', ['a', 'c', 'x']).order('id');
    expect(inq.data?.map((r) => r.id)).toEqual(['a', 'c']);
    const isnull = await alice.from('notes').select('id').is('rank', null);
    expect(isnull.data?.map((r) => r.id)).toEqual(['b']);
    const neq = await alice.from('notes').select('id').neq('id', 'a').order('id').limit(1);
    expect(neq.data?.map((r) => r.id)).toEqual(['b']);
  });

  test('a column hidden by privileges cannot be selected, the granted ones can', async () => {
    const ok = await alice.from('teams').select('id,name');
    expect(ok.data).toEqual([{ id: 'G1', name: 'Team G1' }]);
    const denied = await alice.from('teams').select('*');
    expect(denied.status).toBe(403);
    expect(denied.error?.code).toBe('42501');
  });
});

describe('writes', () => {
  test('insert with select().single() answers the inserted row as one object', async () => {
    const { data, error, status } = await alice
      .from('items')
      .insert({ group_id: 'G1', label: 'lamp' })
      .select('id,label,created_at')
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data?.label).toBe('lamp');
    expect(data?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(typeof data?.created_at).toBe('string');
  });

  test('insert without select answers 201 with no body and the row exists', async () => {
    const r = await alice.from('items').insert([
      { group_id: 'G1', label: 'chair' },
      { group_id: 'G1', label: 'desk' },
    ]);
    expect(r.error).toBeNull();
    expect(r.status).toBe(201);
    expect(r.data).toBeNull();
    const rows = await tb.admin.query(
      `select label from public.items where label in ('chair', 'desk')`,
    );
    expect(rows.rowCount).toBe(2);
  });

  test('upsert with on_conflict merges duplicates and keeps one row per key', async () => {
    const first = await alice
      .from('notes')
      .upsert([{ group_id: 'G1', id: 'u', body: 'v1', rank: 1 }], { onConflict: 'group_id,id' });
    expect(first.error).toBeNull();
    const second = await alice.from('notes').upsert(
      [
        { group_id: 'G1', id: 'u', body: 'v2', rank: 7 },
        { group_id: 'G1', id: 'w', body: 'new', rank: 3 },
      ],
      {
        onConflict: 'group_id,id',
      },
    );
    expect(second.error).toBeNull();
    expect(second.status).toBe(201);
    const rows = await tb.admin.query(
      `select id, body, rank from public.notes where group_id = 'G1' and id in ('u', 'w') order by id`,
    );
    expect(rows.rows).toEqual([
      { id: 'u', body: 'v2', rank: 7 },
      { id: 'w', body: 'new', rank: 3 },
    ]);
  });

  test('upsert without onConflict uses the primary key', async () => {
    await alice.from('notes').upsert({ group_id: 'G1', id: 'pk', body: 'one' });
    const r = await alice.from('notes').upsert({ group_id: 'G1', id: 'pk', body: 'two' });
    expect(r.error).toBeNull();
    const rows = await tb.admin.query(
      `select body from public.notes where group_id = 'G1' and id = 'pk'`,
    );
    expect(rows.rows).toEqual([{ body: 'two' }]);
  });

  test('upsert on a primary key with an INCLUDE column targets only the key columns', async () => {
    expect(
      (await alice.from('answers').upsert({ group_id: 'G1', day: '2025-09-05', status: 'maybe' }))
        .error,
    ).toBeNull();
    expect(
      (await alice.from('answers').upsert({ group_id: 'G1', day: '2025-09-05', status: 'busy' }))
        .error,
    ).toBeNull();
    const rows = await tb.admin.query(`select status from public.answers where group_id = 'G1'`);
    expect(rows.rows).toEqual([{ status: 'busy' }]);
  });

  test('update changes only matching rows of the caller and answers 204', async () => {
    await tb.admin.query(
      `insert into public.notes (group_id, id, body) values ('G1', 'upd', 'old'), ('G2', 'upd', 'old')`,
    );
    const r = await alice.from('notes').update({ body: 'new' }).eq('id', 'upd');
    expect(r.error).toBeNull();
    expect(r.status).toBe(204);
    const rows = await tb.admin.query(
      `select group_id, body from public.notes where id = 'upd' order by group_id`,
    );
    expect(rows.rows).toEqual([
      { group_id: 'G1', body: 'new' },
      { group_id: 'G2', body: 'old' },
    ]);
  });

  test('update with select returns the changed rows', async () => {
    const r = await alice
      .from('notes')
      .update({ rank: 42 })
      .eq('group_id', 'G1')
      .eq('id', 'upd')
      .select('id,rank');
    expect(r.status).toBe(200);
    expect(r.data).toEqual([{ id: 'upd', rank: 42 }]);
  });

  test('delete removes only the filtered rows the caller may delete', async () => {
    await tb.admin.query(
      `insert into public.notes (group_id, id) values ('G1', 'd1'), ('G1', 'd2'), ('G2', 'd1')`,
    );
    const r = await alice.from('notes').delete().eq('id', 'd1');
    expect(r.error).toBeNull();
    expect(r.status).toBe(204);
    const rows = await tb.admin.query(
      `select group_id, id from public.notes where id in ('d1', 'd2') order by group_id, id`,
    );
    expect(rows.rows).toEqual([
      { group_id: 'G1', id: 'd2' },
      { group_id: 'G2', id: 'd1' },
    ]);
  });

  test('a delete or update without any filter is refused', async () => {
    const res = await fetch(`${tb.url}/rest/v1/notes`, {
      method: 'DELETE',
      headers: { apikey: tb.anonKey, authorization: `Bearer ${tb.anonKey}` },
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { code: string }).code).toBe('21000');
  });
});

describe('functions', () => {
  test('rpc answers a bare scalar, uses defaults, and passes arrays', async () => {
    expect((await alice.rpc('add_numbers', { p_a: 2, p_b: 3 })).data).toBe(5);
    expect((await alice.rpc('add_numbers', { p_a: 2 })).data).toBe(12);
    expect((await alice.rpc('upper_all', { p_items: ['x', 'y'] })).data).toEqual(['X', 'Y']);
  });

  test('rpc of a set of rows answers rows visible to the caller; void answers no data', async () => {
    const rows = await alice.rpc('my_notes', { p_group: 'G2' });
    expect(rows.error).toBeNull();
    expect(rows.data).toEqual([]);
    const mine = await bob.rpc('my_notes', { p_group: 'G2' });
    expect((mine.data as { id: string }[]).map((r) => r.id)).toContain('z');
    const v = await alice.rpc('do_nothing');
    expect(v.error).toBeNull();
    expect(v.status).toBe(204);
  });

  test('a raised exception is a 400 with its message and hint', async () => {
    const r = await alice.rpc('fail_with', { p_msg: 'nope' });
    expect(r.status).toBe(400);
    expect(r.error).toMatchObject({ code: 'P0001', message: 'nope', hint: 'a hint' });
  });

  test('unknown functions and wrong argument names answer 404', async () => {
    const r = await alice.rpc('add_numbers', { p_x: 1 });
    expect(r.status).toBe(404);
    expect(r.error?.code).toBe('PGRST202');
  });
});

describe('transactions and roles', () => {
  test('a request runs as the caller role with its claims; anonymous callers as anon', async () => {
    const { data: session } = await alice.auth.getSession();
    const me = await alice.rpc('whoami');
    expect(me.data).toEqual({
      role: 'authenticated',
      sub: session.session?.user.id,
      claims_role: 'authenticated',
    });
    const anon = await tb.client().rpc('whoami');
    expect(anon.data).toEqual({ role: 'anon', sub: null, claims_role: 'anon' });
  });

  test('a write asked for one object that touches another number of rows is rolled back with 406', async () => {
    const two = await alice
      .from('notes')
      .insert([
        { group_id: 'G1', id: 'one-of-two', body: 'x' },
        { group_id: 'G1', id: 'two-of-two', body: 'y' },
      ])
      .select('id')
      .single();
    expect(two.status).toBe(406);
    expect(two.error?.code).toBe('PGRST116');
    const rows = await tb.admin.query(
      `select 1 from public.notes where id in ('one-of-two', 'two-of-two')`,
    );
    expect(rows.rowCount).toBe(0);
    await tb.admin.query(
      `insert into public.notes (group_id, id, body) values ('G1', 'p1', 'keep'), ('G1', 'p2', 'keep')`,
    );
    const many = await alice
      .from('notes')
      .update({ body: 'changed' })
      .in('id', ['p1', 'p2'])
      .select('id')
      .single();
    expect(many.status).toBe(406);
    const after = await tb.admin.query(`select body from public.notes where id in ('p1', 'p2')`);
    expect(after.rows).toEqual([{ body: 'keep' }, { body: 'keep' }]);
  });

  test('an empty insert answers 201 with no rows, and 406 when one object was asked for', async () => {
    const empty = await alice.from('notes').insert([]).select('id');
    expect(empty.status).toBe(201);
    expect(empty.data).toEqual([]);
    const one = await alice.from('notes').insert([]).select('id').single();
    expect(one.status).toBe(406);
  });

  test('filter operator names are looked up exactly, not through the prototype', async () => {
    const res = await fetch(`${tb.url}/rest/v1/notes?select=id&id=toString.x`, {
      headers: { apikey: tb.anonKey },
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toMatch(/toString/);
  });
});

describe('errors', () => {
  test('a unique violation is 409 with code 23505 and the database message', async () => {
    await alice.from('items').insert({ group_id: 'G1', label: 'unique-one' });
    const r = await alice.from('items').insert({ group_id: 'G1', label: 'unique-one' });
    expect(r.status).toBe(409);
    expect(r.error?.code).toBe('23505');
    expect(r.error?.message).toContain('duplicate key');
    expect(r.error).toHaveProperty('details');
    expect(r.error).toHaveProperty('hint');
  });

  test('a row-level security violation is 42501: 403 when signed in, 401 when anonymous', async () => {
    const r = await alice.from('notes').insert({ group_id: 'G2', id: 'intrude' });
    expect(r.status).toBe(403);
    expect(r.error?.code).toBe('42501');
    const anon = tb.client();
    const a = await anon.rpc('fail_with', { p_msg: 'x' });
    expect(a.status).toBe(401);
    expect(a.error?.code).toBe('42501');
  });

  test('bad input types, unknown tables and columns, embedding and a forged token', async () => {
    const bad = await alice.from('notes').select('id').eq('rank', 'not-a-number');
    expect(bad.status).toBe(400);
    expect(bad.error?.code).toBe('22P02');
    const table = await alice.from('nope').select('*');
    expect(table.status).toBe(404);
    expect(table.error?.code).toBe('PGRST205');
    const col = await alice.from('notes').select('id,nope');
    expect(col.status).toBe(400);
    const insertCol = await alice.from('notes').insert({ group_id: 'G1', id: 'q', nope: 1 });
    expect(insertCol.status).toBe(400);
    expect(insertCol.error?.code).toBe('PGRST204');
    const embed = await alice.from('notes').select('id, teams(name)');
    expect(embed.status).toBe(400);
    expect(embed.error?.message).toMatch(/Embedded resources.*not supported/);
    const forged = await fetch(`${tb.url}/rest/v1/notes?select=id`, {
      headers: { apikey: tb.anonKey, authorization: `Bearer ${tb.anonKey.slice(0, -4)}AAAA` },
    });
    expect(forged.status).toBe(401);
  });

  test('identifiers from the request never reach SQL unchecked', async () => {
    const attempts = [
      `${tb.url}/rest/v1/notes?select=id&${encodeURIComponent('id";drop table notes;--')}=eq.a`,
      `${tb.url}/rest/v1/notes?select=${encodeURIComponent('id from notes;--')}`,
      `${tb.url}/rest/v1/notes?select=id&order=${encodeURIComponent('id;drop table notes')}`,
      `${tb.url}/rest/v1/${encodeURIComponent('notes;drop table notes')}`,
    ];
    for (const url of attempts) {
      const res = await fetch(url, { headers: { apikey: tb.anonKey } });
      expect([400, 404]).toContain(res.status);
    }
    const malformed = await fetch(`${tb.url}/rest/v1/notes%E0%A4%A`, {
      headers: { apikey: tb.anonKey },
    });
    expect(malformed.status).toBe(400);
    const still = await tb.admin.query(`select count(*)::int as n from public.notes`);
    expect(still.rows[0].n).toBeGreaterThan(0);
  });

  test('requests without an API key, or with one not signed by this server, are refused', async () => {
    const none = await fetch(`${tb.url}/rest/v1/notes`);
    expect(none.status).toBe(401);
    const other = await fetch(`${tb.url}/rest/v1/notes`, {
      headers: { apikey: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl' },
    });
    expect(other.status).toBe(401);
  });

  test('unsupported request features answer 400 naming the feature', async () => {
    const count = await alice.from('notes').select('*', { count: 'exact' });
    expect(count.status).toBe(400);
    expect(count.error?.message).toMatch(/count is not supported/);
    const or = await alice.from('notes').select('id').or('id.eq.a,id.eq.b');
    expect(or.status).toBe(400);
    expect(or.error?.message).toMatch(/or\/and filters is not supported/);
  });
});

test('the request log has one line per request with no token or key', async () => {
  const { data } = await alice.auth.getSession();
  const token = data.session?.access_token ?? '';
  expect(token).not.toBe('');
  expect(tb.logs.length).toBeGreaterThan(10);
  const joined = tb.logs.join('\n');
  expect(joined).not.toContain(token);
  expect(joined).not.toContain(tb.anonKey);
  expect(joined).not.toContain(data.session?.refresh_token ?? 'x');
  expect(tb.logs.some((l) => /^GET \/rest\/v1\/notes 200 \d+\.\dms$/.test(l))).toBe(true);
});
