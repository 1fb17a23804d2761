import { emptyFeed, type EventFeed } from '../planner_repository';

/**
 * Push messaging: permission, device token, token refresh. This default form
 * (web, and until the native binding lands) has no messaging service: `init`
 * completes, there is no token and no refresh.
 */
export interface PushMessaging {
  /** Completes when set up; never fails. */
  init(): Promise<void>;
  /** The device's messaging token, or undefined when it cannot be obtained. */
  token(): Promise<string | undefined>;
  /** New tokens; an empty feed without a messaging service. */
  readonly onTokenRefresh: EventFeed<string>;
}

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

/** Messages received in the background: the system shows them itself; nothing to do. */
export function firebaseMessagingBackgroundHandler(_message: unknown): Promise<void> {
  return Promise.resolve();
}

/**
 * Start-up of the messaging service (before the user interface). Answers
 * false when there is none or it failed; then no background handler is set.
 */
export function startPushMessaging(): Promise<boolean> {
  return Promise.resolve(false);
}

/** Registers the background handler; failures are ignored. */
export function registerBackgroundHandler(_handler: (message: unknown) => Promise<void>): void {}
