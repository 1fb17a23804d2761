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

class _NoCalendarImport implements CalendarImport {
  importBusyDays(_first: Date, _last: Date): Promise<CalendarImportResult> {
    return Promise.resolve({ status: 'error', days: [] });
  }
}

/** Without a phone calendar store (web, and until the native binding lands) every import answers error. */
export function createCalendarImportService(): CalendarImport {
  return new _NoCalendarImport();
}
