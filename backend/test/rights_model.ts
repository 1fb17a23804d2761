// Who may do what to the group's rows through the REST layer, as data, and what a request does
// to a known state under those rules. rights_fuzz.int.test.ts sends random requests as every
// role and compares what the database did with what this model says it must do.
//
// Callers: the administrator (its proven couple is the group's admin_couple_id), the host (its
// couple hosts a month), a couple, a member without a couple, a signed-in outsider. A request is
// one PostgREST call: select, insert, update, delete, or upsert (insert ... on conflict do update
// set every column of the body).

export type Row = Record<string, string | number | boolean | null>;
export type Verb = 'select' | 'insert' | 'update' | 'delete' | 'upsert';
export type Table =
  | 'groups'
  | 'couples'
  | 'slots'
  | 'availability'
  | 'rsvp'
  | 'photos'
  | 'photo_reactions'
  | 'photo_comments'
  | 'memberships'
  | 'device_tokens';

/** Who each user is in each group: the couple it has proven to be, or null (a member without one). */
export type Memberships = Record<string, Record<string, string | null>>;

export interface State {
  rows: Record<Table, Row[]>;
  /** group -> user -> proven couple (null: member without couple); absent: not a member */
  members: Memberships;
  /** paths of deleted gallery photos, which no photo row may name again */
  deletedPaths?: string[];
}

/** A condition on the caller and a row (the old row for update and delete, the new one for insert). */
export type Condition =
  | 'nobody'
  | 'member' // a member of the row's group
  | 'own_couple' // the row's couple_id is the caller's proven couple
  | 'own_couple_or_admin'
  | 'any_couple' // the caller has a proven couple in the row's group
  | 'admin'
  | 'own_user' // the row's user is the caller
  | 'own_user_member' // the row's user is the caller, in a group it belongs to
  | 'rsvp_writer' // own couple, or the administrator recording the month's host as going
  | 'rsvp_remover'; // own couple, the month's host, or the administrator

export interface TableRights {
  keys: string[];
  values: string[];
  /** columns the API roles may name in a write (an other column refuses the whole request) */
  insertable: string[] | null;
  updatable: string[] | null;
  /** which rows a caller sees */
  select: Condition;
  insert: Condition;
  /** the rows an update reaches (others are left alone), and what the new row must satisfy */
  updateReach: Condition;
  updateCheck: Condition;
  delete: Condition | null; // null: no delete privilege (refused)
  /** keys never change through the API */
  keysFixed: boolean;
  /** compared columns (generated ids left out) */
  compared: string[];
}

/** What the administrator sets on a group. */
const GROUP_SETTINGS = [
  'name',
  'admin_couple_id',
  'join_password',
  'icon',
  'start_year',
  'start_month',
  'interval_months',
  'receptions_count',
];
/** Every column of a month row. */
const MONTH_COLUMNS = [
  'group_id',
  'id',
  'year',
  'month',
  'host_couple_id',
  'confirmed_date',
  'start_time',
  'contribution',
  'theme',
  'notes',
];

/**
 * The rights table. Beyond these conditions: groups are changed by the administrator only (a
 * write of the stored values passes for any member), the role only to a couple of the group;
 * months follow the month rules (monthWrite); couple ids are c1..c999999999; a new couple's id
 * may not be one another member is bound to; reactions and comments go with a photo of their
 * group; a device token is taken over by the device that saves it last.
 */
