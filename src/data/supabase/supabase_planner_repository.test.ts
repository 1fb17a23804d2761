/*
 * Checks the planner repository by the requests it sends and the values it builds from the
 * answers. Most tests call `setup`, install a handler that turns a recorded request into an
 * answer, call the repository, then inspect the recorded requests, noted problems or sleeps. The
 * clock, the delays, the file reads and the preference store are injected, so a test can move time
 * or replay a restart without waiting. The realtime tests swap the whole client for a small
 * hand-written one, because they have to drive channel states and change frames themselves.
 * Handlers can be replaced in the middle of a test, and requests accumulate until they are
 * cleared.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { createBackendClient } from './client';
import { SupabasePlannerRepository } from './supabase_planner_repository';
import { MonthSlot } from '../models/month_slot';
import { classifyStoreError } from '../sync_errors';
import {
  FakeRest,
  pgError,
  sessionAnswer,
  type FakeAnswer,
  type RecordedRequest,
} from '../../testing/supabase/fake_rest';
import {
  InMemoryPreferenceBackend,
  openInMemoryPreferenceStore,
  type PreferenceStore,
} from '../local/preferences';

/**
 * The expected signed URLs are built from this same constant, so the client's base address and the
 * assertions stay in step.
 */
const URL_BASE = 'http://backend.test';

/**
 * What a test may touch after construction. `clock` is an object so that assigning `clock.now`
 * moves the repository's time, while `sleeps` and `problems` are the live arrays the repository's
 * callbacks push into.
 */
type Setup = {
  rest: FakeRest;
  repo: SupabasePlannerRepository;
  client: SupabaseClient;
  prefs: PreferenceStore;
  prefsBackend: InMemoryPreferenceBackend;
  sleeps: number[];
  clock: { now: number };
  openCount: () => number;
  /** Row problems the repository noted. */
  problems: string[];
};

/**
 * Builds a fresh client, store and repository. Passing the `prefsBackend` of an earlier setup
 * imitates an app restart: everything in memory is new and just the stored entries survive.
 */
async function setup(
  opts: { prefsBackend?: InMemoryPreferenceBackend; rest?: FakeRest; now?: number } = {},
): Promise<Setup> {
  const rest = opts.rest ?? new FakeRest();
  const prefsBackend = opts.prefsBackend ?? new InMemoryPreferenceBackend();
  // Opened before the client because the client needs it to keep the session. The repository later
  // receives the same store, so the session and the avatar cache live side by side.
  const prefs = await openInMemoryPreferenceStore(prefsBackend);
  const client = createBackendClient({
    url: URL_BASE,
    anonKey: 'anon-key',
    preferences: prefs,
    fetch: rest.fetch,
  });
  const sleeps: number[] = [];
  // Months are zero-based in `Date.UTC`, so this is 10 January 2026 at noon UTC. The group
  // creation tests depend on it: that date falls in the season that began in September 2025.
  const clock = { now: opts.now ?? Date.UTC(2026, 0, 10, 12) };
  let opened = 0;
  const problems: string[] = [];
  const repo = new SupabasePlannerRepository(client, {
    noteRowProblem: (p) => problems.push(p),
    // Hands back the store opened above and counts the request, so `openCount` measures how often
    // the repository asks for it and leaves out the opening done by this function.
    openPreferences: async () => {
      opened++;
      return prefs;
    },
    // Reads the object on each call; capturing the number instead would freeze time at the moment
    // of setup.
    now: () => clock.now,
    // Resolves at once and keeps the duration, so a test can assert a wait without spending it.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    // The bytes spell out the path, which lets the upload test prove from the request body that
    // the right file was read.
    readLocalFile: async (path) => new TextEncoder().encode(`bytes of ${path}`),
  });
  return {
    rest,
    repo,
    client,
    prefs,
    prefsBackend,
    sleeps,
    clock,
    // A function, because a plain number copied here would stay at 0 whatever the repository did
    // later.
    openCount: () => opened,
    problems,
  };
}

/**
 * Turns the query pairs into an object; if a parameter were repeated, the last value would win.
 */
const q = (r: RecordedRequest) => Object.fromEntries(r.query);

/** The rows a table read asks for: those matching every `column=eq.value` filter. */
const matching = (req: RecordedRequest, rows: unknown[]) =>
  rows.filter((row) =>
    req.query.every(
      ([column, value]) =>
        !value.startsWith('eq.') ||
        String((row as Record<string, unknown>)[column]) === value.slice(3),
    ),
  );

/** A write as the table, the operation and its `column=eq.value` filters. */
const write = (req: RecordedRequest) => ({
  table: req.path.replace('/rest/v1/', ''),
  method: req.method,
  filters: Object.fromEntries(
    req.query.filter(([, v]) => v.startsWith('eq.')).map(([k, v]) => [k, v.slice(3)]),
  ),
});

describe('ensureConnected', () => {
  it('signs in anonymously once, waits 350 ms, and keeps the session in the preferences', async () => {
    const s = await setup();
    // Any request other than the sign-up gets a 404, so an unexpected call cannot pass for a
    // success.
    s.rest.handler = (req) =>
      req.path === '/auth/v1/signup' ? sessionAnswer('u-1') : { status: 404 };
    await s.repo.ensureConnected();
    expect(s.rest.lines()).toEqual(['POST /auth/v1/signup']);
    expect(s.sleeps).toEqual([350]);

    // The second call finds the session already there, so neither the request count nor the list
    // of waits may grow.
    await s.repo.ensureConnected();
    expect(s.rest.requests).toHaveLength(1);
    expect(s.sleeps).toEqual([350]);

    // A new client over the same stored preferences restores the session: no sign-in.
    const again = await setup({ prefsBackend: s.prefsBackend });
    // Any request would now meet an error and also be recorded, so the empty request list below
    // shows that the session came from storage.
    again.rest.handler = () => ({ status: 500 });
    await again.repo.ensureConnected();
    expect(again.rest.requests).toEqual([]);
    // Asking the new client itself proves that the stored session belongs to the same user, and
    // not merely that no request was made.
    const { data } = await again.client.auth.getSession();
    expect(data.session?.user.id).toBe('u-1');
  });

  it('propagates a failed sign-in', async () => {
    const s = await setup();
    s.rest.handler = () => ({ status: 500, body: { code: 500, msg: 'down' } });
    await expect(s.repo.ensureConnected()).rejects.toThrow();
    // The wait belongs to a successful sign-in: a rejection leaves before it, so nothing was
    // slept.
    expect(s.sleeps).toEqual([]);
  });
});

const GROUP_READ = '/rest/v1/rpc/read_group';

/** The group asked of a group read. */
const readGroupId = (req: RecordedRequest) => (req.body as { p_group: string }).p_group;

/**
 * A group read's answer over the given tables: the group's row and lists, or null
 * when the tables hold no such group.
 */
function groupValue(rows: Record<string, unknown[]>, groupId: string): unknown {
  // Selects a table's rows by owning group. A table missing from the fixture counts as empty, so
  // tests list just the tables they care about.
  const of = (table: string, column = 'group_id') =>
    (rows[table] ?? []).filter((r) => (r as Record<string, unknown>)[column] === groupId);
  // The groups table is keyed by `id`, not `group_id`. Without that row the answer is null even if
  // other tables still hold rows for the group.
  const group = of('groups', 'id')[0];
  if (group === undefined) return null;
  return {
    group,
    couples: of('couples'),
    slots: of('slots'),
    availability: of('availability'),
    rsvp: of('rsvp'),
  };
}

/** Answers sign-in, group reads and every table read with the given rows (default empty). */
function backendWith(
  rows: Record<string, unknown[]>,
  extra?: (req: RecordedRequest) => FakeAnswer | undefined,
) {
  // The order matters: `extra` is asked first, so a test can override any answer, sign-in
  // included, and returning undefined falls through to the defaults. A read of an unlisted table
  // gives an empty list, and whatever else remains, such as an unlisted function call, gets a bare
  // 201.
  return (req: RecordedRequest): FakeAnswer => {
    const special = extra?.(req);
    if (special) return special;
    if (req.path === '/auth/v1/signup') return sessionAnswer();
    if (req.path === GROUP_READ) return { status: 200, body: groupValue(rows, readGroupId(req)) };
    const table = req.path.replace('/rest/v1/', '');
    if (req.method === 'GET') return { status: 200, body: matching(req, rows[table] ?? []) };
    return { status: 201 };
  };
}

