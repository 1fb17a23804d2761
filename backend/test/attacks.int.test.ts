// Attacks on a group that go through the layers above the database: the REST layer's reads as
// the app's repository makes them, concurrent requests, storage uploads and realtime listening,
// made with the real supabase-js client against the local backend over the project's
// migrations. The rules themselves (taking a group over, wiping it, acting as another couple,
// poison values, the attempt limits) are proven in supabase/tests/database/60_attacks.sql.
import { randomBytes } from 'node:crypto';

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { defaultSqlSources } from '../lib/config';
import {
  closeRealtime,
  newGroupArgs,
  realtimeAsSession,
  startTestBackend,
  subscribed,
  waitFor,
  sleep,
  type TestBackend,
} from './harness';
import { createBackendClient } from '../../src/data/supabase/client';
import { SupabasePlannerRepository } from '../../src/data/supabase/supabase_planner_repository';
import {
  InMemoryPreferenceBackend,
  openInMemoryPreferenceStore,
} from '../../src/data/local/preferences';

/**
 * One backend and database serve the whole file. Tests stay apart by making their own groups, so a
 * change to the schema or to other shared state has to be undone by the test that makes it.
 */
let tb: TestBackend;

beforeAll(async () => {
  tb = await startTestBackend(defaultSqlSources());
});

// The app's own clients, which the harness does not know: each keeps a refresh timer and a
// socket open until closed, and Jest would wait for them.
const appClients: SupabaseClient[] = [];

// Clients are shut down before the backend they talk to. The optional call covers a start that
// failed and left `tb` unset.
afterAll(async () => {
  for (const c of appClients.splice(0)) {
    await c.auth.stopAutoRefresh();
    for (const ch of c.getChannels()) await c.removeChannel(ch);
    await closeRealtime(c);
  }
  await tb?.stop();
});

/** The app's backend client signed in as `user`, with the preferences it keeps its session in. */
async function appClientAs(user: SupabaseClient) {
  // Each app client gets its own in-memory preferences, so no session or setting passes from one
  // client to another.
  const prefs = await openInMemoryPreferenceStore(new InMemoryPreferenceBackend());
  // The tokens of the signed-in user are copied over, so both clients act as the same user and
  // hold the same memberships.
  const { data } = await user.auth.getSession();
  const client = createBackendClient({ url: tb.url, anonKey: tb.anonKey, preferences: prefs });
  appClients.push(client);
  await client.auth.setSession({
    access_token: data.session?.access_token ?? '',
    refresh_token: data.session?.refresh_token ?? '',
  });
  return { client, prefs };
}

/**
 * Starts with the three bytes that the storage upload demands of an image/jpeg. The tests need no
 * picture that can be displayed.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
/**
 * Shared by all tests in the file, so no two groups get the same code.
 */
let codes = 0;
/** A fresh group code of the app's alphabet. */
function nextCode(): string {
  const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  // Writes the counter in base 31, lowest digit first: 0 gives AAAAAA, 1 gives BAAAAA and 31 gives
  // ABAAAA.
  let n = codes++;
  let out = '';
  for (let i = 0; i < 6; i++) {
    out += alphabet[n % alphabet.length];
    n = Math.floor(n / alphabet.length);
  }
  return out;
}

/**
 * A new anonymous sign-in, and so a new user; each call stands for another person's device.
 */
async function phone(): Promise<SupabaseClient> {
  const c = tb.client();
  const { error } = await c.auth.signInAnonymously();
  if (error) throw error;
  return c;
}

/** The creator's phone makes the group as the app does: the group with its couple c1 protected by `pin`, the months. */
async function createGroup(
  creator: SupabaseClient,
  password = 'PASS22',
  pin = '4321',
): Promise<string> {
  const id = nextCode();
  // Later helpers depend on these defaults: join() sends PASS22, and the couple-switching test
  // proves c1 with 4321.
  const made = await creator.rpc(
    'create_group',
    newGroupArgs(id, 'Les amis', password, 'Vous', pin),
  );
  if (made.error) throw made.error;
  // The month number is cut from the id: "2025-09" gives "09", and so 9. Later tests use the slot
  // 2025-09.
  const months = ['2025-09', '2025-10', '2025-11'].map((m) => ({
    group_id: id,
    id: m,
    year: 2025,
    month: Number(m.slice(5)),
  }));
  const slots = await creator.from('slots').insert(months);
  if (slots.error) throw new Error(slots.error.message);
  return id;
}

