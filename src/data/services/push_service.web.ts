import { emptyFeed, type EventFeed } from '../planner_repository';
import type { PushMessaging } from './push_service_types';

export type { PushMessaging } from './push_service_types';

/** The browser has no messaging service: `init` completes, there is no token and no refresh. */
class _NoPushService implements PushMessaging {
  init(): Promise<void> {
    return Promise.resolve();
  }
  token(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
  readonly onTokenRefresh: EventFeed<string> = emptyFeed;
}

export const PushService: { instance: PushMessaging } = { instance: new _NoPushService() };

/** Nothing runs for background messages. */
export function firebaseMessagingBackgroundHandler(_message: unknown): Promise<void> {
  return Promise.resolve();
}

/** No messaging service in the browser: no background handler is registered. */
export function startPushMessaging(): Promise<boolean> {
  return Promise.resolve(false);
}

export function registerBackgroundHandler(_handler: (message: unknown) => Promise<void>): void {}