/**
 * A complete stored row in the server's column names. Ten receptions one month apart from
 * September 2025 run to June 2026. Tests spread it and replace single columns to make variants.
 */
const groupRow = {
  id: 'ABC234',
  name: 'Les Amis',
  start_year: 2025,
  start_month: 9,
  interval_months: 1,
  receptions_count: 10,
  admin_couple_id: 'c1',
  join_password: 'PW',
  icon: null,
};

describe('fetchGroup and fetchJoinedGroups', () => {
  it('reads the group in one request and assembles it from that answer only', async () => {
    const s = await setup();
    // Both groups get couples of the same shape, so the group id is what tells them apart. The
    // color 4281228287 is 0xff2e5bff in decimal, the value the founder couple gets in the creation
    // test.
    const couple = (group_id: string, id: string, name: string) => ({
      group_id,
      id,
      name,
      color: 4281228287,
      photo_url: null,
      has_pin: false,
    });
    // The tables hold another group too: only the asked group's rows are in the answer.
    s.rest.handler = backendWith({
      groups: [groupRow, { ...groupRow, id: 'OTHER2', name: 'Les Autres' }],
      couples: [couple('ABC234', 'c1', 'Vous'), couple('OTHER2', 'c2', 'Intrus')],
      slots: [{ group_id: 'OTHER2', id: '2025-09', year: 2025, month: 9, host_couple_id: 'c2' }],
      availability: [
        { group_id: 'ABC234', couple_id: 'c1', day: '2025-09-05', status: 'busy' },
        { group_id: 'OTHER2', couple_id: 'c1', day: '2025-09-06', status: 'maybe' },
      ],
      rsvp: [{ group_id: 'OTHER2', slot_id: '2025-09', couple_id: 'c1', status: 'going' }],
    });
    // `c1` has availability under both groups and the month 2025-09 has a row in the other group
    // alone, so mixing the groups would show as an extra day, a foreign host or an rsvp entry.
    const g = await s.repo.fetchGroup('ABC234');
    expect(s.rest.lines()).toEqual([`POST ${GROUP_READ}`]);
    expect(s.rest.requests[0]!.body).toEqual({ p_group: 'ABC234' });
    expect(g?.name).toBe('Les Amis');
    expect(g?.couples.map((c) => c.name)).toEqual(['Vous']);
    expect(Object.fromEntries(g!.availability.get('c1')!)).toEqual({ '2025-09-05': 'busy' });
    expect(g?.slots.find((sl) => sl.id === '2025-09')?.hostCoupleId).toBeUndefined();
    expect(g?.rsvp.size).toBe(0);
    expect(s.problems).toEqual([]);
  });

  it.each([
    ['null', null],
    ['an object whose group is null', { group: null, couples: [{ id: 'c1' }] }],
  ])('answers nothing when the read gives %s', async (_l, body) => {
    const s = await setup();
    s.rest.handler = (req) => (req.path === GROUP_READ ? { status: 200, body } : { status: 404 });
    expect(await s.repo.fetchGroup('GONE22')).toBeUndefined();
    // A group that does not exist is a normal outcome and is not noted; problems are for rows that
    // exist but cannot be read.
    expect(s.problems).toEqual([]);
  });

  it('reads all the groups at once, keeps the order of the ids and leaves out missing groups', async () => {
    const s = await setup();
    // The empty function satisfies the type checker until the promise constructor, which runs
    // synchronously on the next line, stores the real resolver.
    let release: () => void = () => {};
    const allSent = new Promise<void>((r) => (release = r));
    // Every answer waits for the third request, the count including the one being handled. If the
    // repository read the groups one after another, the first answer would never leave and the
    // test would time out.
    s.rest.handler = async (req) => {
      // no answer leaves until the three reads were sent
      if (s.rest.requests.length === 3) release();
      await allSent;
      const id = readGroupId(req);
      return {
        status: 200,
        body:
          id === 'MISS22'
            ? null
            : groupValue({ groups: [{ ...groupRow, id, name: `G ${id}` }] }, id),
      };
    };
    const groups = await s.repo.fetchJoinedGroups(['BBB222', 'MISS22', 'AAA222']);
    expect(groups.map((g) => g.id)).toEqual(['BBB222', 'AAA222']);
    // The missing group was asked for like the others and dropped afterwards; the order of the
    // requests follows the ids.
    expect(s.rest.requests.map(readGroupId)).toEqual(['BBB222', 'MISS22', 'AAA222']);
    // Missing and unreadable are different states: a null answer must not put the id in the
    // unreadable set.
    expect([...s.repo.unreadableGroupIds]).toEqual([]);
  });

  it.each([
    ['a refused read', pgError(403, '42501')],
    ['a server error', pgError(500, 'XX000')],
    ['a refused token', pgError(401, 'PGRST301')],
  ])('fails fetchJoinedGroups as a whole on %s', async (_l, fault) => {
    const s = await setup();
    // `OK2222` comes first and is readable, yet the whole call must reject. A partial list would
    // look as if the other group were gone, when in fact its read had failed.
    s.rest.handler = backendWith({ groups: [groupRow, { ...groupRow, id: 'OK2222' }] }, (req) =>
      req.path === GROUP_READ && readGroupId(req) === 'ABC234' ? fault : undefined,
    );
    await expect(s.repo.fetchJoinedGroups(['OK2222', 'ABC234'])).rejects.toBeTruthy();
  });

  it('one malformed group is left out, still listed as joined, and the others load', async () => {
    const s = await setup();
    // A well-formed empty answer. `lists` is spread last, so it can replace any key, `group`
    // included, which is how the bad start year gets in.
    const value = (id: string, lists: Record<string, unknown> = {}) => ({
      group: { ...groupRow, id, name: `G ${id}` },
      couples: [],
      slots: [],
      availability: [],
      rsvp: [],
      ...lists,
    });
    // Six ids cover two grades of damage. A bad date or an unknown status costs that field or row
    // and the group still loads; a bad required column, a list that is not a list, or an answer
    // that is not an object costs the whole group.
    s.rest.handler = (req) => {
      const id = readGroupId(req);
      const body: Record<string, unknown> = {
        // the poison date: the month is kept without a date
        AAA222: value(id, {
          slots: [
            {
              group_id: id,
              id: '2025-10',
              year: 2025,
              month: 10,
              confirmed_date: 'APPELLE LE 3615',
            },
          ],
        }),
        BAD222: value(id, { group: { ...groupRow, id, start_year: null } }),
        CCC222: value(id, {
          rsvp: [
            { group_id: id, slot_id: '2025-09', couple_id: 'c1', status: 'oui' },
            { group_id: id, slot_id: '2025-09', couple_id: 'c2', status: 'going' },
          ],
        }),
        LST222: value(id, { availability: { c1: 'busy' } }),
        STR222: 'not a group',
        ARR222: [groupRow],
      };
      return { status: 200, body: body[id] };
    };
    const ids = ['AAA222', 'BAD222', 'CCC222', 'LST222', 'STR222', 'ARR222'];
    const groups = await s.repo.fetchJoinedGroups(ids);
    expect(groups.map((g) => g.id)).toEqual(['AAA222', 'CCC222']);
    // Unreadable ids are exposed in the order they were asked for, so a caller can still treat
    // these groups as joined although they are absent from the result.
    expect([...s.repo.unreadableGroupIds]).toEqual(['BAD222', 'LST222', 'STR222', 'ARR222']);
    const oct = groups[0]!.slots.find((sl) => sl.id === '2025-10')!;
    expect(oct.confirmedDate).toBeUndefined();
    // The row with status `oui` was skipped on its own: `c1` has no entry while `c2`, in the same
    // month, kept its answer.
    expect(Object.fromEntries(groups[1]!.rsvp.get('2025-09')!)).toEqual({ c2: 'going' });
    // Six faults give five notes, because `STR222` and `ARR222` produce the same text and a text
    // is noted once. Both sides are sorted, as the order of the notes is not part of the contract.
    expect([...s.problems].sort()).toEqual(
      [
        'slots.confirmed_date: day key expected; read as no confirmed date',
        'a group could not be read (groups.start_year: integer expected); left out',
        'rsvp.status: unknown status oui; row skipped',
        'a group could not be read (availability: rows are not a list); left out',
        'a group could not be read (read_group: an object expected); left out',
      ].sort(),
    );
    // read again: the same problems are not noted twice, and a refetch of the bad group gives nothing
    expect(await s.repo.fetchGroup('BAD222')).toBeUndefined();
    await s.repo.fetchJoinedGroups(['AAA222', 'CCC222']);
    expect(s.problems).toHaveLength(5);
    // The set describes the latest read of joined groups: this one asked for two readable groups,
    // so the four ids from before are no longer in it.
    expect([...s.repo.unreadableGroupIds]).toEqual([]);
  });
});

