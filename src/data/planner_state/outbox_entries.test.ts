/*
 * Exercises the pure functions that decide what an outbox still has to send, which changes must
 * stay in order, and what survives saving and reloading. Small builders produce plain step
 * objects, in group 'A' unless told otherwise, and the tables feed pairs of them to `supersede` or
 * to `stepKeys` and `keysConflict`. The journal tests pass entries or raw text through
 * `decodeJournal`. No repository is involved and the tests share no mutable state, so they can run
 * in any order.
 */
import {
  decodeJournal,
  encodeJournal,
  keysConflict,
  stepKeys,
  supersede,
  type OutboxStep,
  type SlotData,
} from './outbox_entries';

/**
 * Blank fields are null rather than undefined: JSON drops undefined properties, and the decoder
 * rejects a slot whose nullable fields are absent.
 */
const slot = (month: number, host: string | null = null): SlotData => ({
  year: 2025,
  month,
  hostCoupleId: host,
  confirmedDate: null,
  startTime: null,
  contribution: null,
  theme: null,
  notes: null,
});

const avail = (coupleId: string, dayKey: string, groupId = 'A'): OutboxStep => ({
  op: 'setAvailability',
  groupId,
  coupleId,
  dayKey,
  status: 'busy',
});
/**
 * The status is fixed because superseding compares day keys only; a newer answer for a day wins
 * whatever either status is.
 */
const bulk = (coupleId: string, ...days: string[]): OutboxStep => ({
  op: 'setAvailabilityBulk',
  groupId: 'A',
  coupleId,
  answers: days.map((d) => [d, 'busy'] as const),
});
/**
 * The default applies only when the argument is left out, so an explicit null gets through and
 * stands for a withdrawn answer.
 */
const rsvp = (slotId: string, coupleId: string, status: 'going' | null = 'going'): OutboxStep => ({
  op: 'setRsvp',
  groupId: 'A',
  slotId,
  coupleId,
  status,
});
const replace = (slotId: string, answers: [string, 'going' | 'maybe'][]): OutboxStep => ({
  op: 'replaceRsvpForSlot',
  groupId: 'A',
  slotId,
  answers,
});
/**
 * A slot is identified by year and month alone, so `slot(10)` and `slot(10, 'c1')` count as the
 * same month.
 */
const slots = (...s: SlotData[]): OutboxStep => ({ op: 'upsertSlots', groupId: 'A', slots: s });
const del = (coupleId: string): OutboxStep => ({ op: 'deleteCouple', groupId: 'A', coupleId });
const upsertCouple = (id: string): OutboxStep => ({
  op: 'upsertCouple',
  groupId: 'A',
  couple: { id, name: 'A & B', color: 1, photoPath: null, hasPin: false },
});
const meta = (name: string): OutboxStep => ({
  op: 'saveGroupMeta',
  groupId: 'A',
  meta: {
    name,
    seasonConfig: { startYear: 2025, startMonth: 9, intervalMonths: 1, count: 10 },
    adminCoupleId: 'c1',
    icon: null,
    joinPassword: null,
  },
});

describe('supersede', () => {
  // The last column is what remains of the older step, null meaning nothing is left to send. When
  // a replaced month takes a newer answer, the couple's old pair is filtered out and the new one
  // appended: c1 going, c2 maybe, then c2 going gives c1 going, c2 going. Pair order matters to
  // the comparison.
  it.each<[string, OutboxStep, OutboxStep, OutboxStep | null]>([
    ['same day', avail('c1', 'd1'), avail('c1', 'd1'), null],
    ['another day', avail('c1', 'd1'), avail('c1', 'd2'), avail('c1', 'd1')],
    ['another couple', avail('c1', 'd1'), avail('c2', 'd1'), avail('c1', 'd1')],
    ['another group', avail('c1', 'd1'), avail('c1', 'd1', 'B'), avail('c1', 'd1')],
    ['a bulk with that day', avail('c1', 'd1'), bulk('c1', 'd0', 'd1'), null],
    ['a bulk trimmed by a day', bulk('c1', 'd1', 'd2'), avail('c1', 'd1'), bulk('c1', 'd2')],
    ['a bulk fully covered', bulk('c1', 'd1'), bulk('c1', 'd1', 'd2'), null],
    ['a day of a removed couple', avail('c1', 'd1'), del('c1'), null],
    ['an answer of a removed couple', rsvp('s1', 'c1'), del('c1'), null],
    ['the same answer', rsvp('s1', 'c1'), rsvp('s1', 'c1', null), null],
    ['an answer of a replaced month', rsvp('s1', 'c1'), replace('s1', []), null],
    ['an answer of another month', rsvp('s1', 'c1'), replace('s2', []), rsvp('s1', 'c1')],
    ['a replaced month replaced again', replace('s1', [['c1', 'going']]), replace('s1', []), null],
    [
      'a replaced month takes a newer answer',
      replace('s1', [
        ['c1', 'going'],
        ['c2', 'maybe'],
      ]),
      rsvp('s1', 'c2'),
      replace('s1', [
        ['c1', 'going'],
        ['c2', 'going'],
      ]),
    ],
    [
      'a replaced month loses a removed answer',
      replace('s1', [['c1', 'going']]),
      rsvp('s1', 'c1', null),
      replace('s1', []),
    ],
    ['slots minus the newer ones', slots(slot(9), slot(10)), slots(slot(10, 'c1')), slots(slot(9))],
    ['slots fully covered', slots(slot(9)), slots(slot(9), slot(10)), null],
    ['a couple written again', upsertCouple('c1'), upsertCouple('c1'), null],
    ['a couple removed after', upsertCouple('c1'), del('c1'), null],
    ['a meta saved again', meta('Un'), meta('Deux'), null],
    ['a meta and a couple', meta('Un'), upsertCouple('c1'), meta('Un')],
  ])('%s', (_label, old, newer, expected) => {
    // Compares by content, since a trimmed or merged step is a new object.
    expect(supersede(old, newer)).toEqual(expected);
  });
});

