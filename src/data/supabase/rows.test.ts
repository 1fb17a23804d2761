/*
 * Pins how stored rows become a group, a gallery or a comment, and how models become rows again.
 * The assembleGroup tests start from recorded(), which builds fresh rows at each call, and change
 * a value by spreading over them. They separate two kinds of bad input: a bad group row, or a list
 * that is no list, fails with RowError, while a bad row inside a list is skipped and noted in the
 * problems array the caller passes. The write tests check the row builders, partly by reading
 * their rows back through assembleGroup.
 */
import {
  assembleGallery,
  assembleGroup,
  commentFromRow,
  coupleRow,
  slotRow,
  groupMetaRow,
  RowError,
  type GroupRows,
} from './rows';
import { Couple } from '../models/couple';
import { MonthSlot } from '../models/month_slot';
import { DateKey } from '../../util/date_key';

/** Rows as the REST layer answered them for one group (recorded, trimmed). */
const recorded = (): GroupRows => ({
  group: {
    id: 'K7M2QX',
    name: 'Les Voisins',
    start_year: 2025,
    start_month: 9,
    interval_months: 1,
    receptions_count: 10,
    admin_couple_id: 'c2',
    join_password: 'PW23AB',
    icon: '🍷',
  },
  couples: [
    {
      group_id: 'K7M2QX',
      id: 'c10',
      name: 'Zoé & Yann',
      color: 4281228287,
      photo_url: null,
      has_pin: false,
    },
    // the same ARGB bits stored signed
    {
      group_id: 'K7M2QX',
      id: 'c2',
      name: 'Ana & Bo',
      color: -13739009,
      photo_url: 'K7M2QX/c2-1.jpg',
      has_pin: true,
    },
    { group_id: 'K7M2QX', id: 'c1', name: 'Vous', color: 4280263334, photo_url: '', has_pin: null },
  ],
  slots: [
    {
      group_id: 'K7M2QX',
      id: '2025-10',
      year: 2025,
      month: 10,
      host_couple_id: 'c2',
      confirmed_date: '2025-10-17',
      start_time: '20h',
      contribution: 'Dessert',
      theme: null,
      notes: '',
    },
    {
      group_id: 'K7M2QX',
      id: '2024-11',
      year: 2024,
      month: 11,
      host_couple_id: 'c1',
      confirmed_date: '2024-11-08',
      start_time: null,
      contribution: null,
      theme: 'Raclette',
      notes: null,
    },
  ],
  availability: [
    { group_id: 'K7M2QX', couple_id: 'c1', day: '2025-10-17', status: 'available' },
    { group_id: 'K7M2QX', couple_id: 'c1', day: '2025-10-18', status: 'busy' },
    { group_id: 'K7M2QX', couple_id: 'c99', day: '2025-10-17', status: 'maybe' },
  ],
  rsvp: [
    { group_id: 'K7M2QX', slot_id: '2025-10', couple_id: 'c2', status: 'going' },
    { group_id: 'K7M2QX', slot_id: '2025-10', couple_id: 'c1', status: 'declined' },
    { group_id: 'K7M2QX', slot_id: '2024-11', couple_id: 'c10', status: 'maybe' },
  ],
});

/**
 * Turns the nested maps into plain objects, so that an expectation can be written as a literal and
 * does not depend on the order of the entries.
 */
const plain = (m: ReadonlyMap<string, ReadonlyMap<string, string>>) =>
  Object.fromEntries([...m].map(([k, v]) => [k, Object.fromEntries(v)]));

