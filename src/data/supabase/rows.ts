/**
 * Conversion between backend rows and planner records. Pure: no client, no I/O.
 * Rows come from the network, so every reader checks what it takes and throws
 * a {@link RowError} for a row it cannot read. Assembling a group leaves out (or
 * neutralises) a malformed row and notes it, so that one bad row never makes the
 * whole group unreadable; only a malformed group row does.
 */
import { parseAvailabilityStatus, type AvailabilityStatus } from '../models/availability';
import { Couple } from '../models/couple';
import { GroupData } from '../models/group_data';
import { GroupPhoto, PhotoComment, PhotoReaction } from '../models/group_photo';
import { MonthSlot } from '../models/month_slot';
import { parseRsvpStatus, type RsvpStatus } from '../models/rsvp';
import { SeasonConfig } from '../models/season_config';
import { storableText } from '../text_limits';
import { slotsForConfig } from '../../domain/season';
import { DateKey } from '../../util/date_key';

/** A backend row that cannot be turned into a record. */
export class RowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RowError';
  }
}

type Row = Readonly<Record<string, unknown>>;

function asRow(value: unknown, table: string): Row {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RowError(`${table}: row is not an object`);
  }
  return value as Row;
}

function asRows(value: unknown, table: string): Row[] {
  if (!Array.isArray(value)) throw new RowError(`${table}: rows are not a list`);
  return value.map((v) => asRow(v, table));
}

function text(row: Row, table: string, column: string): string {
  const v = row[column];
  if (typeof v !== 'string') throw new RowError(`${table}.${column}: text expected`);
  return v;
}

/** Null, absent and empty texts are all "absent". */
function optText(row: Row, table: string, column: string): string | undefined {
  const v = row[column];
  if (v === null || v === undefined || v === '') return undefined;
  if (typeof v !== 'string') throw new RowError(`${table}.${column}: text expected`);
  return v;
}

function integer(row: Row, table: string, column: string): number {
  const v = row[column];
  // bigint columns may arrive as decimal texts
  const n = typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) {
    throw new RowError(`${table}.${column}: integer expected`);
  }
  return n;
}

function instant(row: Row, table: string, column: string): Date {
  const v = text(row, table, column);
  const d = new Date(v);
  if (Number.isNaN(d.getTime())) throw new RowError(`${table}.${column}: timestamp expected`);
  return d;
}

// ---- Couples ----

const NO_ORDER = 1073741824; // 2^30: after every numbered couple

/** The couple's order number: its id without the first "c", read as an integer. */
function coupleOrder(id: string): number {
  const i = id.indexOf('c');
  const rest = i >= 0 ? id.slice(0, i) + id.slice(i + 1) : id;
  return /^[+-]?\d+$/.test(rest) && Number.isSafeInteger(Number(rest)) ? Number(rest) : NO_ORDER;
}

/** Sorted by order number; equal numbers keep their row order. */
function sortCouples(couples: readonly Couple[]): Couple[] {
  return [...couples].sort((a, b) => coupleOrder(a.id) - coupleOrder(b.id));
}

function coupleFromRow(value: unknown): Couple {
  const row = asRow(value, 'couples');
  const hasPin = row.has_pin;
  if (hasPin !== null && hasPin !== undefined && typeof hasPin !== 'boolean') {
    throw new RowError('couples.has_pin: boolean expected');
  }
  return Couple.create({
    id: text(row, 'couples', 'id'),
    name: text(row, 'couples', 'name'),
    // Stored as signed or unsigned 32 bits: the same ARGB value either way.
    color: integer(row, 'couples', 'color') >>> 0,
    photoPath: optText(row, 'couples', 'photo_url'),
    hasPin: hasPin === true,
  });
}

export type CoupleRow = {
  group_id: string;
  id: string;
  name: string;
  color: number;
  photo_url: string | null;
};

export function coupleRow(groupId: string, couple: Couple): CoupleRow {
  return {
    group_id: groupId,
    id: couple.id,
    name: storableText(couple.name),
    color: couple.color >>> 0,
    photo_url: couple.photoPath ?? null,
  };
}

// ---- Slots ----

/**
 * A slot from its row. A confirmed date that is not a calendar day is read as no
 * confirmed date (and noted in `problems`); a missing or impossible month or year
 * is a {@link RowError}.
 */
function slotFromRow(value: unknown, problems: string[] = []): MonthSlot {
  const row = asRow(value, 'slots');
  let confirmedDate: Date | undefined;
  const confirmed = row.confirmed_date;
  if (confirmed !== null && confirmed !== undefined && confirmed !== '') {
    confirmedDate = DateKey.parse(confirmed);
    if (confirmedDate === undefined)
      problems.push('slots.confirmed_date: day key expected; read as no confirmed date');
  }
  const month = integer(row, 'slots', 'month');
  if (month < 1 || month > 12) throw new RowError('slots.month: 1-12 expected');
  return new MonthSlot({
    year: integer(row, 'slots', 'year'),
    month,
    hostCoupleId: optText(row, 'slots', 'host_couple_id'),
    confirmedDate,
    startTime: optText(row, 'slots', 'start_time'),
    contribution: optText(row, 'slots', 'contribution'),
    theme: optText(row, 'slots', 'theme'),
    notes: optText(row, 'slots', 'notes'),
  });
}

