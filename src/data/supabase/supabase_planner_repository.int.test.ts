// The repository against the local backend over the real migrations: a few phones, each with its
// own preference store, backend client and repository.
import {
  closeRealtime,
  startTestBackend,
  waitFor,
  sleep,
  type TestBackend,
} from '../../../backend/test/harness';
import { createBackendClient } from './client';
import { SupabasePlannerRepository } from './supabase_planner_repository';
import {
  InMemoryPreferenceBackend,
  openInMemoryPreferenceStore,
  type PreferenceStore,
} from '../local/preferences';
import { Couple } from '../models/couple';
import type { GroupData } from '../models/group_data';
import { MonthSlot } from '../models/month_slot';
import { SeasonConfig } from '../models/season_config';

// A minimal JPEG: start-of-image, an APP0 segment, end-of-image.
const JPEG = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]);

/**
 * One simulated device. `requests` logs each HTTP call as "METHOD /path", `events` the group ids
 * announced by `remoteChanges`, in order of arrival; `prefsBackend` can be handed to a second
 * phone to play an app restart.
 */
type Phone = {
  repo: SupabasePlannerRepository;
  client: ReturnType<typeof createBackendClient>;
  prefs: PreferenceStore;
  prefsBackend: InMemoryPreferenceBackend;
  requests: string[];
  events: string[];
};

let tb: TestBackend;
// The phones' clock runs from 1 September 2025, so that the groups they create plan the
// 2025–2026 season these tests are written for.
const clockOffset = Date.now() - new Date(2025, 8, 1, 10).getTime();
const seasonClock = () => Date.now() - clockOffset;
const phones: Phone[] = [];

/**
 * With the default argument the device starts empty. Passing another phone's backend builds a new
 * client and repository over the same stored preferences, so only what was persisted carries over.
 */
async function phone(prefsBackend = new InMemoryPreferenceBackend()): Promise<Phone> {
  const prefs = await openInMemoryPreferenceStore(prefsBackend);
  const requests: string[] = [];
  const client = createBackendClient({
    url: tb.url,
    anonKey: tb.anonKey,
    preferences: prefs,
    // Logs each call, then forwards it unchanged. Only the path is kept, without the query, so
    // tests can match entries such as 'POST /auth/v1/signup' exactly. The method comes from
    // `init`, and counts as GET when none is given there.
    fetch: (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      requests.push(`${init?.method ?? 'GET'} ${new URL(url).pathname}`);
      return fetch(input, init);
    },
  });
  const repo = new SupabasePlannerRepository(client, {
    openPreferences: async () => prefs,
    // Any local path yields the same JPEG bytes, so the file paths passed in the photo tests need
    // not exist.
    readLocalFile: async () => JPEG,
    now: seasonClock,
  });
  const events: string[] = [];
  // Subscribed before the phone watches any group, so no notice can precede the listener.
  repo.remoteChanges.listen((id) => events.push(id));
  const p = { repo, prefs, prefsBackend, requests, events, client };
  phones.push(p);
  return p;
}

/** Waits until every realtime channel of the phone has joined. */
async function joined(p: Phone): Promise<void> {
  // `every` is true for an empty list, so without the length check a phone that has not opened a
  // channel yet would count as joined.
  await waitFor(() => {
    const channels = p.client.getChannels();
    return channels.length > 0 && channels.every((c) => c.state === 'joined');
  });
}

/** The parts of a group that both phones must agree on (currentCoupleId is device-local). */
function shape(g: GroupData | undefined) {
  if (!g) return undefined;
  // Nested maps become plain objects, so the order in which answers were read does not affect the
  // comparison. Couples, slots and history ids stay arrays: their order must match too.
  const nested = (m: ReadonlyMap<string, ReadonlyMap<string, string>>) =>
    Object.fromEntries([...m].map(([k, v]) => [k, Object.fromEntries(v)]));
  return {
    id: g.id,
    name: g.name,
    icon: g.icon,
    joinPassword: g.joinPassword,
    adminCoupleId: g.adminCoupleId,
    season: { ...g.seasonConfig },
    couples: g.couples.map((c) => ({
      id: c.id,
      name: c.name,
      color: c.color,
      photoPath: c.photoPath,
      hasPin: c.hasPin,
    })),
    slots: g.slots.map((s) => ({ ...s, confirmedDate: s.confirmedDate?.getTime() })),
    history: [...g.history.keys()],
    availability: nested(g.availability),
    rsvp: nested(g.rsvp),
  };
}

