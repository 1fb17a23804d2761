// Random requests as every role, through supabase-js against the local backend, each compared
// with the rights model (rights_model.ts): refused or let through, the rows it left in its table,
// the rows a read returned. Every case starts from the same two groups (restored after each
// change). MIREVO_FUZZ_SEED replays a run, MIREVO_FUZZ_CASES sets how many cases it sends.
import type { SupabaseClient } from '@supabase/supabase-js';

import { defaultSqlSources } from '../lib/config';
import { startTestBackend, type TestBackend } from './harness';
import {
  CONFLICT_KEY,
  EMPTY_MONTH,
  RIGHTS,
  predict,
  NEW_CODE,
  predictCall,
  type Call,
  type Request,
  type Row,
  type State,
  type Table,
  type Verb,
} from './rights_model';

/**
 * The default is the clock modulo 2^31, a non-negative integer that rng's conversion to 32 bits
 * leaves unchanged, so the seed printed in the test title replays the same draws.
 */
const SEED = Number(process.env.MIREVO_FUZZ_SEED ?? Date.now() % 2 ** 31);
/**
 * Also sets the minimum counts checked at the end of the test, so a very small value can fail
 * there even when each case agrees with the model.
 */
const CASES = Number(process.env.MIREVO_FUZZ_CASES ?? 3000);

const G = 'FUZZG2'; // the group with every role
const O = 'FUZZO2'; // another group, where eve is the administrator and alice and bob have no couple
const USERS = ['alice', 'bob', 'carol', 'dave', 'eve'] as const;
type User = (typeof USERS)[number];
/** alice: admin (c1, hosts 2025-11); bob: host (c2, hosts 2025-09); carol: couple (c3); dave: member; eve: outsider */
const ROLE: Record<User, string> = {
  alice: 'admin',
  bob: 'host',
  carol: 'couple',
  dave: 'member without couple',
  eve: 'outsider',
};

/**
 * With an interval of 1, ten receptions from September 2025 run to June 2026. The days and months
 * in POOLS sit on both sides of these limits.
 */
const SEASON = { start_year: 2025, start_month: 9, interval_months: 1, receptions_count: 10 };

/**
 * Used three ways: the rows loaded into the database, the model's starting state, and what a
 * refused request must leave behind. Nothing may change it in place, so the generators copy a row
 * before editing it. User ids are plain names here and toServer swaps them on loading. The first
 * row of a table sets the columns loadFixture inserts, so a column found only in a later row would
 * be dropped.
 */
