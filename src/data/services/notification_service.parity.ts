// Both platform modules of this service export what the app imports from it, with the same
// types; the phone module alone may also export its own service class, for its tests.
import type { Holds, Provides } from '../platform_parity';
import type { NotificationServiceModule } from './notification_service_types';

export type Phone = Holds<
  Provides<
    NotificationServiceModule,
    typeof import('./notification_service'),
    'PhoneNotificationService'
  >
>;
export type Web = Holds<
  Provides<NotificationServiceModule, typeof import('./notification_service.web')>
>;
