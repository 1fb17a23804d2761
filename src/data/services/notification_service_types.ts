import type { GroupData } from '../models/group_data';

/** Local reminder notifications of the device's couple in every joined group. */
export interface ReminderNotifications {
  /** Re-plans the reminders of every joined group; never fails. */
  syncReminders(groups: readonly GroupData[]): Promise<void>;
}

/** What the phone and the web module both export. */
export type NotificationServiceModule = {
  readonly NotificationService: { instance: ReminderNotifications };
  readonly loadTimeZones: () => Promise<void>;
};
