/**
 * Fakes of the device services as the app shell sees them: each records its
 * calls in a shared journal, in order, so a test can read the sequence.
 */
import type { GroupData } from '../../data/models/group_data';
import { feedOf } from '../../data/planner_repository';
import type { InAppUpdate } from '../../data/services/app_update_service';
import type { ReminderNotifications } from '../../data/services/notification_service';
import type { PushMessaging } from '../../data/services/push_service';

export class FakePushService implements PushMessaging {
  token_: string | undefined = 'fcm-1';
  private listeners = new Set<(token: string) => void>();

  constructor(private readonly journal: string[]) {}

  init(): Promise<void> {
    this.journal.push('push init');
    return Promise.resolve();
  }

  token(): Promise<string | undefined> {
    return Promise.resolve(this.token_);
  }

  readonly onTokenRefresh = feedOf(this.listeners);

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Firebase gives a new token: the current one becomes `token`. */
  refresh(token: string): void {
    this.token_ = token;
    for (const l of [...this.listeners]) l(token);
  }
}

export class FakeReminders implements ReminderNotifications {
  constructor(private readonly journal: string[]) {}

  syncReminders(groups: readonly GroupData[]): Promise<void> {
    this.journal.push(`reminders ${groups.map((g) => g.id).join(',')}`);
    return Promise.resolve();
  }
}

export class FakeAppUpdate implements InAppUpdate {
  /** What the launch's check and download answers. */
  ready = false;
  /** What the store says at a resume: an update downloaded earlier waits to be installed. */
  waiting = false;
  waitingChecks = 0;
  completes = 0;

  constructor(private readonly journal: string[]) {}

  checkAndDownload(): Promise<boolean> {
    this.journal.push('update check');
    return Promise.resolve(this.ready);
  }

  downloaded(): Promise<boolean> {
    this.waitingChecks++;
    return Promise.resolve(this.waiting);
  }

  complete(): Promise<void> {
    this.completes++;
    return Promise.resolve();
  }
}