/**
 * A wrong password comes back as false and not as an error, so anything except true is thrown
 * here. Otherwise a failed join would only show up later as a puzzling refusal.
 */
async function join(c: SupabaseClient, group: string, password = 'PASS22'): Promise<void> {
  const r = await c.rpc('join_group', { p_code: group, p_password: password });
  if (r.data !== true) throw new Error(`join_group answered ${JSON.stringify(r)}`);
}

/** A member that creates its own couple (and so proves it), as the identity screen does. */
async function joinAsCouple(group: string, couple: string, pin?: string) {
  const c = await phone();
  await join(c, group);
  const made = await c
    .from('couples')
    .insert({ group_id: group, id: couple, name: `Couple ${couple}`, color: 1, photo_url: null });
  if (made.error) throw new Error(made.error.message);
  // Without a pin the couple stays without a code, a state that the claim race below needs.
  if (pin !== undefined) {
    const r = await c.rpc('claim_or_verify_couple', {
      p_group: group,
      p_couple: couple,
      p_pin: pin,
    });
    // 'claimed' means the code was newly set. Any other answer would mean that the couple was not
    // in the fresh state the tests assume.
    if (r.data !== 'claimed') throw new Error(`claim answered ${JSON.stringify(r)}`);
  }
  return c;
}

/** A group with an administrator whose couple has a code, a second couple and some content. */
async function populatedGroup() {
  // The fixed cast of most tests: `admin` is c1 with code 4321, `bob` is c2 with code 8765, and
  // the group password is PASS22.
  const admin = await phone();
  const group = await createGroup(admin);
  const bob = await joinAsCouple(group, 'c2', '8765');
  // The path starts with the group's code. The pictures test later expects this to be the only
  // stored object of the group.
  const path = `${group}/1767225600000.jpg`;
  expect(
    (await bob.storage.from('group-photos').upload(path, JPEG, { contentType: 'image/jpeg' }))
      .error,
  ).toBeNull();
  const photo = await bob
    .from('photos')
    .insert({ group_id: group, couple_id: 'c2', path })
    .select('id')
    .single();
  expect(photo.error).toBeNull();
  // Comments and reactions refer to the photo by this id, so the photo row has to exist before the
  // loop below.
  const photoId = (photo.data as { id: string }).id;
  // Each couple writes its own rows through its own session, so this setup also shows that the
  // ordinary writes are allowed.
  for (const [c, couple] of [
    [admin, 'c1'],
    [bob, 'c2'],
  ] as const) {
    expect(
      (
        await c
          .from('availability')
          .upsert({ group_id: group, couple_id: couple, day: '2025-09-12', status: 'available' })
      ).error,
    ).toBeNull();
    expect(
      (
        await c
          .from('rsvp')
          .upsert({ group_id: group, slot_id: '2025-09', couple_id: couple, status: 'going' })
      ).error,
    ).toBeNull();
    expect(
      (
        await c
          .from('photo_comments')
          .insert({ photo_id: photoId, group_id: group, couple_id: couple, body: `de ${couple}` })
      ).error,
    ).toBeNull();
    // The conflict target is the pair of photo and couple, so a second reaction by the same couple
    // would replace its first.
    expect(
      (
        await c
          .from('photo_reactions')
          .upsert(
            { photo_id: photoId, group_id: group, couple_id: couple, emoji: '🎉' },
            { onConflict: 'photo_id,couple_id' },
          )
      ).error,
    ).toBeNull();
  }
  // Host, date and notes are set together, so that the poison test can show that only the date is
  // lost.
  expect(
    (
      await admin
        .from('slots')
        .update({ host_couple_id: 'c2', confirmed_date: '2025-09-12', notes: 'Chez Bob' })
        .eq('group_id', group)
        .eq('id', '2025-09')
    ).error,
  ).toBeNull();
  return { admin, bob, group, photoId };
}