const FIXTURE: Record<Table, Row[]> = {
  groups: [
    {
      id: G,
      name: 'Les amis',
      admin_couple_id: 'c1',
      join_password: 'PW2345',
      icon: null,
      ...SEASON,
    },
    { id: O, name: 'Autre', admin_couple_id: 'c1', join_password: 'PW2345', icon: null, ...SEASON },
  ],
  couples: [
    { group_id: G, id: 'c1', name: 'Alice', color: 1, photo_url: null, has_pin: false },
    { group_id: G, id: 'c2', name: 'Bob', color: 2, photo_url: null, has_pin: false },
    { group_id: G, id: 'c3', name: 'Carol', color: 3, photo_url: null, has_pin: false },
    { group_id: O, id: 'c1', name: 'Eve', color: 4, photo_url: null, has_pin: false },
  ],
  slots: [
    {
      group_id: G,
      id: '2025-09',
      year: 2025,
      month: 9,
      ...EMPTY_MONTH,
      host_couple_id: 'c2',
      confirmed_date: '2025-09-12',
      notes: 'n',
    },
    { group_id: G, id: '2025-10', year: 2025, month: 10, ...EMPTY_MONTH },
    {
      group_id: G,
      id: '2025-11',
      year: 2025,
      month: 11,
      ...EMPTY_MONTH,
      host_couple_id: 'c1',
      start_time: '20h',
    },
    { group_id: O, id: '2025-09', year: 2025, month: 9, ...EMPTY_MONTH },
  ],
  availability: [
    { group_id: G, couple_id: 'c1', day: '2025-09-05', status: 'available' },
    { group_id: G, couple_id: 'c2', day: '2025-09-05', status: 'busy' },
    { group_id: G, couple_id: 'c3', day: '2025-09-06', status: 'maybe' },
    { group_id: O, couple_id: 'c1', day: '2025-09-05', status: 'busy' },
  ],
  rsvp: [
    { group_id: G, slot_id: '2025-09', couple_id: 'c1', status: 'going' },
    { group_id: G, slot_id: '2025-09', couple_id: 'c2', status: 'going' },
    { group_id: G, slot_id: '2025-11', couple_id: 'c3', status: 'maybe' },
  ],
  photos: [
    { id: 'p1', group_id: G, couple_id: 'c1', path: `${G}/1767225600000.jpg` },
    { id: 'p2', group_id: G, couple_id: 'c3', path: `${G}/1767225600001.jpg` },
    { id: 'p3', group_id: O, couple_id: 'c1', path: `${O}/1767225600000.jpg` },
  ],
  photo_reactions: [
    { photo_id: 'p1', group_id: G, couple_id: 'c2', emoji: '🎉' },
    { photo_id: 'p2', group_id: G, couple_id: 'c1', emoji: '😂' },
  ],
  photo_comments: [
    { id: 'k1', photo_id: 'p1', group_id: G, couple_id: 'c2', body: 'hi' },
    { id: 'k2', photo_id: 'p2', group_id: G, couple_id: 'c3', body: 'yo' },
  ],
  memberships: [
    { user_id: 'alice', group_id: G, couple_id: 'c1' },
    { user_id: 'bob', group_id: G, couple_id: 'c2' },
    { user_id: 'carol', group_id: G, couple_id: 'c3' },
    { user_id: 'dave', group_id: G, couple_id: null },
    { user_id: 'eve', group_id: O, couple_id: 'c1' },
    { user_id: 'alice', group_id: O, couple_id: null },
    { user_id: 'bob', group_id: O, couple_id: null },
  ],
  device_tokens: [
    {
      token: 'tok-alice',
      group_id: G,
      couple_id: 'c1',
      platform: 'android',
      updated_at: null,
      user_id: 'alice',
    },
    {
      token: 'tok-bob',
      group_id: G,
      couple_id: 'c2',
      platform: 'android',
      updated_at: null,
      user_id: 'bob',
    },
    {
      token: 'tok-dave',
      group_id: G,
      couple_id: null,
      platform: 'android',
      updated_at: null,
      user_id: 'dave',
    },
  ],
};

/** A photo deleted before: its path may never be registered again. */
const DELETED_PATH = `${G}/1767225600005.jpg`;

/**
 * In the first group c1 to c3 are taken, in the second only c1, so one id can be a duplicate in
 * one group and new in the other.
 */
const COUPLE_IDS = ['c1', 'c2', 'c3', 'c4', 'c9', 'c-5', 'c0'];
/**
 * The first three months are stored in the first group, 2025-12 falls in the season but has no
 * row, and 9999-09 lies far outside. Each keeps the YYYY-MM form, because generate cuts year and
 * month out by position.
 */
