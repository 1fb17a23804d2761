import type { CalendarImportStatus } from '../models/availability';

export type CalendarImportResult = {
  status: CalendarImportStatus;
  /** Local days at midnight; empty unless the status is ok. */
  days: Date[];
};

/** Reads busy days from the phone's calendars; never fails. */
export interface CalendarImport {
  importBusyDays(first: Date, last: Date): Promise<CalendarImportResult>;
}

/** What the phone and the web module both export. */
export type CalendarImportServiceModule = {
  readonly createCalendarImportService: () => CalendarImport;
};
