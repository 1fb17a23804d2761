import { InMemoryPreferenceBackend } from '../local/preferences';
import type { AvailabilityStatus } from '../models/availability';
import type { GroupData } from '../models/group_data';
import type { RsvpStatus } from '../models/rsvp';
import { FakeRemoteRepository } from '../../testing/data/fake_remote_repository';
import {
  day,
  makeGroup,
  seedSession,
  startNotifier,
  type Harness,
} from '../../testing/data/planner_harness';
import {
  planningFields,
  REFUSED_DAY,
  seeded,
  SimLink,
  type Arrival,
} from '../../testing/data/sim_link';

// Three phones of one group: phones 0 and 1 are couple c1 (one couple, two phones), phone 2
// is couple c2. Each phone plans its own months (host, date, details); answers and attendance
// go anywhere. The server keeps the last write of each row and refuses one answer (see
// `REFUSED_DAY`); notices come late, twice or never; phones lose the network, and restart.
// Once the network heals, each phone must show the server's planning, what each phone last
// changed must have reached the server (a refused change: the one before it), and no write
// may change what its phone did not change. A failure names its seed (MIREVO_SIM_SEED and
// MIREVO_SIM_RUNS replay or widen the runs).

const PHONES = [
  { couple: 'c1', months: ['2025-09', '2025-10', '2025-11'] },
  { couple: 'c1', months: ['2025-12', '2026-01'] },
  { couple: 'c2', months: ['2026-02', '2026-03', '2026-04'] },
] as const;
const DAYS = ['2025-10-03', '2025-10-04', '2025-11-14', '2026-02-06'];
const ANSWERS: (AvailabilityStatus | undefined)[] = ['available', 'maybe', 'busy', undefined];
const RSVPS: (RsvpStatus | undefined)[] = ['going', 'maybe', 'declined', undefined];
const THEMES = ['Raclette', 'Jazz', '', 'Fondue'];
const SEASON_MONTHS = PHONES.flatMap((p) => p.months);
const COUPLES = ['c1', 'c2', 'c3'];

/** A change a phone made: the fields it meant to set, and whether the server may refuse it. */
interface Intent {
  readonly phone: number;
  readonly at: number;
  readonly fields: ReadonlyMap<string, string | null>;
  readonly mayBeRefused: boolean;
  /** Made while its phone could not save its changes, and the app was closed before it could. */
  lost?: boolean;
}

interface Phone {
  h: Harness;
  link: SimLink;
  prefs: InMemoryPreferenceBackend;
}

async function turns(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
}

/** How often the runs went through each trouble, to be sure they do. */
const seen = {
  cuts: 0,
  restarts: 0,
  refusals: 0,
  queued: 0,
  lostNotices: 0,
  keptStarts: 0,
  storageFull: 0,
  unsavedRestarts: 0,
};