describe('createGroup', () => {
  // Plays the given answers to the creation call in order and repeats the last one from then on.
  // With three answers, calls 1 to 3 get indexes 0 to 2 and a fourth would get index 2 again; a
  // single answer therefore serves any number of attempts.
  async function creating(rpcAnswers: FakeAnswer[]) {
    const s = await setup();
    let calls = 0;
    s.rest.handler = backendWith({}, (req) => {
      if (req.path === '/rest/v1/rpc/create_group')
        return rpcAnswers[Math.min(calls++, rpcAnswers.length - 1)];
      // Lets the default backend answer the rest, which gives the slot write its 201.
      return undefined;
    });
    return s;
  }

  // The spaces around the name are deliberate: the request and the returned group must both hold
  // it trimmed.
  const founder = { name: ' Léa & Hugo ', pin: 'lea-code' };

  it('retries taken ids; the founder couple goes with the group, then the ten slots', async () => {
    const s = await creating([
      pgError(409, '23505'),
      pgError(409, '23505'),
      { status: 200, body: null },
    ]);
    // A name of blanks alone counts as no name, so the default `Nouveau groupe` is expected in the
    // request and in the result.
    const g = await s.repo.createGroup('   ', founder);
    const rpcs = s.rest.requests.filter((r) => r.path === '/rest/v1/rpc/create_group');
    expect(rpcs).toHaveLength(3);
    const ids = rpcs.map((r) => (r.body as { p_id: string }).p_id);
    // Each attempt must draw a new id; sending the refused one again would clash every time. The
    // returned group has to carry the id that was accepted, the third.
    expect(new Set(ids).size).toBe(3);
    expect(g.id).toBe(ids[2]);
    // The whole body is compared, so an added or renamed parameter fails here. The start year is
    // 2025 because the fixture's clock, in January 2026, is still inside the season begun the
    // previous September.
    expect(rpcs[2]!.body).toEqual({
      p_id: ids[2],
      p_name: 'Nouveau groupe',
      p_start_year: 2025,
      p_start_month: 9,
      p_interval: 1,
      p_count: 10,
      p_password: g.joinPassword,
      p_couple_name: 'Léa & Hugo',
      p_couple_color: 0xff2e5bff,
      p_pin: 'lea-code',
    });
    // The server writes the couple with its code: the app never writes it unprotected.
    expect(s.rest.requests.some((r) => r.path === '/rest/v1/couples')).toBe(false);
    // The slots go in a separate request, and their ids must match the returned group's, so that
    // what the app shows and what was stored agree from the start.
    const slots = s.rest.requests.find((r) => r.path === '/rest/v1/slots')!;
    expect((slots.body as { id: string }[]).map((r) => r.id)).toEqual(g.slots.map((x) => x.id));
    expect(g.slots).toHaveLength(10);
    expect([g.name, g.adminCoupleId, g.currentCoupleId]).toEqual(['Nouveau groupe', 'c1', 'c1']);
    expect(g.couples.map((c) => [c.id, c.name, c.color, c.hasPin])).toEqual([
      ['c1', 'Léa & Hugo', 0xff2e5bff, true],
    ]);
    // The founder has an availability entry that is empty. A missing entry would give undefined
    // here and fail.
    expect(g.availability.get('c1')?.size).toBe(0);
    // The alphabet leaves out I, L, O, 0 and 1, characters easily confused when a password is read
    // aloud or copied by hand.
    expect(g.joinPassword).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{6}$/);
  });

  it('never creates a group without its first couple', async () => {
    const s = await creating([{ status: 200, body: null }]);
    // Without a founder the call rejects before any request, so no id is used up and nothing has
    // to be undone on the server.
    await expect(s.repo.createGroup('Les Amis')).rejects.toThrow();
    expect(s.rest.requests).toEqual([]);
  });

  it('plans the school year the group is created in, from the repository clock', async () => {
    // 3 January 2027 at noon, Paris time: the season running is 2026-2027.
    const s = await setup({ now: Date.UTC(2027, 0, 3, 11) });
    s.rest.handler = backendWith({}, (req) =>
      req.path === '/rest/v1/rpc/create_group' ? { status: 200, body: null } : undefined,
    );
    const g = await s.repo.createGroup('Les voisins', founder);
    const rpc = s.rest.requests.find((r) => r.path === '/rest/v1/rpc/create_group')!;
    // January belongs to the season that started the calendar year before: 2027 gives a start year
    // of 2026.
    expect(rpc.body).toMatchObject({ p_start_year: 2026, p_start_month: 9, p_count: 10 });
    const slots = s.rest.requests.find((r) => r.path === '/rest/v1/slots')!;
    const ids = (slots.body as { id: string }[]).map((r) => r.id);
    // Ten monthly slots from September 2026 end nine months later, in June 2027, so the ids must
    // cross the year boundary.
    expect([ids[0], ids[ids.length - 1]]).toEqual(['2026-09', '2027-06']);
    expect(g.slots.map((x) => x.id)).toEqual(ids);
    expect(g.seasonConfig).toMatchObject({ startYear: 2026, startMonth: 9 });
  });

  it('gives up after 20 taken ids with the unique-violation error', async () => {
    // The single answer is repeated for each attempt, so every id looks taken. The limit of 20
    // turns what would be an endless loop into an error the caller can read.
    const s = await creating([pgError(409, '23505', 'duplicate key')]);
    await expect(s.repo.createGroup('Les Amis', founder)).rejects.toMatchObject({ code: '23505' });
    expect(s.rest.requests.filter((r) => r.path === '/rest/v1/rpc/create_group')).toHaveLength(20);
    expect(s.rest.requests.some((r) => r.path === '/rest/v1/couples')).toBe(false);
  });

  it('propagates another error at once', async () => {
    const s = await creating([pgError(403, '42501')]);
    await expect(s.repo.createGroup('X', founder)).rejects.toMatchObject({ code: '42501' });
    // Just the unique violation leads to another id. A refusal would come back the same for any
    // id, so one attempt is enough.
    expect(s.rest.requests.filter((r) => r.path === '/rest/v1/rpc/create_group')).toHaveLength(1);
  });
});

describe('createOwnCouple', () => {
  // Success is told from refusal by the form of the answer: `c3` is taken as a couple id, while
  // `c-5` is not and comes back as the refusal. Null has no word to pass on and becomes `denied`.
  it.each([
    ['c3', { id: 'c3' }],
    ['tooshort', { refused: 'tooshort' }],
    ['denied', { refused: 'denied' }],
    ['c-5', { refused: 'c-5' }],
    [null, { refused: 'denied' }],
  ])('the server answering %j gives %j', async (answer, outcome) => {
    const s = await setup();
    s.rest.handler = backendWith({}, (req) =>
      req.path === '/rest/v1/rpc/create_own_couple' ? { status: 200, body: answer } : undefined,
    );
    expect(await s.repo.createOwnCouple('ABC234', ' Nina & Hugo ', 0xff00ff00, 'nina')).toEqual(
      outcome,
    );
    const rpc = s.rest.requests.find((r) => r.path === '/rest/v1/rpc/create_own_couple')!;
    // The name is trimmed before it is sent, while the color and the code go as given.
    expect(rpc.body).toEqual({
      p_group: 'ABC234',
      p_name: 'Nina & Hugo',
      p_color: 0xff00ff00,
      p_pin: 'nina',
    });
  });
});