describe('the poison date', () => {
  test('a poison row stored before the checks hides nothing: every group of the phone loads', async () => {
    const { admin, group } = await populatedGroup();
    // A second, healthy group: one bad row must not keep the other groups from loading.
    const other = await createGroup(admin);
    // as a project may hold from before the checks: the row reader is the last line
    await tb.admin.query('alter table public.slots drop constraint slots_confirmed_date_is_day');
    // The constraint is missing for the whole database during this block, so the finally part must
    // restore it even when an expectation fails.
    try {
      await tb.admin.query(
        `update public.slots set confirmed_date = 'APPELLE LE 3615' where group_id = $1 and id = '2025-09'`,
        [group],
      );
      const { client, prefs } = await appClientAs(admin);
      const noted: string[] = [];
      const repo = new SupabasePlannerRepository(client, {
        // The repository gets the same preferences that hold the client's session.
        openPreferences: async () => prefs,
        noteRowProblem: (p) => noted.push(p),
      });
      const groups = await repo.fetchJoinedGroups([group, other]);
      // Both groups come back, in the order they were asked for.
      expect(groups.map((g) => g.id)).toEqual([group, other]);
      const september = groups[0]?.slots.find((s) => s.id === '2025-09');
      // The unreadable date is treated as not set, while the other fields of the same row keep
      // their values.
      expect(september?.confirmedDate).toBeUndefined();
      expect(september?.hostCoupleId).toBe('c2');
      expect(september?.notes).toBe('Chez Bob');
      // Exactly one note, naming the column and what was done, without repeating the stored text.
      expect(noted).toEqual(['slots.confirmed_date: day key expected; read as no confirmed date']);
      repo.dispose();
    } finally {
      // The bad value has to go first: adding a check constraint validates the rows already there
      // and would fail on it.
      await tb.admin.query(
        `update public.slots set confirmed_date = null where confirmed_date !~ '^\\d'`,
      );
      await tb.admin.query(
        `alter table public.slots add constraint slots_confirmed_date_is_day
           check (confirmed_date is null or private.is_day_key(confirmed_date))`,
      );
    }
  });
});

