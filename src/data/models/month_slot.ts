import { monthKey } from '../../util/date_key';

export interface MonthSlotInit {
  readonly year: number;
  /** 1–12. */
  readonly month: number;
  readonly hostCoupleId?: string | undefined;
  /** The soirée's day (local midnight); only the calendar day matters. */
  readonly confirmedDate?: Date | undefined;
  readonly startTime?: string | undefined;
  readonly contribution?: string | undefined;
  readonly theme?: string | undefined;
  readonly notes?: string | undefined;
}

export interface MonthSlotDetails {
  readonly startTime: string | undefined;
  readonly contribution: string | undefined;
  readonly theme: string | undefined;
  readonly notes: string | undefined;
}

function cleanText(text: string | undefined): string | undefined {
  const t = text?.trim();
  return t ? t : undefined;
}

/** One month of a season. Changed by building a new slot with all eight fields. */
export class MonthSlot {
  readonly year: number;
  readonly month: number;
  readonly hostCoupleId: string | undefined;
  readonly confirmedDate: Date | undefined;
  readonly startTime: string | undefined;
  readonly contribution: string | undefined;
  readonly theme: string | undefined;
  readonly notes: string | undefined;

  constructor(init: MonthSlotInit) {
    this.year = init.year;
    this.month = init.month;
    this.hostCoupleId = init.hostCoupleId;
    this.confirmedDate = init.confirmedDate;
    this.startTime = init.startTime;
    this.contribution = init.contribution;
    this.theme = init.theme;
    this.notes = init.notes;
  }

  /** "Y-MM", e.g. 2025-09: key of `rsvp` and `history`, and the backend row id. */
  get id(): string {
    return monthKey(this.year, this.month);
  }

  /** True when at least one soirée detail is present and not empty. */
  get hasDetails(): boolean {
    return !!(this.startTime || this.contribution || this.theme || this.notes);
  }

  /** The same month, host and date, with each detail trimmed (blank → absent). */
  withDetails(details: MonthSlotDetails): MonthSlot {
    return new MonthSlot({
      year: this.year,
      month: this.month,
      hostCoupleId: this.hostCoupleId,
      confirmedDate: this.confirmedDate,
      startTime: cleanText(details.startTime),
      contribution: cleanText(details.contribution),
      theme: cleanText(details.theme),
      notes: cleanText(details.notes),
    });
  }
}
