// Request bodies: the key is checked before any body is read, oversize bodies are answered with
// 413 (never a dropped connection) without being held, a broken multipart form is a 400, a
// bucket's size limit bounds what is read, and a file sent as a JPEG must be one.
import http from 'node:http';
import type { SupabaseClient } from '@supabase/supabase-js';

import { member, startTestBackend, type TestBackend } from './harness';

let tb: TestBackend;
let alice: SupabaseClient;
let token = '';

beforeAll(async () => {
  tb = await startTestBackend();
  alice = await member(tb, 'G1');
  token = (await alice.auth.getSession()).data.session?.access_token ?? '';
});

afterAll(async () => {
  await tb?.stop();
});

type Reply = { status: number; body: string };

/**
 * A request whose body stops part-way: of a body announced as `total` bytes (or sent chunked),
 * only the first `sendBytes` (default one chunk) are sent, in chunks of `chunk` bytes, each once
 * the socket took the previous one; then the client waits. An answer can only come from a server
 * that decides without the rest of the body; one that waits for it never answers, and the test
 * times out.
 */
function partialRequest(opts: {
  method: string;
  path: string;
  headers: Record<string, string>;
  total: number;
  sendBytes?: number;
  chunk?: number;
  declareLength?: boolean;
}): Promise<Reply> {
  const chunk = opts.chunk ?? 64 * 1024;
  const limit = Math.min(opts.sendBytes ?? chunk, opts.total);
  const url = new URL(opts.path, tb.url);
  return new Promise((resolve, reject) => {
    let sent = 0;
    let answered = false;
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.declareLength !== false) headers['content-length'] = String(opts.total);
    const req = http.request(url, { method: opts.method, headers }, (res) => {
      answered = true;
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts).toString() });
        req.destroy();
      });
    });
    req.on('error', reject);
    req.flushHeaders();
    const next = () => {
      if (answered || sent >= limit) return;
      const n = Math.min(chunk, limit - sent);
      sent += n;
      req.write(Buffer.alloc(n, 0x61), next);
    };
    next();
  });
}

const restHeaders = () => ({
  apikey: tb.anonKey,
  authorization: `Bearer ${token}`,
  'content-type': 'application/json',
});

describe('the key comes before the body', () => {
  test.each([
    ['no key', {} as Record<string, string>, 401, 'No API key found in request'],
    ['a key not signed here', { apikey: 'x.y.z' }, 401, 'Invalid API key'],
  ])('%s: answered at once, while a 10 MB body is still being sent', async (_, h, status, msg) => {
    const reply = await partialRequest({
      method: 'POST',
      path: '/rest/v1/notes',
      headers: { ...h, 'content-type': 'application/json' },
      total: 10 * 1024 * 1024,
    });
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body).message).toBe(msg);
  });

  test('a forged bearer token is refused before the upload body is read', async () => {
    const reply = await partialRequest({
      method: 'POST',
      path: '/storage/v1/object/pics/G1/x.jpg',
      headers: { apikey: tb.anonKey, authorization: 'Bearer a.b.c', 'content-type': 'image/jpeg' },
      total: 4 * 1024 * 1024,
    });
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body).error).toBe('Unauthorized');
  });
});

