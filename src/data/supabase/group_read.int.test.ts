// A group load is one snapshot: while another phone keeps adding and removing a couple with its
// answers and attendance (each one transaction), every load shows that couple whole or not at
// all: never answers or an attendance of a couple missing from the couple list, never the couple
// without what it had answered.
import {
  closeRealtime,
  startTestBackend,
  waitFor,
  type TestBackend,
} from '../../../backend/test/harness';
import { createBackendClient } from './client';
import { SupabasePlannerRepository } from './supabase_planner_repository';
import { InMemoryPreferenceBackend, openInMemoryPreferenceStore } from '../local/preferences';
import type { GroupData } from '../models/group_data';

/** Answers of the couple that comes and goes: every day of September 2025. */
const DAYS = 30;

let tb: TestBackend;
let client: ReturnType<typeof createBackendClient>;
let repo: SupabasePlannerRepository;
let groupId: string;
const clockOffset = Date.now() - new Date(2025, 8, 1, 10).getTime();

beforeAll(async () => {
  tb = await startTestBackend({});
  const prefs = await openInMemoryPreferenceStore(new InMemoryPreferenceBackend());
  client = createBackendClient({ url: tb.url, anonKey: tb.anonKey, preferences: prefs });
  repo = new SupabasePlannerRepository(client, {
    openPreferences: async () => prefs,
    now: () => Date.now() - clockOffset,
  });
  await repo.ensureConnected();
  groupId = (await repo.createGroup('Les Passants', { name: 'Les Uns', pin: 'uns-code' })).id;
  await tb.admin.query(
    `insert into public.couples (group_id, id, name, color)
       select $1, 'c' || i, 'Couple ' || i, i from generate_series(2, 9) i`,
    [groupId],
  );
});

afterAll(async () => {
  repo?.dispose();
  if (client) {
    await client.auth.stopAutoRefresh();
    await waitFor(() => client.getChannels().length === 0);
    await closeRealtime(client);
  }
  await tb?.stop();
});

/** What a load shows that no committed state of the group ever held. */
function tornParts(group: GroupData): string[] {
  const couples = new Set(group.couples.map((c) => c.id));
  const torn: string[] = [];
  for (const [coupleId, days] of group.availability) {
    if (days.size > 0 && !couples.has(coupleId)) torn.push(`answers of absent ${coupleId}`);
  }
  for (const [slotId, replies] of group.rsvp) {
    for (const coupleId of replies.keys()) {
      if (!couples.has(coupleId)) torn.push(`attendance of absent ${coupleId} in ${slotId}`);
    }
  }
  for (const slot of group.slots) {
    if (slot.hostCoupleId !== undefined && !couples.has(slot.hostCoupleId))
      torn.push(`absent host ${slot.hostCoupleId} of ${slot.id}`);
  }
  if (couples.has('c10')) {
    const answered = group.availability.get('c10')?.size ?? 0;
    if (answered !== DAYS) torn.push(`c10 present with ${answered} of ${DAYS} answers`);
    if (group.rsvp.get('2025-09')?.get('c10') !== 'going')
      torn.push('c10 present without its attendance');
    if (group.slots.find((s) => s.id === '2025-10')?.hostCoupleId !== 'c10')
      torn.push('c10 present but not hosting October');
  }
  return torn;
}

test('loads overlapping the removal of a couple show it whole or not at all', async () => {
  let seenWith = 0;
  let seenWithout = 0;
  const torn = new Set<string>();
  let stop = false;

  // Another phone: adds c10 with its answers, attendance and October, then removes it (the
  // removal's trigger takes its answers, attendance and hosting with it), over and over.
  const writer = (async () => {
    while (!stop) {
      const db = await tb.admin.connect();
      try {
        await db.query('begin');
        await db.query(
          `insert into public.couples (group_id, id, name, color) values ($1, 'c10', 'Les Passants', 10)`,
          [groupId],
        );
        await db.query(
          `insert into public.availability (group_id, couple_id, day, status)
             select $1, 'c10', to_char(date '2025-09-01' + d, 'YYYY-MM-DD'), 'busy'
               from generate_series(0, $2 - 1) d`,
          [groupId, DAYS],
        );
        await db.query(
          `insert into public.rsvp (group_id, slot_id, couple_id, status) values ($1, '2025-09', 'c10', 'going')`,
          [groupId],
        );
        await db.query(
          `insert into public.slots (group_id, id, year, month, host_couple_id) values ($1, '2025-10', 2025, 10, 'c10')
             on conflict (group_id, id) do update set host_couple_id = 'c10'`,
          [groupId],
        );
        await db.query('commit');
        await db.query(`delete from public.couples where group_id = $1 and id = 'c10'`, [groupId]);
      } finally {
        db.release();
      }
    }
  })();

  try {
    // Until both states were seen often: how long that takes depends on the machine only.
    while (seenWith < 20 || seenWithout < 20) {
      const group = await repo.fetchGroup(groupId);
      expect(group).toBeDefined();
      for (const part of tornParts(group!)) torn.add(part);
      if (group!.couples.some((c) => c.id === 'c10')) seenWith++;
      else seenWithout++;
    }
  } finally {
    stop = true;
    await writer;
  }
  expect([...torn]).toEqual([]);
});

test('a group the caller is not in reads as null on the wire, and as no group in the app', async () => {
  const outsider = tb.client();
  expect((await outsider.auth.signInAnonymously()).error).toBeNull();
  const answer = await outsider.rpc('read_group', { p_group: groupId });
  expect(answer).toMatchObject({ error: null, data: null, status: 200 });

  const problems: string[] = [];
  const prefs = await openInMemoryPreferenceStore(new InMemoryPreferenceBackend());
  const other = createBackendClient({ url: tb.url, anonKey: tb.anonKey, preferences: prefs });
  const otherRepo = new SupabasePlannerRepository(other, {
    openPreferences: async () => prefs,
    noteRowProblem: (p) => problems.push(p),
  });
  try {
    await otherRepo.ensureConnected();
    expect(await otherRepo.fetchGroup(groupId)).toBeUndefined();
    expect(await otherRepo.fetchJoinedGroups([groupId])).toEqual([]);
    expect(problems).toEqual([]);
  } finally {
    otherRepo.dispose();
    await other.auth.stopAutoRefresh();
    await closeRealtime(other);
  }
});
