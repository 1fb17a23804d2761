// Realtime postgres_changes through supabase-js: frames per change and filter, visibility by
// the subscriber's rights, hidden columns, leaving, and refused subscriptions.
import type {
  RealtimeChannel,
  RealtimePostgresChangesPayload,
  SupabaseClient,
} from '@supabase/supabase-js';

import { WebSocket } from 'ws';

import {
  member,
  realtimeAsSession,
  refusalOf,
  startTestBackend,
  subscribed,
  waitFor as waitUntil,
  type TestBackend,
} from './harness';

type Payload = RealtimePostgresChangesPayload<Record<string, unknown>>;

let tb: TestBackend;

/** Waits as the harness does; a timeout also gives what the server's realtime logged. */
async function waitFor(check: () => boolean): Promise<void> {
  await waitUntil(check).catch((e: Error) => {
    const said = tb.logs.filter((l) => l.startsWith('realtime:'));
    throw new Error(`${e.message}; realtime log: ${said.join(' | ') || 'nothing'}`);
  });
}
let alice: SupabaseClient;
let bob: SupabaseClient;

beforeAll(async () => {
  tb = await startTestBackend();
  alice = await member(tb, 'G1');
  bob = await member(tb, 'G2');
});

afterAll(async () => {
  await tb?.stop();
});

let barriers = 0;

/** The id of a note written and deleted only to order frames; every watcher skips its frames. */
function barrierOf(p: Payload): string | null {
  const row = (p.eventType === 'DELETE' ? p.old : p.new) as { id?: unknown };
  return typeof row.id === 'string' && row.id.startsWith('barrier-') ? row.id : null;
}

/**
 * Subscribes to notes and teams of one group, as the app's group channel does. A change
 * committed before the join (the group's row made by join_team) may still be on its way: frames
 * leave in commit order, so once the DELETE of a note written after the join arrives (a DELETE
 * reaches every subscriber of the table), what came before it is dropped and `got` starts empty.
 */
async function watch(
  client: SupabaseClient,
  group: string,
): Promise<{ channel: RealtimeChannel; got: Payload[] }> {
  const got: Payload[] = [];
  const barrier = `barrier-${++barriers}`;
  let passed = false;
  const take = (p: Payload) => {
    const b = barrierOf(p);
    if (b === null) got.push(p);
    else if (b === barrier && p.eventType === 'DELETE') passed = true;
  };
  await realtimeAsSession(client);
  const channel = client
    .channel(`group_${group}`)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'teams', filter: `id=eq.${group}` },
      take,
    )
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'notes', filter: `group_id=eq.${group}` },
      take,
    );
  await subscribed(channel);
  await tb.admin.query(`insert into public.notes (group_id, id) values ($1, $2)`, [group, barrier]);
  await tb.admin.query(`delete from public.notes where group_id = $1 and id = $2`, [
    group,
    barrier,
  ]);
  await waitFor(() => passed);
  got.length = 0;
  return { channel, got };
}

