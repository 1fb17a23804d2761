// Timing of the server's own work, for load runs: with MIREVO_BACKEND_STATS=1 the server logs one
// line every 5 s with the event loop's delay, the wait for a request connection, the database
// time of a request transaction and the whole request time (p50 / p95 / max, in ms).
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';

export type StatKind = 'wait' | 'db' | 'request';

const KINDS: readonly StatKind[] = ['wait', 'db', 'request'];
const MAX_SAMPLES = 100_000;

function summary(values: number[]): string {
  if (values.length === 0) return '-';
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  return `${at(0.5)?.toFixed(1)}/${at(0.95)?.toFixed(1)}/${sorted[sorted.length - 1]?.toFixed(1)}`;
}

export class ServerStats {
  private samples: Record<StatKind, number[]> = { wait: [], db: [], request: [] };
  private readonly loop: IntervalHistogram;
  private readonly timer: NodeJS.Timeout;
  private waitingMax = 0;
  private opened = 0;

  constructor(
    private readonly log: (line: string) => void,
    private readonly waiting: () => number,
    everyMs = 5000,
  ) {
    this.loop = monitorEventLoopDelay({ resolution: 10 });
    this.loop.enable();
    this.timer = setInterval(() => this.flush(), everyMs);
    this.timer.unref();
  }

  /** A new request connection was opened (each costs tens of milliseconds). */
  connectionOpened(): void {
    this.opened++;
  }

  record(kind: StatKind, ms: number): void {
    const list = this.samples[kind];
    if (list.length < MAX_SAMPLES) list.push(ms);
    if (kind === 'wait') this.waitingMax = Math.max(this.waitingMax, this.waiting());
  }

  private flush(): void {
    const ms = (ns: number) => (ns / 1e6).toFixed(1);
    const parts = KINDS.map((k) => `${k} ${summary(this.samples[k])}`);
    this.log(
      `stats: ${this.samples.request.length} requests; event loop delay ` +
        `${ms(this.loop.percentile(50))}/${ms(this.loop.percentile(99))}/${ms(this.loop.max)}; ` +
        `${parts.join('; ')}; most waiting for a connection ${this.waitingMax}; ` +
        `connections opened ${this.opened}`,
    );
    this.samples = { wait: [], db: [], request: [] };
    this.waitingMax = 0;
    this.opened = 0;
    this.loop.reset();
  }

  stop(): void {
    clearInterval(this.timer);
    this.loop.disable();
  }
}
