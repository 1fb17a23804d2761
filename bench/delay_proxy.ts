/**
 * A TCP relay on the loopback interface that holds every chunk for `delayMs` in
 * each direction before passing it on, like a phone network's latency (50 ms each
 * way is a 100 ms round trip). Order within a connection is kept. It relays only
 * to a loopback address.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

export class DelayProxy {
  /** Delay added in each direction; may be changed while running. */
  delayMs = 0;
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();

  constructor(
    private readonly targetHost: string,
    private readonly targetPort: number,
  ) {
    if (!LOOPBACK.has(targetHost)) throw new Error(`relay to loopback only, not ${targetHost}`);
  }

  /** Listens on a free loopback port; resolves with its address (http://127.0.0.1:port). */
  start(): Promise<string> {
    return new Promise((resolve, reject) => {
      const server = createServer((client) => this.relay(client));
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const address = server.address();
        if (typeof address !== 'object' || address === null) return reject(new Error('no port'));
        resolve(`http://127.0.0.1:${address.port}`);
      });
      this.server = server;
    });
  }

  stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private relay(client: Socket): void {
    const upstream = connect(this.targetPort, this.targetHost);
    for (const s of [client, upstream]) {
      s.setNoDelay(true);
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    this.pipe(client, upstream);
    this.pipe(upstream, client);
  }

  /** Passes each chunk on after the delay; the end of the stream follows the last chunk. */
  private pipe(from: Socket, to: Socket): void {
    // Due times never go back, so a change of delay cannot reorder chunks.
    let lastDue = 0;
    const later = (action: () => void) => {
      const now = performance.now();
      const due = Math.max(now + this.delayMs, lastDue);
      lastDue = due;
      if (due <= now) action();
      else setTimeout(action, due - now);
    };
    from.on('data', (chunk) => later(() => to.writable && to.write(chunk)));
    from.on('end', () => later(() => to.end()));
  }
}
