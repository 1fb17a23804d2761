/*
 * Builds a planning group from plain records, so a test names only the months and answers it cares
 * about. Couples come first, then the season's slots, then a history that merges past months with
 * those slots; the nested records become the maps `GroupData` takes.
 */
import type { AvailabilityStatus } from '../../data/models/availability';
import { Couple } from '../../data/models/couple';
import { GroupData } from '../../data/models/group_data';
import { MonthSlot, type MonthSlotInit } from '../../data/models/month_slot';
import type { RsvpStatus } from '../../data/models/rsvp';
import { SeasonConfig } from '../../data/models/season_config';
import { slotsForConfig } from '../../domain/season';

const FIXTURE_NAMES = [
  'Ana & Léo',
  'Zoé & Max',
  'Inès & Tom',
  'Lou & Paul',
  'Eva & Sam',
  'Mia & Noé',
  'Jade & Hugo',
  'Lina & Jules',
  'Rose & Gabin',
  'Alba & Marius',
];

/**
 * A group of `n` couples c1…cn over the default season (September 2025 to June 2026),
 * without answers unless given; `slots` overrides months by id.
 */
export function planningGroup(
  init: {
    n?: number;
    current?: string;
    admin?: string;
    slots?: Record<string, Omit<MonthSlotInit, 'year' | 'month'>>;
    availability?: Record<string, Record<string, AvailabilityStatus>>;
    rsvp?: Record<string, Record<string, RsvpStatus>>;
    history?: MonthSlotInit[];
  } = {},
): GroupData {
  const n = init.n ?? 5;
  // The ten names run out at c11, which is called "Couple 11".
  const couples = Array.from({ length: n }, (_, i) =>
    Couple.create({
      id: `c${i + 1}`,
      name: FIXTURE_NAMES[i] ?? `Couple ${i + 1}`,
      color: 0xff2e5bff,
    }),
  );
  // An overridden month is built afresh from its year, month and the given fields; nothing else
  // carries over from the default slot.
  const slots = slotsForConfig(SeasonConfig.defaultConfig).map((s) => {
    const over = init.slots?.[s.id];
    return over ? new MonthSlot({ year: s.year, month: s.month, ...over }) : s;
  });
  const history = new Map<string, MonthSlot>();
  for (const h of init.history ?? []) {
    const slot = new MonthSlot(h);
    history.set(slot.id, slot);
  }
  // Season slots are written last, so they win over a `history` entry with the same id.
  for (const s of slots) history.set(s.id, s);
  // Every couple gets an availability map, empty without answers, and answers for an id outside
  // c1…cn are dropped. `rsvp` holds only the slots given, unchecked.
  return new GroupData({
    id: 'g1',
    name: 'Les copains',
    couples,
    seasonConfig: SeasonConfig.defaultConfig,
    slots,
    availability: new Map(
      couples.map((c) => [c.id, new Map(Object.entries(init.availability?.[c.id] ?? {}))]),
    ),
    currentCoupleId: init.current ?? 'c1',
    adminCoupleId: init.admin ?? 'c1',
    rsvp: new Map(
      Object.entries(init.rsvp ?? {}).map(([slotId, answers]) => [
        slotId,
        new Map(Object.entries(answers)),
      ]),
    ),
    history,
  });
}