const MONTHS = ['2025-09', '2025-10', '2025-11', '2025-12', '9999-09'];
/** Values drawn for each table's columns: mostly valid, with the kinds of bad values the model knows. */
const POOLS: Record<Table, Record<string, (string | number | boolean | null)[]>> = {
  groups: {
    id: [G, O],
    name: ['Les amis', 'Pris'],
    admin_couple_id: ['c1', 'c2', 'c3', 'c4'],
    join_password: ['PW2345', 'NEW234'],
    icon: [null, '🎉'],
    start_year: [2025, 2026],
    start_month: [9, 1, 13],
    interval_months: [1, 2],
    receptions_count: [10, 5],
  },
  couples: {
    group_id: [G, G, O],
    id: COUPLE_IDS,
    name: ['Vous', 'Intrus'],
    color: [1, 9],
    photo_url: [null],
    has_pin: [true],
  },
  slots: {
    group_id: [G, G, O],
    id: MONTHS,
    year: [2025, 9999],
    month: [9, 10, 11, 12],
    host_couple_id: [null, 'c1', 'c2', 'c3', 'c4'],
    confirmed_date: [null, '2025-09-12', '2025-09-19', '2025-02-31'],
    start_time: [null, '20h'],
    contribution: [null, 'vin'],
    theme: [null, 'jazz'],
    notes: [null, 'n'],
  },
  availability: {
    group_id: [G, G, O],
    couple_id: ['c1', 'c2', 'c3', 'c4'],
    // 2025-09 to 2026-06 is the season
    day: [
      '2025-09-05',
      '2025-09-06',
      '2025-09-07',
      '2025-02-30',
      '2026-06-30',
      '2026-07-01',
      '2025-08-31',
    ],
    status: ['available', 'maybe', 'busy', 'nope'],
  },
  rsvp: {
    group_id: [G, G, O],
    slot_id: ['2025-09', '2025-10', '2025-11', '2026-06', '2026-07', '2025-08'],
    couple_id: ['c1', 'c2', 'c3', 'c4'],
    status: ['going', 'maybe', 'declined', 'nope'],
  },
  photos: {
    id: ['p1', 'p9'],
    group_id: [G, G, O],
    couple_id: [null, 'c1', 'c2', 'c3'],
    path: [`${G}/1767225600009.jpg`, `${O}/1767225600009.jpg`, 'x.jpg', DELETED_PATH],
  },
  photo_reactions: {
    photo_id: ['p1', 'p2', 'p3'],
    group_id: [G, G, O],
    couple_id: ['c1', 'c2', 'c3', 'c4'],
    emoji: ['🎉', '😂'],
  },
  photo_comments: {
    id: ['k1', 'k9'],
    photo_id: ['p1', 'p2', 'p3'],
    group_id: [G, G, O],
    couple_id: ['c1', 'c2', 'c3'],
    body: ['hi', 'spam'],
  },
  memberships: {
    user_id: [...USERS],
    group_id: [G, O],
    couple_id: [null, 'c1', 'c2'],
  },
  device_tokens: {
    token: ['tok-alice', 'tok-bob', 'tok-dave', 'tok-new'],
    group_id: [G, G, O],
    couple_id: [null, 'c1', 'c2'],
    platform: ['android'],
    updated_at: [null, '2026-01-01T00:00:00.000Z'],
    user_id: ['alice', 'eve'],
  },
};