describe('guessing', () => {
  test('recovery codes sent all at once: one is judged at a time, five in all, then the sender is locked out', async () => {
    const { group } = await populatedGroup();
    const guesser = await phone();
    await join(guesser, group);
    // Returns only the answer word: 'wrong' for a judged guess, 'locked' for one that was turned
    // away.
    const guess = async (pin: string) =>
      (await guesser.rpc('claim_or_verify_couple', { p_group: group, p_couple: 'c2', p_pin: pin }))
        .data as string;
    // The guesses run from 1000 to 1011 and the later ones from 2000 to 2007, so none of them can
    // be the real code 8765.
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => guess(String(1000 + i))));
    expect(burst.every((a) => a === 'wrong' || a === 'locked')).toBe(true);
    // The burst may use up fewer than five judged guesses, since overlapping requests can be
    // turned away unjudged. Eight guesses in sequence use up the rest.
    const after: string[] = [];
    for (let i = 0; i < 8; i++) after.push(await guess(String(2000 + i)));
    // Five judged guesses over both phases, however they were divided. Even if all five fell into
    // the sequence, its last three (8 - 5) must be locked.
    expect([...burst, ...after].filter((a) => a === 'wrong')).toHaveLength(5);
    expect(after.slice(-3)).toEqual(['locked', 'locked', 'locked']);
  });

  test('the right code sent 150 times at once: no request waits on a lock, the user gets a bounded number of checks', async () => {
    const { group } = await populatedGroup();
    const bob = await phone();
    await join(bob, group);
    let done = false;
    let mostWaiting = 0;
    // Runs beside the burst and polls for sessions of this database that wait on a lock, keeping
    // the highest number seen. It starts before the requests are sent so that it covers them from
    // the beginning.
    const watch = (async () => {
      while (!done) {
        const r = await tb.admin.query<{ n: number }>(
          `select count(*)::int n from pg_stat_activity
            where datname = current_database() and wait_event_type = 'Lock'`,
        );
        mostWaiting = Math.max(mostWaiting, r.rows[0]?.n ?? 0);
      }
    })();
    const answers = await Promise.all(
      Array.from(
        { length: 150 },
        async () =>
          (
            await bob.rpc('claim_or_verify_couple', {
              p_group: group,
              p_couple: 'c2',
              p_pin: '8765',
            })
          ).data as string,
      ),
    );
    // Must be set before `watch` is awaited, because the polling loop ends only on this flag.
    done = true;
    await watch;
    // The code is right every time, so 'wrong' would be an error; a request may only pass or be
    // turned away.
    expect(answers.every((a) => a === 'ok' || a === 'locked')).toBe(true);
    const ok = answers.filter((a) => a === 'ok').length;
    // The lower bound shows that the rightful user still gets in, the upper one that a flood of
    // correct codes does not buy unlimited checks.
    expect(ok).toBeGreaterThanOrEqual(1);
    expect(ok).toBeLessThanOrEqual(30);
    // A sampled figure: the most waiting sessions that any single poll saw.
    expect(mostWaiting).toBe(0);
  });

  test('join guesses sent all at once are all counted: 10, then locked', async () => {
    const admin = await phone();
    const group = await createGroup(admin);
    const guesser = await phone();
    const answers = await Promise.all(
      Array.from({ length: 30 }, async (_, i) => {
        // A judged wrong password answers false, which becomes the string 'false'. A locked sender
        // gets an error instead, recognised by its hint, or by its code if it has none.
        const r = await guesser.rpc('join_group', { p_code: group, p_password: `NOPE${i}` });
        return r.error ? (r.error.hint ?? r.error.code) : String(r.data);
      }),
    );
    // Exact counts, 10 + 20 = 30: if simultaneous guesses could slip past the counter, more than
    // ten would be answered 'false'.
    expect(answers.filter((a) => a === 'false')).toHaveLength(10);
    expect(answers.filter((a) => a === 'join_locked')).toHaveLength(20);
  });

  test('code requests sent all at once by a member without a couple: 3 reach the administrator', async () => {
    const { admin, group } = await populatedGroup();
    expect(
      (
        await admin
          .from('device_tokens')
          .upsert({ group_id: group, token: 'tok-admin', couple_id: 'c1' })
      ).error,
    ).toBeNull();
    const member = await phone();
    await join(member, group);
    const answers = await Promise.all(
      Array.from(
        { length: 60 },
        async () =>
          (await member.rpc('request_code_reset', { p_group: group, p_couple: 'c2' })).data,
      ),
    );
    // Of 60 simultaneous requests exactly three are accepted, so the limit holds without the
    // requests having to come one after another.
    expect(answers.filter((a) => a === true)).toHaveLength(3);
    // Another member's request for the same couple is still accepted, so the first member's flood
    // does not use up everybody's allowance.
    const other = await phone();
    await join(other, group);
    expect((await other.rpc('request_code_reset', { p_group: group, p_couple: 'c2' })).data).toBe(
      true,
    );
  });
});