export const RIGHTS: Record<Table, TableRights> = {
  groups: {
    keys: ['id'],
    values: GROUP_SETTINGS,
    insertable: null,
    updatable: GROUP_SETTINGS,
    select: 'member',
    insert: 'nobody',
    updateReach: 'member',
    updateCheck: 'member',
    delete: null,
    keysFixed: true,
    compared: ['id', ...GROUP_SETTINGS],
  },
  couples: {
    keys: ['group_id', 'id'],
    values: ['name', 'color', 'photo_url'],
    insertable: ['group_id', 'id', 'name', 'color', 'photo_url'],
    updatable: ['group_id', 'id', 'name', 'color', 'photo_url'],
    select: 'member',
    insert: 'member',
    updateReach: 'own_couple_or_admin',
    updateCheck: 'own_couple_or_admin',
    delete: 'admin',
    keysFixed: true,
    compared: ['group_id', 'id', 'name', 'color', 'photo_url', 'has_pin'],
  },
  slots: {
    keys: ['group_id', 'id', 'year', 'month'],
    values: ['host_couple_id', 'confirmed_date', 'start_time', 'contribution', 'theme', 'notes'],
    insertable: MONTH_COLUMNS,
    updatable: MONTH_COLUMNS,
    select: 'member',
    insert: 'member',
    updateReach: 'member',
    updateCheck: 'member',
    delete: null,
    keysFixed: true,
    compared: MONTH_COLUMNS,
  },
  availability: {
    keys: ['group_id', 'couple_id', 'day'],
    values: ['status'],
    insertable: ['group_id', 'couple_id', 'day', 'status'],
    updatable: ['group_id', 'couple_id', 'day', 'status'],
    select: 'member',
    insert: 'own_couple',
    updateReach: 'own_couple',
    updateCheck: 'own_couple',
    delete: 'own_couple_or_admin',
    keysFixed: true,
    compared: ['group_id', 'couple_id', 'day', 'status'],
  },
  rsvp: {
    keys: ['group_id', 'slot_id', 'couple_id'],
    values: ['status'],
    insertable: ['group_id', 'slot_id', 'couple_id', 'status'],
    updatable: ['group_id', 'slot_id', 'couple_id', 'status'],
    select: 'member',
    insert: 'rsvp_writer',
    updateReach: 'rsvp_writer',
    updateCheck: 'rsvp_writer',
    delete: 'rsvp_remover',
    keysFixed: true,
    compared: ['group_id', 'slot_id', 'couple_id', 'status'],
  },
  photos: {
    keys: ['id'],
    values: ['group_id', 'couple_id', 'path'],
    insertable: ['group_id', 'couple_id', 'path'],
    updatable: null,
    select: 'member',
    insert: 'own_couple',
    updateReach: 'nobody',
    updateCheck: 'nobody',
    delete: 'any_couple',
    keysFixed: true,
    compared: ['group_id', 'couple_id', 'path'],
  },
  photo_reactions: {
    keys: ['photo_id', 'couple_id', 'group_id'],
    values: ['emoji'],
    insertable: ['photo_id', 'group_id', 'couple_id', 'emoji'],
    updatable: ['photo_id', 'group_id', 'couple_id', 'emoji'],
    select: 'member',
    insert: 'own_couple',
    updateReach: 'own_couple',
    updateCheck: 'own_couple',
    delete: 'own_couple',
    keysFixed: true,
    compared: ['photo_id', 'group_id', 'couple_id', 'emoji'],
  },
  photo_comments: {
    keys: ['id'],
    values: ['photo_id', 'group_id', 'couple_id', 'body'],
    insertable: ['photo_id', 'group_id', 'couple_id', 'body'],
    updatable: null,
    select: 'member',
    insert: 'own_couple',
    updateReach: 'nobody',
    updateCheck: 'nobody',
    delete: 'own_couple',
    keysFixed: true,
    compared: ['photo_id', 'group_id', 'couple_id', 'body'],
  },
  memberships: {
    keys: ['user_id', 'group_id'],
    values: ['couple_id'],
    insertable: null,
    updatable: null,
    select: 'own_user',
    insert: 'nobody',
    updateReach: 'nobody',
    updateCheck: 'nobody',
    delete: 'own_user',
    keysFixed: true,
    compared: ['user_id', 'group_id', 'couple_id'],
  },
  device_tokens: {
    keys: ['token', 'group_id'],
    values: ['couple_id', 'platform', 'updated_at'],
    insertable: ['group_id', 'token', 'couple_id', 'platform', 'updated_at'],
    updatable: ['group_id', 'token', 'couple_id', 'platform', 'updated_at'],
    select: 'own_user',
    insert: 'own_user_member',
    updateReach: 'own_user',
    updateCheck: 'own_user_member',
    delete: null,
    keysFixed: true,
    compared: ['token', 'group_id', 'couple_id', 'platform', 'updated_at', 'user_id'],
  },
};

/** The conflict target of an upsert (the primary key; photo_reactions as the app names it). */
export const CONFLICT_KEY: Record<Table, string[]> = {
  groups: ['id'],
  couples: ['group_id', 'id'],
  slots: ['group_id', 'id'],
  availability: ['group_id', 'couple_id', 'day'],
  rsvp: ['group_id', 'slot_id', 'couple_id'],
  photos: ['id'],
  photo_reactions: ['photo_id', 'couple_id'],
  photo_comments: ['id'],
  memberships: ['user_id', 'group_id'],
  device_tokens: ['token', 'group_id'],
};

