import { slotsForConfig } from '../../domain/season';
import type { AvailabilityStatus } from '../../data/models/availability';
import { Couple } from '../../data/models/couple';
import { GroupData } from '../../data/models/group_data';
import { SeasonConfig } from '../../data/models/season_config';
import {
  InMemoryPreferenceBackend,
  openInMemoryPreferenceStore,
} from '../../data/local/preferences';
import { SessionStore } from '../../data/local/session_store';
import type { PlannerRepository } from '../../data/planner_repository';
import { PlannerNotifier } from '../../data/planner_state/planner_notifier';
import type { Timers } from '../../data/planner_state/timers';

/** Timers driven by hand: nothing fires until `advance`. */
export class ManualTimers implements Timers {
  now = 0;
  private nextId = 1;
  private tasks: { id: number; due: number; callback: () => void }[] = [];

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.tasks.push({ id, due: this.now + ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.tasks = this.tasks.filter((t) => t.id !== handle);
  }

  get pending(): number {
    return this.tasks.length;
  }

  /** Moves time forward, firing due callbacks in time order. */
  advance(ms: number): void {
    const target = this.now + ms;
    for (;;) {
      const next = [...this.tasks].sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next || next.due > target) break;
      this.tasks = this.tasks.filter((t) => t !== next);
      this.now = next.due;
      next.callback();
    }
    this.now = target;
  }
}

/** Lets every pending promise chain run (answers of the fake store included). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
}

export interface GroupFixture {
  readonly id: string;
  readonly couples?: number;
  readonly adminCoupleId?: string;
  readonly name?: string;
  readonly availability?: Record<string, Record<string, AvailabilityStatus>>;
}

/** A group of `couples` couples (c1…), the default season, no answers unless given. */
export function makeGroup(f: GroupFixture): GroupData {
  const count = f.couples ?? 3;
  const couples = Array.from({ length: count }, (_, i) =>
    Couple.create({
      id: `c${i + 1}`,
      name: `Prénom${i + 1} & Autre${i + 1}`,
      color: 0xff000000 + i,
    }),
  );
  const availability = new Map<string, Map<string, AvailabilityStatus>>();
  for (const c of couples) {
    availability.set(c.id, new Map(Object.entries(f.availability?.[c.id] ?? {})));
  }
  const config = SeasonConfig.defaultConfig;
  return new GroupData({
    id: f.id,
    name: f.name ?? `Groupe ${f.id}`,
    couples,
    seasonConfig: config,
    slots: slotsForConfig(config),
    availability,
    currentCoupleId: f.adminCoupleId ?? 'c1',
    adminCoupleId: f.adminCoupleId ?? 'c1',
    rsvp: new Map(),
    history: new Map(),
    joinPassword: 'pw',
    icon: undefined,
  });
}

export interface SessionSeed {
  readonly joined?: readonly string[];
  readonly current?: string;
  readonly identities?: Record<string, string>;
}

/** Writes session values as a previous run of the app would have. */
export function seedSession(prefs: InMemoryPreferenceBackend, seed: SessionSeed): void {
  if (seed.joined) prefs.entries.set('joined_groups', JSON.stringify(seed.joined));
  if (seed.current !== undefined) prefs.entries.set('current_group', JSON.stringify(seed.current));
  for (const [g, c] of Object.entries(seed.identities ?? {})) {
    prefs.entries.set(`identity_${g}`, JSON.stringify(c));
  }
}

export interface Harness {
  readonly notifier: PlannerNotifier;
  readonly prefs: InMemoryPreferenceBackend;
  readonly timers: ManualTimers;
}

/** The harness's today: the first day of the fixtures' season, so every day of it is ahead. */
export const HARNESS_TODAY = new Date(2025, 8, 1);

/** A notifier over `repository` whose session lives in `prefs` (a device's storage). */
export function startNotifier(
  repository: PlannerRepository,
  prefs: InMemoryPreferenceBackend = new InMemoryPreferenceBackend(),
  timers: ManualTimers = new ManualTimers(),
  now: () => Date = () => HARNESS_TODAY,
): Harness {
  const notifier = new PlannerNotifier({
    repository,
    openSession: () => SessionStore.open(() => openInMemoryPreferenceStore(prefs)),
    timers,
    now,
  });
  return { notifier, prefs, timers };
}

/** The day of a "Y-MM-DD" key at local midnight. */
export function day(key: string): Date {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
}