test('one INSERT, UPDATE and DELETE frame per change of the watched group; of another group, only its DELETE keys', async () => {
  const a = await watch(alice, 'G1');
  const b = await watch(bob, 'G2');
  await tb.admin.query(
    `insert into public.notes (group_id, id, body, rank) values ('G1', 'n1', 'hello', 1)`,
  );
  await tb.admin.query(
    `insert into public.notes (group_id, id, body) values ('G2', 'n1', 'elsewhere')`,
  );
  await tb.admin.query(
    `update public.notes set body = 'changed' where group_id = 'G1' and id = 'n1'`,
  );
  await tb.admin.query(`delete from public.notes where group_id = 'G1' and id = 'n1'`);
  await waitFor(() => a.got.length >= 3 && b.got.length >= 2);
  expect(a.got.map((p) => p.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
  const [ins, upd, del] = a.got;
  expect(ins?.new).toMatchObject({ group_id: 'G1', id: 'n1', body: 'hello', rank: 1 });
  expect(upd?.new).toMatchObject({ body: 'changed' });
  expect(upd?.old).toMatchObject({ body: 'hello' });
  // a DELETE carries the primary key only
  expect(del?.old).toEqual({ group_id: 'G1', id: 'n1' });
  expect(ins?.table).toBe('notes');
  // Bob watches G2 and is no member of G1, yet the DELETE of the G1 row reaches him, as the
  // hosted service sends it: no filter and no row rule apply to deletes.
  expect(b.got.map((p) => p.eventType)).toEqual(['INSERT', 'DELETE']);
  expect(b.got[0]?.new).toMatchObject({ group_id: 'G2', id: 'n1' });
  expect(b.got[1]?.old).toEqual({ group_id: 'G1', id: 'n1' });
  expect(JSON.stringify(b.got[1])).not.toContain('changed');
  // a change of G2 after all of those reaches bob, so nothing more is on its way to alice
  await tb.admin.query(
    `update public.notes set body = 'marker' where group_id = 'G2' and id = 'n1'`,
  );
  await waitFor(() => b.got.length === 3);
  expect(a.got).toHaveLength(3);
  await alice.removeChannel(a.channel);
  await bob.removeChannel(b.channel);
});

test('a subscriber gets no insert or update of rows it may not read, even with a matching filter', async () => {
  const spy = await watch(bob, 'G1');
  const own = await watch(alice, 'G1');
  const res = await alice
    .from('notes')
    .insert({ group_id: 'G1', id: 'private', body: 'members only' });
  expect(res.error).toBeNull();
  await alice.from('notes').update({ body: 'still private' }).eq('id', 'private');
  await waitFor(() => own.got.length === 2);
  await tb.admin.query(`delete from public.notes where group_id = 'G1' and id = 'private'`);
  await waitFor(() => own.got.length === 3);
  // of the three changes, bob only hears of the delete, and only its key
  await waitFor(() => spy.got.length === 1);
  expect(spy.got[0]?.eventType).toBe('DELETE');
  expect(spy.got[0]?.old).toEqual({ group_id: 'G1', id: 'private' });
  // bob joins G1: from now on the same filter delivers to him
  await bob.rpc('join_team', { p_team: 'G1' });
  await tb.admin.query(`insert into public.notes (group_id, id) values ('G1', 'after-join')`);
  await waitFor(() => spy.got.length === 2);
  expect(spy.got[1]?.new).toMatchObject({ id: 'after-join' });
  await alice.removeChannel(own.channel);
  await bob.removeChannel(spy.channel);
});

test('a change too large for one notification still arrives whole', async () => {
  const hank = await member(tb, 'G7');
  const w = await watch(hank, 'G7');
  const body = 'é'.repeat(9000);
  await tb.admin.query(`insert into public.notes (group_id, id, body) values ('G7', 'big', $1)`, [
    body,
  ]);
  await waitFor(() => w.got.length === 1);
  expect((w.got[0]?.new as { body?: string }).body).toBe(body);
  const left = await tb.admin.query(
    'select count(*)::int as n from local_backend.realtime_overflow',
  );
  expect(left.rows[0].n).toBe(0);
  await hank.removeChannel(w.channel);
});

test('columns the subscriber may not select are left out of the frame', async () => {
  const carol = await member(tb, 'G3');
  const w = await watch(carol, 'G3');
  await tb.admin.query(
    `update public.teams set name = 'Renamed', secret = 'top secret' where id = 'G3'`,
  );
  await waitFor(() => w.got.length === 1);
  const frame = w.got[0];
  expect(frame?.new).toEqual({ id: 'G3', name: 'Renamed' });
  expect(frame?.old).toEqual({ id: 'G3', name: 'Team G3' });
  expect(JSON.stringify(frame)).not.toContain('top secret');
  await carol.removeChannel(w.channel);
});

/**
 * Inserts a note and waits until a second subscriber of the group has its frame: by then the
 * change was dispatched to every channel, so a frame another watcher lacks is not coming.
 */
async function insertSeenByAnother(group: string, id: string): Promise<void> {
  const other = await member(tb, group);
  const o = await watch(other, group);
  await tb.admin.query(`insert into public.notes (group_id, id) values ($1, $2)`, [group, id]);
  await waitFor(() => o.got.length === 1);
  await other.removeChannel(o.channel);
}

test('no frame after leaving the channel', async () => {
  const dave = await member(tb, 'G4');
  const w = await watch(dave, 'G4');
  await tb.admin.query(`insert into public.notes (group_id, id) values ('G4', 'before')`);
  await waitFor(() => w.got.length === 1);
  const status = await dave.removeChannel(w.channel);
  expect(status).toBe('ok');
  await insertSeenByAnother('G4', 'after');
  expect(w.got).toHaveLength(1);
});

test('changes written through REST by one member reach another member of the group', async () => {
  const erin = await member(tb, 'G5');
  const frank = await member(tb, 'G5');
  const w = await watch(frank, 'G5');
  await erin
    .from('notes')
    .upsert({ group_id: 'G5', id: 'x', body: 'one' }, { onConflict: 'group_id,id' });
  await erin
    .from('notes')
    .upsert({ group_id: 'G5', id: 'x', body: 'two' }, { onConflict: 'group_id,id' });
  await erin.from('notes').delete().eq('group_id', 'G5').eq('id', 'x');
  await waitFor(() => w.got.length === 3);
  expect(w.got.map((p) => p.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
  await frank.removeChannel(w.channel);
});

test.each([
  [{ event: '*', schema: 'public', table: 'notes', filter: 'group_id=like.G%' }, /not supported/],
  [{ event: '*', schema: 'public', table: 'items' }, /not in the realtime publication/],
  [{ event: '*', schema: 'public', table: 'notes', filter: 'nope=eq.1' }, /does not exist/],
])('a subscription the server cannot serve fails with a reason: %o', async (binding, reason) => {
  const c = await member(tb);
  const channel = c
    .channel(`bad_${Math.random()}`)
    .on('postgres_changes', binding as never, () => undefined);
  const err = await refusalOf(channel);
  expect(err?.message).toMatch(reason);
  await c.removeChannel(channel);
});

test.each([
  ['bad', '2.0.0', 401],
  ['anon', '1.0.0', 400],
])('a websocket with API key %s and vsn %s is refused with %i', async (key, vsn, code) => {
  const apikey = key === 'anon' ? tb.anonKey : key;
  const status = await new Promise<number>((resolve) => {
    const ws = new WebSocket(
      `${tb.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=${vsn}`,
    );
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('error', () => undefined);
  });
  expect(status).toBe(code);
});

test('a refreshed access token keeps the channel; an invalid one closes it', async () => {
  const gina = await member(tb, 'G6');
  const w = await watch(gina, 'G6');
  const refreshed = await gina.auth.refreshSession();
  expect(refreshed.error).toBeNull();
  await gina.realtime.setAuth(refreshed.data.session?.access_token ?? null);
  await tb.admin.query(`insert into public.notes (group_id, id) values ('G6', 'after-refresh')`);
  await waitFor(() => w.got.length === 1);
  expect(w.got[0]?.new).toMatchObject({ id: 'after-refresh' });
  await gina.realtime.setAuth('not-a-token');
  await waitFor(() => w.channel.state === 'closed');
  await insertSeenByAnother('G6', 'after-close');
  expect(w.got).toHaveLength(1);
});

test('a burst of changes reaches every member once each, in commit order', async () => {
  const watchers = await Promise.all([member(tb, 'G8'), member(tb, 'G8'), member(tb, 'G8')]);
  const outsider = await member(tb, 'G9');
  const ws = await Promise.all(watchers.map((c) => watch(c, 'G8')));
  const spy = await watch(outsider, 'G8');
  for (let i = 0; i < 120; i++) {
    await tb.admin.query(`insert into public.notes (group_id, id, rank) values ('G8', $1, $2)`, [
      `n${i}`,
      i,
    ]);
  }
  await waitFor(() => ws.every((w) => w.got.length >= 120));
  for (const w of ws) {
    expect(w.got.map((p) => (p.new as { rank?: number }).rank)).toEqual(
      Array.from({ length: 120 }, (_, i) => i),
    );
  }
  // a change after the burst reaches the outsider's own group: the burst had been dispatched
  const own = await watch(outsider, 'G9');
  await tb.admin.query(`insert into public.notes (group_id, id) values ('G9', 'after')`);
  await waitFor(() => own.got.length === 1);
  expect(spy.got).toHaveLength(0);
  for (const [c, w] of [...watchers.map((c, i) => [c, ws[i]] as const), [outsider, spy] as const])
    await c.removeChannel(w!.channel);
  await outsider.removeChannel(own.channel);
});
