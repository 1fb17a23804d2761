// Storage through supabase-js: upload (raw and multipart), signed URLs and their download,
// removal, the storage policies, and refusal of bad object paths.
import { readdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';

import { member, startTestBackend, type TestBackend } from './harness';

/**
 * The tests share this backend and its two members and build on each other in file order: later
 * ones read G1/c1-1700000000000.jpg from the first test and G1/dup.jpg from the overwrite test, so
 * running one alone can fail.
 */
let tb: TestBackend;
let alice: SupabaseClient;
let bob: SupabaseClient;
/**
 * Eleven bytes are enough, since the tests compare bytes and the declared content type and do not
 * display the image.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]);

beforeAll(async () => {
  tb = await startTestBackend();
  alice = await member(tb, 'G1');
  bob = await member(tb, 'G2');
});

// The optional call covers a backend that failed to start, where tb is still unset and a plain
// call would hide the first error.
afterAll(async () => {
  await tb?.stop();
});

/**
 * Lists the files exactly two levels below the data folder, one folder level under "objects". A
 * folder that cannot be read, for instance because nothing has been stored yet, counts as empty,
 * so tests can compare counts before and after.
 */
function storedFiles(): string[] {
  const root = path.join(tb.dataDir, 'objects');
  try {
    return readdirSync(root).flatMap((d) => readdirSync(path.join(root, d)));
  } catch {
    return [];
  }
}

test('upload, sign for 7 days and download the same bytes with their content type', async () => {
  const up = await alice.storage
    .from('pics')
    .upload('G1/c1-1700000000000.jpg', jpeg, { contentType: 'image/jpeg' });
  expect(up.error).toBeNull();
  expect(up.data).toMatchObject({
    path: 'G1/c1-1700000000000.jpg',
    fullPath: 'pics/G1/c1-1700000000000.jpg',
  });
  const row = await tb.admin.query(
    `select owner::text, metadata->>'mimetype' as type from storage.objects where name = $1`,
    ['G1/c1-1700000000000.jpg'],
  );
  const { data: session } = await alice.auth.getSession();
  // The row must name the uploader as owner, which is compared with the user id of alice's own
  // session.
  expect(row.rows).toEqual([{ owner: session.session?.user.id, type: 'image/jpeg' }]);

  const signed = await alice.storage
    .from('pics')
    .createSignedUrl('G1/c1-1700000000000.jpg', 604800);
  expect(signed.error).toBeNull();
  const url = signed.data?.signedUrl ?? '';
  expect(
    url.startsWith(`${tb.url}/storage/v1/object/sign/pics/G1/c1-1700000000000.jpg?token=`),
  ).toBe(true);
  // This request sends no apikey or authorization header, so the token in the URL has to be
  // enough.
  const res = await fetch(url);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/jpeg');
  expect(Buffer.from(await res.arrayBuffer())).toEqual(jpeg);
});

test('a Blob upload is sent as multipart and stored the same way', async () => {
  const blob = new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' });
  const up = await alice.storage
    .from('pics')
    .upload('G1/1700000000001.jpg', blob, { contentType: 'image/jpeg' });
  expect(up.error).toBeNull();
  const signed = await alice.storage.from('pics').createSignedUrl('G1/1700000000001.jpg', 60);
  const res = await fetch(signed.data?.signedUrl ?? '');
  expect(Buffer.from(await res.arrayBuffer())).toEqual(jpeg);
});

test('an existing object is never overwritten without upsert', async () => {
  await alice.storage.from('pics').upload('G1/dup.jpg', jpeg, { contentType: 'image/jpeg' });
  // The second body has 16 bytes against 11, so the download below tells which version was kept.
  const again = await alice.storage
    .from('pics')
    .upload('G1/dup.jpg', Buffer.concat([jpeg, Buffer.from('other')]), {
      contentType: 'image/jpeg',
    });
  expect(again.error).not.toBeNull();
  expect((again.error as { status?: number } | null)?.status).toBe(409);
  const signed = await alice.storage.from('pics').createSignedUrl('G1/dup.jpg', 60);
  const res = await fetch(signed.data?.signedUrl ?? '');
  expect(Buffer.from(await res.arrayBuffer())).toEqual(jpeg);
});

test('storage policies decide: no upload into, and no signing of, another group folder', async () => {
  const up = await bob.storage
    .from('pics')
    .upload('G1/intruder.jpg', jpeg, { contentType: 'image/jpeg' });
  expect(up.error).not.toBeNull();
  expect((up.error as { status?: number } | null)?.status).toBe(403);
  // The status alone would not show whether a row was left behind, so the table is checked too.
  const rows = await tb.admin.query(`select 1 from storage.objects where name = 'G1/intruder.jpg'`);
  expect(rows.rowCount).toBe(0);
  // This object exists from the first test, so the error comes from bob's lack of access and not
  // from a missing file.
  const sign = await bob.storage.from('pics').createSignedUrl('G1/c1-1700000000000.jpg', 60);
  expect(sign.error).not.toBeNull();
  expect(sign.data).toBeNull();
});

test('several paths signed at once: a URL for each readable object, an error for the others', async () => {
  const { data, error } = await alice.storage
    .from('pics')
    .createSignedUrls(['G1/c1-1700000000000.jpg', 'G1/missing.jpg'], 60);
  expect(error).toBeNull();
  // The answers keep the order of the requested paths, and a missing object fails only its own
  // entry while the call as a whole succeeds.
  expect(data?.map((d) => d.path)).toEqual(['G1/c1-1700000000000.jpg', 'G1/missing.jpg']);
  expect(data?.[0]?.error).toBeNull();
  const res = await fetch(data?.[0]?.signedUrl ?? '');
  expect(Buffer.from(await res.arrayBuffer())).toEqual(jpeg);
  expect(data?.[1]?.error).toMatch(/does not exist/);
});

test('a signed URL works only for its object and only until it expires', async () => {
  const signed = await alice.storage.from('pics').createSignedUrl('G1/c1-1700000000000.jpg', 60);
  const url = new URL(signed.data?.signedUrl ?? '');
  const token = url.searchParams.get('token') ?? '';
  // G1/dup.jpg exists, so the 400 is about a token issued for another path.
  const other = await fetch(`${tb.url}/storage/v1/object/sign/pics/G1/dup.jpg?token=${token}`);
  expect(other.status).toBe(400);
  // Only the last three characters change, which lie in the signature; the claims still name the
  // right object and time.
  const tampered = await fetch(
    `${tb.url}/storage/v1/object/sign/pics/G1/c1-1700000000000.jpg?token=${token.slice(0, -3)}abc`,
  );
  expect(tampered.status).toBe(400);
  const short = await alice.storage.from('pics').createSignedUrl('G1/c1-1700000000000.jpg', 60);
  expect((await fetch(short.data?.signedUrl ?? '')).status).toBe(200);
  // Moves the backend 61 seconds ahead, one more than the URL's 60-second life, without a real
  // wait. Nothing here moves it back, so the tests below run with the shifted clock.
  tb.advanceClock(61_000);
  const expired = await fetch(short.data?.signedUrl ?? '');
  expect(expired.status).toBe(400);
  expect((await expired.json()).message).toBe('The signed URL has expired');
});

test('remove deletes the rows the caller may delete and their bytes', async () => {
  await alice.storage.from('pics').upload('G1/gone.jpg', jpeg, { contentType: 'image/jpeg' });
  const before = storedFiles().length;
  const signed = await alice.storage.from('pics').createSignedUrl('G1/gone.jpg', 60);
  // Removing an object the caller may not delete is no error; the answer is an empty list and the
  // object stays, as alice's removal then proves.
  const notMine = await bob.storage.from('pics').remove(['G1/gone.jpg']);
  expect(notMine.error).toBeNull();
  expect(notMine.data).toEqual([]);
  const removed = await alice.storage.from('pics').remove(['G1/gone.jpg']);
  expect(removed.error).toBeNull();
  expect(removed.data?.map((o) => o.name)).toEqual(['G1/gone.jpg']);
  // The count was taken after the upload, so one file fewer means that the bytes went along with
  // the row.
  expect(storedFiles().length).toBe(before - 1);
  // The token is still within its 60 seconds, so the answer is 404 for the missing object and not
  // the 400 of a bad token.
  expect((await fetch(signed.data?.signedUrl ?? '')).status).toBe(404);
});

// The cases are a parent segment, the same idea with encoded dots, an encoded slash inside a name,
// an empty segment and an encoded null character.
test.each([
  ['G1/../G2/x.jpg'],
  ['G1/%2e%2e/x.jpg'],
  ['G1/a%2Fb.jpg'],
  ['G1//x.jpg'],
  ['G1/x%00.jpg'],
])('a bad object path %s is refused before anything is stored', async (name) => {
  const before = storedFiles().length;
  const { data } = await alice.auth.getSession();
  // node:http sends the path as written; fetch would normalise the dot segments away
  const status = await new Promise<number>((resolve, reject) => {
    // Parsing the URL argument would drop the dot segments, but the path option overrides the
    // parsed path and restores the raw one.
    const req = http.request(
      `${tb.url}/storage/v1/object/pics/${name}`,
      {
        method: 'POST',
        path: `/storage/v1/object/pics/${name}`,
        headers: {
          apikey: tb.anonKey,
          authorization: `Bearer ${data.session?.access_token ?? ''}`,
          'content-type': 'image/jpeg',
        },
      },
      (res) => {
        // Discards the body; an unread response would keep its connection busy.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(jpeg);
  });
  expect(status).toBe(400);
  expect(storedFiles().length).toBe(before);
});

test('a bucket that does not exist, and an unsupported storage route', async () => {
  const up = await alice.storage
    .from('nope')
    .upload('G1/x.jpg', jpeg, { contentType: 'image/jpeg' });
  expect(up.error).not.toBeNull();
  const list = await alice.storage.from('pics').list('G1');
  expect(list.error?.message).toMatch(/not supported/);
});

// The limit is inclusive: 7 × 24 × 3600 = 604800 seconds is granted, one second more is refused,
// and so is zero.
test.each([
  [604800, 'the app’s 7 days', true],
  [604801, 'a second more', false],
  [10 * 365 * 24 * 3600, 'ten years', false],
  [0, 'no time', false],
])('signing for %d seconds (%s): granted %s', async (seconds, _what, granted) => {
  const name = 'G1/c1-1700000000000.jpg';
  const one = await alice.storage.from('pics').createSignedUrl(name, seconds);
  // A refused duration fails the whole batch call, unlike a missing path, which is reported in its
  // own entry.
  const many = await alice.storage.from('pics').createSignedUrls([name], seconds);
  expect({ one: one.error === null, many: many.error === null }).toEqual({
    one: granted,
    many: granted,
  });
  if (granted) {
    const token = new URL(one.data!.signedUrl).searchParams.get('token') ?? '';
    const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as {
      iat: number;
      exp: number;
    };
    // The token's middle part is base64url JSON with its issue and expiry times in seconds. Their
    // difference must equal the requested duration, which holds whatever the backend's shifted
    // clock says.
    expect(claims.exp - claims.iat).toBe(seconds);
  }
});