describe('assembleGroup', () => {
  it('builds the group from recorded rows', () => {
    const g = assembleGroup(recorded());
    expect(g.id).toBe('K7M2QX');
    expect(g.name).toBe('Les Voisins');
    expect(g.joinPassword).toBe('PW23AB');
    expect(g.icon).toBe('🍷');
    expect(g.adminCoupleId).toBe('c2');
    // The rows do not say which couple is using the device; the assembled group starts with the
    // administrator as the current couple.
    expect(g.currentCoupleId).toBe('c2');

    // The rows come in the order c10, c2, c1 and must leave sorted by number. The signed colour
    // -13739009 plus 2 ** 32 is 4281228287, or 0xff2e5bff, the same value c10 stores unsigned. An
    // empty photo_url reads as no photo, and a null has_pin as false.
    expect(g.couples.map((c) => [c.id, c.color, c.photoPath, c.hasPin, c.initials])).toEqual([
      ['c1', 0xff1fa2a6, undefined, false, 'VO'],
      ['c2', 0xff2e5bff, 'K7M2QX/c2-1.jpg', true, 'AB'],
      ['c10', 0xff2e5bff, undefined, false, 'ZY'],
    ]);

    expect(g.seasonConfig).toMatchObject({
      startYear: 2025,
      startMonth: 9,
      intervalMonths: 1,
      count: 10,
    });
    // The season, not the stored rows, decides which months exist: ten receptions one month apart
    // from 2025-09 run to 2026-06, although only 2025-10 has a row among them.
    expect(g.slots.map((s) => s.id)).toEqual([
      '2025-09',
      '2025-10',
      '2025-11',
      '2025-12',
      '2026-01',
      '2026-02',
      '2026-03',
      '2026-04',
      '2026-05',
      '2026-06',
    ]);
    const oct = g.slots[1]!;
    expect(oct.hostCoupleId).toBe('c2');
    expect(DateKey.key(oct.confirmedDate!)).toBe('2025-10-17');
    // The day is read as local midnight. Parsing '2025-10-17' with the Date constructor would give
    // midnight UTC, which is another hour, or even another day, in most time zones.
    expect(oct.confirmedDate!.getHours()).toBe(0);
    // Null and empty text both read as undefined: the theme is null in the row and the notes are
    // ''.
    expect([oct.startTime, oct.contribution, oct.theme, oct.notes]).toEqual([
      '20h',
      'Dessert',
      undefined,
      undefined,
    ]);
    // A month of the season without a row is still present, with no host and no date.
    expect(g.slots[0]).toMatchObject({ hostCoupleId: undefined, confirmedDate: undefined });

    // history keeps every row, sorted by id, including months outside the season
    expect([...g.history.keys()]).toEqual(['2024-11', '2025-10']);
    expect(g.history.get('2024-11')!.theme).toBe('Raclette');
    expect(g.slots.some((s) => s.id === '2024-11')).toBe(false);

    // Each couple has an entry even without answers, as c2 and c10 show. The answer of c99 is kept
    // although no couple row has that id.
    expect(plain(g.availability)).toEqual({
      c1: { '2025-10-17': 'available', '2025-10-18': 'busy' },
      c2: {},
      c10: {},
      c99: { '2025-10-17': 'maybe' },
    });
    // Unlike availability, replies have an entry only for months that were answered, and 2024-11
    // is kept although it lies outside the season.
    expect(plain(g.rsvp)).toEqual({
      '2025-10': { c2: 'going', c1: 'declined' },
      '2024-11': { c10: 'maybe' },
    });
  });

  it('gives empty couples, administrator and availability for a group without couples', () => {
    // Availability has to be emptied too: an answer by an id without a couple row makes an entry
    // of its own, as c99 does in the recorded group, and the size would not be 0.
    const g = assembleGroup({ ...recorded(), couples: [], availability: [], rsvp: [] });
    expect(g.couples).toEqual([]);
    // The group row still names c2 as administrator, but no couple matches it and there is no
    // first couple to fall back to, so the id is an empty string.
    expect(g.adminCoupleId).toBe('');
    expect(g.currentCoupleId).toBe('');
    expect(g.availability.size).toBe(0);
  });

  it.each([
    ['a deleted couple', 'c7'],
    ['no administrator', null],
    ['an empty administrator', ''],
  ])('falls back to the first couple in order for %s', (_label, admin) => {
    const rows = recorded();
    const g = assembleGroup({
      ...rows,
      group: { ...(rows.group as object), admin_couple_id: admin },
    });
    // First means first after sorting: c10 heads the recorded rows, yet c1 is chosen.
    expect(g.adminCoupleId).toBe('c1');
    expect(g.currentCoupleId).toBe('c1');
  });

  it('reads empty optional texts of the group as absent', () => {
    const rows = recorded();
    const g = assembleGroup({
      ...rows,
      group: { ...(rows.group as object), join_password: '', icon: null },
    });
    expect(g.joinPassword).toBeUndefined();
    expect(g.icon).toBeUndefined();
  });

  it('follows the configured season with an interval of two months', () => {
    const rows = recorded();
    const g = assembleGroup({
      ...rows,
      group: {
        ...(rows.group as object),
        start_month: 11,
        interval_months: 2,
        receptions_count: 3,
      },
    });
    // Steps of two months from 2025-11 cross the year end: 2025-11, 2026-01, 2026-03.
    expect(g.slots.map((s) => s.id)).toEqual(['2025-11', '2026-01', '2026-03']);
    // Neither recorded month, 2024-11 or 2025-10, belongs to this season, and both stay in the
    // history.
    expect(g.history.size).toBe(2);
  });

  // A malformed group row makes the group unreadable: there is nothing sound to show.
  const unreadable: [string, (r: GroupRows) => GroupRows][] = [
    [
      'a missing start_year',
      (r) => ({ ...r, group: { ...(r.group as object), start_year: undefined } }),
    ],
    [
      'a null receptions_count',
      (r) => ({ ...r, group: { ...(r.group as object), receptions_count: null } }),
    ],
    [
      'a fractional interval',
      (r) => ({ ...r, group: { ...(r.group as object), interval_months: 1.5 } }),
    ],
    ['a zero interval', (r) => ({ ...r, group: { ...(r.group as object), interval_months: 0 } })],
    ...[10_000_000, 121, 0, -3].map((n): [string, (r: GroupRows) => GroupRows] => [
      `a receptions_count of ${n}`,
      (r) => ({ ...r, group: { ...(r.group as object), receptions_count: n } }),
    ]),
    ['a start month of 13', (r) => ({ ...r, group: { ...(r.group as object), start_month: 13 } })],
    ['a group without name', (r) => ({ ...r, group: { ...(r.group as object), name: null } })],
    ['rows that are not a list', (r) => ({ ...r, slots: { id: '2025-10' } })],
    ['no group row at all', (r) => ({ ...r, group: null })],
  ];
  // The class matters, not just the throw: a TypeError from reading a null group row would fail
  // this test. The slots case shows that a whole list of the wrong type is refused, where a single
  // bad row in it would only be skipped.
  it.each(unreadable)('fails with a RowError on %s', (_label, breakRows) => {
    expect(() => assembleGroup(breakRows(recorded()))).toThrow(RowError);
  });

  // Together with the refused counts 0 and 121 above, this fixes both edges of the accepted range.
  // At one month apart, 120 receptions run from 2025-09 to 2035-08.
  it.each([1, 120])('reads a season of %i receptions, the bounds the store accepts', (n) => {
    const rows = recorded();
    const group = assembleGroup({
      ...rows,
      group: { ...(rows.group as object), receptions_count: n },
    });
    expect(group.slots).toHaveLength(n);
  });

  // One malformed row of a list is left out (or its bad field neutralised); the rest of the
  // group is read as usual and the problem is noted.
  const skipped: [
    string,
    Exclude<keyof GroupRows, 'group'>,
    unknown,
    (g: ReturnType<typeof assembleGroup>) => void,
  ][] = [
    [
      'an unknown availability status',
      'availability',
      { couple_id: 'c2', day: '2025-10-17', status: 'sometimes' },
      (g) => expect(plain(g.availability).c2).toEqual({}),
    ],
    [
      'an availability status in capitals',
      'availability',
      { couple_id: 'c2', day: '2025-10-17', status: 'BUSY' },
      (g) => expect(plain(g.availability).c2).toEqual({}),
    ],
    [
      'an availability day that is no calendar day',
      'availability',
      { couple_id: 'c2', day: '2025-02-31', status: 'busy' },
      (g) => expect(plain(g.availability).c2).toEqual({}),
    ],
    [
      'a null rsvp status',
      'rsvp',
      { slot_id: '2025-11', couple_id: 'c1', status: null },
      (g) => expect(g.rsvp.has('2025-11')).toBe(false),
    ],
    [
      'an unknown rsvp status',
      'rsvp',
      { slot_id: '2025-11', couple_id: 'c1', status: 'yes' },
      (g) => expect(g.rsvp.has('2025-11')).toBe(false),
    ],
    ['a row that is not an object', 'rsvp', null, (g) => expect(g.rsvp.size).toBe(2)],
    [
      'a couple without id',
      'couples',
      { name: 'X', color: 1 },
      (g) => expect(g.couples).toHaveLength(3),
    ],
    [
      'a couple colour as text',
      'couples',
      { id: 'c5', name: 'X', color: 'blue' },
      (g) => expect(g.couples.some((c) => c.id === 'c5')).toBe(false),
    ],
    [
      'a has_pin that is not a boolean',
      'couples',
      { id: 'c5', name: 'X', color: 1, has_pin: 'yes' },
      (g) => expect(g.couples.some((c) => c.id === 'c5')).toBe(false),
    ],
    [
      'a slot without year',
      'slots',
      { id: '2025-12', month: 12 },
      (g) => expect(g.history.has('2025-12')).toBe(false),
    ],
  ];
  it.each(skipped)('leaves out %s and keeps the rest', (_label, list, badRow, outcome) => {
    const problems: string[] = [];
    const rows = recorded();
    // the bad row is added at the end of a list of good rows
    const g = assembleGroup({ ...rows, [list]: [...(rows[list] as unknown[]), badRow] }, problems);
    // The case's own check tells that the bad row left no trace; the checks after it are the same
    // for every case and tell that its neighbours were not harmed.
    outcome(g);
    // everything that was readable is there as in the recorded group
    expect(plain(g.availability).c1).toEqual({ '2025-10-17': 'available', '2025-10-18': 'busy' });
    expect(g.rsvp.get('2025-10')?.get('c2')).toBe('going');
    // A couple c5 wrongly kept would sort between c2 and c10 and so change these first three ids.
    expect(g.couples.slice(0, 3).map((c) => c.id)).toEqual(['c1', 'c2', 'c10']);
    expect(DateKey.key(g.history.get('2025-10')!.confirmedDate!)).toBe('2025-10-17');
    // Exactly one note for one bad row: a second would mean that a good row was reported as well,
    // or the same row twice.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/row skipped$/);
  });

  // Only the date is lost here, not the row, unlike the skipped rows above. The day 2025-02-31
  // needs an explicit check, because the Date constructor given these numbers would roll it over
  // to 3 March without failing.
  it.each([
    ['text that is no date', 'APPELLE LE 3615'],
    ['a day that does not exist', '2025-02-31'],
    ['a French order of the day', '17/10/2025'],
    ['a number', 20251017],
  ])('reads a confirmed date that is %s as none, keeping the month', (_label, value) => {
    const rows = recorded();
    const problems: string[] = [];
    const slots = (rows.slots as Record<string, unknown>[]).map((s) =>
      s.id === '2025-10' ? { ...s, confirmed_date: value } : s,
    );
    const g = assembleGroup({ ...rows, slots }, problems);
    const oct = g.slots.find((s) => s.id === '2025-10')!;
    expect(oct.confirmedDate).toBeUndefined();
    // The other fields of the same row must survive, since the month's host and time are still
    // worth showing.
    expect([oct.hostCoupleId, oct.startTime, oct.contribution]).toEqual(['c2', '20h', 'Dessert']);
    // The note names the table and column and says what was read instead, but does not repeat the
    // bad value.
    expect(problems).toEqual(['slots.confirmed_date: day key expected; read as no confirmed date']);
  });

  it('notes nothing for a well-formed group', () => {
    const problems: string[] = [];
    // The recorded rows hold nulls, empty texts, a signed colour and an answer from the unknown
    // couple c99; none of these counts as a problem.
    assembleGroup(recorded(), problems);
    expect(problems).toEqual([]);
  });
});