export type SlotRow = {
  group_id: string;
  id: string;
  year: number;
  month: number;
  host_couple_id: string | null;
  confirmed_date: string | null;
  start_time: string | null;
  contribution: string | null;
  theme: string | null;
  notes: string | null;
};

const storableOrNull = (text: string | undefined) =>
  text === undefined ? null : storableText(text);

/** Absent fields are written as null, so the row clears what the slot does not carry. */
export function slotRow(groupId: string, slot: MonthSlot): SlotRow {
  return {
    group_id: groupId,
    id: slot.id,
    year: slot.year,
    month: slot.month,
    host_couple_id: slot.hostCoupleId ?? null,
    confirmed_date: slot.confirmedDate ? DateKey.key(slot.confirmedDate) : null,
    start_time: storableOrNull(slot.startTime),
    contribution: storableOrNull(slot.contribution),
    theme: storableOrNull(slot.theme),
    notes: storableOrNull(slot.notes),
  };
}

// ---- Answers ----

function availabilityStatus(value: unknown): AvailabilityStatus {
  const s = parseAvailabilityStatus(value);
  if (s === undefined) throw new RowError(`availability.status: unknown status ${String(value)}`);
  return s;
}

function rsvpStatus(value: unknown): RsvpStatus {
  const s = parseRsvpStatus(value);
  if (s === undefined) throw new RowError(`rsvp.status: unknown status ${String(value)}`);
  return s;
}

// ---- Group ----

export type GroupMetaRow = {
  name: string;
  start_year: number;
  start_month: number;
  interval_months: number;
  receptions_count: number;
  admin_couple_id: string | null;
  icon: string | null;
  join_password: string | null;
};

export function groupMetaRow(group: GroupData): GroupMetaRow {
  return {
    name: storableText(group.name),
    start_year: group.seasonConfig.startYear,
    start_month: group.seasonConfig.startMonth,
    interval_months: group.seasonConfig.intervalMonths,
    receptions_count: group.seasonConfig.count,
    admin_couple_id: group.adminCoupleId === '' ? null : group.adminCoupleId,
    icon: group.icon ?? null,
    join_password: group.joinPassword ?? null,
  };
}

/** The rows of one group, as read from the five tables. */
export type GroupRows = {
  group: unknown;
  couples: unknown;
  slots: unknown;
  availability: unknown;
  rsvp: unknown;
};

/**
 * The rows of a list that can be read, each turned into a value; a row that throws
 * a {@link RowError} is left out and noted in `problems`.
 */
function readable<T>(
  rows: unknown[],
  table: string,
  problems: string[],
  read: (row: Row) => T,
): T[] {
  const out: T[] = [];
  for (const value of rows) {
    try {
      out.push(read(asRow(value, table)));
    } catch (e) {
      if (!(e instanceof RowError)) throw e;
      problems.push(`${e.message}; row skipped`);
    }
  }
  return out;
}

function asList(value: unknown, table: string): unknown[] {
  if (!Array.isArray(value)) throw new RowError(`${table}: rows are not a list`);
  return value;
}

/** The most receptions a season holds in the store. */
const MAX_RECEPTIONS = 120;

/**
 * Builds the group record. A malformed row of couples, slots, availability or
 * attendance is left out, a malformed confirmed date is read as none, and each is
 * noted in `problems`; a malformed group row (or lists that are not lists) makes
 * the group unreadable: {@link RowError}.
 */