describe('membershipState and removeUnboundMembers', () => {
  // Just the exact words `removed` and `gone` end a membership. An unknown answer reads as
  // `member`, so a server word the app does not know cannot make it drop a group.
  it.each([
    ['removed', 'removed'],
    ['gone', 'gone'],
    ['member', 'member'],
    ['anything else', 'member'],
  ])('membership_state answering %j reads as %j', async (answer, state) => {
    const s = await setup();
    s.rest.handler = backendWith({}, (req) =>
      req.path === '/rest/v1/rpc/membership_state' ? { status: 200, body: answer } : undefined,
    );
    expect(await s.repo.membershipState('ABC234')).toBe(state);
    const rpc = s.rest.requests.find((r) => r.path === '/rest/v1/rpc/membership_state')!;
    expect(rpc.body).toEqual({ p_group: 'ABC234' });
  });

  it('a failed question fails (the group is not dropped on a guess)', async () => {
    const s = await setup();
    s.rest.handler = backendWith({}, (req) =>
      req.path === '/rest/v1/rpc/membership_state' ? pgError(503, '') : undefined,
    );
    // The error has to reach the caller, unlike an unknown word, which reads as `member`: here
    // there was no answer to interpret.
    await expect(s.repo.membershipState('ABC234')).rejects.toBeTruthy();
  });

  it('removing the members without a couple gives how many; a refusal fails', async () => {
    const s = await setup();
    // The handler reads this variable on each request, so assigning it again below changes the
    // next answer without installing a new handler.
    let answer: FakeAnswer = { status: 200, body: 2 };
    s.rest.handler = backendWith({}, (req) =>
      req.path === '/rest/v1/rpc/remove_unbound_members' ? answer : undefined,
    );
    expect(await s.repo.removeUnboundMembers('ABC234')).toBe(2);
    answer = pgError(403, '42501');
    await expect(s.repo.removeUnboundMembers('ABC234')).rejects.toMatchObject({ code: '42501' });
  });
});

describe('joinGroup', () => {
  it('sends the code trimmed in capitals and the password trimmed, then loads the group', async () => {
    const s = await setup();
    s.rest.handler = backendWith({ groups: [groupRow] }, (req) =>
      req.path === '/rest/v1/rpc/join_group' ? { status: 200, body: true } : undefined,
    );
    const g = await s.repo.joinGroup('  abc234 ', ' Pw 1 ');
    const rpc = s.rest.requests.find((r) => r.path === '/rest/v1/rpc/join_group')!;
    // The two inputs are treated differently: the code is trimmed and put in capitals, while the
    // password loses just its outer spaces and keeps its case and the space inside.
    expect(rpc.body).toEqual({ p_code: 'ABC234', p_password: 'Pw 1' });
    expect(g?.id).toBe('ABC234');
  });

  // Joining needs the boolean true. The string `true` is refused too, so a loose truthiness test
  // in the repository would fail this case.
  it.each([false, null, 'true'])('gives nothing when the function answers %j', async (answer) => {
    const s = await setup();
    // The group exists and could be read, so an undefined result can come from the join answer
    // alone. The check after it confirms that the group read was not even sent.
    s.rest.handler = backendWith({ groups: [groupRow] }, (req) =>
      req.path === '/rest/v1/rpc/join_group' ? { status: 200, body: answer } : undefined,
    );
    expect(await s.repo.joinGroup('ABC234', 'x')).toBeUndefined();
    expect(s.rest.requests.some((r) => r.path === GROUP_READ)).toBe(false);
  });
});

// What each write stores is proven against the real backend by the repository's integration
// test ("every write round-trips into the same group on the other phone", the device tokens,
// photos and realtime steps); here, what that test does not reach.
describe('writes', () => {
  // An empty map, an empty list and an empty token each stand for nothing to do; the request list
  // must stay empty, which also rules out a sign-in made on the way.
  it.each<[string, (r: SupabasePlannerRepository) => Promise<unknown>]>([
    ['setAvailabilityBulk', (r) => r.setAvailabilityBulk('G', 'c1', new Map())],
    ['upsertSlots', (r) => r.upsertSlots('G', [])],
    ['saveDeviceToken', (r) => r.saveDeviceToken('G', 'c1', '')],
  ])('%s with nothing to write sends nothing', async (_label, run) => {
    const s = await setup();
    await run(s.repo);
    expect(s.rest.requests).toEqual([]);
  });

  it("removing a reaction deletes that couple's reaction to that photo only", async () => {
    const s = await setup();
    s.rest.handler = () => ({ status: 204 });
    // Undefined and an empty emoji both mean removal, and both must produce the same delete.
    await s.repo.setPhotoReaction('G', 'p1', 'c1', undefined);
    await s.repo.setPhotoReaction('G', 'p1', 'c1', '');
    // Both filters are needed: without `couple_id` the delete would take everyone's reaction to
    // the photo, and without `photo_id` it would take the couple's reactions to all photos.
    const expected = {
      table: 'photo_reactions',
      method: 'DELETE',
      filters: { photo_id: 'p1', couple_id: 'c1' },
    };
    expect(s.rest.requests.map(write)).toEqual([expected, expected]);
  });

  it('saves the group metadata of that group, empty values as null', async () => {
    const s = await setup();
    // The stored administrator is null, so the round trip covers null on the wire, an absent value
    // in the model and null again in the save.
    s.rest.handler = backendWith({ groups: [{ ...groupRow, admin_couple_id: null }], couples: [] });
    const g = (await s.repo.fetchGroup('ABC234'))!;
    // Drops the group read from the record, so that the first request below is the save.
    s.rest.clear();
    await s.repo.saveGroupMeta(g.copyWith({ name: 'Nouveau nom' }));
    expect(s.rest.requests.map(write)).toEqual([
      { table: 'groups', method: 'PATCH', filters: { id: 'ABC234' } },
    ]);
    // A save writes all the metadata columns, not just the changed name, so the group passed in
    // must be a complete one. The id appears in the filter and not in the body.
    expect(s.rest.requests[0]!.body).toEqual({
      name: 'Nouveau nom',
      start_year: 2025,
      start_month: 9,
      interval_months: 1,
      receptions_count: 10,
      admin_couple_id: null,
      icon: null,
      join_password: 'PW',
    });
  });

  it('propagates write errors with their code', async () => {
    const s = await setup();
    s.rest.handler = () => pgError(403, '42501', 'denied');
    await expect(s.repo.setAvailability('G', 'c1', '2025-10-17', 'busy')).rejects.toMatchObject({
      code: '42501',
      message: 'denied',
    });
    // `deleteCouple` takes several steps and stops at the first refusal. One request for the
    // availability and one for the first delete make the two counted below.
    await expect(s.repo.deleteCouple('G', 'c1')).rejects.toMatchObject({ code: '42501' });
    expect(s.rest.requests).toHaveLength(2); // the later deletes of deleteCouple were not sent
  });
});