/** Server functions the app calls, and who may call them (answers other than refusals). */
export const FUNCTIONS = {
  create_group:
    'any signed-in user (10 per hour), with its couple c1 named and protected by a code',
  create_own_couple: 'a member: its own new couple, protected by a code from the start',
  join_group: 'any signed-in user with the code and password (10 wrong per 15 minutes)',
  claim_or_verify_couple:
    'a member (5 wrong per user and couple, 25 per couple, 30 checks per user, per 15 minutes)',
  reset_couple_code: 'admin (the couple is protected at once by the new code it is handed)',
  renew_couple_code: 'the phone bound to the couple, once, in place of the code handed at a reset',
  remove_unbound_members: 'admin (ends the memberships bound to no couple, its own excepted)',
  membership_state: 'any signed-in user, about itself only',
  request_code_reset:
    'a member (3 per user per hour; its pushes spend its own budget of 20 events an hour)',
  remind_fill_agenda: "admin, or the month's host",
} as const;

export interface Request {
  table: Table;
  verb: Verb;
  /** equality filters (select, update, delete) */
  filter: Row;
  /** the body (insert, update, upsert) */
  body: Row;
}

export type Outcome = { refused: true } | { refused: false; rows: Row[]; selected?: Row[] };

// ------------------------------------------------------------------------------------------------

function coupleOf(state: State, user: string, group: unknown): string | null | undefined {
  const m = state.members[String(group)];
  if (m === undefined || !(user in m)) return undefined;
  const c = m[user] ?? null;
  // a binding counts while its couple exists
  return c !== null && state.rows.couples.some((r) => r.group_id === group && r.id === c)
    ? c
    : null;
}

function isAdmin(state: State, user: string, group: unknown): boolean {
  const me = coupleOf(state, user, group);
  const g = state.rows.groups.find((r) => r.id === group);
  return me != null && g !== undefined && g.admin_couple_id === me;
}

function slotHost(state: State, group: unknown, slot: unknown): string | null {
  const s = state.rows.slots.find((r) => r.group_id === group && r.id === slot);
  const h = s?.host_couple_id ?? null;
  return h !== null && state.rows.couples.some((c) => c.group_id === group && c.id === h)
    ? String(h)
    : null;
}

function groupOf(table: Table, row: Row): unknown {
  return table === 'groups' ? row.id : row.group_id;
}

export function holds(
  state: State,
  cond: Condition,
  user: string,
  table: Table,
  row: Row,
): boolean {
  const g = groupOf(table, row);
  const me = coupleOf(state, user, g);
  switch (cond) {
    case 'nobody':
      return false;
    case 'member':
      return me !== undefined;
    case 'own_couple':
      return me != null && row.couple_id === me;
    case 'own_couple_or_admin':
      return (
        (me != null && (table === 'couples' ? row.id : row.couple_id) === me) ||
        isAdmin(state, user, g)
      );
    case 'any_couple':
      return me != null;
    case 'admin':
      return isAdmin(state, user, g);
    case 'own_user':
      return row.user_id === user;
    case 'own_user_member':
      return row.user_id === user && me !== undefined;
    case 'rsvp_writer':
      return (
        (me != null && row.couple_id === me) ||
        (row.status === 'going' &&
          row.couple_id === slotHost(state, g, row.slot_id) &&
          isAdmin(state, user, g))
      );
    case 'rsvp_remover':
      return (
        (me != null && (row.couple_id === me || slotHost(state, g, row.slot_id) === me)) ||
        isAdmin(state, user, g)
      );
  }
}

/** Values the schema refuses whoever writes them (the fuzzer draws only these kinds of bad values). */
function isDayKey(v: unknown): boolean {
  const m = /^([1-9][0-9]{3})-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$/.exec(String(v));
  if (m === null) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return new Date(Date.UTC(y, mo - 1, d)).getUTCDate() === d;
}

/** Months since year 0 of a month key Y-MM. */
function monthNumber(key: string): number {
  return Number(key.slice(0, 4)) * 12 + Number(key.slice(5, 7));
}