export function assembleGroup(rows: GroupRows, problems: string[] = []): GroupData {
  const g = asRow(rows.group, 'groups');
  const coupleRows = asList(rows.couples, 'couples');
  const slotRows = asList(rows.slots, 'slots');
  const availabilityRows = asList(rows.availability, 'availability');
  const rsvpRows = asList(rows.rsvp, 'rsvp');

  const count = integer(g, 'groups', 'receptions_count');
  // Checked before any month is built: the database holds 1 to 120 receptions.
  if (count < 1 || count > MAX_RECEPTIONS) {
    throw new RowError(`groups.receptions_count: 1-${MAX_RECEPTIONS} expected`);
  }
  const seasonConfig = new SeasonConfig({
    startYear: integer(g, 'groups', 'start_year'),
    startMonth: integer(g, 'groups', 'start_month'),
    intervalMonths: integer(g, 'groups', 'interval_months'),
    count,
  });
  if (seasonConfig.startMonth < 1 || seasonConfig.startMonth > 12) {
    throw new RowError('groups.start_month: 1-12 expected');
  }
  if (seasonConfig.intervalMonths < 1) {
    throw new RowError('groups.interval_months: positive integer expected');
  }
  const id = text(g, 'groups', 'id');
  const name = text(g, 'groups', 'name');

  const couples = sortCouples(readable(coupleRows, 'couples', problems, coupleFromRow));

  const stored = readable(slotRows, 'slots', problems, (row) => slotFromRow(row, problems)).sort(
    (a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  const history = new Map<string, MonthSlot>();
  for (const slot of stored) history.set(slot.id, slot);

  const availability = new Map<string, Map<string, AvailabilityStatus>>();
  for (const c of couples) availability.set(c.id, new Map());
  const answers = readable(availabilityRows, 'availability', problems, (row) => {
    const day = text(row, 'availability', 'day');
    if (DateKey.parse(day) === undefined) throw new RowError('availability.day: day key expected');
    return {
      coupleId: text(row, 'availability', 'couple_id'),
      day,
      status: availabilityStatus(row.status),
    };
  });
  for (const { coupleId, day, status } of answers) {
    let inner = availability.get(coupleId);
    if (!inner) availability.set(coupleId, (inner = new Map()));
    inner.set(day, status);
  }

  const rsvp = new Map<string, Map<string, RsvpStatus>>();
  const replies = readable(rsvpRows, 'rsvp', problems, (row) => ({
    slotId: text(row, 'rsvp', 'slot_id'),
    coupleId: text(row, 'rsvp', 'couple_id'),
    status: rsvpStatus(row.status),
  }));
  for (const { slotId, coupleId, status } of replies) {
    let inner = rsvp.get(slotId);
    if (!inner) rsvp.set(slotId, (inner = new Map()));
    inner.set(coupleId, status);
  }

  const adminId = optText(g, 'groups', 'admin_couple_id');
  const admin =
    adminId !== undefined && couples.some((c) => c.id === adminId)
      ? adminId
      : (couples[0]?.id ?? '');

  return new GroupData({
    id,
    name,
    couples,
    seasonConfig,
    slots: slotsForConfig(seasonConfig, { previous: stored }),
    availability,
    currentCoupleId: admin,
    adminCoupleId: admin,
    rsvp,
    history,
    joinPassword: optText(g, 'groups', 'join_password'),
    icon: optText(g, 'groups', 'icon'),
  });
}

// ---- Photos ----

/** A photo row's object path, or undefined when it has none to sign. */
export function photoPathOf(value: unknown): string | undefined {
  const row = asRow(value, 'photos');
  return typeof row.path === 'string' && row.path !== '' ? row.path : undefined;
}

/**
 * The gallery from the photo rows (already newest first), the signed URL of each
 * path, and the reaction and comment rows (undefined when they could not be read:
 * no reactions, counts of 0). Photos without a signed URL are left out.
 */
export function assembleGallery(
  photoRows: unknown,
  urls: ReadonlyMap<string, string>,
  reactionRows: unknown,
  commentRows: unknown,
): GroupPhoto[] {
  const reactions = new Map<string, PhotoReaction[]>();
  if (Array.isArray(reactionRows)) {
    for (const value of reactionRows) {
      if (typeof value !== 'object' || value === null) continue;
      const { photo_id: photoId, couple_id: coupleId, emoji } = value as Row;
      if (typeof photoId !== 'string' || typeof coupleId !== 'string') continue;
      if (typeof emoji !== 'string' || photoId === '' || coupleId === '' || emoji === '') continue;
      let list = reactions.get(photoId);
      if (!list) reactions.set(photoId, (list = []));
      list.push(new PhotoReaction({ coupleId, emoji }));
    }
  }
  const counts = new Map<string, number>();
  if (Array.isArray(commentRows)) {
    for (const value of commentRows) {
      if (typeof value !== 'object' || value === null) continue;
      const photoId = (value as Row).photo_id;
      if (typeof photoId === 'string') counts.set(photoId, (counts.get(photoId) ?? 0) + 1);
    }
  }

  const photos: GroupPhoto[] = [];
  for (const row of asRows(photoRows, 'photos')) {
    const path = photoPathOf(row);
    const url = path === undefined ? undefined : urls.get(path);
    if (url === undefined) continue;
    const id = text(row, 'photos', 'id');
    photos.push(
      new GroupPhoto({
        id,
        url,
        createdAt: instant(row, 'photos', 'created_at'),
        coupleId: optText(row, 'photos', 'couple_id'),
        caption: optText(row, 'photos', 'caption'),
        reactions: reactions.get(id) ?? [],
        commentCount: counts.get(id) ?? 0,
      }),
    );
  }
  return photos;
}

/** A photo just added: its inserted row (id, created_at) and signed URL. */
export function newPhotoFromRow(value: unknown, url: string, coupleId: string): GroupPhoto {
  const row = asRow(value, 'photos');
  return new GroupPhoto({
    id: text(row, 'photos', 'id'),
    url,
    createdAt: instant(row, 'photos', 'created_at'),
    coupleId,
    caption: undefined,
    reactions: [],
    commentCount: 0,
  });
}

export function commentFromRow(value: unknown): PhotoComment {
  const row = asRow(value, 'photo_comments');
  return new PhotoComment({
    id: text(row, 'photo_comments', 'id'),
    coupleId: optText(row, 'photo_comments', 'couple_id') ?? '',
    body: text(row, 'photo_comments', 'body'),
    createdAt: instant(row, 'photo_comments', 'created_at'),
  });
}

export function commentsFromRows(value: unknown): PhotoComment[] {
  return asRows(value, 'photo_comments').map(commentFromRow);
}
