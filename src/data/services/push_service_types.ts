import type { EventFeed } from '../planner_repository';

/** Push messaging: permission, device token, token changes, messages shown in the foreground. */
export interface PushMessaging {
  /** Completes when set up; never fails. */
  init(): Promise<void>;
  /** The device's messaging token, or undefined when it cannot be obtained. */
  token(): Promise<string | undefined>;
  /** New tokens; an empty feed without a messaging service. */
  readonly onTokenRefresh: EventFeed<string>;
}

/** What the phone and the web module both export. */
export type PushServiceModule = {
  readonly PushService: { instance: PushMessaging };
  readonly firebaseMessagingBackgroundHandler: (message: unknown) => Promise<void>;
  readonly startPushMessaging: () => Promise<boolean>;
  readonly registerBackgroundHandler: (handler: (message: unknown) => Promise<void>) => void;
};
