import type { GroupData } from '../models/group_data';
import { expoNotifications } from './expo_notifications';
import { installNotificationHandler, REMINDER_CHANNEL } from './notification_presentation';
import { planReminders, type Reminder } from './reminder_plan';
import type { ReminderNotifications } from './notification_service_types';

export type { ReminderNotifications } from './notification_service_types';

/**
 * Reminders planned with the phone's notification service. Each synchronisation
 * cancels everything the app planned or shows, then plans the current set with
 * ids from 0. Instants are absolute: local date-times computed with the
 * phone's own time zone.
 */
export class PhoneNotificationService implements ReminderNotifications {
  private initialised = false;

  constructor(private readonly now: () => Date = () => new Date()) {}

  async syncReminders(groups: readonly GroupData[]): Promise<void> {
    await this._init();
    if (!this.initialised) return;
    try {
      const Notifications = expoNotifications();
      await Notifications.cancelAllScheduledNotificationsAsync();
      await Notifications.dismissAllNotificationsAsync();
      for (const reminder of planReminders(groups, this.now())) {
        await this._schedule(reminder);
      }
    } catch {
      // What was planned so far stays planned; the next synchronisation starts over.
    }
  }

  private async _init(): Promise<void> {
    if (this.initialised) return;
    try {
      await loadTimeZones();
      const Notifications = expoNotifications();
      installNotificationHandler();
      await Notifications.setNotificationChannelAsync(REMINDER_CHANNEL, {
        name: 'Rappels',
        description: 'Rappels de soirées et de disponibilités',
        importance: Notifications.AndroidImportance.DEFAULT,
      });
      this.initialised = true;
    } catch {
      // Tried again at the next synchronisation.
    }
  }

  private async _schedule(reminder: Reminder): Promise<void> {
    const Notifications = expoNotifications();
    await Notifications.scheduleNotificationAsync({
      identifier: String(reminder.id),
      content: {
        title: reminder.title,
        body: reminder.body,
        data: {},
        priority: Notifications.AndroidNotificationPriority.DEFAULT,
      },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: reminder.fireAt,
        channelId: REMINDER_CHANNEL,
      },
    });
  }
}

export const NotificationService: { instance: ReminderNotifications } = {
  instance: new PhoneNotificationService(),
};

/**
 * The time-zone data the reminders need: the JavaScript engine computes local
 * date-times with the phone's own time-zone database, so nothing is loaded.
 */
export function loadTimeZones(): Promise<void> {
  return Promise.resolve();
}
