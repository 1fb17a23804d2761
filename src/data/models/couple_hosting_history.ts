import type { Couple } from './couple';
import type { MonthSlot } from './month_slot';

export interface MonthCount {
  readonly month: number;
  readonly count: number;
}

/** One couple's hosting record: the slots of the group history it hosted, oldest first. */
export class CoupleHostingHistory {
  readonly couple: Couple;
  readonly slots: readonly MonthSlot[];

  constructor(init: { readonly couple: Couple; readonly slots: readonly MonthSlot[] }) {
    this.couple = init.couple;
    this.slots = init.slots;
  }

  /** Month (1–12) → number of slots in it, in order of first appearance. */
  get monthCounts(): Map<number, number> {
    const counts = new Map<number, number>();
    for (const s of this.slots) counts.set(s.month, (counts.get(s.month) ?? 0) + 1);
    return counts;
  }

  get distinctMonths(): number {
    return this.monthCounts.size;
  }

  /** At least two receptions, all in the same month of the year. */
  get alwaysSameMonth(): boolean {
    return this.slots.length >= 2 && this.distinctMonths === 1;
  }

  /** The most frequent month; on a tie the one that appears first. Undefined without slots. */
  get topMonth(): MonthCount | undefined {
    let top: MonthCount | undefined;
    for (const [month, count] of this.monthCounts) {
      if (top === undefined || count > top.count) top = { month, count };
    }
    return top;
  }

  /** Some month hosted twice or more, without always being the same month. */
  get repeatsAMonth(): boolean {
    if (this.alwaysSameMonth) return false;
    return (this.topMonth?.count ?? 0) >= 2;
  }
}
