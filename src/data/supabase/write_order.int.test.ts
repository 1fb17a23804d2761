// A phone's write that reaches the store after a newer write of the same item by the same phone
// (a request given up on and run late) changes nothing, on the local backend over the real
// migrations, through the REST requests the app makes.
import { closeRealtime, startTestBackend, type TestBackend } from '../../../backend/test/harness';
import { createBackendClient } from './client';
import { SupabasePlannerRepository } from './supabase_planner_repository';
import { openInMemoryPreferenceStore } from '../local/preferences';
import { Couple } from '../models/couple';
import { MonthSlot } from '../models/month_slot';
import type { GroupData } from '../models/group_data';

/**
 * The client is kept beside its repo because the clean-up after the tests has to stop its session
 * refresh and close its realtime link as well as dispose the repo.
 */
type Phone = { repo: SupabasePlannerRepository; client: ReturnType<typeof createBackendClient> };

let tb: TestBackend;
const phones: Phone[] = [];
/**
 * Subtracted from the real time, this makes each phone's clock read 1 September 2025, 10:00 local,
 * when the file loads, and run on from there.
 */
const clockOffset = Date.now() - new Date(2025, 8, 1, 10).getTime();

/**
 * Each call opens its own preference store, shared by that phone's client and repo but not with
 * another phone. The phone is also recorded in `phones`, so that the clean-up reaches it.
 */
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

let alice: Phone;
let bob: Phone;
let group: GroupData;

beforeAll(async () => {
  tb = await startTestBackend({});
  // alice (c1) administers the group, bob (c2) hosts September.
  alice = await phone();
  bob = await phone();
  await alice.repo.ensureConnected();
  group = await alice.repo.createGroup('Les Amis', { name: 'Alice & Adam', pin: 'alice-code' });
  expect(await bob.repo.joinGroup(group.id, group.joinPassword as string)).toBeDefined();
  // The couple has to exist before its code can be claimed on the next step.
  await bob.repo.upsertCouple(group.id, Couple.create({ id: 'c2', name: 'Bea & Bob', color: 1 }));
  expect(await bob.repo.claimOrVerifyCouple(group.id, 'c2', '5678')).toBe('claimed');
  // The tests below address this slot by its id, '2025-09'.
  await bob.repo.upsertSlots(group.id, [
    new MonthSlot({ year: 2025, month: 9, hostCoupleId: 'c2' }),
  ]);
});

afterAll(async () => {
  for (const p of phones) {
    p.repo.dispose();
    await p.client.auth.stopAutoRefresh();
    await closeRealtime(p.client);
  }
  // `tb` is still undefined if the backend failed to start.
  await tb?.stop();
});

/**
 * Runs a query whose `$1` is the group id and returns column `v` of the first row. No row and a
 * null value both read as 'none'.
 */
async function stored(sql: string): Promise<string> {
  const { rows } = await tb.admin.query<{ v: string | null }>(sql, [group.id]);
  return rows[0]?.v ?? 'none';
}
const bobsDay = (day: string) =>
  stored(
    `select status as v from public.availability where group_id = $1 and couple_id = 'c2' and day = '${day}'`,
  );
const notices = () =>
  stored(`select version::text as v from public.change_notices where group_id = $1`);

// An undefined answer is a removal, so the last case expects 'none': the late 'maybe' must not
// bring the day back.
test.each([
  ['an older answer', '2025-09-10', 'busy', 'maybe', 'busy'],
  ['an older removal', '2025-09-11', 'busy', undefined, 'busy'],
  ['an older answer after a newer removal', '2025-09-12', undefined, 'maybe', 'none'],
] as const)('%s arriving late changes nothing', async (_label, day, newer, older, expected) => {
  // the day is answered first, then the phone's newer write is stored before its older one runs
  await bob.repo.inSequence(100).setAvailability(group.id, 'c2', day, 'available');
  await bob.repo.inSequence(300).setAvailability(group.id, 'c2', day, newer);
  // Read after the newer write, so that only the late one could still move the version. An equal
  // version afterwards shows that it raised no change notice.
  const before = await notices();
  await bob.repo.inSequence(200).setAvailability(group.id, 'c2', day, older);
  expect(await bobsDay(day)).toBe(expected);
  expect(await notices()).toBe(before);
});

test("a month's older answers arriving late change nothing", async () => {
  const answers = () =>
    stored(
      `select string_agg(couple_id || ':' || status, ',' order by couple_id) as v
         from public.rsvp where group_id = $1 and slot_id = '2025-09'`,
    );
  await bob.repo
    .inSequence(500)
    .replaceRsvpForSlot(group.id, '2025-09', new Map([['c2', 'going']]));
  // 400 is below the stored 500, so neither the changed answer of c2 nor the added one of c1 may
  // appear.
  await bob.repo.inSequence(400).replaceRsvpForSlot(
    group.id,
    '2025-09',
    new Map([
      ['c2', 'declined'],
      ['c1', 'maybe'],
    ]),
  );
  expect(await answers()).toBe('c2:going');
  // 450 is above the late 400 but below the stored 500, so this removal is late too.
  await bob.repo.inSequence(450).setRsvp(group.id, '2025-09', 'c2', undefined);
  expect(await answers()).toBe('c2:going');
  // 600 is above 500 and goes through, which shows that the late writes were dropped for their
  // number and not because the answer was frozen.
  await bob.repo.inSequence(600).setRsvp(group.id, '2025-09', 'c2', 'maybe');
  expect(await answers()).toBe('c2:maybe');
});

test('writes without a sequence, and other phones, are not held back', async () => {
  const day = '2025-09-20';
  await bob.repo.inSequence(900).setAvailability(group.id, 'c2', day, 'busy');
  await bob.repo.setAvailability(group.id, 'c2', day, 'maybe');
  expect(await bobsDay(day)).toBe('maybe');

  // Reads the theme, which differs in each write below and so tells whose write is stored.
  const host = () =>
    stored(`select theme as v from public.slots where group_id = $1 and id = '2025-09'`);
  const september = (theme: string) =>
    new MonthSlot({ year: 2025, month: 9, hostCoupleId: 'c2', theme });
  await bob.repo.inSequence(1000).upsertSlots(group.id, [september('Crêpes')]);
  // Alice's 10 is far below Bob's 1000 and is still stored: numbers are compared within one phone
  // only.
  await alice.repo.inSequence(10).upsertSlots(group.id, [september('Raclette')]);
  expect(await host()).toBe('Raclette');
  // 999 is held back by Bob's own 1000, even though Alice's write has replaced his since.
  await bob.repo.inSequence(999).upsertSlots(group.id, [september('Fondue')]);
  expect(await host()).toBe('Raclette');
});

// Deletes c2, which the tests above write for, so it has to stay last.
test('an older write of a couple arriving late neither renames it back nor brings it back', async () => {
  const couple = (name: string) => Couple.create({ id: 'c2', name, color: 1 });
  const c2 = () =>
    stored(
      `select coalesce(string_agg(name, ','), 'none') as v from public.couples where group_id = $1 and id = 'c2'`,
    );
  await bob.repo.inSequence(2000).upsertCouple(group.id, couple('Bea & Bob'));
  await bob.repo.inSequence(1990).upsertCouple(group.id, couple('B & B'));
  expect(await c2()).toBe('Bea & Bob');
  await alice.repo.inSequence(3000).deleteCouple(group.id, 'c2');
  // No row of c2 is left to compare with, yet 2990 must still lose to the deletion at 3000.
  await alice.repo.inSequence(2990).upsertCouple(group.id, couple('Bea & Bob'));
  expect(await c2()).toBe('none');
});
