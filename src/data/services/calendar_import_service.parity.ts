// Both platform modules of this service export what the app imports from it, with the same
// types; the phone module alone may also export its own service class, for its tests.
import type { Holds, Provides } from '../platform_parity';
import type { CalendarImportServiceModule } from './calendar_import_service_types';

export type Phone = Holds<
  Provides<
    CalendarImportServiceModule,
    typeof import('./calendar_import_service'),
    'PhoneCalendarImportService'
  >
>;
export type Web = Holds<
  Provides<CalendarImportServiceModule, typeof import('./calendar_import_service.web')>
>;
