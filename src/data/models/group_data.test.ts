/*
 * Covers three small pieces of the model: copying a group, reading status names, and scoring a
 * day. `group` builds a fresh record on each call, so no test depends on another's copy. The name
 * table sends every value through both parsers, which shows where the two sets of statuses differ.
 */
import { AVAILABILITY_STATUSES, parseAvailabilityStatus } from './availability';
import { Couple } from './couple';
import { DateScore } from './date_score';
import { GroupData } from './group_data';
import { RSVP_STATUSES, parseRsvpStatus } from './rsvp';
import { SeasonConfig } from './season_config';

function group(): GroupData {
  return new GroupData({
    id: 'ABC123',
    name: 'Les copains',
    couples: [Couple.create({ id: 'c1', name: 'A & B', color: 1 })],
    seasonConfig: SeasonConfig.defaultConfig,
    slots: [],
    availability: new Map([['c1', new Map()]]),
    currentCoupleId: 'c1',
    adminCoupleId: 'c1',
    rsvp: new Map(),
    history: new Map(),
    joinPassword: 'secret',
    icon: '🍷',
  });
}

describe('GroupData.copyWith', () => {
  test('keeps what is not given, including when given as undefined', () => {
    const g = group();
    // A key given as undefined counts as not given, since `copyWith` falls back with `??`.
    const next = g.copyWith({ name: 'Les amis', icon: undefined, joinPassword: undefined });
    expect(next).not.toBe(g);
    expect(next).toMatchObject({
      id: 'ABC123',
      name: 'Les amis',
      icon: '🍷',
      joinPassword: 'secret',
    });
    // `toBe` pins identity: unchanged collections are shared with the copy, not cloned, so a
    // change made inside one would show in both groups.
    expect(next.couples).toBe(g.couples);
    expect(next.availability).toBe(g.availability);
    expect(g.name).toBe('Les copains');
  });

  test('clearIcon wins over icon', () => {
    expect(group().copyWith({ icon: '🎉', clearIcon: true }).icon).toBeUndefined();
    expect(group().copyWith({ icon: '🎉' }).icon).toBe('🎉');
  });
});

describe('status names', () => {
  test('member lists are in declaration order', () => {
    expect(AVAILABILITY_STATUSES).toEqual(['available', 'maybe', 'busy']);
    expect(RSVP_STATUSES).toEqual(['going', 'maybe', 'declined']);
  });

  // Matching is exact, so a capital, a leading space or a non-string gives undefined. "maybe" is
  // the one name that both status types accept.
  test.each([
    ['available', 'available', undefined],
    ['maybe', 'maybe', 'maybe'],
    ['busy', 'busy', undefined],
    ['going', undefined, 'going'],
    ['declined', undefined, 'declined'],
    ['Busy', undefined, undefined],
    [' busy', undefined, undefined],
    ['', undefined, undefined],
    [null, undefined, undefined],
    [undefined, undefined, undefined],
    [1, undefined, undefined],
  ])('%j', (name, availability, rsvp) => {
    expect(parseAvailabilityStatus(name)).toBe(availability);
    expect(parseRsvpStatus(name)).toBe(rsvp);
  });
});

test('DateScore.rankScore counts a maybe as half an availability', () => {
  const s = new DateScore({
    date: new Date(2025, 8, 5),
    available: 3,
    maybe: 2,
    busy: 1,
    total: 6,
  });
  // 2 × 3 available + 2 maybe = 8; the busy couple adds nothing.
  expect(s.rankScore).toBe(8);
});
