/** The score of one candidate day. `available + maybe + busy === total`. */
export class DateScore {
  /** The day (local midnight). */
  readonly date: Date;
  /** Couples available, those without an answer included. */
  readonly available: number;
  readonly maybe: number;
  readonly busy: number;
  /** Couples considered. */
  readonly total: number;

  constructor(init: {
    readonly date: Date;
    readonly available: number;
    readonly maybe: number;
    readonly busy: number;
    readonly total: number;
  }) {
    this.date = init.date;
    this.available = init.available;
    this.maybe = init.maybe;
    this.busy = init.busy;
    this.total = init.total;
  }

  /** A maybe weighs half an availability. */
  get rankScore(): number {
    return 2 * this.available + this.maybe;
  }
}