describe('removal', () => {
  test('a removed couple’s phone is out until it joins with the current password; so is a member without a couple', async () => {
    const { admin, bob, group } = await populatedGroup();
    // Joins with the password but never creates or proves a couple, so deleting a couple does not
    // remove this phone.
    const lurker = await phone();
    await join(lurker, group);
    // Two separate steps: deleting the couple ends the membership of its phone, and the new
    // password keeps that phone from simply joining again with the one it knows.
    expect(
      (await admin.from('couples').delete().eq('group_id', group).eq('id', 'c2')).error,
    ).toBeNull();
    expect(
      (await admin.from('groups').update({ join_password: 'NEW234' }).eq('id', group)).error,
    ).toBeNull();

    // the removed phone reads nothing, writes nothing, uploads nothing and the old password fails
    expect((await bob.from('groups').select('join_password').eq('id', group)).data).toEqual([]);
    // The read above gives an empty list and no error, so the phone needs this call to learn that
    // it was removed.
    expect((await bob.rpc('membership_state', { p_group: group })).data).toBe('removed');
    const couple = { group_id: group, id: 'c4', name: 'Encore', color: 1, photo_url: null };
    // Unlike a read, which just finds no rows, a refused insert reports 42501.
    expect((await bob.from('couples').insert(couple)).error?.code).toBe('42501');
    const upload = await bob.storage
      .from('group-photos')
      .upload(`${group}/1767225600999.jpg`, JPEG, { contentType: 'image/jpeg' });
    expect(upload.error).not.toBeNull();
    expect((await bob.rpc('join_group', { p_code: group, p_password: 'PASS22' })).data).toBe(false);

    // the member that never proved a couple: only the administrator removes it
    expect((await lurker.rpc('remove_unbound_members', { p_group: group })).error?.code).toBe(
      '42501',
    );
    // Counts one: the administrator is bound to c1 and bob's membership is already gone, which
    // leaves only the lurker.
    expect((await admin.rpc('remove_unbound_members', { p_group: group })).data).toBe(1);
    expect((await lurker.from('couples').select('id').eq('group_id', group)).data).toEqual([]);
    expect((await lurker.rpc('membership_state', { p_group: group })).data).toBe('removed');

    // with the current password the phone is a member again, bound to no couple
    expect((await bob.rpc('join_group', { p_code: group, p_password: 'NEW234' })).data).toBe(true);
    expect((await bob.rpc('membership_state', { p_group: group })).data).toBe('member');
    // Joining again does not bring back the old binding to c2; the couple is null until the phone
    // proves or creates one.
    const mine = await bob.from('memberships').select('couple_id').eq('group_id', group);
    expect(mine.data).toEqual([{ couple_id: null }]);
    expect((await admin.rpc('membership_state', { p_group: group })).data).toBe('member');
  });
});

