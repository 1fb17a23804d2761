import type * as ExpoCalendar from 'expo-calendar';

import { DateKey } from '../../util/date_key';
import { addEventDays } from './calendar_days';
import type { CalendarImport, CalendarImportResult } from './calendar_import_service_types';

export type { CalendarImport, CalendarImportResult } from './calendar_import_service_types';

/** The parts of the phone's calendar store that the import reads. */
export type CalendarStore = Pick<
  typeof ExpoCalendar,
  'getCalendarPermissions' | 'requestCalendarPermissions' | 'getCalendars' | 'listEvents'
>;

/** expo-calendar, loaded on first import: it looks up its native module as it loads. */
function expoCalendar(): CalendarStore {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  return require('expo-calendar') as CalendarStore;
}

/**
 * Every day between two instants on which the phone's calendars hold an event
 * (any calendar, any event, whatever its title, free/busy setting or answer).
 */
class PhoneCalendarImportService implements CalendarImport {
  constructor(private readonly store: () => CalendarStore = expoCalendar) {}

  async importBusyDays(first: Date, last: Date): Promise<CalendarImportResult> {
    try {
      const store = this.store();
      let permission = await store.getCalendarPermissions();
      if (!permission.granted) permission = await store.requestCalendarPermissions();
      if (!permission.granted) return { status: 'permissionDenied', days: [] };

      const calendars = (await store.getCalendars()) ?? [];
      const firstDay = DateKey.startOfDay(first);
      const days = new Map<string, Date>();
      for (const calendar of calendars) {
        if (!calendar.id) continue;
        const events = await store.listEvents([calendar.id], first, last);
        for (const event of events ?? []) addEventDays(event, firstDay, last, days);
      }
      return {
        status: 'ok',
        days: [...days.values()].sort((a, b) => a.getTime() - b.getTime()),
      };
    } catch {
      return { status: 'error', days: [] };
    }
  }
}

/** The import over the phone's own calendar store. */
export function createCalendarImportService(): CalendarImport {
  return new PhoneCalendarImportService();
}
