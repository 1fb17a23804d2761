// The project's own schema (platform bootstrap and supabase/migrations) served by the local
// backend: the requests the planner app makes, as two members and an outsider.
import type { SupabaseClient } from '@supabase/supabase-js';

import { defaultSqlSources } from '../lib/config';
import {
  newGroupArgs,
  realtimeAsSession,
  refusalOf,
  startTestBackend,
  subscribed,
  waitFor,
  type TestBackend,
} from './harness';

/**
 * The tests share the group ABC234 and run in order: the first creates it and lets the joiner in,
 * and the later ones rely on that membership and on c1 being the creator's couple.
 */
let tb: TestBackend;
let creator: SupabaseClient;
let joiner: SupabaseClient;
let outsider: SupabaseClient;
const GROUP = 'ABC234';
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9, 0xff, 0xd9]);

/**
 * Each call makes a client with its own anonymous user, so creator, joiner and outsider are three
 * different callers. A failed sign-in throws and stops the setup.
 */
async function signedIn(): Promise<SupabaseClient> {
  const c = tb.client();
  const { error } = await c.auth.signInAnonymously();
  if (error) throw error;
  return c;
}

beforeAll(async () => {
  tb = await startTestBackend(defaultSqlSources());
  creator = await signedIn();
  joiner = await signedIn();
  outsider = await signedIn();
});

afterAll(async () => {
  await tb?.stop();
});

/** The app's group load: five requests. */
async function fetchGroup(c: SupabaseClient, id: string) {
  // maybeSingle() gives null without an error when no row matches. A group the caller may not see
  // therefore loads as null, while a real failure throws.
  const group = await c.from('groups').select('*').eq('id', id).maybeSingle();
  if (group.error) throw new Error(group.error.message);
  if (!group.data) return null;
  const couples = await c
    .from('couples')
    .select('group_id,id,name,color,photo_url,has_pin')
    .eq('group_id', id);
  const slots = await c.from('slots').select('*').eq('group_id', id);
  const availability = await c.from('availability').select('*').eq('group_id', id);
  const rsvp = await c.from('rsvp').select('*').eq('group_id', id);
  // One failed request fails the whole load, so a caller never gets a group with some of its parts
  // missing.
  for (const r of [couples, slots, availability, rsvp])
    if (r.error) throw new Error(r.error.message);
  return {
    group: group.data,
    couples: couples.data,
    slots: slots.data,
    availability: availability.data,
    rsvp: rsvp.data,
  };
}

test('create, join and load a group with the app requests', async () => {
  const created = await creator.rpc(
    'create_group',
    newGroupArgs(GROUP, 'Les amis', 'PASS22', 'Alice & Adam', '1234'),
  );
  expect(created.error).toBeNull();
  // The code is already in use, so the unique violation 23505 comes back as HTTP 409, even though
  // the caller is another user with another password.
  const taken = await joiner.rpc('create_group', newGroupArgs(GROUP, 'Autre', 'X'));
  expect(taken.error?.code).toBe('23505');
  expect(taken.status).toBe(409);
  // The month is cut from the id: '2025-09' gives '09', then 9.
  const slots = await creator.from('slots').insert(
    ['2025-09', '2025-10'].map((id) => ({
      group_id: GROUP,
      id,
      year: 2025,
      month: Number(id.slice(5)),
      host_couple_id: null,
      confirmed_date: null,
      start_time: null,
      contribution: null,
      theme: null,
      notes: null,
    })),
  );
  expect(slots.error).toBeNull();

  // Before joining, a group reads as absent. A wrong password is an ordinary false in data, not an
  // error, and it must not block the right one that follows.
  expect(await fetchGroup(outsider, GROUP)).toBeNull();
  expect((await joiner.rpc('join_group', { p_code: GROUP, p_password: 'wrong' })).data).toBe(false);
  expect((await joiner.rpc('join_group', { p_code: GROUP, p_password: 'PASS22' })).data).toBe(true);
  const loaded = await fetchGroup(joiner, GROUP);
  expect(loaded?.group).toMatchObject({
    id: GROUP,
    name: 'Les amis',
    start_year: 2025,
    receptions_count: 10,
  });
  // An exact match, so an extra or missing column fails too. The colour, 4281228287, is above the
  // signed 32-bit maximum of 2147483647 and must come back unchanged.
  expect(loaded?.couples).toEqual([
    {
      group_id: GROUP,
      id: 'c1',
      name: 'Alice & Adam',
      color: 0xff2e5bff,
      photo_url: null,
      has_pin: true,
    },
  ]);
  expect(loaded?.slots?.map((s) => s.id).sort()).toEqual(['2025-09', '2025-10']);
});