/** The season of a group as month numbers: first, last, and the step between receptions. */
function seasonOf(
  state: State,
  group: unknown,
): { first: number; last: number; step: number } | null {
  const g = state.rows.groups.find((r) => r.id === group);
  if (g === undefined) return null;
  const first = Number(g.start_year) * 12 + Number(g.start_month);
  const step = Number(g.interval_months);
  return { first, last: first + (Number(g.receptions_count) - 1) * step, step };
}

/** A day from the first day of the season's first month to the last day of its last month. */
function dayInSeason(state: State, group: unknown, day: unknown): boolean {
  const s = seasonOf(state, group);
  if (s === null) return true;
  const n = monthNumber(String(day));
  return n >= s.first && n <= s.last;
}

/** A month of the season: a reception month. */
function monthOfSeason(state: State, group: unknown, slot: unknown): boolean {
  const s = seasonOf(state, group);
  if (s === null) return true;
  const n = monthNumber(String(slot));
  return n >= s.first && n <= s.last && (n - s.first) % s.step === 0;
}

/** Whether a row is stored under the same key (an answer rewritten keeps its key whatever the season). */
function storedWithKey(state: State, table: Table, row: Row): boolean {
  return state.rows[table].some((x) => sameKey(CONFLICT_KEY[table], x, row));
}

function valueProblem(state: State, table: Table, row: Row): boolean {
  switch (table) {
    case 'groups':
      return !(Number(row.start_month) >= 1 && Number(row.start_month) <= 12);
    case 'availability':
      return (
        !['available', 'maybe', 'busy'].includes(String(row.status)) ||
        !isDayKey(row.day) ||
        (!storedWithKey(state, table, row) && !dayInSeason(state, row.group_id, row.day))
      );
    case 'rsvp':
      return (
        !['going', 'maybe', 'declined'].includes(String(row.status)) ||
        (!storedWithKey(state, table, row) && !monthOfSeason(state, row.group_id, row.slot_id))
      );
    case 'couples':
      return !/^c[1-9][0-9]{0,8}$/.test(String(row.id));
    case 'slots': {
      const id = String(row.id);
      return (
        (row.confirmed_date != null && !isDayKey(row.confirmed_date)) ||
        !/^[1-9][0-9]{3}-(0[1-9]|1[0-2])$/.test(id) ||
        id !== `${String(row.year).padStart(4, '0')}-${String(row.month).padStart(2, '0')}`
      );
    }
    case 'photo_reactions':
    case 'photo_comments':
      return !state.rows.photos.some((p) => p.id === row.photo_id && p.group_id === row.group_id);
    case 'photos':
      return (
        !new RegExp(`^${String(row.group_id)}/[0-9]{1,16}\\.jpg$`).test(String(row.path)) ||
        (state.deletedPaths ?? []).includes(String(row.path))
      );
    default:
      return false;
  }
}

const sameKey = (keys: string[], a: Row, b: Row) => keys.every((k) => a[k] === b[k]);

function rowsEqual(a: Row, b: Row): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const k of keys) if ((a[k] ?? null) !== (b[k] ?? null)) return false;
  return true;
}

/** The month rules: what a caller with proven couple `me` may change in a month (old -> new). */
function monthWrite(state: State, user: string, old: Row, next: Row): boolean {
  if (rowsEqual(old, next)) return true;
  const g = next.group_id;
  if (isAdmin(state, user, g)) return true;
  const me = coupleOf(state, user, g);
  if (me == null) return false;
  const oldHost =
    old.host_couple_id != null &&
    state.rows.couples.some((c) => c.group_id === g && c.id === old.host_couple_id)
      ? old.host_couple_id
      : null;
  if ((next.host_couple_id ?? null) !== (old.host_couple_id ?? null)) {
    if (next.host_couple_id === me && oldHost === null) {
      // takes a free month
    } else if (
      next.host_couple_id == null &&
      oldHost === me &&
      next.start_time == null &&
      next.contribution == null &&
      next.theme == null &&
      next.notes == null
    ) {
      return true; // gives up its own month
    } else {
      return false;
    }
  }
  const details = ['confirmed_date', 'start_time', 'contribution', 'theme', 'notes'];
  const changed = details.some((k) => (next[k] ?? null) !== (old[k] ?? null));
  return !changed || next.host_couple_id === me;
}