beforeAll(async () => {
  tb = await startTestBackend({});
});

afterAll(async () => {
  // The order matters: the repository is disposed first, then its channels must be gone before the
  // socket is closed, and the backend stops last, once no phone uses it.
  for (const p of phones) {
    p.repo.dispose();
    await p.client.auth.stopAutoRefresh();
    // The realtime client keeps its socket after its last channel left.
    await waitFor(() => p.client.getChannels().length === 0);
    await closeRealtime(p.client);
  }
  await tb?.stop();
});

describe('the repository on the local backend', () => {
  // These three are shared by the tests below, which therefore run in order and build on one
  // another: the first sets `alice`, the second `group`, the join test `bob`. Running one alone
  // leaves them undefined.
  let alice: Phone;
  let bob: Phone;
  let group: GroupData;

  test('connects once: anonymous sign-in, session kept in the preference store', async () => {
    alice = await phone();
    await alice.repo.ensureConnected();
    // The second call must find the existing session; the count below would be 2 if it signed up
    // again.
    await alice.repo.ensureConnected();
    expect(alice.requests.filter((r) => r === 'POST /auth/v1/signup')).toHaveLength(1);
    // A new client over the same stored preferences takes up the saved session, so it connects
    // without creating another anonymous user.
    const again = await phone(alice.prefsBackend);
    await again.repo.ensureConnected();
    expect(again.requests.filter((r) => r.startsWith('POST /auth/v1/signup'))).toEqual([]);
  });

  test('creates a group that reads back the same', async () => {
    group = await alice.repo.createGroup('  Les Amis  ', {
      name: 'Alice & Adam',
      pin: 'alice-code',
    });
    // Six characters from capitals without I, L and O, and digits without 0 and 1, which are
    // easily confused when read aloud or copied.
    expect(group.id).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{6}$/);
    expect(group.name).toBe('Les Amis');
    const fetched = await alice.repo.fetchGroup(group.id);
    // The new group's history starts empty; once read back, it holds the ten stored months.
    expect(group.history.size).toBe(0);
    expect([...fetched!.history.keys()]).toEqual(group.slots.map((s) => s.id));
    // The histories differ at this point, as checked above, so both sides are compared with an
    // empty one.
    expect({ ...shape(fetched), history: [] }).toEqual(shape(group));
    // `shape` leaves the current couple out, so it needs its own check.
    expect(fetched!.currentCoupleId).toBe('c1');
    group = fetched!;
  });

  test('texts the store cannot hold as typed (NUL, half an emoji) are stored as near as can be, not refused', async () => {
    const odd = 'Fon\u0000due \ud83c fin \udc00 🧀';
    const kept = 'Fondue \ufffd fin \ufffd 🧀';
    await alice.repo.upsertSlots(group.id, [
      new MonthSlot({
        year: 2025,
        month: 11,
        theme: odd,
        notes: odd,
        contribution: odd,
        startTime: odd,
      }),
    ]);
    await alice.repo.upsertCouple(
      group.id,
      Couple.create({ id: 'c9', name: `Zoé${odd}`, color: 0xff112233 }),
    );
    const fetched = await alice.repo.fetchGroup(group.id);
    const november = fetched?.slots.find((s) => s.id === '2025-11');
    expect([november?.theme, november?.notes, november?.contribution, november?.startTime]).toEqual(
      [kept, kept, kept, kept],
    );
    expect(fetched?.couples.find((c) => c.id === 'c9')?.name).toBe(`Zoé${kept}`);
    // Puts the group back as it was: the next test compares what Bob receives with the `group`
    // read before these writes, so a remaining c9 or November text would make it fail.
    await alice.repo.deleteCouple(group.id, 'c9');
    await alice.repo.upsertSlots(group.id, [new MonthSlot({ year: 2025, month: 11 })]);
  });

  test('joins with the right password only', async () => {
    bob = await phone();
    // A wrong password gives undefined rather than an error, and the fetch after it shows that the
    // failed attempt did not open the group to Bob.
    expect(await bob.repo.joinGroup(group.id, 'NOTIT9')).toBeUndefined();
    expect(await bob.repo.fetchGroup(group.id)).toBeUndefined();
    // The id is sent in lower case and both values are padded with spaces, so this join succeeds
    // only if the input is normalised first.
    const joined = await bob.repo.joinGroup(
      ` ${group.id.toLowerCase()} `,
      ` ${group.joinPassword} `,
    );
    expect(shape(joined)).toEqual(shape(group));
  });

  test('claims, verifies and refuses recovery codes; a new couple is created with its code', async () => {
    // The creator's couple has its code from the group's first moment.
    expect(group.couples.map((c) => [c.id, c.name, c.hasPin])).toEqual([
      ['c1', 'Alice & Adam', true],
    ]);
    expect(await alice.repo.claimOrVerifyCouple(group.id, 'c1', '12')).toBe('tooshort');
    expect(await bob.repo.claimOrVerifyCouple(group.id, 'c1', '1234')).toBe('wrong');
    expect(await alice.repo.claimOrVerifyCouple(group.id, 'c1', 'alice-code')).toBe('ok');
    // c1 already has a code, so the call verifies and does not claim: another code is refused
    // instead of replacing the stored one.
    expect(await alice.repo.claimOrVerifyCouple(group.id, 'c1', '9999')).toBe('wrong');
    // A refused code stores nothing; the accepted one creates the couple already protected.
    expect(await bob.repo.createOwnCouple(group.id, 'Bea & Bob', 0xff1fa2a6, '12')).toEqual({
      refused: 'tooshort',
    });
    expect((await bob.repo.fetchGroup(group.id))!.couples.map((c) => c.id)).toEqual(['c1']);
    // The caller gives no id; the new couple gets c2, next after c1. The padded name is read back
    // trimmed below.
    expect(await bob.repo.createOwnCouple(group.id, ' Bea & Bob ', 0xff1fa2a6, '5678')).toEqual({
      id: 'c2',
    });
    // The answer is 'ok' and not 'claimed', because the code was already set when the couple was
    // created.
    expect(await bob.repo.claimOrVerifyCouple(group.id, 'c2', '5678')).toBe('ok');
    const g = await bob.repo.fetchGroup(group.id);
    expect(g!.couples.map((c) => [c.id, c.name, c.hasPin])).toEqual([
      ['c1', 'Alice & Adam', true],
      ['c2', 'Bea & Bob', true],
    ]);
  });

  test('the administrator resets a code and is handed the new one; another couple is refused', async () => {
    // Bob is not the administrator, so he gets no code.
    expect(await bob.repo.resetCoupleCode(group.id, 'c1')).toBeUndefined();
    const code = await alice.repo.resetCoupleCode(group.id, 'c2');
    expect(code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{6}$/);
    const g = await alice.repo.fetchGroup(group.id);
    expect(g!.couples.map((c) => [c.id, c.hasPin])).toEqual([
      ['c1', true],
      ['c2', true],
    ]);
    // The former code no longer works; the handed one does, once: the couple then sets its own.
    expect(await bob.repo.claimOrVerifyCouple(group.id, 'c2', '5678')).toBe('wrong');
    expect(await bob.repo.claimOrVerifyCouple(group.id, 'c2', code!)).toBe('renew');
    // Even the administrator is denied here. The renewal is granted to Bob, whose phone has just
    // presented the handed code, and from then on that code is 'wrong'.
    expect(await alice.repo.renewCoupleCode(group.id, 'c2', '8765')).toBe('denied');
    expect(await bob.repo.renewCoupleCode(group.id, 'c2', '8765')).toBe('renewed');
    expect(await bob.repo.claimOrVerifyCouple(group.id, 'c2', code!)).toBe('wrong');
    expect(await bob.repo.claimOrVerifyCouple(group.id, 'c2', '8765')).toBe('ok');
  });

  test('every write round-trips into the same group on the other phone', async () => {
    const id = group.id;
    await alice.repo.setAvailability(id, 'c1', '2025-09-05', 'maybe');
    await alice.repo.setAvailability(id, 'c1', '2025-09-06', 'busy');
    // An undefined status removes the answer, so 6 September must be missing from c1's days when
    // Bob reads them.
    await alice.repo.setAvailability(id, 'c1', '2025-09-06', undefined);
    await bob.repo.setAvailabilityBulk(
      id,
      'c2',
      new Map([
        ['2025-09-05', 'available'],
        ['2025-09-12', 'busy'],
      ]),
    );
    // The bulk write merges by day: this second map names only 12 September, which turns from
    // 'busy' to 'maybe', while 'available' on the 5th stays.
    await bob.repo.setAvailabilityBulk(id, 'c2', new Map([['2025-09-12', 'maybe']]));
    const sept = new MonthSlot({
      year: 2025,
      month: 9,
      hostCoupleId: 'c2',
      confirmedDate: new Date(2025, 8, 5),
      startTime: '20h',
      contribution: 'Dessert',
      theme: 'Automne',
      notes: 'Code 12B',
    });
    // June 2024 lies before the season, so it should come back in `history` but not among the ten
    // `slots`.
    const outside = new MonthSlot({ year: 2024, month: 6, hostCoupleId: 'c1' });
    await alice.repo.upsertSlots(id, [sept, outside]);
    // the administrator records the host as going; each couple answers for itself only
    await alice.repo.replaceRsvpForSlot(id, '2025-09', new Map([['c2', 'going']]));
    await alice.repo.setRsvp(id, '2025-09', 'c1', 'maybe');
    // A couple has one answer per month, so this replaces 'maybe' instead of adding to it.
    await alice.repo.setRsvp(id, '2025-09', 'c1', 'declined');
    // Bob's phone holds c2, not c1. 42501 is PostgreSQL's code for insufficient privilege, so the
    // refusal comes from the database and reaches the caller as a rejection.
    await expect(bob.repo.setRsvp(id, '2025-09', 'c1', 'going')).rejects.toMatchObject({
      code: '42501',
    });
    await alice.repo.setRsvp(id, '2025-10', 'c1', 'going');
    await alice.repo.setRsvp(id, '2025-10', 'c1', undefined);

    const seen = await bob.repo.fetchGroup(id);
    expect(Object.fromEntries(seen!.availability.get('c1')!)).toEqual({ '2025-09-05': 'maybe' });
    expect(Object.fromEntries(seen!.availability.get('c2')!)).toEqual({
      '2025-09-05': 'available',
      '2025-09-12': 'maybe',
    });
    // September opens the season and is therefore `slots[0]`. Dates are compared as milliseconds
    // on both sides.
    expect({ ...seen!.slots[0], confirmedDate: seen!.slots[0]!.confirmedDate?.getTime() }).toEqual({
      ...sept,
      confirmedDate: sept.confirmedDate!.getTime(),
    });
    expect(seen!.slots).toHaveLength(10);
    // History is ordered by slot id as text, and year-first ids with two-digit months sort by
    // time, so '2024-06' precedes the season's months.
    expect([...seen!.history.keys()]).toEqual(['2024-06', ...group.slots.map((s) => s.id)]);
    expect(Object.fromEntries(seen!.rsvp.get('2025-09')!)).toEqual({ c2: 'going', c1: 'declined' });
    // Withdrawing the only answer leaves no reply row, and a month gets its entry only from such a
    // row, so the key itself is absent.
    expect(seen!.rsvp.has('2025-10')).toBe(false);

    // Writing a slot clears what it no longer carries.
    await bob.repo.upsertSlots(id, [new MonthSlot({ year: 2025, month: 9, hostCoupleId: 'c2' })]);
    await alice.repo.replaceRsvpForSlot(id, '2025-09', new Map());

    // Changes name, icon, password and season in one save. The tests that follow rely on the new
    // season, which starts in September 2026, and on its months.
    const meta = seen!.copyWith({
      name: 'Les Amis du jeudi',
      icon: '🍷',
      adminCoupleId: 'c1',
      joinPassword: 'NEWPW2',
      seasonConfig: new SeasonConfig({
        startYear: 2026,
        startMonth: 9,
        intervalMonths: 2,
        count: 5,
      }),
    });
    await alice.repo.saveGroupMeta(meta);
    // a third phone joins with the new password and creates its couple; the administrator
    // removes it with its answers
    const dee = await phone();
    expect(await dee.repo.joinGroup(id, 'NEWPW2')).toBeDefined();
    await dee.repo.upsertCouple(
      id,
      Couple.create({ id: 'c3', name: 'Cy & Dee', color: 0xff8e44ad }),
    );
    await dee.repo.setAvailability(id, 'c3', '2026-09-05', 'busy');
    await dee.repo.setRsvp(id, '2026-09', 'c3', 'going');
    // The refusal is silent: Bob's call resolves like a success, so only reading the group again
    // shows that c3 is still there.
    await expect(bob.repo.deleteCouple(id, 'c3')).resolves.toBeUndefined();
    expect((await alice.repo.fetchGroup(id))!.couples.map((c) => c.id)).toContain('c3');
    await alice.repo.deleteCouple(id, 'c3');

    const a = await alice.repo.fetchGroup(id);
    const b = await bob.repo.fetchGroup(id);
    expect(shape(b)).toEqual(shape(a));
    expect(a!.name).toBe('Les Amis du jeudi');
    expect(a!.icon).toBe('🍷');
    expect(a!.joinPassword).toBe('NEWPW2');
    // Five receptions, two months apart from September 2026: months 9 and 11, then 13, 15 and 17
    // counted from January 2026, which are January, March and May 2027.
    expect(a!.slots.map((s) => s.id)).toEqual([
      '2026-09',
      '2026-11',
      '2027-01',
      '2027-03',
      '2027-05',
    ]);
    // September 2025 is no longer in the season but its row survives in the history, with the host
    // kept and the date and notes cleared by Bob's rewrite.
    expect(a!.history.get('2025-09')).toMatchObject({
      hostCoupleId: 'c2',
      confirmedDate: undefined,
      notes: undefined,
    });
    expect(a!.rsvp.has('2025-09')).toBe(false);
    expect(a!.couples.map((c) => c.id)).toEqual(['c1', 'c2']);
    // Availability rows create an entry even for a couple that is not in the list, so the missing
    // key shows that c3's answers were deleted along with it.
    expect(a!.availability.has('c3')).toBe(false);
    group = a!;
  });

  test('device tokens and the two notices that never fail', async () => {
    // Saving the same token twice must leave one row, and the empty token none, hence the single
    // row expected below.
    await alice.repo.saveDeviceToken(group.id, 'c1', 'token-alice');
    await alice.repo.saveDeviceToken(group.id, 'c1', 'token-alice');
    await alice.repo.saveDeviceToken(group.id, 'c1', '');
    const { rows } = await tb.admin.query(
      'select token, couple_id, platform, updated_at from public.device_tokens where group_id = $1',
      [group.id],
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ token: 'token-alice', couple_id: 'c1', platform: 'android' });
    // `toMatch` needs a string, so this also checks that the column holds text: a UTC timestamp
    // with milliseconds.
    expect(rows[0].updated_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);

    await bob.repo.saveDeviceToken(group.id, 'c2', 'token-bob');
    expect(await bob.repo.requestCodeReset(group.id, 'c2')).toBe(true);
    // only the month's host or the administrator reminds, for a month of the season
    expect(await bob.repo.remindFillAgenda(group.id, ['c1'], 'Septembre 2026')).toBe(false);
    expect(await alice.repo.remindFillAgenda(group.id, ['c2'], 'Septembre 2026')).toBe(true);
    expect(await alice.repo.remindFillAgenda(group.id, ['c2'], 'Septembre 2025 !')).toBe(false);
    expect(await bob.repo.remindFillAgenda(group.id, [], 'Septembre 2026')).toBe(false);
    expect(await bob.repo.requestCodeReset('ZZZZZZ', 'c2')).toBe(false);
  });

  test('realtime: one notice per change of the watched group, none for another, none after leaving', async () => {
    const carol = await phone();
    const other = await carol.repo.createGroup('Autre groupe', {
      name: 'Carol',
      pin: 'carol-code',
    });
    // Bob becomes a member of Carol's group, so a missing notice later on is due to what he
    // watches and not to a lack of access.
    expect(await bob.repo.joinGroup(other.id, other.joinPassword!)).toBeDefined();

    // Bob's own group: its notices show how far his feed has come, since notices leave in the
    // order of the changes.
    const own = await bob.repo.createGroup('Groupe de Bob', { name: 'Bob', pin: 'bob-code' });

    bob.repo.watchGroups([group.id]);
    // Asking for the same groups again must not open a second channel, which would double each
    // notice.
    bob.repo.watchGroups([group.id]);
    expect(bob.client.getChannels()).toHaveLength(1);
    // Changes made before the channel has joined might not be announced, so the first write waits
    // for it.
    await joined(bob);
    await alice.repo.setAvailability(group.id, 'c1', '2026-09-04', 'available');
    // Waiting for each notice before the next write ties every event to one change.
    await waitFor(() => bob.events.length >= 1);
    await alice.repo.setRsvp(group.id, '2026-09', 'c1', 'going');
    await waitFor(() => bob.events.length >= 2);
    bob.repo.watchGroups([own.id]);
    await joined(bob);
    // Carol's change comes first and Bob's own second. If the unwatched group were announced, its
    // id would be third in the list, so finding `own.id` there proves the silence without a fixed
    // delay.
    await carol.repo.setAvailability(other.id, 'c1', '2025-09-04', 'busy');
    await bob.repo.setAvailability(own.id, 'c1', '2025-09-04', 'busy');
    await waitFor(() => bob.events.length >= 3);
    expect(bob.events).toEqual([group.id, group.id, own.id]);

    await bob.repo.leaveGroup(group.id);
    expect(await bob.repo.fetchGroup(group.id)).toBeUndefined();
    // The same method after leaving: Alice's change must stay unannounced, and Bob's later change
    // marks the point up to which his feed has been read.
    await alice.repo.setAvailability(group.id, 'c1', '2026-09-05', 'maybe');
    await bob.repo.setAvailability(own.id, 'c1', '2025-09-05', 'busy');
    await waitFor(() => bob.events.length >= 4);
    expect(bob.events).toEqual([group.id, group.id, own.id, own.id]);
  });

  test('photos: upload, sign, react, comment, delete', async () => {
    const photo = await alice.repo.addGroupPhoto(group.id, 'c1', '/data/user/0/pic.jpg');
    expect(photo).toBeDefined();
    // Uses the plain `fetch` without the client's session, so the signed URL alone must give
    // access to the picture.
    const download = await fetch(photo!.url);
    expect(download.status).toBe(200);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(JPEG);

    await alice.repo.setPhotoReaction(group.id, photo!.id, 'c1', '😍');
    // A second reaction by the same couple replaces the first: the gallery below shows only '🔥'
    // for c1.
    await alice.repo.setPhotoReaction(group.id, photo!.id, 'c1', '🔥');
    await expect(
      alice.repo.setPhotoReaction(group.id, photo!.id, 'c2', '😂'),
    ).rejects.toMatchObject({ code: '42501' });
    const first = await alice.repo.addPhotoComment(group.id, photo!.id, 'c1', 'Superbe soirée');
    // Keeps the two creation times apart, so that the oldest-first order of the comments is well
    // defined. The later pause does the same for the two photos, listed newest first.
    await sleep(20);
    const second = await alice.repo.addPhotoComment(group.id, photo!.id, 'c1', 'Merci !');
    const comments = await alice.repo.fetchPhotoComments(group.id, photo!.id);
    expect(comments.map((c) => c.id)).toEqual([first!.id, second!.id]);
    expect(comments[0]!.body).toBe('Superbe soirée');

    await sleep(20);
    const newer = await alice.repo.addGroupPhoto(group.id, 'c1', '/data/user/0/pic2.jpg');
    let gallery = await alice.repo.fetchGroupPhotos(group.id);
    expect(gallery.map((p) => p.id)).toEqual([newer!.id, photo!.id]);
    const stored = gallery[1]!;
    expect(stored.reactions.map((r) => [r.coupleId, r.emoji])).toEqual([['c1', '🔥']]);
    expect(stored.commentCount).toBe(2);

    await alice.repo.deletePhotoComment(first!.id);
    await alice.repo.deleteGroupPhoto(newer!);
    gallery = await alice.repo.fetchGroupPhotos(group.id);
    // Removing one of two comments brings the count from 2 to 1, and the deleted photo is gone
    // from the gallery.
    expect(gallery.map((p) => [p.id, p.commentCount])).toEqual([[photo!.id, 1]]);
  });

  test('avatar URLs: signed once, then served from the cache, also by a new instance', async () => {
    const path = await alice.repo.uploadCouplePhoto(group.id, 'c1', '/data/user/0/me.jpg');
    expect(path).toMatch(new RegExp(`^${group.id}/c1-\\d+\\.jpg$`));
    const url = await alice.repo.signedAvatarUrl(path!);
    expect(url).toBeDefined();
    expect((await fetch(url!)).status).toBe(200);
    // A function, because `requests` keeps growing: each call filters the log afresh, so the count
    // before and after the second lookup can be compared.
    const signs = () => alice.requests.filter((r) => r.startsWith('POST /storage/v1/object/sign/'));
    const before = signs().length;
    expect(await alice.repo.signedAvatarUrl(path!)).toBe(url);
    expect(signs()).toHaveLength(before);

    // The cache must have reached the preferences before the restart is played, or the new
    // instance could find nothing to read.
    await waitFor(() => alice.prefs.getString('avatar_url_cache_v1') !== undefined);
    const restarted = await phone(alice.prefsBackend);
    expect(await restarted.repo.signedAvatarUrl(path!)).toBe(url);
    // No request at all, not even a sign-in: a cached URL is served without connecting.
    expect(restarted.requests).toEqual([]);
  });
});
