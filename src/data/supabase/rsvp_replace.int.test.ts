// Two phones replacing one month's answers at the same moment (both confirm the date, or one
// confirms while the other cancels), on the local backend over the real migrations.
import { closeRealtime, startTestBackend, type TestBackend } from '../../../backend/test/harness';
import { createBackendClient } from './client';
import { SupabasePlannerRepository } from './supabase_planner_repository';
import { openInMemoryPreferenceStore } from '../local/preferences';
import { Couple } from '../models/couple';
import { MonthSlot } from '../models/month_slot';
import type { RsvpStatus } from '../models/rsvp';

type Phone = { repo: SupabasePlannerRepository; client: ReturnType<typeof createBackendClient> };

let tb: TestBackend;
const phones: Phone[] = [];
/**
 * Difference between the real time at load and 1 September 2025, 10:00 local time; the month
 * argument counts from 0, so 8 is September. Subtracting it makes the repositories' clock start
 * there and still run on.
 */
const clockOffset = Date.now() - new Date(2025, 8, 1, 10).getTime();

async function phone(): Promise<Phone> {
  const prefs = await openInMemoryPreferenceStore();
  const client = createBackendClient({ url: tb.url, anonKey: tb.anonKey, preferences: prefs });
  const repo = new SupabasePlannerRepository(client, {
    openPreferences: async () => prefs,
    now: () => Date.now() - clockOffset,
  });
  const p = { repo, client };
  phones.push(p);
  return p;
}

beforeAll(async () => {
  tb = await startTestBackend({});
});

afterAll(async () => {
  for (const p of phones) {
    // Repositories and clients are shut down before the backend they talk to. If the backend
    // failed to start, `tb` is still undefined, hence the optional call at the end.
    p.repo.dispose();
    await p.client.auth.stopAutoRefresh();
    await closeRealtime(p.client);
  }
  await tb?.stop();
});

test('replacements of one month sent together all succeed, and one of them is what is stored', async () => {
  // alice (c1) administers the group, bob (c2) hosts September.
  const alice = await phone();
  const bob = await phone();
  await alice.repo.ensureConnected();
  const group = await alice.repo.createGroup('Les Amis', {
    name: 'Alice & Adam',
    pin: 'alice-code',
  });
  expect(await bob.repo.joinGroup(group.id, group.joinPassword as string)).toBeDefined();
  await bob.repo.upsertCouple(group.id, Couple.create({ id: 'c2', name: 'Bea & Bob', color: 1 }));
  expect(await bob.repo.claimOrVerifyCouple(group.id, 'c2', '5678')).toBe('claimed');
  await bob.repo.upsertSlots(group.id, [
    new MonthSlot({ year: 2025, month: 9, hostCoupleId: 'c2' }),
  ]);

  const confirmed = new Map<string, RsvpStatus>([['c2', 'going']]);
  const cases: [
    string,
    Phone,
    ReadonlyMap<string, RsvpStatus>,
    Phone,
    ReadonlyMap<string, RsvpStatus>,
  ][] = [
    ['host and administrator confirm together', bob, confirmed, alice, confirmed],
    ['the host confirms on two phones at once', bob, confirmed, bob, confirmed],
    ['one confirms while the other cancels', bob, confirmed, alice, new Map()],
  ];
  for (const [label, first, a, second, b] of cases) {
    // How the two requests interleave differs from run to run, so each case is repeated to meet
    // more than one ordering.
    for (let round = 0; round < 15; round++) {
      // Answers of other couples that the replacement must clear.
      await alice.repo.setRsvp(group.id, '2025-09', 'c1', 'maybe');
      // Both calls start before either is awaited, so they overlap. `allSettled` waits for both
      // and keeps a rejection as an outcome, to be reported below with its case and round.
      const outcomes = await Promise.allSettled([
        first.repo.replaceRsvpForSlot(group.id, '2025-09', a),
        second.repo.replaceRsvpForSlot(group.id, '2025-09', b),
      ]);
      expect([label, round, outcomes.map((o) => o.status)]).toEqual([
        label,
        round,
        ['fulfilled', 'fulfilled'],
      ]);
      // A month without any reply row has no entry in `rsvp`, so a stored cancellation reads back
      // as undefined and is compared as an empty map.
      const stored = (await alice.repo.fetchGroup(group.id))?.rsvp.get('2025-09') ?? new Map();
      const asObject = Object.fromEntries(stored);
      // Either replacement may win, but whole. In the last case the result must be { c2: 'going' }
      // or {}; a leftover c1 'maybe' matches neither.
      expect([Object.fromEntries(a), Object.fromEntries(b)]).toContainEqual(asObject);
    }
  }
});