/** A month's host and details, all unset. */
export const EMPTY_MONTH = {
  host_couple_id: null,
  confirmed_date: null,
  start_time: null,
  contribution: null,
  theme: null,
  notes: null,
};

function withDefaults(table: Table, row: Row, user: string): Row {
  switch (table) {
    case 'couples':
      return { photo_url: null, has_pin: false, ...row };
    case 'slots':
      return { ...EMPTY_MONTH, ...row };
    case 'device_tokens':
      return { couple_id: null, platform: null, updated_at: null, ...row, user_id: user };
    case 'photos':
      return { couple_id: null, ...row };
    default:
      return { ...row };
  }
}

function mayInsert(state: State, user: string, table: Table, row: Row): boolean {
  const r = RIGHTS[table];
  if (!holds(state, r.insert, user, table, row) || valueProblem(state, table, row)) return false;
  if (table === 'slots') {
    // a new month is judged as a change from an empty one, by a couple (any month: the admin)
    if (isAdmin(state, user, row.group_id)) return true;
    if (coupleOf(state, user, row.group_id) == null) return false;
    return monthWrite(state, user, { ...row, ...EMPTY_MONTH }, row);
  }
  if (table === 'couples') {
    // an id another member is still bound to is refused
    const bound = state.members[String(row.group_id)] ?? {};
    return !Object.entries(bound).some(([u, c]) => c === row.id && u !== user);
  }
  return true;
}

/** An update of one reached row; false when it refuses the whole statement. */
function mayUpdate(state: State, user: string, table: Table, old: Row, next: Row): boolean {
  const r = RIGHTS[table];
  if (r.keysFixed && r.keys.some((k) => (next[k] ?? null) !== (old[k] ?? null))) return false;
  if (valueProblem(state, table, next)) return false;
  if (table === 'groups') {
    if (rowsEqual(old, next)) return true;
    if (!isAdmin(state, user, old.id)) return false;
    if (next.admin_couple_id !== old.admin_couple_id) {
      return state.rows.couples.some((c) => c.group_id === old.id && c.id === next.admin_couple_id);
    }
    return true;
  }
  if (table === 'slots') return monthWrite(state, user, old, next);
  return holds(state, r.updateCheck, user, table, next);
}

function matches(row: Row, filter: Row): boolean {
  return Object.entries(filter).every(([k, v]) => row[k] === v);
}

/** What the request does to the rows of its table, or that it is refused (nothing changes). */
export function predict(state: State, user: string, req: Request): Outcome {
  const { table, verb } = req;
  const r = RIGHTS[table];
  const rows = state.rows[table];
  const bodyCols = Object.keys(req.body);
  if (verb === 'select') {
    return {
      refused: false,
      rows,
      selected: rows.filter(
        (x) => matches(x, req.filter) && holds(state, r.select, user, table, x),
      ),
    };
  }
  if (verb === 'delete') {
    if (r.delete === null) return { refused: true };
    const del = r.delete;
    const gone = rows.filter((x) => matches(x, req.filter) && holds(state, del, user, table, x));
    return { refused: false, rows: rows.filter((x) => !gone.includes(x)) };
  }
  if (verb === 'update') {
    if (r.updatable === null || bodyCols.some((c) => !r.updatable?.includes(c)))
      return { refused: true };
    const next: Row[] = [];
    for (const x of rows) {
      if (!matches(x, req.filter) || !holds(state, r.updateReach, user, table, x)) {
        next.push(x);
        continue;
      }
      const changed = { ...x, ...req.body };
      if (!mayUpdate(state, user, table, x, changed)) return { refused: true };
      next.push(changed);
    }
    // two rows updated to one key
    const keys = CONFLICT_KEY[table];
    if (new Set(next.map((x) => keys.map((k) => String(x[k])).join('|'))).size !== next.length) {
      return { refused: true };
    }
    return { refused: false, rows: next };
  }
  // insert and upsert: one row
  if (r.insertable === null || bodyCols.some((c) => !r.insertable?.includes(c)))
    return { refused: true };
  if (
    verb === 'upsert' &&
    (r.updatable === null || bodyCols.some((c) => !r.updatable?.includes(c)))
  ) {
    return { refused: true };
  }
  const row = withDefaults(table, req.body, user);
  let current = rows;
  if (table === 'device_tokens') {
    // the device that saves a token last takes it over
    if (!holds(state, r.insert, user, table, row)) return { refused: true };
    current = rows.filter((x) => !(sameKey(['token', 'group_id'], x, row) && x.user_id !== user));
  }
  const existing = current.find((x) => sameKey(CONFLICT_KEY[table], x, row));
  if (existing === undefined) {
    if (!mayInsert(state, user, table, row)) return { refused: true };
    return { refused: false, rows: [...current, row] };
  }
  if (verb === 'insert') return { refused: true }; // duplicate key
  // upsert of an existing row: the proposed row must pass the insert rule, the stored one the
  // update's reach, and the change the update's rules
  if (!holds(state, r.insert, user, table, row) || valueProblem(state, table, row))
    return { refused: true };
  if (!holds(state, r.updateReach, user, table, existing)) return { refused: true };
  const changed = { ...existing, ...req.body };
  if (!mayUpdate(state, user, table, existing, changed)) return { refused: true };
  return { refused: false, rows: current.map((x) => (x === existing ? changed : x)) };
}

