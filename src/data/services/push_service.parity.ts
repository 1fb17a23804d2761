// Both platform modules of this service export what the app imports from it, with the same
// types; the phone module alone may also export its own service class, for its tests.
import type { Holds, Provides } from '../platform_parity';
import type { PushServiceModule } from './push_service_types';

export type Phone = Holds<
  Provides<PushServiceModule, typeof import('./push_service'), 'PhonePushService'>
>;
export type Web = Holds<Provides<PushServiceModule, typeof import('./push_service.web')>>;
