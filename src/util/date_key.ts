/**
 * Day keys: the text that indexes availability everywhere (memory, preferences,
 * backend `day` column). Days are local calendar dates at local midnight.
 */

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

const DAY_KEY = /^(\d{1,6})-(\d{2})-(\d{2})$/;

/** Month key "Y-MM" (year unpadded), e.g. 2025-09; the same text as a slot id. */
export function monthKey(year: number, month: number): string {
  return `${year}-${pad2(month)}`;
}

/**
 * The local midnight of (year, month 1–12, day); month and day overflow roll over.
 * Years 0–99 are kept as such (the Date constructor would map them to 19xx).
 */
function localDay(year: number, month: number, day: number): Date {
  const d = new Date(year, month - 1, day);
  if (year >= 0 && year < 100) {
    d.setFullYear(year, month - 1, day);
    d.setHours(0, 0, 0, 0);
  }
  return d;
}

export const DateKey = {
  /** "Y-MM-DD" of the local calendar day of `d`; the time of day is ignored. */
  key(d: Date): string {
    return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  },

  /** True when both dates fall on the same local calendar day. */
  isSameDay(a: Date, b: Date): boolean {
    return (
      a.getFullYear() === b.getFullYear() &&
      a.getMonth() === b.getMonth() &&
      a.getDate() === b.getDate()
    );
  },

  /**
   * The local-midnight day of a "Y-MM-DD" key, or undefined when the text is not a
   * well-formed key of a real calendar day. Never throws.
   */
  parse(key: unknown): Date | undefined {
    if (typeof key !== 'string') return undefined;
    const m = DAY_KEY.exec(key);
    if (!m) return undefined;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    if (month < 1 || month > 12 || day < 1) return undefined;
    const d = localDay(year, month, day);
    // Rejects day overflow such as 2025-02-30.
    if (d.getMonth() !== month - 1 || d.getDate() !== day) return undefined;
    return d;
  },

  /** The local midnight of the calendar day of `d`. */
  startOfDay(d: Date): Date {
    return localDay(d.getFullYear(), d.getMonth() + 1, d.getDate());
  },

  /** The local midnight of (year, month 1–12, day). */
  day(year: number, month: number, day: number): Date {
    return localDay(year, month, day);
  },

  monthKey,
} as const;
