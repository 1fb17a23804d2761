/*
 * Checks the time limits the backend client puts on its requests, using fake timers and a fetch
 * passed in place of the network. silentServer leaves requests pending until they are aborted,
 * sent waits until they have reached it, and the tests then move the clock to each limit. The last
 * test answers at once, to show that a normal response passes through.
 */
import { openInMemoryPreferenceStore } from '../local/preferences';
import { classifyStoreError } from '../sync_errors';
import { createBackendClient, REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from './client';

/** A server that takes every request and never answers (it does honour an abort). */
function silentServer() {
  const seen: { url: string; aborted: () => boolean }[] = [];
  const fetch = (input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((_, reject) => {
      const signal = init?.signal;
      // `aborted` is a function so that tests read the signal's state when they ask, not when the
      // request arrived.
      seen.push({ url: String(input), aborted: () => signal?.aborted === true });
      // Without this the promise would stay pending after an abort, as a real fetch would not.
      signal?.addEventListener('abort', () => reject(signal.reason));
    });
  return { fetch: fetch as typeof globalThis.fetch, seen };
}

/** Lets the client reach the server (it first reads its session) without moving the clock. */
async function sent(server: ReturnType<typeof silentServer>, count: number) {
  while (server.seen.length < count) await jest.advanceTimersByTimeAsync(0);
}

async function client(fetch: typeof globalThis.fetch) {
  return createBackendClient({
    url: 'http://backend.test',
    anonKey: 'anon',
    preferences: await openInMemoryPreferenceStore(),
    fetch,
  });
}

describe('requests to a server that never answers', () => {
  // Must come before the client is used, so that its timeouts are set on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a read fails once its time is up, as an unreachable server, and the request is aborted', async () => {
    const server = silentServer();
    const c = await client(server.fetch);
    let result: { error: unknown } | undefined;
    // Not awaited: the request cannot settle until the test moves the clock. Calling then is also
    // what sends a Supabase query.
    void c
      .from('groups')
      .select('id')
      .then((r) => (result = r));
    await sent(server, 1);
    // One millisecond short of the limit the read must still be pending; the next one ends it.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result?.error).toBeTruthy();
    expect(classifyStoreError(result?.error)).toBe('unreachable');
    expect(server.seen[0]?.aborted()).toBe(true);
  });

  it('a server function call fails too; an upload gets longer', async () => {
    const server = silentServer();
    const c = await client(server.fetch);
    let rpc: { error: unknown } | undefined;
    let upload: { error: unknown } | undefined;
    void c.rpc('fetch_group' as never, {} as never).then((r) => (rpc = r));
    void c.storage
      .from('group-photos')
      .upload('G/p.jpg', new Uint8Array([1, 2, 3]))
      .then((r) => (upload = r));
    // Both requests must be on their way before the clock moves, so that both limits count from
    // the same moment.
    await sent(server, 2);
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(rpc?.error).toBeTruthy();
    expect(upload).toBeUndefined();
    // Advances by the remainder only, which brings the total to UPLOAD_TIMEOUT_MS.
    await jest.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - REQUEST_TIMEOUT_MS);
    expect(upload?.error).toBeTruthy();
  });

  it('an answer in time is handed over unchanged', async () => {
    // Ignores the abort signal, since it answers without any clock movement.
    const fetch = (async () =>
      new Response(JSON.stringify([{ id: 'G' }]), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      })) as typeof globalThis.fetch;
    const c = await client(fetch);
    const r = await c.from('groups').select('id');
    expect(r.data).toEqual([{ id: 'G' }]);
  });
});
