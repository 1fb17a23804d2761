import type { CalendarImport, CalendarImportResult } from './calendar_import_service_types';

export type { CalendarImport, CalendarImportResult } from './calendar_import_service_types';

/** The browser has no phone calendar: every import answers error. */
class _NoCalendarImport implements CalendarImport {
  importBusyDays(_first: Date, _last: Date): Promise<CalendarImportResult> {
    return Promise.resolve({ status: 'error', days: [] });
  }
}

export function createCalendarImportService(): CalendarImport {
  return new _NoCalendarImport();
}