/** mulberry32 */
function rng(seed: number): () => number {
  // The state stays an unsigned 32-bit integer; every call moves it on, so adding or removing a
  // single draw anywhere changes all later cases of a given seed.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which pick relies on to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The order of the keys in RIGHTS decides which table a draw picks, so reordering them changes
 * what an old seed replays.
 */
const TABLES = Object.keys(RIGHTS) as Table[];
const VERBS: Verb[] = ['select', 'insert', 'update', 'delete', 'upsert'];

/**
 * Draws a user, a table and a verb, then builds the request around a base row. Select and delete
 * get only a filter, insert and upsert only a body, update both. The result may well be invalid or
 * forbidden: predict decides what should happen to it.
 */
function generate(rand: () => number): { user: User; req: Request } {
  // With four items, a draw of 0.99 gives index 3. An empty list would give undefined despite the
  // cast, so callers must pass at least one item.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)] as T;
  const table = pick(TABLES);
  const verb = pick(VERBS);
  const user = pick(USERS);
  const pools = POOLS[table];
  const r = RIGHTS[table];
  const columns = Object.keys(pools);
  const existing = FIXTURE[table];
  // a row to aim at: a stored one, or one drawn from the pools
  const base: Row =
    existing.length > 0 && rand() < 0.7
      ? { ...pick(existing) }
      : Object.fromEntries(columns.map((c) => [c, pick(pools[c] ?? [null])]));
  // Year and month drawn on their own would rarely fit the id. Here '2025-09' gives 2025 and 9;
  // the remaining 15% keep what was drawn, so mismatches are still tried.
  if (table === 'slots' && rand() < 0.85) {
    base.year = Number(String(base.id).slice(0, 4));
    base.month = Number(String(base.id).slice(5));
  }
  const filter: Row = {};
  const body: Row = {};
  if (verb === 'select' || verb === 'update' || verb === 'delete') {
    const keys = table === 'groups' ? ['id'] : CONFLICT_KEY[table];
    const scope = rand();
    const groupCol = table === 'groups' ? 'id' : 'group_id';
    // 60% of filters use the full key and aim at one row, 20% take a whole group, and the last 20%
    // combine the group with one key column.
    if (scope < 0.6) for (const k of keys) filter[k] = base[k] ?? null;
    else if (scope < 0.8) filter[groupCol] = base[groupCol] ?? G;
    else {
      filter[groupCol] = base[groupCol] ?? G;
      const k = pick(keys);
      filter[k] = base[k] ?? null;
    }
    // In SQL an equality with null matches no row, so null keys are left out of the filter.
    for (const k of Object.keys(filter)) if (filter[k] === null) delete filter[k];
    // Dropping nulls may have emptied the filter; falling back to the group keeps an update or
    // delete from being sent without any condition.
    if (Object.keys(filter).length === 0) filter[groupCol] = G;
  }
  if (verb === 'update') {
    // values mostly, keys now and then
    const cols = columns.filter((c) => (r.keys.includes(c) ? rand() < 0.25 : rand() < 0.5));
    // An update needs at least one column. Adding all columns to the list keeps it from being
    // empty, and value columns that have a pool appear twice, so they are drawn more often than
    // keys.
    if (cols.length === 0) cols.push(pick(r.values.filter((c) => c in pools).concat(columns)));
    // About a third of the values repeat the base row. When that row is a stored one, this tests
    // sending a column back unchanged, which can be judged differently from a real change.
    for (const c of cols) body[c] = rand() < 0.3 ? (base[c] ?? null) : pick(pools[c] ?? [null]);
  }
  if (verb === 'insert' || verb === 'upsert') {
    // A table without an insertable list in RIGHTS accepts all of its pool columns.
    const writable = r.insertable ?? columns;
    for (const c of columns) {
      const isKey = CONFLICT_KEY[table].includes(c) || r.keys.includes(c);
      if (!writable.includes(c)) {
        if (rand() < 0.1) body[c] = pick(pools[c] ?? [null]); // a column the API may not write
        continue;
      }
      // Writable key columns are always sent, others 60% of the time. Half of the values come from
      // the base row, so a stored base often leads to a key that already exists, which insert
      // rejects and upsert turns into an update.
      if (isKey || rand() < 0.6)
        body[c] = rand() < 0.5 ? (base[c] ?? null) : pick(pools[c] ?? [null]);
    }
    // The id may have been redrawn since the base row was aligned, so year and month are derived
    // again from the id actually sent, even if neither had been chosen.
    if (table === 'slots' && rand() < 0.85 && typeof body.id === 'string') {
      body.year = Number(body.id.slice(0, 4));
      body.month = Number(body.id.slice(5));
    }
    // not-null columns without default
    const required: Partial<Record<Table, string[]>> = {
      couples: ['group_id', 'id', 'name', 'color'],
      slots: ['group_id', 'id', 'year', 'month'],
      availability: ['group_id', 'couple_id', 'day', 'status'],
      rsvp: ['group_id', 'slot_id', 'couple_id', 'status'],
      photos: ['group_id', 'path'],
      photo_reactions: ['photo_id', 'group_id', 'couple_id', 'emoji'],
      photo_comments: ['photo_id', 'group_id', 'body'],
      device_tokens: ['group_id', 'token'],
    };
    // Fills columns that are absent or null with a non-null draw; otherwise many requests would
    // fail on a missing value before any right was tested. Tables without an entry are left as
    // drawn.
    for (const c of required[table] ?? [])
      if (body[c] == null) body[c] = pick(pools[c]?.filter((v) => v !== null) ?? ['x']);
  }
  return { user, req: { table, verb, filter, body } };
}

/** A call of a server function the app makes, with arguments drawn like the rows' values. */
function generateCall(rand: () => number): { user: User; call: Call } {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)] as T;
  const user = pick(USERS);
  // Three calls in four go to the group with every role.
  const group = pick([G, G, G, O]);
  // c4 exists in neither group, so calls on an unknown couple are covered too.
  const couple = pick(['c1', 'c2', 'c3', 'c4']);
  // The list holds functions, so only the chosen call is built and only its own draws are used up.
  // Reminder targets are kept with a 40% chance each, so the list can be empty or include the
  // unknown c4.
  const call: Call = pick<() => Call>([
    () => ({ fn: 'reset_couple_code', group, couple }),
    () => ({ fn: 'renew_couple_code', group, couple, pin: pick(['12', '4321']) }),
    () => ({ fn: 'request_code_reset', group, couple }),
    () => ({
      fn: 'remind_fill_agenda',
      group,
      targets: ['c1', 'c2', 'c3', 'c4'].filter(() => rand() < 0.4),
      month: pick(['Septembre 2025', 'Octobre 2025', 'Novembre 2025', 'Juin 2026', 'Mars 2031']),
    }),
    () => ({ fn: 'claim_or_verify_couple', group, couple, pin: pick(['12', '4321']) }),
    () => ({ fn: 'remove_unbound_members', group }),
    () => ({ fn: 'membership_state', group }),
    () => ({
      fn: 'create_own_couple',
      group,
      name: pick(['Nina & Paul', '  ', ' Zoé ']),
      color: 0xff2e5bff,
      pin: pick(['12', '4321']),
    }),
    () => ({
      fn: 'join_group',
      code: pick([G, O, 'ZZZZZZ', ` ${G.toLowerCase()} `]),
      password: pick(['PW2345', ' pw2345', 'nope']),
    }),
  ])();
  return { user, call };
}

