/** One month of a season: month 1–12 and year. */
export interface SeasonMonth {
  readonly month: number;
  readonly year: number;
}

export interface SeasonConfigInit {
  readonly startYear: number;
  /** 1–12. */
  readonly startMonth: number;
  /** Months between two receptions. */
  readonly intervalMonths: number;
  /** Number of receptions. */
  readonly count: number;
}

export type SeasonConfigChanges = Partial<SeasonConfigInit>;

/** The shape of a season. */
export class SeasonConfig {
  readonly startYear: number;
  readonly startMonth: number;
  readonly intervalMonths: number;
  readonly count: number;

  /**
   * September 2025 to June 2026, one reception a month: the demo group's season, and the
   * fixed season shown where there is no group. A new group starts on `schoolYearOf(today)`.
   */
  static readonly defaultConfig: SeasonConfig = new SeasonConfig({
    startYear: 2025,
    startMonth: 9,
    intervalMonths: 1,
    count: 10,
  });

  /**
   * The school year containing `today`, one reception a month from September to June;
   * from July on, the one starting in the coming September.
   */
  static schoolYearOf(today: Date): SeasonConfig {
    const year = today.getFullYear();
    const startYear = today.getMonth() + 1 >= 7 ? year : year - 1;
    return new SeasonConfig({ startYear, startMonth: 9, intervalMonths: 1, count: 10 });
  }

  constructor(init: SeasonConfigInit) {
    this.startYear = init.startYear;
    this.startMonth = init.startMonth;
    this.intervalMonths = init.intervalMonths;
    this.count = init.count;
  }

  copyWith(changes: SeasonConfigChanges): SeasonConfig {
    return new SeasonConfig({
      startYear: changes.startYear ?? this.startYear,
      startMonth: changes.startMonth ?? this.startMonth,
      intervalMonths: changes.intervalMonths ?? this.intervalMonths,
      count: changes.count ?? this.count,
    });
  }

  /** The months of the season, in order; `count` entries (none when `count` ≤ 0). */
  get months(): SeasonMonth[] {
    const result: SeasonMonth[] = [];
    let month = this.startMonth;
    let year = this.startYear;
    for (let i = 0; i < this.count; i++) {
      result.push({ month, year });
      month += this.intervalMonths;
      while (month > 12) {
        month -= 12;
        year += 1;
      }
    }
    return result;
  }
}