describe('racing writes', () => {
  test('couples created with their codes at the same moment, 8 rounds of 3: distinct ids, each protected by its own code', async () => {
    const admin = await phone();
    const group = await createGroup(admin);
    for (let round = 0; round < 8; round++) {
      // Phones are signed in and joined before the race, so that only the create_own_couple calls
      // overlap.
      const phones = [await phone(), await phone(), await phone()];
      for (const p of phones) await join(p, group);
      const ids = await Promise.all(
        phones.map(async (p, i) => {
          const r = await p.rpc('create_own_couple', {
            p_group: group,
            p_name: `Couple ${round}-${i}`,
            p_color: 1,
            p_pin: `code-${round}-${i}`,
          });
          // On failure this holds the error code, which does not fit the pattern c<number> and so
          // fails the shape check below.
          return String(r.data ?? r.error?.code);
        }),
      );
      // The round is part of the compared object, so a failure shows in which round it happened.
      expect({
        round,
        distinct: new Set(ids).size,
        shapes: ids.every((id) => /^c\d+$/.test(id)),
      }).toEqual({
        round,
        distinct: 3,
        shapes: true,
      });
      // The expected code is rebuilt from the name: "Couple 0-1" from its 8th character is "0-1",
      // giving "code-0-1". Hashing it with the stored hash as salt returns that same hash only for
      // the right code. `bound` counts the phones tied to the couple.
      const r = await tb.admin.query<{ id: string; name: string; own: boolean; bound: string }>(
        `select c.id, c.name, extensions.crypt('code-' || substr(c.name, 8), p.pin_hash) = p.pin_hash own,
                (select count(*) from public.memberships m where m.group_id = c.group_id and m.couple_id = c.id)::text bound
           from public.couples c join private.couple_pins p on p.group_id = c.group_id and p.couple_id = c.id
          where c.group_id = $1 and c.id = any($2::text[]) order by c.name`,
        [group, ids],
      );
      // Each couple carries its own phone's code and has exactly one phone. A code stored under a
      // neighbour's id would make `own` false.
      expect(r.rows.map((x) => [x.name, x.own, x.bound])).toEqual(
        [0, 1, 2].map((i) => [`Couple ${round}-${i}`, true, '1']),
      );
    }
  });

  test('a couple whose phone switched or left is protected by no other phone, however claims race (12 rounds)', async () => {
    const admin = await phone();
    const group = await createGroup(admin);
    const [mallory, trudy] = [await phone(), await phone()];
    await join(mallory, group);
    await join(trudy, group);
    // Gives the answer word, or the error code if the call failed, so that every outcome can be
    // compared as a string.
    const claim = async (c: SupabaseClient, couple: string, pin: string) => {
      const r = await c.rpc('claim_or_verify_couple', {
        p_group: group,
        p_couple: couple,
        p_pin: pin,
      });
      return String(r.data ?? r.error?.code);
    };
    for (let round = 0; round < 12; round++) {
      // Rounds 0 to 11 use c2 to c13, a new couple each time, so no claim or code carries over.
      const couple = `c${round + 2}`;
      // Created without a pin: the couple has an owner but no code yet, which is the state the
      // other phones try to use.
      const own = await joinAsCouple(group, couple);
      // Even rounds switch the phone to c1 by proving its code, odd rounds end its membership. In
      // both cases the couple is left without its phone when the claims start.
      const leaves = round % 2 === 1;
      if (leaves) {
        expect((await own.from('memberships').delete().eq('group_id', group)).error).toBeNull();
      } else {
        // « Changer de couple »: the phone proves to be another couple
        expect(await claim(own, 'c1', '4321')).toBe('ok');
      }
      // Two other members and, if it only switched, the couple's own phone claim at the same
      // moment. A phone that left takes no part.
      const [first, second, back] = await Promise.all([
        claim(mallory, couple, `mallory-${round}`),
        claim(trudy, couple, `trudy-${round}`),
        leaves ? Promise.resolve('left') : claim(own, couple, `own-${round}`),
      ]);
      // Checks the stored state and not only the answers: `owner` is true if the saved code is the
      // own phone's, and false if there is none.
      const r = await tb.admin.query<{ has_pin: boolean; owner: boolean }>(
        `select c.has_pin,
                coalesce((select extensions.crypt($3, p.pin_hash) = p.pin_hash from private.couple_pins p
                           where p.group_id = c.group_id and p.couple_id = c.id), false) owner
           from public.couples c where c.group_id = $1 and c.id = $2`,
        [group, couple, `own-${round}`],
      );
      // The other two may be refused in either way, as the order of arrival is open. After a
      // switch the own phone always wins and its code is stored; after a departure the couple
      // stays without a code.
      expect({ round, first, second, back, ...r.rows[0] }).toEqual({
        round,
        first: expect.stringMatching(/^(taken|wrong)$/),
        second: expect.stringMatching(/^(taken|wrong)$/),
        back: leaves ? 'left' : 'claimed',
        has_pin: !leaves,
        owner: !leaves,
      });
    }
  });

  test('handing the role to a couple while removing it, 40 times: the role always names a couple', async () => {
    const admin = await phone();
    const group = await createGroup(admin);
    const outcomes = new Set<string>();
    for (let round = 0; round < 40; round++) {
      // Sets every round back to the same start over the direct database connection: the role at
      // c1 and a fresh c2.
      await tb.admin.query(`delete from public.couples where group_id = $1 and id = 'c2'`, [group]);
      await tb.admin.query(`update public.groups set admin_couple_id = 'c1' where id = $1`, [
        group,
      ]);
      await tb.admin.query(
        `insert into public.couples (group_id, id, name, color) values ($1, 'c2', 'Deux', 2)`,
        [group],
      );
      const [handOver, removal] = await Promise.all([
        admin.from('groups').update({ admin_couple_id: 'c2' }).eq('id', group),
        admin.from('couples').delete().eq('group_id', group).eq('id', 'c2'),
      ]);
      // Recorded as hand-over/removal, for example "ok/ok" or "23503/ok".
      outcomes.add(`${handOver.error?.code ?? 'ok'}/${removal.error?.code ?? 'ok'}`);
      const r = await tb.admin.query<{ admin: string | null; named: boolean }>(
        `select g.admin_couple_id admin,
                exists (select 1 from public.couples c where c.group_id = g.id and c.id = g.admin_couple_id) named
           from public.groups g where g.id = $1`,
        [group],
      );
      // Whatever the order, the role must point to a couple that exists; `named` would be false
      // for a reference left dangling.
      expect({ round, ...r.rows[0] }).toEqual({ round, admin: expect.any(String), named: true });
    }
    // The removal succeeds every time. The hand-over may fail only with 23503, a foreign key
    // violation, which is what it gets when c2 is already gone.
    expect([...outcomes].every((o) => ['ok/ok', '23503/ok'].includes(o))).toBe(true);
  });

  test('a device token too long for the index is refused as a bad value, not a server error', async () => {
    const { admin, group } = await populatedGroup();
    // 2250 random bytes become 3000 base64url characters, more than the roughly 2700 bytes that a
    // B-tree index entry can hold. Random text is used because repetitive text could be compressed
    // below that limit.
    const r = await admin
      .from('device_tokens')
      .upsert({ group_id: group, token: randomBytes(2250).toString('base64url'), couple_id: 'c1' });
    // 23514 is a check violation: the value is refused by a constraint before the index could fail
    // on it.
    expect(r.error?.code).toBe('23514');
    expect(r.status).toBe(400);
  });
});

