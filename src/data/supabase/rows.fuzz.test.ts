/*
 * Feeds assembleGroup groups whose rows were damaged at random and checks what survives. The
 * valid* builders give sound rows, breakRow damages one of them, and mixRows does so to part of a
 * list while noting the damaged positions. The first test keeps the group row sound, so a throw
 * there is a failure; the second damages the group row itself, so a RowError is an accepted
 * outcome. One generator per test does the damage for all its cases, so reordering its draws
 * changes what a case number stands for.
 */
import { GroupData } from '../models/group_data';
import { assembleGroup, RowError, type GroupRows } from './rows';
import { pick, prng, type Rand } from '../../testing/data/seeded_random';

// Malformed backend rows through the group reader: one bad row must never make the
// whole load fail, and nothing but a RowError may come out of it. Seeded: a failure
// names a case that can be replayed.

/** Values a column may hold in a broken or hostile answer. */
const ODD_VALUES: unknown[] = [
  null,
  undefined,
  '',
  ' ',
  0,
  -1,
  1.5,
  NaN,
  Infinity,
  -Infinity,
  2 ** 53,
  '12',
  '-7',
  '1e3',
  '0x1F',
  true,
  false,
  [],
  [1, 2],
  {},
  { nested: 'row' },
  '2025-13-40',
  '2025-02-30',
  '0000-00-00',
  '2025-9-5',
  'available',
  'going',
  'AVAILABLE',
  'x'.repeat(100_000),
  '😀'.repeat(1000),
  '\u0000\u0007\u001b[2J',
  '\u200f\u202eRTL',
  '\ud800',
  "'; drop table couples; --",
  '__proto__',
  'constructor',
];

/**
 * The colour is the signed 32-bit form of 0xff2e5bff: 4281228287 - 4294967296 = -13739009.
 */
const validCouple = (i: number) => ({
  group_id: 'K7P2QX',
  id: `c${i}`,
  name: `Couple ${i}`,
  color: 0xff2e5bff - 2 ** 32,
  photo_url: null,
  has_pin: i % 2 === 0,
});

const validSlot = (month: number) => ({
  group_id: 'K7P2QX',
  id: `2025-${String(month).padStart(2, '0')}`,
  year: 2025,
  month,
  host_couple_id: 'c1',
  confirmed_date: `2025-${String(month).padStart(2, '0')}-05`,
  start_time: '20:00',
  contribution: '10 €',
  theme: 'Raclette',
  notes: 'Code 1234',
});

/**
 * Eight consecutive values of i give eight different days, so the sound answers of one case never
 * collide. For i = 5 the row is couple c3 on 2025-10-06.
 */
const validAnswer = (i: number) => ({
  group_id: 'K7P2QX',
  couple_id: `c${1 + (i % 3)}`,
  day: `2025-10-${String(1 + (i % 28)).padStart(2, '0')}`,
  status: pick(prng(i), ['available', 'maybe', 'busy']),
});

const validReply = (i: number) => ({
  group_id: 'K7P2QX',
  slot_id: '2025-10',
  couple_id: `c${1 + (i % 3)}`,
  status: pick(prng(i), ['going', 'maybe', 'declined']),
});

const validGroup = () => ({
  id: 'K7P2QX',
  name: 'Les amis',
  start_year: 2025,
  start_month: 9,
  interval_months: 1,
  receptions_count: 10,
  admin_couple_id: 'c1',
  icon: '🍷',
  join_password: 'PW2345',
});

/** A copy of the row with one to three columns broken, dropped or added. */
function breakRow(r: Rand, row: Record<string, unknown>): unknown {
  const roll = r();
  if (roll < 0.05) return pick(r, [null, 'row', 42, [row], undefined]);
  // The edits go to a copy because mixRows hands over the caller's own row, whose id the test
  // still reads afterwards.
  const copy: Record<string, unknown> = { ...row };
  const columns = Object.keys(row);
  const edits = 1 + Math.floor(r() * 3);
  for (let i = 0; i < edits; i++) {
    const col = pick(r, columns);
    const op = r();
    // Of ten edits, about two drop the column, seven give it an odd value and one adds a foreign
    // key. Assigning an object under '__proto__' replaces the copy's prototype instead of adding a
    // column.
    if (op < 0.2) delete copy[col];
    else if (op < 0.9) copy[col] = pick(r, ODD_VALUES);
    else copy[pick(r, ['extra', '__proto__', 'constructor'])] = pick(r, ODD_VALUES);
  }
  return copy;
}

