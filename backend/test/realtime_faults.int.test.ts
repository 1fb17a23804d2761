// Realtime under database faults: a read check or the fetch of a large change that fails is
// tried again and the frame still arrives; one that keeps failing, a large change that is gone,
// or a lost change listener closes the channel with an error, and the client joins again.
import type {
  RealtimeChannel,
  RealtimePostgresChangesPayload,
  SupabaseClient,
} from '@supabase/supabase-js';

import { member, realtimeAsSession, startTestBackend, waitFor, type TestBackend } from './harness';

type Payload = RealtimePostgresChangesPayload<Record<string, unknown>>;

let tb: TestBackend;
let isMemberSource: string;

beforeAll(async () => {
  tb = await startTestBackend();
  const res = await tb.admin.query<{ def: string }>(
    `select pg_get_functiondef('public.is_member(text)'::regprocedure) as def`,
  );
  isMemberSource = res.rows[0]!.def;
  await tb.admin.query(`create sequence public.fault_hits`);
});

afterEach(async () => {
  await tb.admin.query(isMemberSource);
  await tb.admin.query(
    `drop trigger if exists overflow_fault on local_backend.realtime_overflow;
     drop function if exists local_backend.overflow_fault();
     delete from local_backend.realtime_overflow;`,
  );
});

afterAll(async () => {
  await tb?.stop();
});

/** Read checks of `group`'s rows (the notes policy calls is_member) fail `times` times with `code`. */
async function failChecks(group: string, code: string, times: number): Promise<void> {
  await tb.admin.query(`alter sequence public.fault_hits restart`);
  await tb.admin.query(
    `create or replace function public.is_member(g text) returns boolean
     language plpgsql volatile security definer set search_path = '' as $$
     begin
       if g = '${group}' and nextval('public.fault_hits') <= ${times} then
         raise exception 'injected fault' using errcode = '${code}';
       end if;
       return exists (select 1 from public.memberships m where m.group_id = g and m.user_id = auth.uid());
     end $$`,
  );
}

/** The next `times` deletes of overflow rows fail with `code`, or (code null) delete nothing. */
async function failOverflow(code: string | null, times: number): Promise<void> {
  await tb.admin.query(`alter sequence public.fault_hits restart`);
  await tb.admin.query(
    `create function local_backend.overflow_fault() returns trigger language plpgsql as $$
     begin
       if nextval('public.fault_hits') <= ${times} then
         ${code === null ? 'return null;' : `raise exception 'injected fault' using errcode = '${code}';`}
       end if;
       return old;
     end $$;
     create trigger overflow_fault before delete on local_backend.realtime_overflow
       for each row execute function local_backend.overflow_fault();`,
  );
}

async function faultsHit(): Promise<number> {
  const res = await tb.admin.query<{ n: string }>(
    `select case when is_called then last_value else 0 end as n from public.fault_hits`,
  );
  return Number(res.rows[0]!.n);
}

/** Watches the notes of a group, recording every status the channel goes through. */
async function watch(
  client: SupabaseClient,
  group: string,
): Promise<{ channel: RealtimeChannel; got: Payload[]; statuses: string[] }> {
  const got: Payload[] = [];
  const statuses: string[] = [];
  await realtimeAsSession(client);
  const channel = client
    .channel(`group_${group}`)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'notes', filter: `group_id=eq.${group}` },
      (p: Payload) => got.push(p),
    );
  channel.subscribe((status) => void statuses.push(status));
  await waitFor(() => statuses.length > 0);
  expect(statuses).toEqual(['SUBSCRIBED']);
  return { channel, got, statuses };
}

const big = 'é'.repeat(9000);

test.each([
  ['a read check that meets a lock timeout', 'G1', 'check', '55P03', 1],
  ['a read check cancelled by a statement timeout', 'G2', 'check', '57014', 1],
  ['a read check whose connection was lost', 'G3', 'check', '08006', 1],
  ['a read check on a server with too many clients, four times', 'G10', 'check', '53300', 4],
  ['a read check that fails once with another error', 'G11', 'check', '22012', 1],
  ['the fetch of a large change cancelled by a statement timeout', 'G4', 'overflow', '57014', 1],
] as const)('%s is tried again: the frame arrives whole', async (_name, group, where, code, n) => {
  const c = await member(tb, group);
  const w = await watch(c, group);
  const body = where === 'overflow' ? big : `note of ${group}`;
  if (where === 'overflow') await failOverflow(code, n);
  else await failChecks(group, code, n);
  await tb.admin.query(`insert into public.notes (group_id, id, body) values ($1, 'n', $2)`, [
    group,
    body,
  ]);
  await waitFor(() => w.got.length === 1);
  expect(await faultsHit()).toBeGreaterThanOrEqual(n);
  expect((w.got[0]?.new as { body?: string }).body).toBe(body);
  expect(w.statuses).toEqual(['SUBSCRIBED']);
  const left = await tb.admin.query(
    'select count(*)::int as n from local_backend.realtime_overflow',
  );
  expect(left.rows[0].n).toBe(0);
  await c.removeChannel(w.channel);
});

