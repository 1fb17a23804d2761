// Attacks on a group, made as an attacker would: through the real supabase-js client against the
// local backend over the project's migrations. Each test first tries what a plain member (or an
// outsider) could do to take a group over, wipe it, act as another couple, poison it, guess its
// codes or listen to it, then checks that the stored group is as it was and that its rightful
// users still can do their part.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { defaultSqlSources } from '../lib/config';
import { startTestBackend, waitFor, sleep, type TestBackend } from './harness';
import { createBackendClient } from '../../src/data/supabase/client';
import { SupabasePlannerRepository } from '../../src/data/supabase/supabase_planner_repository';
import {
  InMemoryPreferenceBackend,
  openInMemoryPreferenceStore,
} from '../../src/data/local/preferences';

/**
 * Runs one backend for the whole suite and keeps tests apart by data: they share its database, and
 * a test works on groups it has just made under unused codes. Setup goes through helpers that
 * build on one another, from a signed-in client to a joined couple to a group filled with content,
 * and these throw or fail an expectation as soon as a step is refused. Checks mostly compare two
 * readings made through the admin connection, so a silently ignored write and a refused one are
 * judged by the same result. A test that alters the schema must restore it, since later tests use
 * the same tables.
 */
let tb: TestBackend;

beforeAll(async () => {
  tb = await startTestBackend(defaultSqlSources());
});

afterAll(async () => {
  // The optional call matters when the start in beforeAll failed: tb is then still undefined, and
  // a plain call would add a second error on top of the real one.
  await tb?.stop();
});

/**
 * The upload in populatedGroup shows that the backend accepts these 12 bytes as image/jpeg, so the
 * picture test can use them as the acceptable beginning of an oversize file.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
/**
 * Counter shared by the whole file and never reset. Resetting it between tests would hand out
 * codes of groups that are still stored.
 */
let codes = 0;
/** A fresh group code of the app's alphabet. */
function nextCode(): string {
  const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  // Writes the counter in base 31, the length of the alphabet, lowest digit first. Counter 0 gives
  // AAAAAA, 1 gives BAAAAA, and 31 gives ABAAAA because 31 % 31 is 0 and the quotient 1 is the
  // next digit. Codes therefore stay distinct until 31 to the power of 6 have been used.
  let n = codes++;
  let out = '';
  for (let i = 0; i < 6; i++) {
    out += alphabet[n % alphabet.length];
    n = Math.floor(n / alphabet.length);
  }
  return out;
}

/**
 * Each call signs in anonymously and so gets a user of its own. Tests rely on this to have several
 * people in one group, and to show that locks and limits follow the user.
 */
async function phone(): Promise<SupabaseClient> {
  const c = tb.client();
  const { error } = await c.auth.signInAnonymously();
  if (error) throw error;
  return c;
}