/** Each row of the list broken with probability `p`; `broken` gets the broken ones' positions. */
function mixRows<T extends Record<string, unknown>>(
  r: Rand,
  rows: T[],
  p: number,
  broken: Set<number>,
): unknown[] {
  return rows.map((row, i) => {
    if (r() >= p) return row;
    // Positions are noted rather than ids, since the damage may hit the id itself.
    broken.add(i);
    return breakRow(r, row);
  });
}

const CASES = 2_000;

describe('group rows under malformed input', () => {
  it(`${CASES} groups with broken couples, slots and answers load; every good row is kept`, () => {
    const r = prng(0x0bad);
    let skipped = 0;
    for (let i = 0; i < CASES; i++) {
      const brokenCouples = new Set<number>();
      const couples = [1, 2, 3, 4].map(validCouple);
      const rows: GroupRows = {
        group: validGroup(),
        couples: mixRows(r, couples, 0.3, brokenCouples),
        slots: mixRows(r, [9, 10, 11, 12].map(validSlot), 0.3, new Set()),
        availability: mixRows(
          r,
          Array.from({ length: 8 }, (_, k) => validAnswer(i + k)),
          0.3,
          new Set(),
        ),
        rsvp: mixRows(
          r,
          Array.from({ length: 3 }, (_, k) => validReply(i + k)),
          0.3,
          new Set(),
        ),
      };
      const problems: string[] = [];
      let group: GroupData;
      try {
        group = assembleGroup(rows, problems);
      } catch (e) {
        throw new Error(`case ${i}: the whole group failed: ${String(e)}`);
      }
      // Each case holds 19 list rows, about 5.7 of them damaged at p = 0.3, so some 11,400 in
      // 2,000 cases. Damage can leave a row readable, hence the modest final bound of more than
      // 2,000 problems.
      skipped += problems.length;
      // The couples that were not broken are all there, whatever happened to the others.
      const ids = new Set(group.couples.map((c) => c.id));
      for (const [k, c] of couples.entries()) {
        // Checked one way only: a damaged couple may still be readable, for instance when its null
        // photo_url was replaced by null, so its presence is no error.
        if (!brokenCouples.has(k) && !ids.has(c.id)) {
          throw new Error(`case ${i}: good couple ${c.id} lost`);
        }
      }
      // What was read is well typed.
      for (const c of group.couples) {
        if (typeof c.id !== 'string' || typeof c.name !== 'string' || !Number.isInteger(c.color)) {
          throw new Error(`case ${i}: couple read wrong ${JSON.stringify(c)}`);
        }
      }
      for (const inner of group.availability.values()) {
        for (const status of inner.values()) {
          if (!['available', 'maybe', 'busy'].includes(status)) {
            throw new Error(`case ${i}: status ${String(status)}`);
          }
        }
      }
      for (const slot of group.slots) {
        if (slot.confirmedDate && Number.isNaN(slot.confirmedDate.getTime())) {
          throw new Error(`case ${i}: invalid confirmed date in ${slot.id}`);
        }
      }
    }
    // The fuzz did break rows: skipping is what was exercised.
    expect(skipped).toBeGreaterThan(CASES);
  });

  it(`${CASES} broken group rows: a group or a RowError, never another failure`, () => {
    const r = prng(0x6e0);
    let unreadable = 0;
    for (let i = 0; i < CASES; i++) {
      const rows: GroupRows = {
        group: breakRow(r, validGroup()),
        couples: r() < 0.1 ? pick(r, ODD_VALUES) : [validCouple(1)],
        slots: r() < 0.1 ? pick(r, ODD_VALUES) : [validSlot(10)],
        availability: [],
        rsvp: [],
      };
      try {
        const group = assembleGroup(rows);
        // A damaged receptions_count such as 2 ** 53 must not turn into a huge season. This throw
        // lands in the catch below, which rethrows it with the group row because it is no
        // RowError.
        if (group.slots.length > 1000) throw new Error(`case ${i}: ${group.slots.length} slots`);
      } catch (e) {
        if (!(e instanceof RowError)) {
          throw new Error(`case ${i}: ${String(e)} for ${JSON.stringify(rows.group)}`);
        }
        unreadable++;
      }
    }
    // Without this, the test would also pass if no damaged group row were ever refused.
    expect(unreadable).toBeGreaterThan(0);
  });
});