describe('server functions', () => {
  // Gives the same answer to every request, whatever its path. A function is called inside the
  // handler, so its exception surfaces where a failed fetch would.
  async function rpc(answer: FakeAnswer | (() => never)) {
    const s = await setup();
    s.rest.handler = () => (typeof answer === 'function' ? answer() : answer);
    return s;
  }

  // A null answer reads as `wrong` and does not reject, so callers get an outcome they can show
  // without handling a missing value.
  it.each([
    [{ status: 200, body: 'claimed' }, 'claimed'],
    [{ status: 200, body: 'tooshort' }, 'tooshort'],
    [{ status: 200, body: '' }, 'wrong'],
    [{ status: 200, body: null }, 'wrong'],
  ])('claimOrVerifyCouple reads %j as %j', async (answer, expected) => {
    const s = await rpc(answer);
    // The code travels as a string: as a number, `0042` would lose its leading zeros and no longer
    // match.
    expect(await s.repo.claimOrVerifyCouple('G', 'c2', '0042')).toBe(expected);
    expect(s.rest.requests[0]!.path).toBe('/rest/v1/rpc/claim_or_verify_couple');
    expect(s.rest.requests[0]!.body).toEqual({ p_group: 'G', p_couple: 'c2', p_pin: '0042' });
  });

  it('claimOrVerifyCouple and resetCoupleCode propagate other errors', async () => {
    const s = await rpc(pgError(400, 'P0001'));
    await expect(s.repo.claimOrVerifyCouple('G', 'c2', '1234')).rejects.toMatchObject({
      code: 'P0001',
    });
    // For the reset, this code is an error to propagate, while the refusal and unknown-couple
    // codes in the next table become an undefined result.
    await expect(s.repo.resetCoupleCode('G', 'c2')).rejects.toMatchObject({ code: 'P0001' });
  });

  it.each<[string, FakeAnswer, string | undefined]>([
    ['the new code', { status: 200, body: 'K7P2QX' }, 'K7P2QX'],
    ['a refusal of a non-administrator', pgError(403, '42501'), undefined],
    ['an unknown couple', pgError(404, 'P0002'), undefined],
    ['nothing', { status: 200, body: null }, undefined],
  ])('resetCoupleCode answered %s gives %j', async (_case, answer, expected) => {
    const s = await rpc(answer);
    expect(await s.repo.resetCoupleCode('G', 'c2')).toBe(expected);
    expect(s.rest.requests[0]!.path).toBe('/rest/v1/rpc/reset_couple_code');
    expect(s.rest.requests[0]!.body).toEqual({ p_group: 'G', p_couple: 'c2' });
  });

  // Here a null answer means `denied`, whereas the same answer to `claimOrVerifyCouple` means
  // `wrong`; the two fallbacks must not be merged.
  it.each([
    ['renewed', 'renewed'],
    ['tooshort', 'tooshort'],
    [null, 'denied'],
  ])('renewCoupleCode reads %j as %j', async (answer, expected) => {
    const s = await rpc({ status: 200, body: answer });
    expect(await s.repo.renewCoupleCode('G', 'c2', 'zoe-own')).toBe(expected);
    expect(s.rest.requests[0]!.path).toBe('/rest/v1/rpc/renew_couple_code');
    expect(s.rest.requests[0]!.body).toEqual({ p_group: 'G', p_couple: 'c2', p_pin: 'zoe-own' });
  });

  // The first label is more than a title: the test compares it with `true` to decide what result
  // to expect, so renaming it changes the test.
  const failures: [string, FakeAnswer | (() => never)][] = [
    ['true', { status: 200, body: true }],
    ['false', { status: 200, body: false }],
    ['an error answer', pgError(500, 'XX000')],
    [
      'a network failure',
      () => {
        // This is how `fetch` reports a connection that failed: it rejects with a `TypeError` and
        // there is no response to inspect.
        throw new TypeError('fetch failed');
      },
    ],
  ];
  it.each(failures)(
    'requestCodeReset and remindFillAgenda never fail (%s)',
    async (label, answer) => {
      const s = await rpc(answer);
      const ok = label === 'true';
      // False covers a refusal, a server error and a lost network alike, so a caller cannot tell
      // them apart from the result.
      expect(await s.repo.requestCodeReset('G', 'c3')).toBe(ok);
      expect(await s.repo.remindFillAgenda('G', ['c2', 'c3'], 'Septembre 2025')).toBe(ok);
      // Exactly one request per call in every case, so a failure is neither retried nor allowed to
      // stop the second call.
      expect(s.rest.requests.map((r) => [r.path, r.body])).toEqual([
        ['/rest/v1/rpc/request_code_reset', { p_group: 'G', p_couple: 'c3' }],
        [
          '/rest/v1/rpc/remind_fill_agenda',
          { p_group: 'G', p_targets: ['c2', 'c3'], p_month: 'Septembre 2025' },
        ],
      ]);
    },
  );

  // The server would answer true here, so the false result shows that the empty list is decided
  // before anything is sent.
  it('remindFillAgenda without targets answers false without a request', async () => {
    const s = await rpc({ status: 200, body: true });
    expect(await s.repo.remindFillAgenda('G', [], 'Octobre 2025')).toBe(false);
    expect(s.rest.requests).toEqual([]);
  });
});