describe('couple order', () => {
  // These rows carry just id, name and color, so they also show that a couple is readable without
  // group_id, photo_url and has_pin.
  const order = (ids: string[]) =>
    assembleGroup({
      ...recorded(),
      couples: ids.map((id) => ({ id, name: id, color: 0 })),
    }).couples.map((c) => c.id);

  it('puts numbered couples first in numeric order, the others after in row order', () => {
    // Sorting the ids as text would put c10 before c2. The unnumbered guest and cx keep the order
    // in which they came.
    expect(order(['c10', 'guest', 'c2', 'cx', 'c1'])).toEqual(['c1', 'c2', 'c10', 'guest', 'cx']);
  });

  it('reads the number once the first "c" is taken out, anything else being unnumbered', () => {
    // "5c" is 5 and "c0" is 0; "xc5", "c", "c1a" and "d3" keep their row order at the end.
    expect(order(['xc5', 'c10', 'c', '5c', 'c1a', 'c0', 'd3', 'c1'])).toEqual([
      'c0',
      'c1',
      '5c',
      'c10',
      'xc5',
      'c',
      'c1a',
      'd3',
    ]);
  });
});

describe('write rows', () => {
  it('writes a slot with every field and nulls for what it does not carry', () => {
    // Months count from 1 in MonthSlot but from 0 in the Date constructor, so month 3 and new
    // Date(2026, 2, 6) both mean March.
    const full = new MonthSlot({
      year: 2026,
      month: 3,
      hostCoupleId: 'c4',
      confirmedDate: new Date(2026, 2, 6),
      startTime: '19h30',
      contribution: 'Vin',
      theme: 'Italie',
      notes: 'Parking',
    });
    expect(slotRow('G1', full)).toEqual({
      group_id: 'G1',
      id: '2026-03',
      year: 2026,
      month: 3,
      host_couple_id: 'c4',
      confirmed_date: '2026-03-06',
      start_time: '19h30',
      contribution: 'Vin',
      theme: 'Italie',
      notes: 'Parking',
    });
    // The comparison above ignores the order of the keys; this one fixes it, along with the exact
    // set of columns.
    expect(Object.keys(slotRow('G1', full))).toEqual([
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
    ]);
    // PlanningWrites sends these rows as an upsert, so a host or theme that was cleared must go
    // out as an explicit null to overwrite the stored one. An undefined value would be dropped
    // from the JSON and leave the column as it was.
    expect(slotRow('G1', new MonthSlot({ year: 2026, month: 12 }))).toEqual({
      group_id: 'G1',
      id: '2026-12',
      year: 2026,
      month: 12,
      host_couple_id: null,
      confirmed_date: null,
      start_time: null,
      contribution: null,
      theme: null,
      notes: null,
    });
  });

  it('reads back what it writes', () => {
    const slot = new MonthSlot({
      year: 2025,
      month: 9,
      hostCoupleId: 'c1',
      confirmedDate: new Date(2025, 8, 5),
      notes: 'x',
    });
    const couple = Couple.create({
      id: 'c3',
      name: 'Lou & Max',
      color: 0xffd18a00,
      photoPath: 'G/c3-9.jpg',
    });
    // The slot has to fall inside the recorded season, which starts at 2025-09, or it would be
    // found in the history only and not in back.slots.
    const back = assembleGroup({
      ...recorded(),
      couples: [coupleRow('G', couple)],
      slots: [slotRow('G', slot)],
    });
    expect(back.slots.find((s) => s.id === slot.id)).toEqual(slot);
    expect(back.couples).toEqual([couple]);
    // The colour is written unsigned: 0xffd18a00 is 4291922432. The row has no has_pin, so saving
    // a couple sends nothing about its code.
    expect(coupleRow('G', couple)).toEqual({
      group_id: 'G',
      id: 'c3',
      name: 'Lou & Max',
      color: 4291922432,
      photo_url: 'G/c3-9.jpg',
    });
    expect(coupleRow('G', Couple.create({ id: 'c1', name: 'A', color: 0 })).photo_url).toBeNull();
  });

  it('writes the group metadata, empty values as null', () => {
    const g = assembleGroup(recorded());
    // The group's id is not among the columns; saveGroupMeta selects the row to update by it
    // instead.
    expect(groupMetaRow(g)).toEqual({
      name: 'Les Voisins',
      start_year: 2025,
      start_month: 9,
      interval_months: 1,
      receptions_count: 10,
      admin_couple_id: 'c2',
      icon: '🍷',
      join_password: 'PW23AB',
    });
    // Leaving out the couples is what empties the administrator: the recorded row still says c2,
    // which then matches nobody and is written back as null.
    const bare = assembleGroup({
      ...recorded(),
      couples: [],
      group: { ...(recorded().group as object), icon: null, join_password: null },
    });
    expect(groupMetaRow(bare)).toMatchObject({
      admin_couple_id: null,
      icon: null,
      join_password: null,
    });
  });

  it('writes the confirmed date as its local day', () => {
    // One minute before midnight exposes a conversion through UTC: five hours behind UTC, this
    // time is already 04:59 on 6 September there.
    const late = new MonthSlot({
      year: 2025,
      month: 9,
      confirmedDate: new Date(2025, 8, 5, 23, 59),
    });
    expect(slotRow('G', late).confirmed_date).toBe('2025-09-05');
  });
});