describe('pictures', () => {
  test('a page sent as a JPEG and an oversize picture are not stored', async () => {
    const { bob, group } = await populatedGroup();
    // The name and the content type claim a picture, but the bytes do not start like one, so the
    // upload's content check answers 415.
    const html = await bob.storage
      .from('group-photos')
      .upload(`${group}/1767225600100.jpg`, Buffer.from('<html><script>x</script></html>'), {
        contentType: 'image/jpeg',
      });
    expect((html.error as { status?: number } | null)?.status).toBe(415);
    // A valid start followed by 6 MiB of zeros passes the content check, so only the size can be
    // the reason for the refusal.
    const big = Buffer.concat([JPEG, Buffer.alloc(6 * 1024 * 1024)]);
    const oversize = await bob.storage
      .from('group-photos')
      .upload(`${group}/1767225600101.jpg`, big, { contentType: 'image/jpeg' });
    expect((oversize.error as { status?: number } | null)?.status).toBe(413);
    // Looks at the table itself: only the photo from populatedGroup is there, so neither refused
    // upload left a row.
    const stored = await tb.admin.query(
      `select name from storage.objects where name like $1 order by name`,
      [`${group}/%`],
    );
    expect(stored.rows.map((r) => r.name)).toEqual([`${group}/1767225600000.jpg`]);
  });
});

