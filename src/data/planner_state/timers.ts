/** The one-shot timers the controller uses; tests pass their own. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Gathers bursts of events per key: `run(key)` goes `pauseMs` after the last event of a burst,
 * and at the latest `maxWaitMs` after its first, so a stream that never pauses is still run.
 */
export class BurstGate {
  private readonly pauses = new Map<string, unknown>();
  private readonly deadlines = new Map<string, unknown>();

  constructor(
    private readonly timers: Timers,
    private readonly pauseMs: number,
    private readonly maxWaitMs: number,
    private readonly run: (key: string) => void,
  ) {}

  hear(key: string): void {
    const previous = this.pauses.get(key);
    if (previous !== undefined) this.timers.clearTimeout(previous);
    const go = () => {
      this.cancel(key);
      this.run(key);
    };
    this.pauses.set(key, this.timers.setTimeout(go, this.pauseMs));
    if (!this.deadlines.has(key)) {
      this.deadlines.set(key, this.timers.setTimeout(go, this.maxWaitMs));
    }
  }

  /** Drops the run a burst of `key` was waiting for. */
  cancel(key: string): void {
    for (const handles of [this.pauses, this.deadlines]) {
      const handle = handles.get(key);
      if (handle === undefined) continue;
      this.timers.clearTimeout(handle);
      handles.delete(key);
    }
  }

  cancelAll(): void {
    for (const key of [...this.pauses.keys(), ...this.deadlines.keys()]) this.cancel(key);
  }
}