describe('gallery', () => {
  // The four rows run from newest to oldest. p2 has a path without an entry in urls and p0 has an
  // empty path, so only p3 and p1 can be shown.
  const photoRows = [
    {
      id: 'p3',
      group_id: 'G',
      couple_id: 'c1',
      path: 'G/3.jpg',
      caption: null,
      created_at: '2026-01-03T10:00:00+00:00',
    },
    {
      id: 'p2',
      group_id: 'G',
      couple_id: null,
      path: 'G/2.jpg',
      caption: 'Fondue',
      created_at: '2026-01-02T10:00:00.123456+00:00',
    },
    {
      id: 'p1',
      group_id: 'G',
      couple_id: 'c2',
      path: 'G/1.jpg',
      caption: null,
      created_at: '2026-01-01T10:00:00+00:00',
    },
    {
      id: 'p0',
      group_id: 'G',
      couple_id: 'c2',
      path: '',
      caption: null,
      created_at: '2026-01-01T09:00:00+00:00',
    },
  ];
  const urls = new Map([
    ['G/3.jpg', 'https://s/3'],
    ['G/1.jpg', 'https://s/1'],
  ]);

  it('keeps the row order, leaves out photos without URL, attaches reactions and counts', () => {
    // One reaction has an empty couple and one has a null emoji; both are left out without failing
    // the gallery. The one on p2 goes with its photo.
    const reactions = [
      { photo_id: 'p3', couple_id: 'c1', emoji: '😍' },
      { photo_id: 'p3', couple_id: 'c2', emoji: '🔥' },
      { photo_id: 'p3', couple_id: '', emoji: '👍' },
      { photo_id: 'p1', couple_id: 'c1', emoji: null },
      { photo_id: 'p2', couple_id: 'c1', emoji: '😂' },
    ];
    // Comments come as one row each, holding only the photo's id, and are counted by it: two for
    // p1, none for p3.
    const comments = [{ photo_id: 'p1' }, { photo_id: 'p1' }, { photo_id: 'p2' }];
    const photos = assembleGallery(photoRows, urls, reactions, comments);
    expect(photos.map((p) => p.id)).toEqual(['p3', 'p1']);
    const [p3, p1] = photos;
    expect(p3!.url).toBe('https://s/3');
    expect(p3!.createdAt.getTime()).toBe(Date.UTC(2026, 0, 3, 10));
    expect(p3!.reactions.map((r) => [r.coupleId, r.emoji])).toEqual([
      ['c1', '😍'],
      ['c2', '🔥'],
    ]);
    expect(p3!.commentCount).toBe(0);
    expect(p1!.reactions).toEqual([]);
    expect(p1!.commentCount).toBe(2);
    expect(p1!.coupleId).toBe('c2');
  });

  it('falls back to no reactions and counts of 0 when those rows are missing', () => {
    // Undefined stands for reactions and comments that could not be had, as opposed to an empty
    // list; the photos are shown either way.
    const photos = assembleGallery(photoRows, urls, undefined, undefined);
    expect(photos.map((p) => [p.id, p.reactions.length, p.commentCount])).toEqual([
      ['p3', 0, 0],
      ['p1', 0, 0],
    ]);
  });

  it('fails on a photo row with an unreadable time', () => {
    // A bad photo row fails the whole gallery, where a bad row in a group's lists is only skipped.
    // The photo keeps its URL here, so it is the time that causes the failure.
    expect(() =>
      assembleGallery([{ ...photoRows[0], created_at: 'yesterday' }], urls, [], []),
    ).toThrow(RowError);
  });
});

describe('comments', () => {
  it('reads a comment row and refuses a malformed one', () => {
    const c = commentFromRow({
      id: 'k1',
      couple_id: 'c3',
      body: 'Top !',
      created_at: '2026-02-01T20:15:00Z',
    });
    expect([c.id, c.coupleId, c.body, c.createdAt.toISOString()]).toEqual([
      'k1',
      'c3',
      'Top !',
      '2026-02-01T20:15:00.000Z',
    ]);
    // A null time needs its own refusal: new Date(null) is a valid date, the start of 1970, and
    // would pass a check for invalid dates.
    expect(() =>
      commentFromRow({ id: 'k1', couple_id: 'c3', body: 'x', created_at: null }),
    ).toThrow(RowError);
    // A row that is no object must end in a RowError too, not in a comment made of undefined
    // fields.
    expect(() => commentFromRow('k1')).toThrow(RowError);
  });
});