describe('photos', () => {
  // Listed newest first, the order the backend delivers. One caption is null and must reach the
  // model as undefined.
  const photoRows = [
    {
      id: 'p2',
      group_id: 'G',
      couple_id: 'c1',
      path: 'G/2.jpg',
      caption: null,
      created_at: '2026-01-02T10:00:00+00:00',
    },
    {
      id: 'p1',
      group_id: 'G',
      couple_id: 'c2',
      path: 'G/1.jpg',
      caption: 'Oups',
      created_at: '2026-01-01T10:00:00+00:00',
    },
  ];

  // A backend for the gallery that can refuse one signature or the reactions request, and that
  // measures how many signatures are being made at the same time.
  function gallery(
    opts: { failSign?: string; failReactions?: boolean; signDelays?: Record<string, number> } = {},
  ) {
    let inFlight = 0;
    let maxInFlight = 0;
    const handler = async (req: RecordedRequest): Promise<FakeAnswer> => {
      if (req.path.startsWith('/storage/v1/object/sign/group-photos/')) {
        const path = req.path.replace('/storage/v1/object/sign/group-photos/', '');
        // Raised on arrival and lowered after the delay. With parallel signing both requests are
        // inside together and the maximum is 2; signing one after the other would leave it at 1.
        inFlight++;
        maxInFlight = Math.max(maxInFlight, inFlight);
        await new Promise((r) => setTimeout(r, opts.signDelays?.[path] ?? 5));
        inFlight--;
        // The storage service wraps its own status in the body, so the HTTP status is 400 while
        // the inner one says 404.
        if (path === opts.failSign)
          return {
            status: 400,
            body: { statusCode: '404', error: 'not_found', message: 'Object not found' },
          };
        // The address is relative, and the storage client puts the base URL and `/storage/v1` in
        // front of it, as the expected URLs in the test below show.
        return { status: 200, body: { signedURL: `/object/sign/group-photos/${path}?token=t` } };
      }
      if (req.path === '/rest/v1/photos') return { status: 200, body: photoRows };
      if (req.path === '/rest/v1/photo_reactions') {
        return opts.failReactions
          ? pgError(500, 'XX000')
          : { status: 200, body: [{ photo_id: 'p1', couple_id: 'c1', emoji: '😂' }] };
      }
      // One row per comment and no totals: two rows for `p2` must become a count of 2, and `p1`,
      // which has none, must get 0.
      if (req.path === '/rest/v1/photo_comments')
        return { status: 200, body: [{ photo_id: 'p2' }, { photo_id: 'p2' }] };
      return { status: 404 };
    };
    return { handler, maxInFlight: () => maxInFlight };
  }

  // The order, newest first, is the backend's: the integration test's photo step proves it.
  it('loads the gallery with signed URLs (signed in parallel), reactions and counts', async () => {
    const s = await setup();
    const g = gallery();
    s.rest.handler = g.handler;
    const photos = await s.repo.fetchGroupPhotos('G');
    const sign = s.rest.requests.find((r) => r.path.includes('/sign/'))!;
    // The lifetime is given in seconds: 604800 is 7 days of 86400.
    expect(sign.body).toEqual({ expiresIn: 604800 });
    expect(g.maxInFlight()).toBe(2);
    // The result keeps the order of the rows although the signatures are made concurrently.
    expect(photos.map((p) => [p.id, p.url, p.commentCount, p.reactions.length, p.caption])).toEqual(
      [
        ['p2', `${URL_BASE}/storage/v1/object/sign/group-photos/G/2.jpg?token=t`, 2, 0, undefined],
        ['p1', `${URL_BASE}/storage/v1/object/sign/group-photos/G/1.jpg?token=t`, 0, 1, 'Oups'],
      ],
    );
  });

  it('leaves out a photo that cannot be signed and survives a failed reactions request', async () => {
    const s = await setup();
    s.rest.handler = gallery({ failSign: 'G/2.jpg', failReactions: true }).handler;
    const photos = await s.repo.fetchGroupPhotos('G');
    // The two failures have different costs: a photo without a URL cannot be shown and is dropped,
    // while missing reactions leave the photo in place with an empty list.
    expect(photos.map((p) => [p.id, p.reactions.length])).toEqual([['p1', 0]]);
  });

  it('makes exactly one request for a group without photos', async () => {
    const s = await setup();
    s.rest.handler = () => ({ status: 200, body: [] });
    expect(await s.repo.fetchGroupPhotos('G')).toEqual([]);
    // An empty list of rows ends the work: reactions, comments and signatures are not asked for.
    expect(s.rest.requests).toHaveLength(1);
  });

  it('propagates an error of the photo rows request', async () => {
    const s = await setup();
    s.rest.handler = () => pgError(403, '42501');
    // The rows are essential, so their failure rejects. An empty gallery here would be mistaken
    // for a group without photos.
    await expect(s.repo.fetchGroupPhotos('G')).rejects.toMatchObject({ code: '42501' });
  });

  it('adds a photo: upload as a new JPEG object, insert the row, sign it', async () => {
    const s = await setup();
    s.rest.handler = (req) => {
      // The signing path also starts with the upload's prefix, so it has to be tested first or a
      // signature request would get the upload's answer.
      if (req.path.startsWith('/storage/v1/object/sign/'))
        return { status: 200, body: { signedURL: '/object/sign/group-photos/x?token=t' } };
      if (req.path.startsWith('/storage/v1/object/'))
        return { status: 200, body: { Key: 'group-photos/x', Id: '1' } };
      return { status: 201, body: { id: 'p7', created_at: '2026-01-10T12:00:01+00:00' } };
    };
    const photo = await s.repo.addGroupPhoto('G', 'c2', '/data/pic.jpg');
    // The order is part of the contract: the object must exist before a row points to it, and the
    // row is inserted before the URL is signed.
    const [upload, insert, sign] = s.rest.requests;
    expect(upload!.method).toBe('POST');
    expect(upload!.path).toBe(`/storage/v1/object/group-photos/G/${s.clock.now}.jpg`);
    expect(upload!.headers['content-type']).toBe('image/jpeg');
    // Upsert is off, so an upload whose name is already taken is refused and the existing photo is
    // not overwritten.
    expect(upload!.headers['x-upsert']).toBe('false');
    expect(new TextDecoder().decode(upload!.body as Uint8Array)).toBe('bytes of /data/pic.jpg');
    expect(write(insert!)).toEqual({ table: 'photos', method: 'POST', filters: {} });
    // The stored path leaves out the bucket name and is built from the clock, so it matches the
    // uploaded object exactly. The id and the creation time are left to the server.
    expect(insert!.body).toEqual({ group_id: 'G', couple_id: 'c2', path: `G/${s.clock.now}.jpg` });
    expect(sign!.path).toBe(`/storage/v1/object/sign/group-photos/G/${s.clock.now}.jpg`);
    expect(photo).toMatchObject({
      id: 'p7',
      coupleId: 'c2',
      caption: undefined,
      commentCount: 0,
      reactions: [],
    });
    // The creation time comes from the inserted row, one second later than the fixture's clock, so
    // using the local time would fail here.
    expect(photo!.createdAt.getTime()).toBe(Date.UTC(2026, 0, 10, 12, 0, 1));
  });

  it('writes no row when the upload fails', async () => {
    const s = await setup();
    s.rest.handler = () => ({
      status: 400,
      body: { statusCode: '409', error: 'Duplicate', message: 'exists' },
    });
    await expect(s.repo.addGroupPhoto('G', 'c2', '/x.jpg')).rejects.toBeTruthy();
    // The upload was the one request: it was not tried again, and no row was left pointing to an
    // object that does not exist.
    expect(s.rest.requests).toHaveLength(1);
  });

  it('uploads a couple photo under the couple and gives its object path', async () => {
    const s = await setup();
    s.rest.handler = () => ({ status: 200, body: { Key: 'k', Id: '1' } });
    const path = await s.repo.uploadCouplePhoto('G', 'c3', 'file:///x.jpg');
    // The time in the name gives a new photo a new path. Signed avatar URLs are cached by path, so
    // a replaced photo does not pick up the URL cached for the old one.
    expect(path).toBe(`G/c3-${s.clock.now}.jpg`);
    expect(s.rest.requests[0]!.path).toBe(
      `/storage/v1/object/couple-photos/G/c3-${s.clock.now}.jpg`,
    );
  });

  // Oldest first is the backend's order: the integration test's photo step proves it.
  it("reads the photo's comments and adds one", async () => {
    const s = await setup();
    s.rest.handler = (req) =>
      req.method === 'GET'
        ? {
            status: 200,
            body: [{ id: 'k1', couple_id: 'c1', body: 'Top', created_at: '2026-01-01T20:00:00Z' }],
          }
        : {
            status: 201,
            body: { id: 'k2', couple_id: 'c2', body: 'Merci', created_at: '2026-01-02T20:00:00Z' },
          };
    const comments = await s.repo.fetchPhotoComments('G', 'p1');
    // The read is narrowed by group as well as by photo.
    expect(write(s.rest.requests[0]!).filters).toEqual({ group_id: 'G', photo_id: 'p1' });
    expect(comments.map((c) => c.body)).toEqual(['Top']);
    const added = await s.repo.addPhotoComment('G', 'p1', 'c2', 'Merci');
    const insert = s.rest.requests[1]!;
    expect(insert.body).toEqual({ photo_id: 'p1', group_id: 'G', couple_id: 'c2', body: 'Merci' });
    // The id and the time come from the server's answer to the insert, so the new comment can be
    // shown without reading the list again.
    expect([added?.id, added?.coupleId, added?.createdAt.toISOString()]).toEqual([
      'k2',
      'c2',
      '2026-01-02T20:00:00.000Z',
    ]);
  });
});

