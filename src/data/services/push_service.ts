import type * as ExpoNotifications from 'expo-notifications';

import type { EventFeed } from '../planner_repository';
import { expoNotifications } from './expo_notifications';
import { installNotificationHandler, PUSH_CHANNEL } from './notification_presentation';
import type { PushMessaging } from './push_service_types';

export type { PushMessaging } from './push_service_types';

/**
 * Firebase Cloud Messaging through expo-notifications, the app's one messaging
 * service: the token is the device's raw FCM registration token. A message
 * that arrives while the app is open is shown again as a local notification
 * on the "push" channel; in the background the system shows it by itself.
 */
export class PhonePushService implements PushMessaging {
  private initialised = false;
  private running: Promise<void> | undefined;
  private received: ExpoNotifications.EventSubscription | undefined;
  private shownCount = 0;

  init(): Promise<void> {
    if (this.initialised) return Promise.resolve();
    // Overlapping calls share one attempt.
    this.running ??= this._init().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async _init(): Promise<void> {
    try {
      const Notifications = expoNotifications();
      // Android 13+ asks the user; the answer does not change what follows.
      await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      });
      installNotificationHandler();
      if ((await Notifications.getNotificationChannelAsync(PUSH_CHANNEL)) === null) {
        await Notifications.setNotificationChannelAsync(PUSH_CHANNEL, {
          name: 'Activité du groupe',
          description: 'Dates fixées, photos, nouveaux membres, présences',
          importance: Notifications.AndroidImportance.HIGH,
          sound: 'default',
          enableVibrate: true,
          showBadge: true,
          enableLights: false,
        });
      }
      this.received ??= Notifications.addNotificationReceivedListener((notification) => {
        void this._showForeground(notification);
      });
      this.initialised = true;
    } catch {
      // The next init tries again.
    }
  }

  async token(): Promise<string | undefined> {
    try {
      const token = await expoNotifications().getDevicePushTokenAsync();
      return typeof token.data === 'string' && token.data !== '' ? token.data : undefined;
    } catch {
      return undefined;
    }
  }

  readonly onTokenRefresh: EventFeed<string> = {
    listen: (onEvent) => {
      try {
        const subscription = expoNotifications().addPushTokenListener((token) => {
          if (typeof token.data === 'string') onEvent(token.data);
        });
        return () => subscription.remove();
      } catch {
        return () => {};
      }
    },
  };

  /** Shows a message received in the foreground; messages without a notification part are ignored. */
  private async _showForeground(notification: ExpoNotifications.Notification): Promise<void> {
    const trigger = notification.request.trigger;
    if (typeof trigger !== 'object' || trigger === null || !('type' in trigger)) return;
    if (trigger.type !== 'push') return;
    const part = trigger.remoteMessage?.notification;
    if (part === null || part === undefined) return;
    this.shownCount += 1;
    try {
      const Notifications = expoNotifications();
      await Notifications.scheduleNotificationAsync({
        // One id per message, so that messages do not replace one another.
        identifier: `push-${notification.date}-${this.shownCount}`,
        content: {
          title: part.title ?? '',
          body: part.body ?? '',
          priority: Notifications.AndroidNotificationPriority.HIGH,
          sound: 'default',
        },
        trigger: { channelId: PUSH_CHANNEL },
      });
    } catch {
      // Nothing to show it with.
    }
  }
}

export const PushService: { instance: PushMessaging } = { instance: new PhonePushService() };

/**
 * Messages received in the background: the system shows their notification
 * part by itself, so there is nothing to do.
 */
export function firebaseMessagingBackgroundHandler(_message: unknown): Promise<void> {
  return Promise.resolve();
}

/**
 * The messaging service starts with the app on the phone (expo-notifications
 * holds Firebase's messaging service); nothing to wait for.
 */
export function startPushMessaging(): Promise<boolean> {
  return Promise.resolve(true);
}

/**
 * Nothing to register: no code runs for background messages, the system
 * displays their notification part by itself (running JavaScript for them
 * would need a background task the app does not have).
 */
export function registerBackgroundHandler(_handler: (message: unknown) => Promise<void>): void {}
