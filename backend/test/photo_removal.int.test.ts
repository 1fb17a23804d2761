// A deleted gallery photo through the local backend: its path cannot be registered again, and
// the removal queue, drained as push-dispatch drains it (the service role's queue functions and
// the Storage API's removal), takes its file away, so that a link signed before stops working.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { defaultSqlSources } from '../lib/config';
import { makeServiceKey } from '../lib/jwt';
import { memoryStorage, newGroupArgs, startTestBackend, type TestBackend } from './harness';

const GROUP = 'RMVE22';
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 0xff, 0xd9]);
let tb: TestBackend;
let creator: SupabaseClient;
let service: SupabaseClient;

beforeAll(async () => {
  tb = await startTestBackend(defaultSqlSources());
  creator = tb.client();
  const { error } = await creator.auth.signInAnonymously();
  if (error) throw error;
  const made = await creator.rpc('create_group', newGroupArgs(GROUP, 'Photos', 'PW2345'));
  if (made.error) throw new Error(made.error.message);
  service = createClient(tb.url, makeServiceKey(tb.secret), {
    auth: { storage: memoryStorage(), persistSession: false, autoRefreshToken: false },
  });
});

afterAll(async () => {
  await tb?.stop();
});

async function addPhoto(name: string): Promise<string> {
  const up = await creator.storage.from('group-photos').upload(name, jpeg, {
    contentType: 'image/jpeg',
  });
  expect(up.error).toBeNull();
  const row = await creator
    .from('photos')
    .insert({ group_id: GROUP, couple_id: 'c1', path: name })
    .select('id')
    .single();
  expect(row.error).toBeNull();
  return (row.data as { id: string }).id;
}

test('a deleted photo never comes back, and its file goes once the queue is drained', async () => {
  const gone = `${GROUP}/1767225600000.jpg`;
  const kept = `${GROUP}/1767225600001.jpg`;
  const goneId = await addPhoto(gone);
  await addPhoto(kept);
  const before = await creator.storage.from('group-photos').createSignedUrl(gone, 604800);
  expect((await fetch(before.data?.signedUrl ?? '')).status).toBe(200);

  expect((await creator.from('photos').delete().eq('id', goneId)).error).toBeNull();
  const again = await creator
    .from('photos')
    .insert({ group_id: GROUP, couple_id: 'c1', path: gone });
  expect(again.error?.code).toBe('42501');
  const resigned = await creator.storage.from('group-photos').createSignedUrl(gone, 60);
  expect(resigned.data).toBeNull();

  // the queue is the service role's
  expect((await creator.rpc('claim_storage_removals', { p_limit: 10 })).error?.code).toBe('42501');
  const claimed = await service.rpc('claim_storage_removals', { p_limit: 10 });
  expect(claimed.error).toBeNull();
  const removals = claimed.data as { id: number; bucket: string; name: string }[];
  expect(removals.map((r) => [r.bucket, r.name])).toEqual([['group-photos', gone]]);
  const removed = await service.storage.from('group-photos').remove(removals.map((r) => r.name));
  expect(removed.error).toBeNull();
  const done = await service.rpc('complete_storage_removals', {
    p_ids: removals.map((r) => r.id),
  });
  expect(done.error).toBeNull();

  // the link signed before the deletion no longer serves the picture; the other photo's does
  expect((await fetch(before.data?.signedUrl ?? '')).status).not.toBe(200);
  const other = await creator.storage.from('group-photos').createSignedUrl(kept, 60);
  expect((await fetch(other.data?.signedUrl ?? '')).status).toBe(200);
  const left = await tb.admin.query<{ n: number }>(
    'select count(*)::int as n from private.storage_removals',
  );
  expect(left.rows[0]?.n).toBe(0);
});