/** Subscribes as the app does: the group's change notices, every event. */
async function watchNotices(c: SupabaseClient, group: string) {
  // Filled by the callback as events arrive, in the form 'UPDATE:5'. An event without a new
  // version, such as a delete, is noted with '-'. Callers wait on its length before comparing.
  const got: string[] = [];
  await realtimeAsSession(c);
  const channel = c
    .channel(`group_${group}`)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'change_notices', filter: `group_id=eq.${group}` },
      (p) => got.push(`${p.eventType}:${(p.new as { version?: number }).version ?? '-'}`),
    );
  // Returns only once the subscription stands; a change made before that could go unheard and
  // leave the caller waiting.
  await subscribed(channel);
  return { channel, got };
}

test('each change of the planning moves the group notice once; only members hear of it', async () => {
  const member = await watchNotices(creator, GROUP);
  const stranger = await watchNotices(outsider, GROUP);
  // Read after both subscriptions and before the first change, so that the expected versions can
  // be counted from it. The driver returns a large integer as text, hence the Number() below.
  const start = await tb.admin.query<{ version: string }>(
    'select version from public.change_notices where group_id = $1',
    [GROUP],
  );
  const v0 = Number(start.rows[0]?.version);
  // the creator is the proven couple c1
  const day = { group_id: GROUP, couple_id: 'c1', day: '2025-09-05', status: 'available' };
  // The second upsert hits the same day and becomes an update, yet it counts as a change of its
  // own, like the insert before it and the delete after it.
  expect((await creator.from('availability').upsert(day)).error).toBeNull();
  expect((await creator.from('availability').upsert({ ...day, status: 'busy' })).error).toBeNull();
  expect(
    (
      await creator
        .from('availability')
        .delete()
        .eq('group_id', GROUP)
        .eq('couple_id', 'c1')
        .eq('day', '2025-09-05')
    ).error,
  ).toBeNull();
  // several rows in one statement: one notice
  const days = ['2025-09-12', '2025-09-13', '2025-09-19'].map((d) => ({ ...day, day: d }));
  expect((await creator.from('availability').upsert(days)).error).toBeNull();
  expect(
    (
      await creator
        .from('rsvp')
        .upsert({ group_id: GROUP, slot_id: '2025-09', couple_id: 'c1', status: 'going' })
    ).error,
  ).toBeNull();
  expect(
    (await creator.from('groups').update({ name: 'Les amis 2' }).eq('id', GROUP)).error,
  ).toBeNull();
  // a statement that changes nothing moves nothing
  expect(
    (await creator.from('rsvp').delete().eq('group_id', GROUP).eq('slot_id', '1999-01')).error,
  ).toBeNull();
  await waitFor(() => member.got.length >= 6);
  // Six statements changed something: two single upserts, the delete, the three-day upsert, the
  // rsvp and the rename. From a start of 3 the versions would be 4 to 9, without gap or repeat.
  expect(member.got).toEqual([1, 2, 3, 4, 5, 6].map((i) => `UPDATE:${v0 + i}`));

  // The outsider watches the group too but may not read its notice. Changes are dispatched in
  // order, so once a notice of the outsider's own group reaches it, nothing of ABC234 is still
  // on its way.
  const own = await watchNotices(outsider, 'OWN234');
  const mine = newGroupArgs('OWN234', 'x', 'P', 'Moi');
  expect((await outsider.rpc('create_group', mine)).error).toBeNull();
  expect(
    (await outsider.from('couples').update({ name: 'Moi2' }).eq('group_id', 'OWN234')).error,
  ).toBeNull();
  expect((await outsider.from('groups').update({ name: 'y' }).eq('id', 'OWN234')).error).toBeNull();
  // Three statements, three notices: the creation, the couple's new name and the group's new name.
  // Creating the group also makes its couple, but gives a single INSERT.
  await waitFor(() => own.got.length === 3);
  // the new group's notice is readable by its creator once the creating transaction commits
  expect(own.got).toEqual(['INSERT:1', 'UPDATE:2', 'UPDATE:3']);
  // Checked only after the outsider's own notices have arrived. Checked earlier, an empty list
  // could simply mean that nothing had been delivered yet.
  expect(stranger.got).toEqual([]);
  // the planning tables are no longer published: nobody can subscribe to them
  const err = await refusalOf(
    outsider
      .channel('planning')
      .on(
        'postgres_changes',
        { event: 'DELETE', schema: 'public', table: 'availability' },
        () => undefined,
      ),
  );
  expect(err?.message).toMatch(/not in the realtime publication/);
  // Open channels are closed here, so that later tests run without these subscriptions.
  await creator.removeChannel(member.channel);
  for (const ch of outsider.getChannels()) await outsider.removeChannel(ch);
});