test.each([
  ['every read check is cancelled', 'G5', 'check', '57014'],
  ['every read check divides by zero', 'G12', 'check', '22012'],
  ['a large change is gone before it is read', 'G6', 'gone', null],
] as const)(
  'when %s the channel is closed with an error; joined again, it gets the next change',
  async (_name, group, fault, code) => {
    const c = await member(tb, group);
    const w = await watch(c, group);
    if (code !== null) await failChecks(group, code, 1_000_000);
    else await failOverflow(null, 1);
    await tb.admin.query(`insert into public.notes (group_id, id, body) values ($1, 'lost', $2)`, [
      group,
      fault === 'gone' ? big : 'lost',
    ]);
    await waitFor(() => w.statuses.includes('CHANNEL_ERROR'));
    await tb.admin.query(isMemberSource);
    await waitFor(() => w.statuses.length >= 3);
    expect(w.statuses).toEqual(['SUBSCRIBED', 'CHANNEL_ERROR', 'SUBSCRIBED']);
    expect(tb.logs.join('\n')).toMatch(/closed with an error/);
    await tb.admin.query(`insert into public.notes (group_id, id) values ($1, 'after')`, [group]);
    await waitFor(() => w.got.length === 1);
    expect(w.got[0]?.new).toMatchObject({ group_id: group, id: 'after' });
    await c.removeChannel(w.channel);
  },
);

test('a lost change listener closes the channels with an error; joined again, they get changes', async () => {
  const c = await member(tb, 'G7');
  const w = await watch(c, 'G7');
  const cut = await tb.admin.query(
    `select pg_terminate_backend(pid) as done from pg_stat_activity
      where datname = current_database() and query = 'listen local_backend_changes'`,
  );
  expect(cut.rows).toEqual([{ done: true }]);
  await waitFor(() => w.statuses.length >= 3);
  expect(w.statuses).toEqual(['SUBSCRIBED', 'CHANNEL_ERROR', 'SUBSCRIBED']);
  await tb.admin.query(`insert into public.notes (group_id, id) values ('G7', 'after')`);
  await waitFor(() => w.got.length === 1);
  expect(w.got[0]?.new).toMatchObject({ group_id: 'G7', id: 'after' });
  await c.removeChannel(w.channel);
});

test('a read check refused for want of a privilege means "may not read": no frame, no error', async () => {
  // the first subscriber's check is refused; the second, checked after it in the same call, reads
  const denied = await member(tb, 'G9');
  const reader = await member(tb, 'G9');
  const d = await watch(denied, 'G9');
  const r = await watch(reader, 'G9');
  await failChecks('G9', '42501', 1);
  await tb.admin.query(`insert into public.notes (group_id, id) values ('G9', 'n')`);
  await waitFor(() => r.got.length === 1);
  expect(await faultsHit()).toBeGreaterThanOrEqual(1);
  // both frames would have left in one step: the denied one is not coming
  expect(d.got).toHaveLength(0);
  expect(d.statuses).toEqual(['SUBSCRIBED']);
  expect(r.statuses).toEqual(['SUBSCRIBED']);
  await denied.removeChannel(d.channel);
  await reader.removeChannel(r.channel);
});

// moves the server's clock past every token issued so far: last in this file
test('a channel whose access token expired is closed with an error at the next change; a fresh token joins it again', async () => {
  const c = await member(tb, 'G8');
  const w = await watch(c, 'G8');
  tb.advanceClock(3600 * 1000 + 60_000);
  await tb.admin.query(`insert into public.notes (group_id, id) values ('G8', 'unseen')`);
  await waitFor(() => w.statuses.includes('CHANNEL_ERROR'));
  expect(w.got).toHaveLength(0);
  const refreshed = await c.auth.refreshSession();
  expect(refreshed.error).toBeNull();
  await c.realtime.setAuth(refreshed.data.session?.access_token ?? null);
  await waitFor(() => w.statuses.at(-1) === 'SUBSCRIBED' && w.statuses.length >= 3);
  await tb.admin.query(`insert into public.notes (group_id, id) values ('G8', 'after')`);
  await waitFor(() => w.got.length === 1);
  expect(w.got[0]?.new).toMatchObject({ id: 'after' });
  await c.removeChannel(w.channel);
});