describe('signedAvatarUrl', () => {
  const signPath = '/storage/v1/object/sign/couple-photos/G/c1-1.jpg';

  // Plays the answers in order and repeats the last one, with `throw` standing for a lost network.
  // The requested path is not looked at.
  function signer(s: Setup, answers: (FakeAnswer | 'throw')[]) {
    let i = 0;
    s.rest.handler = () => {
      const a = answers[Math.min(i++, answers.length - 1)]!;
      if (a === 'throw') throw new TypeError('fetch failed');
      return a;
    };
  }
  // The URL names `c1-1.jpg` whichever object was asked for; the test of the stored cache has to
  // allow for that.
  const ok = (token: string): FakeAnswer => ({
    status: 200,
    body: { signedURL: `/object/sign/couple-photos/G/c1-1.jpg?token=${token}` },
  });
  const url = (token: string) => `${URL_BASE}${signPath}?token=${token}`;
  // The repository returns the URL without waiting for the cache to be stored. A zero timeout runs
  // after the pending promise callbacks, so the write has gone through by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('signs once, then serves from the cache, also from a new instance after a restart', async () => {
    const s = await setup();
    signer(s, [ok('a')]);
    expect(await s.repo.signedAvatarUrl('G/c1-1.jpg')).toBe(url('a'));
    expect(s.rest.requests.map((r) => [r.path, r.body])).toEqual([
      [signPath, { expiresIn: 604800 }],
    ]);
    expect(await s.repo.signedAvatarUrl('G/c1-1.jpg')).toBe(url('a'));
    expect(s.rest.requests).toHaveLength(1);
    await flush();
    // Each cached value is the URL, the character U+0001 and an expiry in milliseconds. 518400000
    // is 6 days, one less than the 7-day signature, so a URL served before its expiry still has at
    // least a day to run.
    expect(JSON.parse(s.prefs.getString('avatar_url_cache_v1')!)).toEqual({
      'G/c1-1.jpg': `${url('a')}\u0001${s.clock.now + 518400000}`,
    });

    // One hour later, with new objects over the same stored entries. Every request would fail, so
    // the URL can come from the stored cache alone.
    const restarted = await setup({ prefsBackend: s.prefsBackend, now: s.clock.now + 3600_000 });
    restarted.rest.handler = () => ({ status: 500 });
    expect(await restarted.repo.signedAvatarUrl('G/c1-1.jpg')).toBe(url('a'));
    expect(restarted.rest.requests).toEqual([]);
  });

  it('signs again after 6 days and falls back to the expired URL when that fails', async () => {
    const s = await setup();
    // One answer for each signature the test should trigger: two that work, then a lost network,
    // then a refusal. Both kinds of failure must lead to the same fallback.
    signer(s, [
      ok('a'),
      ok('b'),
      'throw',
      { status: 400, body: { statusCode: '404', error: 'x', message: 'x' } },
    ]);
    const start = s.clock.now;
    await s.repo.signedAvatarUrl('G/c1-1.jpg');
    // The last millisecond before the expiry still serves the cached URL. At the exact expiry,
    // tested next, it is signed again, so an entry is valid while now is strictly below its
    // expiry.
    s.clock.now = start + 518400000 - 1;
    expect(await s.repo.signedAvatarUrl('G/c1-1.jpg')).toBe(url('a'));
    s.clock.now = start + 518400000;
    expect(await s.repo.signedAvatarUrl('G/c1-1.jpg')).toBe(url('b'));
    // The second URL was signed at the previous clock value, so this is one millisecond past its
    // own 6 days.
    s.clock.now += 518400000 + 1;
    expect(await s.repo.signedAvatarUrl('G/c1-1.jpg')).toBe(url('b'));
    // A failed renewal does not prolong the old entry, so this call tries to sign again. That
    // makes the fourth request: two successes and two failures.
    expect(await s.repo.signedAvatarUrl('G/c1-1.jpg')).toBe(url('b'));
    expect(s.rest.requests).toHaveLength(4);
  });

  it('gives nothing when signing fails and nothing is cached', async () => {
    const s = await setup();
    signer(s, ['throw']);
    // With no earlier URL to fall back on, the result is undefined and not a rejection.
    expect(await s.repo.signedAvatarUrl('G/c9-1.jpg')).toBeUndefined();
  });

  it('loads the stored cache once, skipping bad entries, even with calls during the load', async () => {
    const backend = new InMemoryPreferenceBackend();
    const now = Date.UTC(2026, 0, 10);
    // Encoded twice: the inner string is the cache as the repository writes it, and the outer
    // encoding is how the backend holds a string value. The first entry is valid for one more
    // second, the second lacks the separator and the third has an expiry that is not a number.
    backend.entries.set(
      'avatar_url_cache_v1',
      JSON.stringify(
        JSON.stringify({
          'G/c1-1.jpg': `https://cached/1\u0001${now + 1000}`,
          'G/c2-1.jpg': 'https://cached/2',
          'G/c3-1.jpg': 'https://cached/3\u0001later',
        }),
      ),
    );
    const s = await setup({ prefsBackend: backend, now });
    signer(s, [ok('fresh')]);
    // Both calls start before the stored cache is read. They must share one load; otherwise the
    // second could find an empty cache and ask for a signature.
    const [a, b] = await Promise.all([
      s.repo.signedAvatarUrl('G/c1-1.jpg'),
      s.repo.signedAvatarUrl('G/c1-1.jpg'),
    ]);
    expect([a, b]).toEqual(['https://cached/1', 'https://cached/1']);
    expect(s.openCount()).toBe(1);
    expect(s.rest.requests).toEqual([]);
    // The entry without an expiry counts as absent, so a signature is requested. The URL names
    // `c1-1.jpg` because the fake answer is fixed; the recorded path below shows that `c2-1.jpg`
    // was the one asked for.
    expect(await s.repo.signedAvatarUrl('G/c2-1.jpg')).toBe(
      `${URL_BASE}/storage/v1/object/sign/couple-photos/G/c1-1.jpg?token=fresh`,
    );
    expect(s.rest.requests[0]!.path).toBe('/storage/v1/object/sign/couple-photos/G/c2-1.jpg');
  });

  it('keeps working when the preference store cannot be opened or written', async () => {
    const s = await setup();
    signer(s, [ok('a')]);
    // Set after the setup, so that the store opens normally and just the later writes fail.
    s.prefsBackend.failWrites = true;
    expect(await s.repo.signedAvatarUrl('G/c1-1.jpg')).toBe(url('a'));
    // Gives the failing write time to settle inside this test; an unhandled rejection would come
    // out here.
    await flush();
    // A second repository over the same client, with an empty cache of its own and a store that
    // refuses to open. It must still sign the URL.
    const broken = new SupabasePlannerRepository(s.client, {
      openPreferences: () => Promise.reject(new Error('no storage')),
    });
    s.rest.handler = () => ok('b');
    expect(await broken.signedAvatarUrl('G/c1-1.jpg')).toBe(url('b'));
  });
});

describe('watchGroups, leaveGroup and dispose', () => {
  type Binding = {
    filter: { event: string; schema: string; table: string; filter: string };
    callback: (payload?: unknown) => void;
  };
  // Stands in for a realtime channel: it keeps what was registered and lets a test report states
  // or deliver frames. `on` and `subscribe` return the channel, so chained calls work as they do
  // on the real one.
  class FakeChannel {
    readonly bindings: Binding[] = [];
    subscribed = 0;
    private onStatus: ((status: string) => void) | undefined;
    constructor(readonly name: string) {}
    on(_type: string, filter: Binding['filter'], callback: (payload?: unknown) => void) {
      this.bindings.push({ filter, callback });
      return this;
    }
    subscribe(onStatus?: (status: string) => void) {
      this.subscribed++;
      this.onStatus = onStatus;
      return this;
    }
    /** The realtime client reporting the channel's state (it joins again by itself). */
    status(s: string) {
      this.onStatus?.(s);
    }
    /**
     * Matches on the table and ignores the group filter, since filtering is the server's work; the
     * test picks the group by picking the channel.
     */
    fire(table: string, payload?: unknown) {
      for (const b of this.bindings) if (b.filter.table === table) b.callback(payload);
    }
  }

  function realtime() {
    const channels: FakeChannel[] = [];
    const removed: FakeChannel[] = [];
    const client = {
      channel: (name: string) => {
        const c = new FakeChannel(name);
        channels.push(c);
        return c;
      },
      // The removal is recorded but the fake goes on delivering. Tests that fire a removed channel
      // therefore check that the repository itself ignores late events.
      removeChannel: async (c: FakeChannel) => {
        removed.push(c);
        return 'ok';
      },
      // Just enough of a query for the delete that leaving a group makes: one filter, and an
      // answer without an error.
      from: () => ({ delete: () => ({ eq: async () => ({ error: null }) }) }),
    } as unknown as SupabaseClient;
    const repo = new SupabasePlannerRepository(client, {
      openPreferences: () => openInMemoryPreferenceStore(),
    });
    // The listeners are attached before any group is watched, so nothing emitted during a test can
    // be missed.
    const events: string[] = [];
    repo.remoteChanges.listen((id) => events.push(id));
    const photoEvents: string[] = [];
    repo.remotePhotoChanges.listen((id) => photoEvents.push(id));
    return { repo, channels, removed, events, photoEvents };
  }

  it('opens one channel per group listening to its change notices only, once per group', () => {
    const r = realtime();
    r.repo.watchGroups(['AAA222', 'BBB222']);
    // Repeats both groups and names one of them twice in the same call; a second subscription
    // would deliver each change twice.
    r.repo.watchGroups(['AAA222', 'BBB222', 'AAA222']);
    expect(r.channels.map((c) => [c.name, c.subscribed])).toEqual([
      ['group_AAA222', 1],
      ['group_BBB222', 1],
    ]);
    expect(r.channels[0]!.bindings.map((b) => b.filter)).toEqual([
      { event: '*', schema: 'public', table: 'change_notices', filter: 'group_id=eq.AAA222' },
    ]);
  });

  it('every subscription after the first tells the group changed, to read what was missed', async () => {
    const r = realtime();
    r.repo.watchGroups(['AAA222', 'BBB222']);
    const [a, b] = r.channels;
    a!.status('SUBSCRIBED');
    b!.status('SUBSCRIBED');
    // The first subscription stays silent, since nothing can have been missed before it.
    expect(r.events).toEqual([]);
    a!.status('CHANNEL_ERROR');
    a!.status('TIMED_OUT');
    expect(r.events).toEqual([]);
    a!.status('SUBSCRIBED');
    expect(r.events).toEqual(['AAA222']);
    // No error was reported on this channel, yet its second subscription still counts as a return
    // after a gap.
    b!.status('SUBSCRIBED');
    a!.status('SUBSCRIBED');
    expect(r.events).toEqual(['AAA222', 'BBB222', 'AAA222']);
    await r.repo.leaveGroup('AAA222');
    // The channel is no longer watched, so joining again must not announce a group the user has
    // left; the count stays at 3.
    a!.status('SUBSCRIBED');
    expect(r.events).toHaveLength(3);
  });

  it('tells a notice of photos alone apart from the planning by the version last seen', async () => {
    const r = realtime();
    r.repo.watchGroups(['AAA222', 'BBB222']);
    const [a, b] = r.channels;
    a!.status('SUBSCRIBED');
    b!.status('SUBSCRIBED');
    // An update frame as the realtime service sends it: the new row, no old values.
    const frame = (version: number | string, photos: number) => ({
      eventType: 'UPDATE',
      new: { group_id: 'x', version, photos_version: photos, changed_at: '2027-01-03T10:00:00Z' },
      old: {},
    });
    // Within a channel, a version equal to the last one seen means photos alone, and a different
    // or unknown one means planning. After version 3, `frame(3, 1)` is photos and `frame(4, 2)` is
    // planning; the string `4` then equals the number 4, so `frame('4', 3)` is photos. A new
    // subscription keeps the known version, while a frame without one erases it, which makes the
    // next frame planning again. In doubt the planning is announced, so no change is lost.
    const steps: [FakeChannel, unknown, 'planning' | 'photos' | 'resubscribed'][] = [
      [a!, frame(3, 0), 'planning'], // the first frame of a channel: nothing to compare with
      [a!, frame(3, 1), 'photos'],
      [a!, frame(3, 2), 'photos'],
      [b!, frame(3, 5), 'planning'], // another group's versions are its own
      [a!, frame(4, 2), 'planning'],
      [a!, frame('4', 3), 'photos'],
      [a!, 'resubscribed', 'resubscribed'],
      [a!, frame(4, 4), 'photos'],
      [a!, frame(6, 4), 'planning'],
      [a!, { new: { group_id: 'x' } }, 'planning'], // a frame without a version
      [a!, frame(6, 5), 'planning'], // nothing is known once such a frame came
      [a!, frame(6, 6), 'photos'],
      [a!, undefined, 'planning'],
    ];
    for (const [channel, payload, expected] of steps) {
      const group = channel === a ? 'AAA222' : 'BBB222';
      // Emptied in place, because the listeners hold these very arrays and would go on filling the
      // old ones if new arrays were made.
      r.events.length = 0;
      r.photoEvents.length = 0;
      if (payload === 'resubscribed') channel.status('SUBSCRIBED');
      else channel.fire('change_notices', payload);
      // Compares both streams at once, so announcing a change on the wrong stream, or on both,
      // fails the step.
      const told = expected === 'photos' ? [[], [group]] : [[group], []];
      expect([r.events, r.photoEvents]).toEqual(told);
    }

    // A group watched again starts from nothing known.
    await r.repo.leaveGroup('AAA222');
    r.repo.watchGroups(['AAA222']);
    r.events.length = 0;
    r.channels[2]!.fire('change_notices', frame(6, 7));
    expect([r.events, r.photoEvents]).toEqual([['AAA222'], []]);
    // The arrays are not emptied this time, so the planning event of the previous frame is still
    // there beside the new photo event.
    r.channels[2]!.fire('change_notices', frame(6, 8));
    expect([r.events, r.photoEvents]).toEqual([['AAA222'], ['AAA222']]);

    r.repo.dispose();
    b!.fire('change_notices', frame(3, 9));
    expect([r.events, r.photoEvents]).toEqual([['AAA222'], ['AAA222']]);
  });

  it('emits the group id once per change, stops after leaveGroup, closes on dispose', async () => {
    const r = realtime();
    r.repo.watchGroups(['AAA222', 'BBB222']);
    const [a, b] = r.channels;
    a!.fire('change_notices');
    a!.fire('change_notices');
    b!.fire('change_notices');
    expect(r.events).toEqual(['AAA222', 'AAA222', 'BBB222']);

    await r.repo.leaveGroup('AAA222');
    // Leaving closes that group's channel and no other.
    expect(r.removed).toEqual([a]);
    a!.fire('change_notices');
    expect(r.events).toHaveLength(3);

    r.repo.watchGroups(['AAA222']);
    // Watching a group again after leaving opens a third channel and does not revive the removed
    // one.
    expect(r.channels).toHaveLength(3);
    r.channels[2]!.fire('change_notices');
    expect(r.events).toEqual(['AAA222', 'AAA222', 'BBB222', 'AAA222']);

    r.repo.dispose();
    // Dispose closes the two channels still open; the one removed on leaving must not be closed a
    // second time.
    expect(r.removed).toEqual([a, b, r.channels[2]]);
    b!.fire('change_notices');
    expect(r.events).toHaveLength(4);
    // After dispose the repository opens nothing more, so a late call cannot leave a channel
    // behind that nobody would close.
    r.repo.watchGroups(['CCC222']);
    expect(r.channels).toHaveLength(3);
  });
});