/**
 * Turns a model call into the matching rpc with its p_ arguments. supabase-js hands back a refusal
 * as error in the result instead of throwing, so the test can compare it like any other answer.
 */
async function sendCall(user: User, call: Call): Promise<{ error: unknown; data: unknown }> {
  const c = clients[user];
  switch (call.fn) {
    case 'reset_couple_code':
    case 'request_code_reset':
      return c.rpc(call.fn, { p_group: call.group, p_couple: call.couple });
    case 'remind_fill_agenda':
      return c.rpc(call.fn, { p_group: call.group, p_targets: call.targets, p_month: call.month });
    case 'claim_or_verify_couple':
    case 'renew_couple_code':
      return c.rpc(call.fn, { p_group: call.group, p_couple: call.couple, p_pin: call.pin });
    case 'remove_unbound_members':
    case 'membership_state':
      return c.rpc(call.fn, { p_group: call.group });
    case 'create_own_couple':
      return c.rpc(call.fn, {
        p_group: call.group,
        p_name: call.name,
        p_color: call.color,
        p_pin: call.pin,
      });
    case 'join_group':
      return c.rpc(call.fn, { p_code: call.code, p_password: call.password });
  }
}

let tb: TestBackend;
/**
 * Empty until beforeAll has signed everyone in, despite the cast; the same holds for uid and
 * nameOf.
 */
const clients = {} as Record<User, SupabaseClient>;
const uid = {} as Record<User, string>;
/**
 * The reverse of uid, from the id given at sign-in back to the short name the model uses.
 */
const nameOf = new Map<string, User>();

/**
 * Builds one name and subquery pair per table for json_build_object. json_agg over no rows gives
 * null, hence the coalesce to an empty list, which storedState needs to map over.
 */
const TABLE_SQL = TABLES.map(
  (t) => `'${t}', (select coalesce(json_agg(x), '[]') from public.${t} x)`,
).join(', ');

/**
 * Reads all tables over the admin connection, not as the user under test, so rows hidden from that
 * user are compared too. A single statement gives one consistent view of every table.
 */
