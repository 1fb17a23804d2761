// Both platform modules of this service export what the app imports from it, with the same
// types; the phone module alone may also export its own service class, for its tests.
import type { Holds, Provides } from '../platform_parity';
import type { AppUpdateServiceModule } from './app_update_service_types';

export type Phone = Holds<
  Provides<AppUpdateServiceModule, typeof import('./app_update_service'), 'PlayAppUpdateService'>
>;
export type Web = Holds<
  Provides<AppUpdateServiceModule, typeof import('./app_update_service.web')>
>;