describe('a write refused for an expired session', () => {
  // A phone whose clock is slow keeps a session the server already counts as expired.
  async function signedIn() {
    // Signs in as `first` and answers a token renewal with a session for `renewed`, so the user
    // inside a token tells which session sent a request. The record is cleared afterwards, leaving
    // what the test itself causes.
    const s = await setup();
    const refreshes: string[] = [];
    s.rest.handler = (req) => {
      if (req.path === '/auth/v1/signup') return sessionAnswer('first');
      if (req.path === '/auth/v1/token') {
        refreshes.push(q(req).grant_type ?? '');
        return sessionAnswer('renewed');
      }
      return { status: 201 };
    };
    await s.repo.ensureConnected();
    s.rest.clear();
    return { ...s, refreshes };
  }

  // An expired session can be reported with a specific code or as a bare 401, and both must lead
  // to a renewal.
  it.each([
    ['401 without code', { status: 401, body: { message: 'JWT expired' } }],
    ['PGRST303', pgError(401, 'PGRST303', 'JWT expired')],
  ])('renews the session once and sends it again (%s)', async (_label, expired) => {
    const s = await signedIn();
    // Kept before the handler is replaced, so that the new one can delegate sign-in and token
    // requests; calling `s.rest.handler` from inside it would call itself without end.
    const base = s.rest.handler;
    let refused = 0;
    s.rest.handler = (req) => {
      // Refuses the first write alone, so the second attempt succeeds if it is made.
      if (req.path === '/rest/v1/availability' && refused === 0) {
        refused++;
        return expired;
      }
      return base(req);
    };
    await s.repo.setAvailability('ABC234', 'c1', '2025-10-03', 'busy');
    expect(s.refreshes).toEqual(['refresh_token']);
    // Sent again, with the renewed session.
    const sent = s.rest.requests.filter((r) => r.path === '/rest/v1/availability');
    // Reads the user from the request's bearer token: the second of its dot-separated parts is
    // base64url-encoded JSON, whose `sub` field holds the user id.
    const subject = (r: RecordedRequest) => {
      const jwt = (r.headers.authorization ?? '').replace('Bearer ', '');
      return JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64url').toString()).sub;
    };
    expect(sent.map(subject)).toEqual(['first', 'renewed']);
  });

  it('a second refusal after renewing reaches the caller, unreachable, and is not renewed again', async () => {
    const s = await signedIn();
    const base = s.rest.handler;
    // Refuses every slot write, even with the renewed session, which is what would make an
    // unlimited retry loop.
    s.rest.handler = (req) =>
      req.path === '/rest/v1/slots' ? pgError(401, 'PGRST303', 'JWT expired') : base(req);
    // Turns the rejection into a value so that it can be classified. A success would give
    // undefined.
    const error = await s.repo
      .upsertSlots('ABC234', [new MonthSlot({ year: 2025, month: 10 })])
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    // The refusal is classed as `unreachable`, like a server that could not be reached, and not as
    // a rejection of the write itself.
    expect(classifyStoreError(error)).toBe('unreachable');
    // One renewal and two sends are the limit for a write.
    expect(s.refreshes).toEqual(['refresh_token']);
    expect(s.rest.lines().filter((l) => l.includes('/rest/v1/slots'))).toHaveLength(2);
  });

  it('other refusals are not retried', async () => {
    const s = await signedIn();
    const base = s.rest.handler;
    s.rest.handler = (req) =>
      req.path === '/rest/v1/rsvp' ? pgError(403, '42501', 'denied') : base(req);
    await expect(s.repo.setRsvp('ABC234', '2025-10', 'c1', 'going')).rejects.toBeTruthy();
    // A 403 concerns the user's rights and not the age of the session, so renewing would not
    // change the answer and the write is sent once.
    expect(s.refreshes).toEqual([]);
    expect(s.rest.lines().filter((l) => l.includes('/rest/v1/rsvp'))).toHaveLength(1);
  });
});