async function storedState(): Promise<Record<Table, Row[]>> {
  const r = await tb.admin.query<{ s: Record<Table, Row[]> }>(
    `select json_build_object(${TABLE_SQL}) s`,
  );
  const s = r.rows[0]?.s as Record<Table, Row[]>;
  for (const t of TABLES) {
    // Keeps only the columns the model compares, so generated values outside that list cannot
    // cause a difference.
    s[t] = s[t].map((row) => {
      const out: Row = {};
      for (const c of RIGHTS[t].compared) {
        const v = row[c] ?? null;
        // An id that belongs to none of the test users stays as it is and shows up as a
        // difference.
        out[c] = c === 'user_id' && typeof v === 'string' ? (nameOf.get(v) ?? v) : v;
      }
      return out;
    });
  }
  return s;
}

/**
 * Makes row lists comparable: each row becomes a JSON array in a fixed column order, a missing
 * column counts as null, and sorting removes the database's row order. Duplicates are kept, so an
 * extra identical row is still noticed.
 */
function canon(table: Table, rows: Row[]): string[] {
  return rows
    .map((row) => JSON.stringify(RIGHTS[table].compared.map((c) => row[c] ?? null)))
    .sort();
}

/**
 * Works on a copy, since the rows passed in belong to FIXTURE or to the request the model also
 * reads. Needs uid filled, otherwise names would go out unchanged.
 */
function toServer(row: Row): Row {
  const out: Row = { ...row };
  if (typeof out.user_id === 'string' && out.user_id in uid) out.user_id = uid[out.user_id as User];
  return out;
}

function fromServer(row: Row): Row {
  const out: Row = { ...row };
  if (typeof out.user_id === 'string') out.user_id = nameOf.get(out.user_id) ?? out.user_id;
  return out;
}

/**
 * Compares reads by key alone, because send asks for nothing but the key columns.
 */
function readKeys(table: Table, rows: Row[]): string[] {
  const keys = table === 'groups' ? ['id'] : CONFLICT_KEY[table];
  return rows.map((row) => JSON.stringify(keys.map((k) => row[k] ?? null))).sort();
}

type Answer = { error: { code?: string; message: string } | null; data: unknown };
/** The part of supabase-js's query builder the fuzzer uses, without its table typing. */
interface Query extends PromiseLike<Answer> {
  /**
   * Returns a query again so that conditions can be chained; supabase-js sends the request only
   * once the chain is awaited.
   */
  eq(column: string, value: unknown): Query;
}
interface From {
  select(columns: string): Query;
  insert(body: Row): PromiseLike<Answer>;
  upsert(body: Row, options: { onConflict: string }): PromiseLike<Answer>;
  update(body: Row): Query;
  delete(): Query;
}

/**
 * Runs the request as the given user and reduces the answer to an error and, for select, the rows.
 * Writes do not ask for rows back; their effect is read from the database by storedState.
 */
async function send(
  user: User,
  req: Request,
): Promise<{ error: Answer['error']; data: Row[] | null }> {
  const from = clients[user].from(req.table) as unknown as From;
  const filter = toServer(req.filter);
  // Chains one eq per filter column, and the conditions add up as AND.
  const eqAll = (q: Query): Query =>
    Object.entries(filter).reduce((acc, [k, v]) => acc.eq(k, v), q);
  const body = toServer(req.body);
  switch (req.verb) {
    case 'select': {
      const keys = (req.table === 'groups' ? ['id'] : CONFLICT_KEY[req.table]).join(',');
      const r = await eqAll(from.select(keys));
      return { error: r.error, data: (r.data as Row[] | null) ?? null };
    }
    case 'insert':
      return { error: (await from.insert(body)).error, data: null };
    case 'upsert':
      // Naming the conflict key makes an existing row with that key get updated instead of raising
      // a duplicate error.
      return {
        error: (await from.upsert(body, { onConflict: CONFLICT_KEY[req.table].join(',') })).error,
        data: null,
      };
    // An update or delete that reaches no row returns no error, so it counts as let through; only
    // the table comparison shows whether something changed.
    case 'update':
      return { error: (await eqAll(from.update(body))).error, data: null };
    case 'delete':
      return { error: (await eqAll(from.delete())).error, data: null };
  }
}