describe('listening', () => {
  type Heard = { channel: RealtimeChannel; frames: unknown[] };

  // Opens one channel with all the bindings and resolves once it is subscribed. The bindings are
  // added first because the channel sends them along when it joins. Frames of all bindings land in
  // one list.
  async function listen(c: SupabaseClient, topic: string, bindings: object[]): Promise<Heard> {
    await realtimeAsSession(c);
    const frames: unknown[] = [];
    let channel = c.channel(topic);
    for (const b of bindings)
      channel = channel.on('postgres_changes', b as never, (p) => frames.push(p));
    await subscribed(channel);
    return { channel, frames };
  }

  test('an outsider listening for deletes, or for anything, learns nothing; members hear each change', async () => {
    const { admin, bob, group } = await populatedGroup();
    // a couple whose removal bob hears (his own would end his membership)
    await joinAsCouple(group, 'c3');
    // The outsider has a group of its own, so its silence about the other group can be told apart
    // from a connection that delivers nothing.
    const outsider = await phone();
    const outsiderGroup = await createGroup(outsider);
    // everything the outsider may ask for: every notice, deletes only, with and without filter
    const spy = await listen(outsider, 'spy', [
      { event: '*', schema: 'public', table: 'change_notices' },
      { event: 'DELETE', schema: 'public', table: 'change_notices' },
      { event: '*', schema: 'public', table: 'change_notices', filter: `group_id=eq.${group}` },
    ]);
    // the planning tables cannot be listened to at all
    for (const table of ['groups', 'couples', 'slots', 'availability', 'rsvp', 'photos']) {
      // Asking for a planning table must fail outright, even for deletes alone.
      await expect(
        listen(outsider, `spy_${table}`, [{ event: 'DELETE', schema: 'public', table }]),
      ).rejects.toThrow(/not in the realtime publication/);
    }
    // Subscribed before the first change is made, since a channel hears only what happens after it
    // has joined.
    const member = await listen(bob, `group_${group}`, [
      { event: '*', schema: 'public', table: 'change_notices', filter: `group_id=eq.${group}` },
    ]);

    // changes of every kind, deletes included, then the group itself goes
    const day = { group_id: group, couple_id: 'c1', day: '2025-10-03', status: 'busy' };
    // First of four changes: a day is set, the same day is deleted, the answers for a slot are
    // deleted, and couple c3 is deleted. Hence the four notices awaited below.
    expect((await admin.from('availability').upsert(day)).error).toBeNull();
    expect(
      (
        await admin
          .from('availability')
          .delete()
          .eq('group_id', group)
          .eq('couple_id', 'c1')
          .eq('day', '2025-10-03')
      ).error,
    ).toBeNull();
    expect(
      (await admin.from('rsvp').delete().eq('group_id', group).eq('slot_id', '2025-09')).error,
    ).toBeNull();
    expect(
      (await admin.from('couples').delete().eq('group_id', group).eq('id', 'c3')).error,
    ).toBeNull();
    await waitFor(() => member.frames.length >= 4);
    // Counted before the group is deleted, so that nothing caused by that deletion can make up for
    // a missing notice.
    const heard = member.frames.length;
    await tb.admin.query('delete from public.groups where id = $1', [group]);

    // the outsider's own group still reaches it, so everything before was dispatched
    const own = await listen(outsider, `group_${outsiderGroup}`, [
      {
        event: '*',
        schema: 'public',
        table: 'change_notices',
        filter: `group_id=eq.${outsiderGroup}`,
      },
    ]);
    // A change in the outsider's own group serves as the marker: once its notice arrives, the
    // earlier changes have been sent out too.
    expect(
      (await outsider.from('groups').update({ name: 'Chez moi' }).eq('id', outsiderGroup)).error,
    ).toBeNull();
    await waitFor(() => own.frames.length === 1);
    // Leaves a moment for late frames, because a test for silence would otherwise pass too early.
    await sleep(100);
    // Searches the whole serialised frame for the group's code, so a leak in any field would be
    // found.
    expect(spy.frames.map((f) => JSON.stringify(f)).filter((f) => f.includes(group))).toEqual([]);
    // what the spy heard is its own group's notice, through its catch-all bindings
    for (const f of spy.frames) expect(JSON.stringify(f)).toContain(outsiderGroup);
    // the member heard one notice per change before the group went (and nothing leaks a delete)
    expect(heard).toBeGreaterThanOrEqual(4);
    // Rows were deleted, yet members too learn of it through notices that are not DELETE events.
    expect(member.frames.every((f) => (f as { eventType: string }).eventType !== 'DELETE')).toBe(
      true,
    );
    // These clients stay in use by no later test; their channels are removed here so that they do
    // not go on listening.
    for (const c of [outsider, bob]) for (const ch of c.getChannels()) await c.removeChannel(ch);
  });

  test("a member's app still follows every change through its repository", async () => {
    const { admin, bob, group } = await populatedGroup();
    const { client, prefs } = await appClientAs(bob);
    const repo = new SupabasePlannerRepository(client, { openPreferences: async () => prefs });
    const events: string[] = [];
    // The listener is attached before watching starts, so no event can pass unheard.
    repo.remoteChanges.listen((id) => events.push(id));
    repo.watchGroups([group]);
    // Writes made before the channel has joined would not be reported, and the count below would
    // never be reached.
    await waitFor(() => client.getChannels()[0]?.state === 'joined');
    await admin
      .from('availability')
      .upsert({ group_id: group, couple_id: 'c1', day: '2025-10-10', status: 'maybe' });
    await admin.from('groups').update({ icon: '🍷' }).eq('id', group);
    await admin.from('rsvp').delete().eq('group_id', group).eq('slot_id', '2025-09');
    // Three writes, an upsert, an update and a delete, give three events. Each carries only the
    // group's id.
    await waitFor(() => events.length === 3);
    expect(events).toEqual([group, group, group]);
    // Since an event brings no content, the app reads the group again; the new icon and day show
    // that this read sees the changes.
    const fresh = await repo.fetchGroup(group);
    expect(fresh?.icon).toBe('🍷');
    expect(fresh?.availability.get('c1')?.get('2025-10-10')).toBe('maybe');
    repo.dispose();
  });
});