async function run(seed: number): Promise<string[]> {
  const random = seeded(seed);
  const pick = <T>(list: readonly T[]): T => list[random(list.length)] as T;
  const server = new FakeRemoteRepository().seed(makeGroup({ id: 'A', couples: 3 }));
  server.enforceConstraints = true;
  const initial = planningFields(server.stored('A') as GroupData);
  let clock = 0;
  const arrivals: Arrival[] = [];
  const intents: Intent[] = [];
  const notices: { phone: number; due: number }[] = [];
  const onArrival = (a: Arrival) => {
    arrivals.push(a);
    if (a.changed.size === 0) return;
    // Every phone is told, late, maybe twice, maybe never.
    for (let p = 0; p < PHONES.length; p++) {
      const copies = [0, 1, 1, 1, 2][random(5)] as number;
      if (copies === 0) seen.lostNotices++;
      for (let i = 0; i < copies; i++) notices.push({ phone: p, due: clock + random(6) });
    }
  };
  const start = (prefs: InMemoryPreferenceBackend, link: SimLink): Harness =>
    startNotifier(link, prefs);
  // Per phone, the moment of the last save of its changes that the device took (a save holds
  // every change made before it starts).
  const savedAt = PHONES.map(() => 0);
  const phones: Phone[] = PHONES.map((who, p) => {
    const prefs = new InMemoryPreferenceBackend();
    const write = prefs.write.bind(prefs);
    prefs.write = (key, encoded) => {
      const at = clock;
      const done = write(key, encoded);
      if (key === 'sync_outbox_v1')
        done.then(
          () => (savedAt[p] = at),
          () => {},
        );
      return done;
    };
    seedSession(prefs, { joined: ['A'], identities: { A: who.couple } });
    const link = new SimLink(p, server, random, () => clock, onArrival);
    return { h: start(prefs, link), link, prefs };
  });
  await Promise.all(phones.map((ph) => ph.h.notifier.whenStarted()));

  const intend = (p: number, fields: [string, string | null][], mayBeRefused = false) =>
    intents.push({ phone: p, at: clock, fields: new Map(fields), mayBeRefused });

  const act = (p: number) => {
    const phone = phones[p] as Phone;
    const n = phone.h.notifier;
    const state = n.getState();
    if (state.loading || state.error !== undefined || state.groups.length === 0) return;
    const who = PHONES[p] as (typeof PHONES)[number];
    const month = pick(who.months);
    switch (random(6)) {
      case 0: {
        const d = pick(DAYS);
        const s = pick(ANSWERS);
        n.setStatus(who.couple, day(d), s);
        intend(p, [[`answer|${who.couple}|${d}`, s ?? null]], d === REFUSED_DAY && s === 'maybe');
        break;
      }
      case 1: {
        const host = random(4) === 0 ? undefined : pick(COUPLES);
        n.setMonthHost(month, host, { freePrevious: false });
        const fields: [string, string | null][] = [[`host|${month}`, host ?? null]];
        if (host === undefined) {
          for (const f of ['time', 'contribution', 'theme', 'notes'])
            fields.push([`${f}|${month}`, null]);
        }
        intend(p, fields);
        break;
      }
      case 2: {
        const theme = pick(THEMES);
        const notes = `Note ${random(3)}`;
        n.setMonthDetails(month, { startTime: '20:00', contribution: '', theme, notes });
        intend(p, [
          [`time|${month}`, '20:00'],
          [`contribution|${month}`, null],
          [`theme|${month}`, theme === '' ? null : theme],
          [`notes|${month}`, notes],
        ]);
        break;
      }
      case 3: {
        const slot = n.getState().slotById(month);
        const when = random(3) === 0 ? undefined : day(`${month}-${10 + random(10)}`);
        n.confirmDate(month, when);
        const fields: [string, string | null][] = [[`date|${month}`, when?.toDateString() ?? null]];
        for (const c of COUPLES) {
          const going = when !== undefined && slot.hostCoupleId === c;
          fields.push([`rsvp|${month}|${c}`, going ? 'going' : null]);
        }
        intend(p, fields);
        break;
      }
      default: {
        const m = pick(SEASON_MONTHS);
        const s = pick(RSVPS);
        n.setRsvp(m, who.couple, s);
        intend(p, [[`rsvp|${m}|${who.couple}`, s ?? null]]);
        break;
      }
    }
  };

  for (let step = 0; step < 60; step++) {
    clock++;
    const p = random(PHONES.length);
    const phone = phones[p] as Phone;
    switch (random(11)) {
      case 0:
        phone.link.online = !phone.link.online;
        if (!phone.link.online) seen.cuts++;
        // A feed that joins again reads the group (as the realtime channel reports it).
        if (phone.link.online) phone.link.notify('A');
        break;
      case 1: {
        // The app is closed once what it saves is saved, and opened again. What its phone
        // could not save since it was last saved is gone (the user was told).
        await turns(12);
        seen.restarts++;
        if (phone.h.notifier.getState().unsavedChanges) {
          seen.unsavedRestarts++;
          for (const i of intents)
            if (i.phone === p && i.at > (savedAt[p] as number)) i.lost = true;
        }
        phone.h.notifier.dispose();
        phone.h = start(phone.prefs, phone.link);
        break;
      }
      case 2:
        for (const ph of phones) ph.h.timers.advance(random(1200));
        break;
      case 3:
        // The phone's storage fills up (no room left beyond what it holds), or is freed.
        if (phone.prefs.quota === undefined) {
          seen.storageFull++;
          phone.prefs.quota = phone.prefs.used + random(200);
        } else {
          phone.prefs.quota = undefined;
        }
        break;
      default:
        act(p);
    }
    for (const due of notices.filter((x) => x.due <= clock)) {
      notices.splice(notices.indexOf(due), 1);
      (phones[due.phone] as Phone).link.notify('A');
    }
    await turns(random(3));
    if (phones.some((ph) => ph.h.notifier.getState().pendingSync > 0)) seen.queued++;
    if (phones.some((ph) => ph.h.notifier.getState().offline)) seen.keptStarts++;
  }

  // The network heals: every phone is online and its feed joins again; no one taps.
  for (const ph of phones) {
    ph.prefs.quota = undefined;
    if (!ph.link.online) {
      ph.link.online = true;
      ph.link.notify('A');
    }
  }
  // A phone opened while cut off shows the planning it kept and loads again by itself; one
  // that never loaded shows the error screen: « Réessayer ».
  for (const ph of phones) {
    await ph.h.notifier.whenStarted();
    if (ph.h.notifier.getState().error !== undefined) await ph.h.notifier.reload();
  }
  for (let round = 0; round < 8; round++) {
    clock++;
    for (const due of notices.splice(0)) (phones[due.phone] as Phone).link.notify('A');
    await turns(15);
    for (const ph of phones) ph.h.timers.advance(2000);
    await turns(15);
  }
  // A last notice for everyone, as the last write sends.
  for (const ph of phones) ph.link.notify('A');
  await turns(10);
  for (const ph of phones) ph.h.timers.advance(2000);
  await turns(20);

  const faults: string[] = [];
  const stored = planningFields(server.stored('A') as GroupData);
  const value = (m: ReadonlyMap<string, string | null>, k: string) => m.get(k) ?? null;
  phones.forEach((ph, p) => {
    const state = ph.h.notifier.getState();
    const shown = state.groups.find((g) => g.id === 'A');
    if (!shown) {
      faults.push(`phone ${p} shows no group`);
      return;
    }
    const fields = planningFields(shown);
    for (const k of new Set([...fields.keys(), ...stored.keys()])) {
      if (value(fields, k) !== value(stored, k)) {
        faults.push(`phone ${p} shows ${k}=${value(fields, k)}, the server ${value(stored, k)}`);
      }
    }
    if (state.pendingSync !== 0)
      faults.push(`phone ${p} still counts ${state.pendingSync} waiting`);
    if (state.offline) faults.push(`phone ${p} still shows the planning it kept`);
  });
  // What each phone last meant for a field reached the server, unless refused.
  const last = new Map<string, Intent & { key: string; value: string | null }>();
  for (const intent of intents) {
    // A refused change leaves the one it followed to be stored.
    if (intent.mayBeRefused || intent.lost === true) continue;
    for (const [key, v] of intent.fields) {
      last.set(`${intent.phone}#${key}`, { ...intent, key, value: v });
    }
  }
  for (const it of last.values()) {
    // The server may already hold it (a change that changes nothing sends nothing).
    const before = arrivals.filter((a) => a.at < it.at).at(-1)?.after ?? initial;
    const reached =
      value(before, it.key) === it.value ||
      arrivals.some(
        (a) => a.phone === it.phone && a.at >= it.at && value(a.after, it.key) === it.value,
      );
    if (!reached)
      faults.push(
        `phone ${it.phone}: ${it.key}=${it.value} (made at ${it.at}) never reached the server`,
      );
  }
  // No write changes a field its phone never set to that value.
  for (const a of arrivals) {
    for (const [key, v] of a.changed) {
      const meant = intents.some(
        (i) =>
          i.phone === a.phone &&
          i.at <= a.at &&
          i.fields.has(key) &&
          (i.fields.get(key) ?? null) === v,
      );
      if (!meant)
        faults.push(`phone ${a.phone} wrote ${key}=${v} (at ${a.at}), which it never set`);
    }
  }
  for (const ph of phones) {
    seen.refusals += ph.link.refused;
    ph.h.notifier.dispose();
  }
  return faults;
}

describe('phones and a server, seeded', () => {
  it('converge once the network heals, losing no change and writing none from a stale copy', async () => {
    const runs = Number(process.env.MIREVO_SIM_RUNS ?? 300);
    const first = Number(process.env.MIREVO_SIM_SEED ?? 1);
    const failed: string[] = [];
    for (let seed = first; seed < first + runs && failed.length < 5; seed++) {
      const faults = await run(seed);
      if (faults.length > 0) failed.push(`seed ${seed}:\n  ${faults.slice(0, 6).join('\n  ')}`);
    }
    expect(failed).toEqual([]);
    for (const [trouble, count] of Object.entries(seen))
      expect([trouble, count > 0]).toEqual([trouble, true]);
  });
});
