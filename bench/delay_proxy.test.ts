/*
 * Checks the relay against a real echo server and the percentile helper against fixed values. The
 * echo server starts once for the whole file, and a test's text crosses the relay twice, out and
 * back. Each relay test builds its own proxy and must stop it, since the echo server can finish
 * closing only when its connections are gone.
 */
import { createServer, connect, type AddressInfo, type Server } from 'node:net';

import { DelayProxy } from './delay_proxy';
import { percentile } from './realtime_latency';

// An echo server on loopback, reached through the relay.
let echo: Server;
let echoPort: number;

beforeAll(async () => {
  echo = createServer((s) => s.pipe(s));
  // Port 0 lets the system choose a free port, so the address can be read only after the listen
  // callback.
  await new Promise<void>((r) => echo.listen(0, '127.0.0.1', r));
  echoPort = (echo.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise<void>((r) => echo.close(() => r()));
});

/** Sends the chunks one by one and resolves with what came back and the round-trip time. */
async function roundTrip(url: string, chunks: string[]): Promise<{ text: string; ms: number }> {
  const port = Number(new URL(url).port);
  const expected = chunks.join('');
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect(port, '127.0.0.1', () => {
      for (const c of chunks) socket.write(c);
    });
    let text = '';
    socket.on('data', (d) => {
      text += d.toString();
      // TCP may join or split chunks, so completion is judged by total length: 'a', 'b', 'c' may
      // arrive as one 'abc'.
      if (text.length >= expected.length) {
        socket.end();
        resolve({ text, ms: performance.now() - started });
      }
    });
    socket.on('error', reject);
  });
}

describe('DelayProxy', () => {
  it('relays every byte in order and adds its delay each way', async () => {
    const proxy = new DelayProxy('127.0.0.1', echoPort);
    const url = await proxy.start();
    try {
      proxy.delayMs = 0;
      const fast = await roundTrip(url, ['a', 'b', 'c']);
      expect(fast.text).toBe('abc');
      // The delay changes on the running proxy, and the next connection must already feel it.
      proxy.delayMs = 50;
      const chunks = Array.from({ length: 50 }, (_, i) => `${i},`);
      const slow = await roundTrip(url, chunks);
      expect(slow.text).toBe(chunks.join(''));
      // There and back: at least twice the delay.
      expect(slow.ms).toBeGreaterThanOrEqual(100);
    } finally {
      // Runs after a failed expectation too, so no open socket holds up afterAll.
      await proxy.stop();
    }
  });

  it.each(['10.0.0.1', '192.168.1.1', 'example.org'])('refuses to relay to %s', (host) => {
    expect(() => new DelayProxy(host, 80)).toThrow(/loopback only/);
  });
});

describe('percentile', () => {
  it.each([
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 50, 5],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 95, 10],
    [Array.from({ length: 30 }, (_, i) => i + 1), 95, 29],
    [[7], 95, 7],
  ])('%j at p%d is %d', (values, p, expected) => {
    // The expected values follow the nearest rank: 95 % of 30 values is 28.5, rounded up to the
    // 29th.
    expect(percentile(values, p)).toBe(expected);
  });
});
