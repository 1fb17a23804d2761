import type * as Notifications from 'expo-notifications';

import { expoNotifications } from './expo_notifications';

/** The channel of planned reminders. */
export const REMINDER_CHANNEL = 'reminders';
/** The channel of push messages shown while the app is open. */
export const PUSH_CHANNEL = 'push';

function isRemoteMessage(notification: Notifications.Notification): boolean {
  const trigger = notification.request.trigger;
  return (
    typeof trigger === 'object' && trigger !== null && 'type' in trigger && trigger.type === 'push'
  );
}

/**
 * Decides what shows while the app is in the foreground: reminders and the
 * app's own notifications are shown; a push message is not shown as it
 * arrives, the push service shows it again on its own channel. Installing
 * again replaces the handler with an identical one.
 */
export function installNotificationHandler(): void {
  expoNotifications().setNotificationHandler({
    handleNotification: (notification) => {
      const show = !isRemoteMessage(notification);
      return Promise.resolve({
        shouldShowBanner: show,
        shouldShowList: show,
        shouldPlaySound: show,
        shouldSetBadge: false,
      });
    },
  });
}