/** The creator's phone makes the group as the app does: the group, its couple "Vous", the months. */
async function createGroup(creator: SupabaseClient, password = 'PASS22'): Promise<string> {
  // The group comes first because the couple and month rows carry its id. p_admin already names
  // c1, the couple inserted right after. No code is set for c1 here, which is the state the first
  // takeover test starts from.
  const id = nextCode();
  const made = await creator.rpc('create_group', {
    p_id: id,
    p_name: 'Les amis',
    p_start_year: 2025,
    p_start_month: 9,
    p_interval: 1,
    p_count: 10,
    p_admin: 'c1',
    p_password: password,
  });
  // Thrown as received, not wrapped like the errors below, because the group creation test matches
  // its code and hint as well as its message.
  if (made.error) throw made.error;
  const couple = await creator
    .from('couples')
    .insert({ group_id: id, id: 'c1', name: 'Vous', color: 0xff2e5bff, photo_url: null });
  if (couple.error) throw new Error(couple.error.message);
  // The month id is also the source of the month number: slice(5) of '2025-09' is '09', which
  // becomes 9. Just three of the group's ten receptions get a row, enough for the tests.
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

async function join(c: SupabaseClient, group: string, password = 'PASS22'): Promise<void> {
  const r = await c.rpc('join_group', { p_code: group, p_password: password });
  // Demands exactly true. A wrong password answers false and a locked user gets null with an
  // error, so either one stops the setup here instead of surfacing later as a puzzling refusal.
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
  // Without a pin the couple belongs to this user but has no code. With one, the answer must be
  // 'claimed', which means the code was set just now; giving the right code of a couple that
  // already has one answers 'ok' instead.
  if (pin !== undefined) {
    const r = await c.rpc('claim_or_verify_couple', {
      p_group: group,
      p_couple: couple,
      p_pin: pin,
    });
    if (r.data !== 'claimed') throw new Error(`claim answered ${JSON.stringify(r)}`);
  }
  return c;
}

/** Everything stored for a group, as the superuser sees it, for before/after comparisons. */
async function snapshot(group: string) {
  // Reads through the admin connection, so rows that a member may not see are compared too. The
  // lists are sorted because toEqual compares arrays by position. Apart from slots, the columns
  // are named one by one: a new column that must stay unchanged has to be added to its query.
  const q = async (sql: string) => (await tb.admin.query(sql, [group])).rows;
  return {
    group: await q(
      'select name, icon, join_password, admin_couple_id, start_year, start_month, interval_months, receptions_count from public.groups where id = $1',
    ),
    couples: await q(
      'select id, name, color, photo_url, has_pin from public.couples where group_id = $1 order by id',
    ),
    pins: await q(
      'select couple_id, pin_hash from private.couple_pins where group_id = $1 order by couple_id',
    ),
    slots: await q('select * from public.slots where group_id = $1 order by id'),
    availability: await q(
      'select couple_id, day, status from public.availability where group_id = $1 order by 1, 2',
    ),
    rsvp: await q(
      'select slot_id, couple_id, status from public.rsvp where group_id = $1 order by 1, 2',
    ),
    photos: await q(
      'select id, couple_id, path from public.photos where group_id = $1 order by id',
    ),
    comments: await q(
      'select id, couple_id, body from public.photo_comments where group_id = $1 order by id',
    ),
    reactions: await q(
      'select photo_id, couple_id, emoji from public.photo_reactions where group_id = $1 order by 1, 2',
    ),
  };
}

/** A group with an administrator whose couple has a code, a second couple and some content. */
async function populatedGroup() {
  // The tests count on these exact values: c1 administers with code 4321, c2 has code 8765 and
  // hosts 2025-09, and its confirmed date is 2025-09-12. Changing one of them here changes what
  // the expectations below mean.
  const admin = await phone();
  const group = await createGroup(admin);
  const claimed = await admin.rpc('claim_or_verify_couple', {
    p_group: group,
    p_couple: 'c1',
    p_pin: '4321',
  });
  expect(claimed.data).toBe('claimed');
  const bob = await joinAsCouple(group, 'c2', '8765');
  // The first folder of the path is the group code. The picture test lists the stored files of a
  // group by that prefix.
  const path = `${group}/1767225600000.jpg`;
  expect(
    (await bob.storage.from('group-photos').upload(path, JPEG, { contentType: 'image/jpeg' }))
      .error,
  ).toBeNull();
  // Asks for the new id back, since the comments and reactions written below must point at this
  // photo.
  const photo = await bob
    .from('photos')
    .insert({ group_id: group, couple_id: 'c2', path })
    .select('id')
    .single();
  expect(photo.error).toBeNull();
  const photoId = (photo.data as { id: string }).id;
  // Both phones write their own rows with their own client, so the content is made under the same
  // rules the tests probe. Each couple ends up with one answer, one attendance, one comment and
  // one reaction.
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
    // replaces its first one instead of adding a row.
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

describe("takeover (a): the creator's couple without a code", () => {
  test("a joiner cannot protect the creator's couple, so never becomes its administrator", async () => {
    const creator = await phone();
    const group = await createGroup(creator);
    const intruder = await phone();
    await join(intruder, group);
    const before = await snapshot(group);

    // The answer is 'taken' whatever the pin, because c1 has no code to compare with and already
    // belongs to the creator's user. Once a couple has a code, a bad pin answers 'wrong' instead,
    // as in the next test.
    for (const pin of ['0000', '1234', '9999']) {
      const r = await intruder.rpc('claim_or_verify_couple', {
        p_group: group,
        p_couple: 'c1',
        p_pin: pin,
      });
      expect(r.data).toBe('taken');
    }
    const rename = await intruder.from('groups').update({ name: 'À moi' }).eq('id', group);
    // 42501 is the PostgreSQL code for insufficient privilege. Checking it shows that the update
    // was refused for lack of rights and did not fail for some other reason.
    expect(rename.error?.code).toBe('42501');
    const password = await intruder
      .from('groups')
      .update({ join_password: 'MINE' })
      .eq('id', group);
    expect(password.error?.code).toBe('42501');
    expect(await snapshot(group)).toEqual(before);

    // the creator is still the administrator, and can protect its couple itself
    expect(
      (
        await creator.rpc('claim_or_verify_couple', {
          p_group: group,
          p_couple: 'c1',
          p_pin: '2468',
        })
      ).data,
    ).toBe('claimed');
    expect(
      (await creator.from('groups').update({ name: 'Nos amis' }).eq('id', group)).error,
    ).toBeNull();
    expect((await snapshot(group)).group[0]?.name).toBe('Nos amis');
  });
});

describe('takeover (b): remove and bring back the administrator couple', () => {
  test('a member with its own couple can neither remove nor re-create the admin couple, nor act as admin', async () => {
    const { admin, group } = await populatedGroup();
    const intruder = await joinAsCouple(group, 'c3');
    const before = await snapshot(group);

    // remove every couple: refused row by row, nothing goes
    await intruder.from('couples').delete().eq('group_id', group);
    // The couples read before include the intruder's own c3, so this also shows that the
    // unfiltered delete did not even take that one away.
    expect((await snapshot(group)).couples).toEqual(before.couples);
    // bring back "c1" without a code: it still exists, and would not inherit anything anyway
    const again = await intruder
      .from('couples')
      .upsert({ group_id: group, id: 'c1', name: 'Vous', color: 1, photo_url: null });
    expect(again.error).not.toBeNull();
    const claim = await intruder.rpc('claim_or_verify_couple', {
      p_group: group,
      p_couple: 'c1',
      p_pin: '0000',
    });
    expect(claim.data).toBe('wrong');
    // "the first couple in order": a new couple numbered before c1 is no administrator
    const first = await intruder
      .from('couples')
      .insert({ group_id: group, id: 'c0', name: 'Premier', color: 1, photo_url: null });
    // Creating a further couple is allowed, so the insert must succeed. The point is what follows:
    // c0 sorts before c1, yet the updates below are still refused.
    expect(first.error).toBeNull();

    // Each field is tried in a separate update, so a refusal of one cannot hide that another would
    // pass. admin_couple_id is among them because writing it would hand over the role directly.
    for (const change of [
      { name: 'Pris' },
      { join_password: 'VOLE22' },
      { admin_couple_id: 'c3' },
      { start_year: 2030 },
    ]) {
      const r = await intruder.from('groups').update(change).eq('id', group);
      expect(r.error?.code).toBe('42501');
    }
    for (const couple of ['c1', 'c2']) {
      const reset = await intruder.rpc('reset_couple_pin', { p_group: group, p_couple: couple });
      // A refused reset answers false, not an error, so data is what has to be checked. That the
      // codes survived is shown by the pins in the snapshot that follows.
      expect(reset.data).toBe(false);
    }
    const after = await snapshot(group);
    // The one permitted change is c0, placed first because couples are sorted by id. Its colour
    // was sent as the number 1 but is expected as the text '1', the form in which the admin query
    // returns that column.
    expect(after).toEqual({
      ...before,
      couples: [
        { id: 'c0', name: 'Premier', color: '1', photo_url: null, has_pin: false },
        ...before.couples,
      ],
    });

    // the real administrator still administers, and expels the intruder
    expect(
      (await admin.from('groups').update({ name: 'Les vrais amis' }).eq('id', group)).error,
    ).toBeNull();
    const expel = await admin.from('couples').delete().eq('group_id', group).in('id', ['c0', 'c3']);
    expect(expel.error).toBeNull();
    expect((await snapshot(group)).couples.map((c) => c.id)).toEqual(['c1', 'c2']);
    // the expelled phone is no couple any more: it writes nothing as c3
    const stale = await intruder
      .from('availability')
      .upsert({ group_id: group, couple_id: 'c3', day: '2025-09-13', status: 'busy' });
    expect(stale.error?.code).toBe('42501');
  });

  test('the administrator removing its own couple hands the role on, never to a later intruder', async () => {
    const admin = await phone();
    const group = await createGroup(admin);
    const bob = await joinAsCouple(group, 'c2', '1111');
    // the administrator leaves its couple: the role goes to the first remaining couple, c2
    expect(
      (await admin.from('couples').delete().eq('group_id', group).eq('id', 'c1')).error,
    ).toBeNull();
    // c2 is the only couple left at this point, so it inherits the role. The role is stored in the
    // group row, which is why a later couple that reuses the id c1 does not get it back.
    expect((await snapshot(group)).group[0]?.admin_couple_id).toBe('c2');
    // an intruder re-creating "c1" inherits nothing: no role, no answers
    const intruder = await phone();
    await join(intruder, group);
    const back = await intruder
      .from('couples')
      .insert({ group_id: group, id: 'c1', name: 'Vous', color: 1, photo_url: null });
    // The id c1 is free again, so the insert is expected to work. The refused rename below then
    // shows that owning a couple with this id is not enough to administer.
    expect(back.error).toBeNull();
    const r = await intruder.from('groups').update({ name: 'Pris' }).eq('id', group);
    expect(r.error?.code).toBe('42501');
    expect(
      (await bob.from('groups').update({ name: 'Chez Bob' }).eq('id', group)).error,
    ).toBeNull();
  });
});

describe('the wipe and acting as another couple', () => {
  test('a member who never proved a couple changes nothing of the group', async () => {
    const { group, photoId } = await populatedGroup();
    const member = await phone();
    await join(member, group);
    const before = await snapshot(group);

    // Functions, not requests, so that each is sent when its turn comes in the loop. They aim at
    // rows that populatedGroup really stored: a delete that matched nothing would leave the group
    // unchanged and prove nothing.
    const attempts: [string, () => PromiseLike<{ error: { code?: string } | null }>][] = [
      ['delete couples', () => member.from('couples').delete().eq('group_id', group)],
      ['delete answers', () => member.from('availability').delete().eq('group_id', group)],
      ['delete attendance', () => member.from('rsvp').delete().eq('group_id', group)],
      ['delete photos', () => member.from('photos').delete().eq('group_id', group)],
      ['delete comments', () => member.from('photo_comments').delete().eq('group_id', group)],
      ['delete reactions', () => member.from('photo_reactions').delete().eq('group_id', group)],
      [
        'null every month',
        () =>
          member
            .from('slots')
            .update({ host_couple_id: null, confirmed_date: null, notes: null })
            .eq('group_id', group),
      ],
      [
        'answer as c1',
        () =>
          member
            .from('availability')
            .upsert({ group_id: group, couple_id: 'c1', day: '2025-09-12', status: 'busy' }),
      ],
      [
        'attend as c2',
        () =>
          member
            .from('rsvp')
            .upsert({ group_id: group, slot_id: '2025-09', couple_id: 'c2', status: 'declined' }),
      ],
      [
        'rename c2',
        () => member.from('couples').update({ name: 'Volé' }).eq('group_id', group).eq('id', 'c2'),
      ],
      [
        'point c1 at an outside picture',
        () =>
          member
            .from('couples')
            .update({ photo_url: 'https://evil.example/x.jpg' })
            .eq('group_id', group)
            .eq('id', 'c1'),
      ],
      [
        'comment as c1',
        () =>
          member
            .from('photo_comments')
            .insert({ photo_id: photoId, group_id: group, couple_id: 'c1', body: 'faux' }),
      ],
      [
        'react as c2',
        () =>
          member
            .from('photo_reactions')
            .upsert(
              { photo_id: photoId, group_id: group, couple_id: 'c2', emoji: '💩' },
              { onConflict: 'photo_id,couple_id' },
            ),
      ],
      [
        'add a photo as c1',
        () =>
          member
            .from('photos')
            .insert({ group_id: group, couple_id: 'c1', path: `${group}/1767225600001.jpg` }),
      ],
    ];
    // The results are not inspected, because an update or delete whose rows are filtered out by
    // row policies can come back without an error. The comparison of the stored group afterwards
    // decides.
    for (const [, attempt] of attempts) await attempt();
    expect(await snapshot(group)).toEqual(before);
    // Checked by its error, since the snapshot reads the photos table and not the stored files.
    const upload = await member.storage
      .from('group-photos')
      .upload(`${group}/1767225600002.jpg`, JPEG, { contentType: 'image/jpeg' });
    expect(upload.error).not.toBeNull();
  });

  test('a member with its own couple writes as that couple only', async () => {
    const { bob, group, photoId } = await populatedGroup();
    const carol = await joinAsCouple(group, 'c3');
    // Taken after carol joined, so her couple c3 is part of the expected state and not a
    // difference.
    const before = await snapshot(group);
    // These target rows of c1 and c2. The last one sets the date of a month hosted by c2, which
    // shows that having a couple in the group does not give a say over another couple's reception.
    const asOthers: (() => PromiseLike<{ error: { code?: string } | null }>)[] = [
      () =>
        carol
          .from('availability')
          .upsert({ group_id: group, couple_id: 'c2', day: '2025-09-12', status: 'busy' }),
      () =>
        carol
          .from('rsvp')
          .upsert({ group_id: group, slot_id: '2025-09', couple_id: 'c1', status: 'declined' }),
      () =>
        carol
          .from('photo_comments')
          .insert({ photo_id: photoId, group_id: group, couple_id: 'c2', body: 'pas moi' }),
      () => carol.from('couples').update({ name: 'X' }).eq('group_id', group).eq('id', 'c2'),
      () => carol.from('photo_reactions').delete().eq('photo_id', photoId).eq('couple_id', 'c1'),
      () =>
        carol
          .from('slots')
          .update({ confirmed_date: '2025-09-13' })
          .eq('group_id', group)
          .eq('id', '2025-09'),
    ];
    for (const attempt of asOthers) await attempt();
    expect(await snapshot(group)).toEqual({ ...before });
    // what carol may do as herself goes through
    const own = await carol
      .from('availability')
      .upsert({ group_id: group, couple_id: 'c3', day: '2025-09-12', status: 'maybe' });
    expect(own.error).toBeNull();
    // and bob's own rights are intact
    const bobs = await bob
      .from('rsvp')
      .upsert({ group_id: group, slot_id: '2025-09', couple_id: 'c2', status: 'maybe' });
    expect(bobs.error).toBeNull();
  });
});

describe('the poison date', () => {
  // The values go wrong in different ways: plain text, a well-formed day that does not exist, a
  // month without its leading zero, and another order of parts. A check of the shape alone would
  // let 2025-02-31 through.
  test.each(['APPELLE LE 3615', '2025-02-31', '2025-9-12', '12/09/2025'])(
    'the host cannot store %j as the confirmed date',
    async (value) => {
      const { bob, group } = await populatedGroup();
      const r = await bob
        .from('slots')
        .update({ confirmed_date: value })
        .eq('group_id', group)
        .eq('id', '2025-09');
      // 23514 is a check constraint violation. Bob hosts this month, so he has the right to write
      // the row and it is the value itself that gets refused.
      expect(r.error?.code).toBe('23514');
      expect((await snapshot(group)).slots[0]?.confirmed_date).toBe('2025-09-12');
    },
  );

  test('a poison row stored before the checks hides nothing: every group of the phone loads', async () => {
    const { admin, group } = await populatedGroup();
    const other = await createGroup(admin);
    // as a project may hold from before the checks: the row reader is the last line
    await tb.admin.query('alter table public.slots drop constraint slots_confirmed_date_is_day');
    // The constraint is now gone for the whole shared database, so everything up to its return
    // sits in this try. Without the finally block, a failed expectation would leave later tests
    // running without the check.
    try {
      await tb.admin.query(
        `update public.slots set confirmed_date = 'APPELLE LE 3615' where group_id = $1 and id = '2025-09'`,
        [group],
      );
      // Builds the app's own client and repository instead of using the test client, because the
      // reading of rows is what is tested here. The client takes over the admin's session and so
      // sees both groups.
      const prefs = await openInMemoryPreferenceStore(new InMemoryPreferenceBackend());
      const { data } = await admin.auth.getSession();
      const client = createBackendClient({ url: tb.url, anonKey: tb.anonKey, preferences: prefs });
      await client.auth.setSession({
        access_token: data.session?.access_token ?? '',
        refresh_token: data.session?.refresh_token ?? '',
      });
      const noted: string[] = [];
      const repo = new SupabasePlannerRepository(client, {
        openPreferences: async () => prefs,
        noteRowProblem: (p) => noted.push(p),
      });
      const groups = await repo.fetchJoinedGroups([group, other]);
      // Both groups must come back in the order asked for. One unreadable field may cost that
      // field, not its month, its group or the other group.
      expect(groups.map((g) => g.id)).toEqual([group, other]);
      const september = groups[0]?.slots.find((s) => s.id === '2025-09');
      expect(september?.confirmedDate).toBeUndefined();
      expect(september?.hostCoupleId).toBe('c2');
      expect(september?.notes).toBe('Chez Bob');
      // Exactly one note, which names the column and what was made of it but does not repeat the
      // stored value.
      expect(noted).toEqual(['slots.confirmed_date: day key expected; read as no confirmed date']);
      repo.dispose();
    } finally {
      // Must run before the constraint is added, because adding it checks the existing rows and
      // would fail on the bad one. Values that do not start with a digit become null: 'APPELLE LE
      // 3615' is cleared, while '2025-09-12' stays.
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
  test('recovery codes: the sixth try is locked, even with the right code, even in parallel', async () => {
    const { group } = await populatedGroup();
    const guesser = await phone();
    await join(guesser, group);
    // The pins 1000 to 1011, none of which is the real code 8765, so the split of the answers
    // depends on the lock alone.
    const guesses = Array.from({ length: 12 }, (_, i) => String(1000 + i));
    const answers = await Promise.all(
      guesses.map(
        async (pin) =>
          (
            await guesser.rpc('claim_or_verify_couple', {
              p_group: group,
              p_couple: 'c2',
              p_pin: pin,
            })
          ).data,
      ),
    );
    // Five wrong and seven locked make up the twelve. The requests run at once, so tries have to
    // be counted one after another: if several read the same old count, more than five would
    // answer 'wrong'.
    expect(answers.filter((a) => a === 'wrong')).toHaveLength(5);
    expect(answers.filter((a) => a === 'locked')).toHaveLength(7);
    const right = await guesser.rpc('claim_or_verify_couple', {
      p_group: group,
      p_couple: 'c2',
      p_pin: '8765',
    });
    expect(right.data).toBe('locked');
    // another couple of the group is not locked by it
    const otherCouple = await guesser.rpc('claim_or_verify_couple', {
      p_group: group,
      p_couple: 'c1',
      p_pin: '4321',
    });
    // The same user gives the right code of c1 and gets 'ok', so the lock is held per couple and
    // not per user alone.
    expect(otherCouple.data).toBe('ok');
  });

  test('join passwords: after 10 wrong ones the right one is refused too', async () => {
    const creator = await phone();
    const group = await createGroup(creator, 'SECRET');
    const guesser = await phone();
    for (let i = 0; i < 10; i++) {
      const r = await guesser.rpc('join_group', { p_code: group, p_password: `GUESS${i}` });
      expect(r.data).toBe(false);
    }
    // Locked: the right one is refused too, with an answer of its own.
    const right = await guesser.rpc('join_group', { p_code: group, p_password: 'SECRET' });
    // The lock gives null with an error, unlike the false of a wrong password, so a caller can
    // tell the two apart by the hint join_locked.
    expect(right.data).toBeNull();
    expect(right.error).toMatchObject({ code: 'P0001', hint: 'join_locked' });
    const rows = await guesser.from('groups').select('id').eq('id', group);
    // A group the user has not joined reads as an empty list, not as an error.
    expect(rows.data).toEqual([]);
    // someone else still joins with it
    const friend = await phone();
    // The lock belongs to the guessing user. If it were on the group, anyone could keep its
    // friends out by typing ten wrong passwords.
    await join(friend, group, 'SECRET');
  });

  test('group creation: the eleventh group within the hour is refused', async () => {
    const maker = await phone();
    for (let i = 0; i < 10; i++) await createGroup(maker);
    // Works because createGroup passes on the error of the call unchanged. The limit is per user:
    // the tests above have together made more than ten groups, but from different phones.
    await expect(createGroup(maker)).rejects.toMatchObject({
      code: 'P0001',
      hint: 'create_limit',
      message: expect.stringMatching(/too many groups/),
    });
  });
});

describe('pictures', () => {
  test('a page sent as a JPEG, an oversize picture and a deleted photo', async () => {
    const { bob, group, photoId } = await populatedGroup();
    // The name and the declared type both say JPEG, so the 415 has to come from looking at the
    // bytes.
    const html = await bob.storage
      .from('group-photos')
      .upload(`${group}/1767225600100.jpg`, Buffer.from('<html><script>x</script></html>'), {
        contentType: 'image/jpeg',
      });
    expect((html.error as { status?: number } | null)?.status).toBe(415);
    // Starts with the accepted bytes, then adds 6 MiB of zeros, 6291468 bytes in total. That way
    // size is what it is refused for, with 413 and not 415.
    const big = Buffer.concat([JPEG, Buffer.alloc(6 * 1024 * 1024)]);
    const oversize = await bob.storage
      .from('group-photos')
      .upload(`${group}/1767225600101.jpg`, big, { contentType: 'image/jpeg' });
    expect((oversize.error as { status?: number } | null)?.status).toBe(413);
    const stored = await tb.admin.query(
      `select name from storage.objects where name like $1 order by name`,
      [`${group}/%`],
    );
    // Neither refused upload left a file behind; what remains is the picture from the setup.
    expect(stored.rows.map((r) => r.name)).toEqual([`${group}/1767225600000.jpg`]);
    // once its row is deleted, the picture can no longer be signed
    expect((await bob.from('photos').delete().eq('id', photoId)).error).toBeNull();
    const signed = await bob.storage
      .from('group-photos')
      .createSignedUrl(`${group}/1767225600000.jpg`, 60);
    expect(signed.data).toBeNull();
  });
});

describe('listening', () => {
  type Heard = { channel: RealtimeChannel; frames: unknown[] };

  async function listen(c: SupabaseClient, topic: string, bindings: object[]): Promise<Heard> {
    const { data } = await c.auth.getSession();
    // Done before subscribing so that the channel joins with this user's token, on which the rows
    // it may hear depend.
    c.realtime.setAuth(data.session?.access_token ?? null);
    const frames: unknown[] = [];
    let channel = c.channel(topic);
    // The bindings are attached before subscribe because supabase-js does not accept new
    // postgres_changes listeners on a channel that has already subscribed. They push into one
    // array, so a change matched by two bindings can appear in it twice.
    for (const b of bindings)
      channel = channel.on('postgres_changes', b as never, (p) => frames.push(p));
    // Waits for the confirmed subscription, so a change made after listen returns is not lost to a
    // channel still joining. A refused one rejects with the server's error, whose text the
    // publication check below matches.
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((st, e) =>
        st === 'SUBSCRIBED' ? resolve() : st === 'CHANNEL_ERROR' ? reject(e) : undefined,
      ),
    );
    return { channel, frames };
  }

  test('an outsider listening for deletes, or for anything, learns nothing; members hear each change', async () => {
    const { admin, bob, group } = await populatedGroup();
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
      await expect(
        listen(outsider, `spy_${table}`, [{ event: 'DELETE', schema: 'public', table }]),
      ).rejects.toThrow(/not in the realtime publication/);
    }
    const member = await listen(bob, `group_${group}`, [
      { event: '*', schema: 'public', table: 'change_notices', filter: `group_id=eq.${group}` },
    ]);

    // changes of every kind, deletes included, then the group itself goes
    const day = { group_id: group, couple_id: 'c1', day: '2025-10-03', status: 'busy' };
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
      (await admin.from('couples').delete().eq('group_id', group).eq('id', 'c2')).error,
    ).toBeNull();
    // Four writes came before this: an answer added, the same answer deleted, an attendance delete
    // and the removal of c2. Bob still hears the last although his own couple is the one removed,
    // since he stays a member.
    await waitFor(() => member.frames.length >= 4);
    // Kept before the group is deleted, so that notices caused by that deletion cannot help to
    // reach the count checked below.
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
    expect(
      (await outsider.from('groups').update({ name: 'Chez moi' }).eq('id', outsiderGroup)).error,
    ).toBeNull();
    await waitFor(() => own.frames.length === 1);
    // Silence cannot be waited for, so this leaves late frames a moment to arrive before the spy's
    // list is examined.
    await sleep(100);
    // Searches the whole frame as text, so the group code would be found in any field, old or new
    // values included.
    expect(spy.frames.map((f) => JSON.stringify(f)).filter((f) => f.includes(group))).toEqual([]);
    // what the spy heard is its own group's notice, through its catch-all bindings
    for (const f of spy.frames) expect(JSON.stringify(f)).toContain(outsiderGroup);
    // the member heard one notice per change before the group went (and nothing leaks a delete)
    expect(heard).toBeGreaterThanOrEqual(4);
    // Reads the live array and not the earlier count, so frames that came after the group was
    // deleted are covered as well.
    expect(member.frames.every((f) => (f as { eventType: string }).eventType !== 'DELETE')).toBe(
      true,
    );
    for (const c of [outsider, bob]) for (const ch of c.getChannels()) await c.removeChannel(ch);
  });

  test("a member's app still follows every change through its repository", async () => {
    const { admin, bob, group } = await populatedGroup();
    const prefs = await openInMemoryPreferenceStore(new InMemoryPreferenceBackend());
    const { data } = await bob.auth.getSession();
    const client = createBackendClient({ url: tb.url, anonKey: tb.anonKey, preferences: prefs });
    await client.auth.setSession({
      access_token: data.session?.access_token ?? '',
      refresh_token: data.session?.refresh_token ?? '',
    });
    const repo = new SupabasePlannerRepository(client, { openPreferences: async () => prefs });
    const events: string[] = [];
    // Listening starts before watchGroups, so no event can pass before there is someone to collect
    // it.
    repo.remoteChanges.listen((id) => events.push(id));
    repo.watchGroups([group]);
    // The writes must wait for the join: a change made earlier would not be sent to this channel,
    // and the count of three would not be reached.
    await waitFor(() => client.getChannels()[0]?.state === 'joined');
    await admin
      .from('availability')
      .upsert({ group_id: group, couple_id: 'c1', day: '2025-10-10', status: 'maybe' });
    await admin.from('groups').update({ icon: '🍷' }).eq('id', group);
    await admin.from('rsvp').delete().eq('group_id', group).eq('slot_id', '2025-09');
    await waitFor(() => events.length === 3);
    // An event carries just the id of the group, once per write. What changed is learned by
    // fetching the group again, as the next lines do.
    expect(events).toEqual([group, group, group]);
    const fresh = await repo.fetchGroup(group);
    expect(fresh?.icon).toBe('🍷');
    expect(fresh?.availability.get('c1')?.get('2025-10-10')).toBe('maybe');
    repo.dispose();
  });
});
