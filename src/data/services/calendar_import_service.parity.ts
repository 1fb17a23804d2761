// Both platform modules of this service export what the app imports from it, with the same types.
import type { Holds, Provides } from '../platform_parity';
import type { CalendarImportServiceModule } from './calendar_import_service_types';

export type Phone = Holds<
  Provides<CalendarImportServiceModule, typeof import('./calendar_import_service')>
>;
export type Web = Holds<
  Provides<CalendarImportServiceModule, typeof import('./calendar_import_service.web')>
>;