test('photos: upload, row, signed URL; the bucket refuses other types; outsiders cannot sign', async () => {
  const name = `${GROUP}/1767225600000.jpg`;
  // the creator is the proven couple c1; the joiner has proven no couple and only reads
  const up = await creator.storage
    .from('group-photos')
    .upload(name, jpeg, { contentType: 'image/jpeg', upsert: false });
  expect(up.error).toBeNull();
  const row = await creator
    .from('photos')
    .insert({ group_id: GROUP, couple_id: 'c1', path: name })
    .select()
    .single();
  expect(row.error).toBeNull();
  expect(row.data).toMatchObject({ group_id: GROUP, path: name, caption: null });
  // The joiner has proven no couple, yet as a member may sign a link. The lifetime is in seconds:
  // 604800 is seven days.
  const signed = await joiner.storage.from('group-photos').createSignedUrl(name, 604800);
  expect(signed.error).toBeNull();
  // The link is fetched without any session headers, and the bytes must equal those uploaded.
  expect(Buffer.from(await (await fetch(signed.data?.signedUrl ?? '')).arrayBuffer())).toEqual(
    jpeg,
  );
  // The same bytes as the accepted upload, under another name and declared type. The refusal is
  // 415, unsupported media type, rather than a lack of rights.
  const png = await creator.storage
    .from('group-photos')
    .upload(`${GROUP}/x.png`, jpeg, { contentType: 'image/png' });
  expect((png.error as { status?: number } | null)?.status).toBe(415);
  const stranger = await outsider.storage.from('group-photos').createSignedUrl(name, 60);
  expect(stranger.data).toBeNull();
  const comment = await creator
    .from('photo_comments')
    .insert({ photo_id: row.data?.id, group_id: GROUP, couple_id: 'c1', body: 'Super' })
    .select('id, couple_id, body, created_at')
    .single();
  expect(comment.error).toBeNull();
  // Read by the joiner, not by the author, to show that members see each other's comments.
  const comments = await joiner
    .from('photo_comments')
    .select('id, couple_id, body, created_at')
    .eq('group_id', GROUP)
    .eq('photo_id', row.data?.id)
    .order('created_at', { ascending: true, nullsFirst: false });
  expect(comments.data?.map((c) => c.body)).toEqual(['Super']);
});

test('the recovery code stays out of reach and has_pin follows claim_or_verify_couple', async () => {
  // c1, the creator's couple, has its code from the start: a joiner must know it
  const wrong = await joiner.rpc('claim_or_verify_couple', {
    p_group: GROUP,
    p_couple: 'c1',
    p_pin: '9999',
  });
  // A wrong code is an answer in data, not an error, so a caller has to compare the text and
  // cannot rely on error being null.
  expect(wrong.data).toBe('wrong');
  const verified = await creator.rpc('claim_or_verify_couple', {
    p_group: GROUP,
    p_couple: 'c1',
    p_pin: '1234',
  });
  expect(verified.data).toBe('ok');
  // Members learn that a code exists, through a flag, without seeing the code.
  const couples = await creator.from('couples').select('id,has_pin').eq('group_id', GROUP);
  expect(couples.data).toEqual([{ id: 'c1', has_pin: true }]);
  const hidden = await creator.from('couple_pins').select('*');
  // The table answers as not found, rather than with an empty list, even to the creator whose own
  // code has just been verified.
  expect(hidden.status).toBe(404);
});