describe('oversize bodies answer 413 with a JSON error', () => {
  test('a REST body announced larger than 5 MB, before it is sent', async () => {
    const reply = await partialRequest({
      method: 'POST',
      path: '/rest/v1/notes',
      headers: restHeaders(),
      total: 6 * 1024 * 1024,
      sendBytes: 0,
    });
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body)).toMatchObject({
      code: 'PGRST413',
      message: 'Payload too large',
    });
  });

  test('a chunked REST body that grows past 5 MB is cut off at the limit', async () => {
    const reply = await partialRequest({
      method: 'POST',
      path: '/rest/v1/notes',
      headers: restHeaders(),
      total: 8 * 1024 * 1024,
      sendBytes: 6 * 1024 * 1024,
      chunk: 512 * 1024,
      declareLength: false,
    });
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body).message).toBe('Payload too large');
  });

  test('through fetch, as the client sends it, the 413 arrives as an answer', async () => {
    const res = await fetch(`${tb.url}/rest/v1/notes`, {
      method: 'POST',
      headers: restHeaders(),
      body: JSON.stringify([{ group_id: 'G1', id: 'big', body: 'x'.repeat(6 * 1024 * 1024) }]),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: 'PGRST413' });
    // the server is still answering afterwards
    const ok = await alice.from('notes').select('id').eq('group_id', 'G1');
    expect(ok.error).toBeNull();
  });

  test("an upload over the bucket's own size limit is refused before it is read", async () => {
    await tb.admin.query(`update storage.buckets set file_size_limit = 1000 where id = 'pics'`);
    try {
      const reply = await partialRequest({
        method: 'POST',
        path: '/storage/v1/object/pics/G1/big.jpg',
        headers: {
          apikey: tb.anonKey,
          authorization: `Bearer ${token}`,
          'content-type': 'image/jpeg',
        },
        total: 3 * 1024 * 1024,
      });
      expect(reply.status).toBe(413);
      expect(JSON.parse(reply.body)).toMatchObject({ statusCode: '413' });
      // at the limit it is still taken
      const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(996)]);
      const up = await alice.storage
        .from('pics')
        .upload('G1/at-limit.jpg', jpeg, { contentType: 'image/jpeg' });
      expect(up.error).toBeNull();
      const over = await alice.storage
        .from('pics')
        .upload('G1/over-limit.jpg', Buffer.concat([jpeg, Buffer.alloc(1)]), {
          contentType: 'image/jpeg',
        });
      expect(over.error).not.toBeNull();
      const rows = await tb.admin.query(
        `select name from storage.objects where name in ('G1/at-limit.jpg', 'G1/over-limit.jpg', 'G1/big.jpg')`,
      );
      expect(rows.rows.map((r) => r.name)).toEqual(['G1/at-limit.jpg']);
    } finally {
      await tb.admin.query(`update storage.buckets set file_size_limit = null where id = 'pics'`);
    }
  });
});

describe('what an upload must be', () => {
  async function upload(body: Buffer | string, contentType: string, name: string) {
    const res = await fetch(`${tb.url}/storage/v1/object/pics/G1/${name}`, {
      method: 'POST',
      headers: {
        apikey: tb.anonKey,
        authorization: `Bearer ${token}`,
        'content-type': contentType,
      },
      body: typeof body === 'string' ? body : new Uint8Array(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  test.each([
    [
      'a form cut short',
      'multipart/form-data; boundary=XYZ',
      '--XYZ\r\nContent-Disposition: form-',
    ],
    ['a boundary that never comes', 'multipart/form-data; boundary=XYZ', 'just some bytes'],
    ['no boundary at all', 'multipart/form-data', '--\r\n\r\n'],
  ])('a malformed multipart upload (%s) answers 400', async (_, type, body) => {
    const r = await upload(body, type, 'form.jpg');
    expect(r.status).toBe(400);
    expect(r.body.statusCode).toBe('400');
  });

  test.each([
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['a PNG picture', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['two bytes of a JPEG start', Buffer.from([0xff, 0xd8])],
    ['nothing', Buffer.alloc(0)],
  ])('%s sent as image/jpeg is refused with 415 and not stored', async (_, bytes) => {
    const r = await upload(bytes, 'image/jpeg', 'fake.jpg');
    expect(r.status).toBe(415);
    const rows = await tb.admin.query(`select 1 from storage.objects where name = 'G1/fake.jpg'`);
    expect(rows.rowCount).toBe(0);
  });

  test('a multipart form whose file claims to be a JPEG is checked the same way', async () => {
    const form = new FormData();
    form.append('', new Blob(['<html></html>'], { type: 'image/jpeg' }), 'x.jpg');
    const res = await fetch(`${tb.url}/storage/v1/object/pics/G1/form-fake.jpg`, {
      method: 'POST',
      headers: { apikey: tb.anonKey, authorization: `Bearer ${token}` },
      body: form,
    });
    expect(res.status).toBe(415);
  });

  test('the bytes of a JPEG picture are taken', async () => {
    const r = await upload(Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0, 1, 2]), 'image/jpeg', 'ok.jpg');
    expect(r.status).toBe(200);
  });
});
