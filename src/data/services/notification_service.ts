import type { GroupData } from '../models/group_data';

/**
 * Local reminder notifications. This default form (web, and until the
 * native binding lands) plans nothing.
 */
export interface ReminderNotifications {
  /** Re-plans the reminders of every joined group; never fails. */
  syncReminders(groups: readonly GroupData[]): Promise<void>;
}

class _NoNotificationService implements ReminderNotifications {
  syncReminders(_groups: readonly GroupData[]): Promise<void> {
    return Promise.resolve();
  }
}

export const NotificationService: { instance: ReminderNotifications } = {
  instance: new _NoNotificationService(),
};

/** Loads the time-zone data the reminders need (nothing to load here). */
export function loadTimeZones(): Promise<void> {
  return Promise.resolve();
}