/**
 * Inserted in this order and deleted in reverse. A new table must be added by hand, as the type
 * does not require the list to be complete, and a table left out would not be restored between
 * cases.
 */
const FIXTURE_TABLES: Table[] = [
  'groups',
  'couples',
  'slots',
  'availability',
  'rsvp',
  'photos',
  'photo_reactions',
  'photo_comments',
  'memberships',
  'device_tokens',
];

/**
 * Puts the database back to FIXTURE in one transaction. It holds a single connection throughout,
 * because begin, the local setting and commit must all reach the same session.
 */
async function loadFixture(): Promise<void> {
  const c = await tb.admin.connect();
  try {
    await c.query('begin');
    // In replica mode PostgreSQL skips ordinary triggers, foreign key checks included, so rows
    // load exactly as written and without side effects. Being local, the setting ends with the
    // transaction and does not follow the connection back to the pool.
    await c.query(`set local session_replication_role = replica`);
    // Reverses a copy, since reverse would otherwise flip the shared list on each load.
    for (const t of [...FIXTURE_TABLES].reverse()) await c.query(`delete from public.${t}`);
    for (const t of FIXTURE_TABLES) {
      const cols = Object.keys(FIXTURE[t][0] ?? {}).join(', ');
      await c.query(
        `insert into public.${t} (${cols}) select ${cols} from json_populate_recordset(null::public.${t}, $1)`,
        [JSON.stringify(FIXTURE[t].map(toServer))],
      );
    }
    // These tables are not part of the comparison, but rows left in them by one case would carry
    // over into the next and make its result depend on history.
    for (const t of [
      'private.couple_pins',
      'private.couple_resets',
      'private.couple_binders',
      'private.ended_memberships',
      'private.attempts',
      'private.push_events',
      'public.push_messages',
      'private.deleted_photo_paths',
      'private.storage_removals',
    ]) {
      await c.query(`delete from ${t}`);
    }
    // Must match deletedPaths in the model's state, and has to come after the loop above has
    // emptied the table.
    await c.query(`insert into private.deleted_photo_paths (path, group_id) values ($1, $2)`, [
      DELETED_PATH,
      G,
    ]);
    await c.query('commit');
  } catch (e) {
    // Ends the failed transaction before the connection is released, so the next user of it does
    // not inherit an aborted one.
    await c.query('rollback');
    throw e;
  } finally {
    c.release();
  }
}

beforeAll(async () => {
  tb = await startTestBackend(defaultSqlSources());
  // Each user gets a separate client with its own session. Sign-in must finish before loadFixture,
  // which needs the new ids to write memberships and device tokens.
  for (const u of USERS) {
    const c = tb.client();
    const { data, error } = await c.auth.signInAnonymously();
    if (error || !data.user) throw error ?? new Error('no user');
    clients[u] = c;
    uid[u] = data.user.id;
    nameOf.set(data.user.id, u);
  }
  await loadFixture();
});

afterAll(async () => {
  // tb is still undefined if the backend failed to start.
  await tb?.stop();
});