// Server functions ---------------------------------------------------------------------------------

export type Call =
  | { fn: 'reset_couple_code'; group: string; couple: string }
  | { fn: 'renew_couple_code'; group: string; couple: string; pin: string }
  | { fn: 'request_code_reset'; group: string; couple: string }
  | { fn: 'remind_fill_agenda'; group: string; targets: string[]; month: string }
  | { fn: 'claim_or_verify_couple'; group: string; couple: string; pin: string }
  | { fn: 'create_own_couple'; group: string; name: string; color: number; pin: string }
  | { fn: 'remove_unbound_members'; group: string }
  | { fn: 'membership_state'; group: string }
  | { fn: 'join_group'; code: string; password: string };

export interface CallOutcome {
  /** 'error' when the call is refused with an error */
  answer: string | boolean | number;
  /** the tables the call changes, as they must be after it */
  rows: Partial<Record<Table, Row[]>>;
}

const FR_MONTHS = [
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Août',
  'Septembre',
  'Octobre',
  'Novembre',
  'Décembre',
];

/** Whether a push of the group reaches a device of the given couples other than the caller's. */
function reaches(state: State, user: string, group: string, couples: string[]): boolean {
  const bound = state.members[group] ?? {};
  return state.rows.device_tokens.some((t) => {
    const owner = String(t.user_id);
    return (
      t.group_id === group &&
      owner !== user &&
      owner in bound &&
      couples.includes(String(bound[owner]))
    );
  });
}

/** Stands for the answer of a reset: a new code, six characters of the join-code alphabet. */
export const NEW_CODE = 'a new code';

