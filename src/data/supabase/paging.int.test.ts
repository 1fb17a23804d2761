// Reads that pass the backend's cap on rows per request: with the cap at 50, a group with more
// couples, answers and attendances, and a gallery with more photos, reactions and comments,
// read back whole.
import {
  closeRealtime,
  startTestBackend,
  waitFor,
  type TestBackend,
} from '../../../backend/test/harness';
import { createBackendClient } from './client';
import { SupabasePlannerRepository } from './supabase_planner_repository';
import { InMemoryPreferenceBackend, openInMemoryPreferenceStore } from '../local/preferences';

/**
 * Given both to the backend as its row cap and to the repository as its page size. The 120 photos,
 * reactions or comments below then take pages of 50, 50 and 20.
 */
const CAP = 50;
const JPEG = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]);

let tb: TestBackend;
let client: ReturnType<typeof createBackendClient>;
let repo: SupabasePlannerRepository;
let groupId: string;
/**
 * Shifts the repository's clock to start at 1 September 2025, 10:00 local time (month 8 counts
 * from zero), and run on from there.
 */
const clockOffset = Date.now() - new Date(2025, 8, 1, 10).getTime();

beforeAll(async () => {
  tb = await startTestBackend({}, { maxRows: CAP });
  const prefs = await openInMemoryPreferenceStore(new InMemoryPreferenceBackend());
  client = createBackendClient({ url: tb.url, anonKey: tb.anonKey, preferences: prefs });
  repo = new SupabasePlannerRepository(client, {
    openPreferences: async () => prefs,
    // Returns these bytes for whatever path is asked, so the picture path used below need not
    // exist.
    readLocalFile: async () => JPEG,
    now: () => Date.now() - clockOffset,
    pageRows: CAP,
  });
  await repo.ensureConnected();
  groupId = (await repo.createGroup('Les Nombreux', { name: 'Les Uns', pin: 'uns-code' })).id;
});

// The optional calls and the check on `client` let this run even when the setup failed halfway.
// The backend stops last, after the client has let go of its channels and connection.
afterAll(async () => {
  repo?.dispose();
  if (client) {
    await client.auth.stopAutoRefresh();
    await waitFor(() => client.getChannels().length === 0);
    await closeRealtime(client);
  }
  await tb?.stop();
});

test('a group with more couples, answers and attendances than the cap reads back whole', async () => {
  // c1 exists; c2..c120 are added, each answering on three days and attending one month.
  await tb.admin.query(
    `insert into public.couples (group_id, id, name, color)
       select $1, 'c' || i, 'Couple ' || i, i from generate_series(2, 120) i`,
    [groupId],
  );
  // 120 couples times 3 days makes 360 rows, 1 to 3 September, over seven times the cap.
  await tb.admin.query(
    `insert into public.availability (group_id, couple_id, day, status)
       select $1, 'c' || i, to_char(date '2025-09-01' + d, 'YYYY-MM-DD'), 'maybe'
       from generate_series(1, 120) i, generate_series(0, 2) d`,
    [groupId],
  );
  await tb.admin.query(
    `insert into public.rsvp (group_id, slot_id, couple_id, status)
       select $1, '2025-10', 'c' || i, 'going' from generate_series(1, 120) i`,
    [groupId],
  );
  const group = await repo.fetchGroup(groupId);
  expect(group?.couples).toHaveLength(120);
  // The length alone would not show a couple read twice in place of another; the distinct ids do.
  expect(new Set(group?.couples.map((c) => c.id)).size).toBe(120);
  let answers = 0;
  for (const days of group?.availability.values() ?? []) answers += days.size;
  expect(answers).toBe(360);
  // The last couple's last day, which a read cut short at the cap would be likely to lose.
  expect(group?.availability.get('c120')?.get('2025-09-03')).toBe('maybe');
  expect(group?.rsvp.get('2025-10')?.size).toBe(120);
});

test('a gallery with more photos, reactions and comments than the cap reads back whole', async () => {
  const photo = await repo.addGroupPhoto(groupId, 'c1', '/data/user/0/pic.jpg');
  expect(photo).toBeDefined();
  // The added rows reuse the path of the picture really uploaded: a photo whose path cannot be
  // signed is left out of the gallery, and the count would fall short.
  const { rows } = await tb.admin.query<{ path: string }>(
    'select path from public.photos where id = $1',
    [photo!.id],
  );
  // More rows of the same picture, each a second older than the one before.
  await tb.admin.query(
    `insert into public.photos (group_id, couple_id, path, created_at)
       select $1, 'c1', $2, now() - make_interval(secs => i) from generate_series(1, 119) i`,
    [groupId, rows[0]!.path],
  );
  // Each reaction comes from a different couple, because a couple holds at most one per photo.
  await tb.admin.query(
    `insert into public.photo_reactions (photo_id, group_id, couple_id, emoji)
       select $2, $1, 'c' || i, '🔥' from generate_series(1, 120) i`,
    [groupId, photo!.id],
  );
  // Each comment is a second later than the one before, which fixes the order expected at the end.
  await tb.admin.query(
    `insert into public.photo_comments (photo_id, group_id, couple_id, body, created_at)
       select $2, $1, 'c1', 'Commentaire ' || i, now() + make_interval(secs => i)
       from generate_series(1, 120) i`,
    [groupId, photo!.id],
  );

  const gallery = await repo.fetchGroupPhotos(groupId);
  expect(gallery).toHaveLength(120);
  expect(new Set(gallery.map((p) => p.id)).size).toBe(120);
  // The uploaded photo comes first because the copies are dated back by 1 to 119 seconds and the
  // gallery is newest first.
  expect(gallery[0]?.id).toBe(photo!.id);
  const first = gallery[0]!;
  expect(first.reactions).toHaveLength(120);
  expect(first.commentCount).toBe(120);

  const comments = await repo.fetchPhotoComments(groupId, photo!.id);
  // Compares the order as well as the content. Sorting by text would put 'Commentaire 10' before
  // 'Commentaire 2', so only the order by time passes.
  expect(comments.map((c) => c.body)).toEqual(
    Array.from({ length: 120 }, (_, i) => `Commentaire ${i + 1}`),
  );
});
