/*
 * Gives the browser the same exports as the phone module with no work behind them: synchronising
 * ignores its groups and resolves at once, so callers can await it as they do on the phone.
 */
import type { GroupData } from '../models/group_data';
import type { ReminderNotifications } from './notification_service_types';

export type { ReminderNotifications } from './notification_service_types';

/** The browser plans no reminder. */
class _NoNotificationService implements ReminderNotifications {
  syncReminders(_groups: readonly GroupData[]): Promise<void> {
    return Promise.resolve();
  }
}

export const NotificationService: { instance: ReminderNotifications } = {
  instance: new _NoNotificationService(),
};

/** Nothing to load in the browser. */
export function loadTimeZones(): Promise<void> {
  return Promise.resolve();
}