/** What a server function answers from a state without codes, attempts or pushes yet. */
export function predictCall(state: State, user: string, call: Call): CallOutcome {
  const couples = state.rows.couples;
  const coupleExists = (g: string, c: string) =>
    couples.some((r) => r.group_id === g && r.id === c);
  switch (call.fn) {
    case 'reset_couple_code':
      if (!isAdmin(state, user, call.group) || !coupleExists(call.group, call.couple))
        return { answer: 'error', rows: {} };
      return {
        answer: NEW_CODE,
        rows: {
          couples: couples.map((r) =>
            r.group_id === call.group && r.id === call.couple ? { ...r, has_pin: true } : r,
          ),
        },
      };
    case 'renew_couple_code':
      // the stored codes are never handed ones: only the length is told, to the couple's phone
      if (coupleOf(state, user, call.group) !== call.couple) return { answer: 'denied', rows: {} };
      return { answer: [...call.pin].length < 4 ? 'tooshort' : 'denied', rows: {} };
    case 'request_code_reset': {
      const admin = state.rows.groups.find((g) => g.id === call.group)?.admin_couple_id;
      const ok =
        coupleOf(state, user, call.group) !== undefined &&
        coupleExists(call.group, call.couple) &&
        typeof admin === 'string' &&
        coupleExists(call.group, admin) &&
        reaches(state, user, call.group, [admin]);
      return { answer: ok, rows: {} };
    }
    case 'remind_fill_agenda': {
      const me = coupleOf(state, user, call.group);
      const g = state.rows.groups.find((r) => r.id === call.group);
      if (me == null || g === undefined || call.targets.length === 0)
        return { answer: false, rows: {} };
      const months: { key: string; text: string }[] = [];
      for (let i = 0; i < Number(g.receptions_count); i++) {
        const n = Number(g.start_month) - 1 + i * Number(g.interval_months);
        const y = Number(g.start_year) + Math.floor(n / 12);
        const m = (n % 12) + 1;
        months.push({
          key: `${y}-${String(m).padStart(2, '0')}`,
          text: `${FR_MONTHS[m - 1]} ${y}`,
        });
      }
      for (const s of state.rows.slots.filter((r) => r.group_id === call.group)) {
        months.push({
          key: String(s.id),
          text: `${FR_MONTHS[Number(s.month) - 1]} ${String(s.year)}`,
        });
      }
      const month = months.find((m) => m.text === call.month.trim());
      if (month === undefined) return { answer: false, rows: {} };
      const host =
        state.rows.slots.find((s) => s.group_id === call.group && s.id === month.key)
          ?.host_couple_id ?? null;
      if (host !== me && !isAdmin(state, user, call.group)) return { answer: false, rows: {} };
      const targets = call.targets.filter((t) => coupleExists(call.group, t));
      return { answer: targets.length > 0 && reaches(state, user, call.group, targets), rows: {} };
    }
    case 'claim_or_verify_couple': {
      if (
        coupleOf(state, user, call.group) === undefined ||
        !coupleExists(call.group, call.couple)
      ) {
        return { answer: 'denied', rows: {} };
      }
      if (call.pin.length < 4) return { answer: 'tooshort', rows: {} };
      const bound = state.members[call.group] ?? {};
      if (Object.entries(bound).some(([u, c]) => c === call.couple && u !== user)) {
        return { answer: 'taken', rows: {} };
      }
      return {
        answer: 'claimed',
        rows: {
          couples: couples.map((r) =>
            r.group_id === call.group && r.id === call.couple ? { ...r, has_pin: true } : r,
          ),
          memberships: state.rows.memberships.map((m) =>
            m.user_id === user && m.group_id === call.group ? { ...m, couple_id: call.couple } : m,
          ),
        },
      };
    }
    case 'create_own_couple': {
      if (coupleOf(state, user, call.group) === undefined) return { answer: 'denied', rows: {} };
      if (call.name.trim() === '') return { answer: 'noname', rows: {} };
      if ([...call.pin].length < 4) return { answer: 'tooshort', rows: {} };
      const numbers = couples
        .filter((r) => r.group_id === call.group)
        .map((r) => Number(String(r.id).slice(1)));
      const id = `c${Math.max(0, ...numbers) + 1}`;
      const row = {
        group_id: call.group,
        id,
        name: call.name.trim(),
        color: call.color,
        photo_url: null,
        has_pin: true,
      };
      return {
        answer: id,
        rows: {
          couples: [...couples, row],
          memberships: state.rows.memberships.map((m) =>
            m.user_id === user && m.group_id === call.group ? { ...m, couple_id: id } : m,
          ),
        },
      };
    }
    case 'remove_unbound_members': {
      if (!isAdmin(state, user, call.group)) return { answer: 'error', rows: {} };
      const out = state.rows.memberships.filter(
        (m) =>
          m.group_id === call.group &&
          m.user_id !== user &&
          coupleOf(state, String(m.user_id), call.group) === null,
      );
      return {
        answer: out.length,
        rows: {
          memberships: state.rows.memberships.filter((m) => !out.includes(m)),
          // a membership that ends takes the device's tokens of the group with it
          device_tokens: state.rows.device_tokens.filter(
            (t) => t.group_id !== call.group || !out.some((m) => m.user_id === t.user_id),
          ),
        },
      };
    }
    case 'membership_state':
      // the fixture has no removal on record
      return {
        answer: coupleOf(state, user, call.group) === undefined ? 'gone' : 'member',
        rows: {},
      };
    case 'join_group': {
      const g = state.rows.groups.find((r) => r.id === call.code.trim().toUpperCase());
      const pw = String(g?.join_password ?? '').trim();
      if (g === undefined || pw === '' || pw.toUpperCase() !== call.password.trim().toUpperCase()) {
        return { answer: false, rows: {} };
      }
      const already = state.rows.memberships.some((m) => m.user_id === user && m.group_id === g.id);
      return {
        answer: true,
        rows: {
          memberships: already
            ? state.rows.memberships
            : [
                ...state.rows.memberships,
                { user_id: user, group_id: g.id ?? null, couple_id: null },
              ],
        },
      };
    }
  }
}