describe('ordering keys', () => {
  // A couple removal holds a wide key on the couple, which an answer merely touches, so those two
  // conflict. Two answers of one couple both only touch it and stay independent unless they share
  // a day.
  it.each<[string, OutboxStep, OutboxStep, boolean]>([
    ['same day', avail('c1', 'd1'), avail('c1', 'd1'), true],
    ['different days of a couple', avail('c1', 'd1'), avail('c1', 'd2'), false],
    ['a couple removal and its answers', del('c1'), avail('c1', 'd2'), true],
    ['a couple removal and another couple', del('c1'), avail('c2', 'd2'), false],
    ['a month replacement and one answer of it', replace('s1', []), rsvp('s1', 'c3'), true],
    ['answers of two couples', rsvp('s1', 'c1'), rsvp('s1', 'c2'), false],
    ['overlapping slot lists', slots(slot(9), slot(10)), slots(slot(10)), true],
    ['two metas', meta('a'), meta('b'), true],
  ])('%s: %s', (_label, a, b, conflict) => {
    expect(keysConflict(stepKeys([a]), stepKeys([b]))).toBe(conflict);
    // Wide against touched keys is checked by a separate test for each direction, so the swapped
    // call covers the other one.
    expect(keysConflict(stepKeys([b]), stepKeys([a]))).toBe(conflict);
  });
});

describe('journal', () => {
  it('round-trips entries in sequence order', () => {
    // Listed with seq 3 before seq 1, so the expected result also proves that decoding sorts.
    const entries = [
      { seq: 3, steps: [avail('c1', '2025-10-03')] },
      { seq: 1, steps: [slots(slot(9, 'c2')), meta('Nom'), replace('2025-09', [['c2', 'going']])] },
    ];
    expect(decodeJournal(encodeJournal(entries))).toEqual([entries[1], entries[0]]);
  });

  // Undefined returns before parsing, '{' makes the parser throw, and the last two parse but hold
  // no entries array.
  it.each([
    ['nothing', undefined],
    ['not JSON', '{'],
    ['no entries', '{"v":1}'],
    ['entries not a list', '{"v":1,"entries":3}'],
  ])('reads %s as empty', (_label, encoded) => {
    expect(decodeJournal(encoded)).toEqual([]);
  });

  it('keeps only well-formed steps', () => {
    // Entry 1 loses its only step to an unknown status and disappears with it. Entry 2 keeps one
    // step of five. Entry 3 is dropped for its non-integer seq although its step is valid, and
    // entry 4 because its slot has no month.
    const encoded = JSON.stringify({
      v: 1,
      entries: [
        {
          seq: 1,
          steps: [
            { op: 'setAvailability', groupId: 'A', coupleId: 'c1', dayKey: 'd', status: 'bof' },
          ],
        },
        {
          seq: 2,
          steps: [
            { op: 'dropTable', groupId: 'A' },
            // Names every object answers to are no kinds of step either.
            { op: 'toString', groupId: 'A' },
            { op: 'constructor', groupId: 'A' },
            { op: '__proto__', groupId: 'A' },
            avail('c1', 'd1'),
          ],
        },
        { seq: 'x', steps: [avail('c1', 'd2')] },
        { seq: 4, steps: [{ ...slots(slot(9)), slots: [{ year: 2025 }] }] },
      ],
    });
    expect(decodeJournal(encoded)).toEqual([{ seq: 2, steps: [avail('c1', 'd1')] }]);
  });
});