// Cases run strictly one after another, because they share one database and each expects to find
// the fixture in it.
test(`random requests as every role do what the rights model says (seed ${SEED}, ${CASES} cases)`, async () => {
  const rand = rng(SEED);
  const fixture = await storedState();
  // the fixture as the database holds it is the model's starting state
  for (const t of TABLES) expect(canon(t, fixture[t])).toEqual(canon(t, FIXTURE[t]));
  // Maps group to user to couple. Null means a member without a couple, a missing entry means no
  // member: in the first group dave is null and eve is absent.
  const members: State['members'] = {};
  for (const m of FIXTURE.memberships) {
    const g = String(m.group_id);
    members[g] = {
      ...(members[g] ?? {}),
      [String(m.user_id)]: (m.couple_id as string | null) ?? null,
    };
  }
  // Built once and reused for every case, which is only valid because the database is restored to
  // the same rows after each change.
  const state: State = { rows: FIXTURE, members, deletedPaths: [DELETED_PATH] };
  const seen = { allowed: 0, refused: 0, calls: 0 };
  for (let n = 0; n < CASES; n++) {
    // About 15% of the cases call a server function, some 450 of the default 3000.
    if (rand() < 0.15) {
      // a server function
      const { user, call } = generateCall(rand);
      const expected = predictCall(state, user, call);
      const answer = await sendCall(user, call);
      const stored = await storedState();
      const what = `case ${n} (replay with MIREVO_FUZZ_SEED=${SEED}): ${user} (${ROLE[user]}) calls ${JSON.stringify(call)}; answer ${JSON.stringify(answer)}`;
      // The case text stands on both sides so that a failure prints it along with the seed. A
      // newly made code is random and can only be checked by its shape: six characters, without I,
      // L, O, 0 and 1.
      expect({ case: what, answer: answer.error === null ? answer.data : 'error' }).toEqual({
        case: what,
        answer:
          expected.answer === NEW_CODE
            ? expect.stringMatching(/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{6}$/)
            : expected.answer,
      });
      for (const t of TABLES) {
        // A table missing from the prediction is expected to be unchanged.
        const want = canon(t, expected.rows[t] ?? FIXTURE[t]);
        if (JSON.stringify(canon(t, stored[t])) !== JSON.stringify(want)) {
          expect({ case: what, table: t, rows: canon(t, stored[t]) }).toEqual({
            case: what,
            table: t,
            rows: want,
          });
        }
      }
      seen.calls++;
      // Restores after every call, even a refused one, which also clears whatever the call left in
      // the private tables.
      await loadFixture();
      continue;
    }
    const { user, req } = generate(rand);
    const expected = predict(state, user, req);
    const answer = await send(user, req);
    const stored = await storedState();
    const what = `case ${n} (replay with MIREVO_FUZZ_SEED=${SEED}): ${user} (${ROLE[user]}) ${req.verb} ${req.table} filter ${JSON.stringify(req.filter)} body ${JSON.stringify(req.body)}; answer ${JSON.stringify(answer.error)}`;
    const outcome = {
      refused: answer.error !== null,
      table: canon(req.table, stored[req.table]),
      ...(req.verb === 'select'
        ? { read: readKeys(req.table, (answer.data ?? []).map(fromServer)) }
        : {}),
    };
    // A refused request is expected to leave its table exactly as in the fixture.
    const model = {
      refused: expected.refused,
      table: canon(req.table, expected.refused ? FIXTURE[req.table] : expected.rows),
      ...(req.verb === 'select' && !expected.refused
        ? { read: readKeys(req.table, expected.selected ?? []) }
        : {}),
    };
    // The text comparison depends on key order, so outcome and model must list their fields in the
    // same order.
    if (JSON.stringify(outcome) !== JSON.stringify(model)) {
      expect({ case: what, ...outcome }).toEqual({ case: what, ...model });
    }
    if (expected.refused) {
      // a refused request changes nothing anywhere
      for (const t of TABLES) {
        if (JSON.stringify(canon(t, stored[t])) !== JSON.stringify(canon(t, FIXTURE[t]))) {
          expect({ case: what, table: t, rows: canon(t, stored[t]) }).toEqual({
            case: what,
            table: t,
            rows: canon(t, FIXTURE[t]),
          });
        }
      }
      seen.refused++;
    } else {
      seen.allowed++;
    }
    // Reloading is the costly step, so it is skipped after a read and after a refusal, whose
    // tables have just been checked against the fixture.
    if (req.verb !== 'select' && !expected.refused) await loadFixture();
  }
  // both outcomes were exercised
  expect(seen.allowed).toBeGreaterThan(CASES / 10);
  // Guards against a run that agrees only because nearly everything was refused or let through:
  // with 3000 cases, each outcome needs more than 300.
  expect(seen.refused).toBeGreaterThan(CASES / 10);
  // With 3000 cases more than 150 must be calls, well under the 450 or so expected, so chance
  // alone should not fail a full run.
  expect(seen.calls).toBeGreaterThan(CASES / 20);
}, 600_000);
