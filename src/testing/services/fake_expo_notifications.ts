/**
 * A stand-in for the expo-notifications module that behaves as it does on
 * Android: channels keep their importance once created, a planned date in the
 * past is dropped without error, an identifier already in use is replaced, a
 * message received in the foreground goes through the notification handler
 * (which decides whether it is shown) and then to the received listeners.
 * Install with `jest.mock('expo-notifications', () => require(...).fakeExpoNotifications)`.
 */
import type * as Notifications from 'expo-notifications';

const channelTypes = jest.requireActual(
  'expo-notifications/build/NotificationChannelManager.types',
) as typeof import('expo-notifications/build/NotificationChannelManager.types');
// The module's own values (its types file pulls in the whole of expo).
const notificationTypes = {
  AndroidNotificationPriority: {
    MIN: 'min',
    LOW: 'low',
    DEFAULT: 'default',
    HIGH: 'high',
    MAX: 'max',
  } as unknown as typeof Notifications.AndroidNotificationPriority,
  SchedulableTriggerInputTypes: {
    CALENDAR: 'calendar',
    DAILY: 'daily',
    WEEKLY: 'weekly',
    MONTHLY: 'monthly',
    YEARLY: 'yearly',
    DATE: 'date',
    TIME_INTERVAL: 'timeInterval',
  } as unknown as typeof Notifications.SchedulableTriggerInputTypes,
};

type Channel = Notifications.NotificationChannelInput & { id: string };
type Request = Notifications.NotificationRequestInput & { identifier: string };
type Shown = { identifier: string; channelId: string | undefined; title: string; body: string };
type Listener<T> = (value: T) => void;

type PermissionAnswer = 'granted' | 'denied';

class FakeNotificationsState {
  now = () => new Date();
  channels = new Map<string, Channel>();
  scheduled = new Map<string, Request>();
  shown: Shown[] = [];
  handler: Notifications.NotificationHandler | null = null;
  received: Listener<Notifications.Notification>[] = [];
  tokenListeners: Listener<Notifications.DevicePushToken>[] = [];
  /** What the system answers: granted at once, or what the user picks in the dialog. */
  permission: 'undetermined' | PermissionAnswer = 'undetermined';
  userAnswer: PermissionAnswer = 'granted';
  permissionRequests = 0;
  token: string | Error = 'fcm-token-1';
  /** Names of module functions that reject (or throw) from now on. */
  failing = new Set<string>();
  calls: string[] = [];

  reset() {
    this.now = () => new Date();
    this.channels.clear();
    this.scheduled.clear();
    this.shown = [];
    this.handler = null;
    this.received = [];
    this.tokenListeners = [];
    this.permission = 'undetermined';
    this.userAnswer = 'granted';
    this.permissionRequests = 0;
    this.token = 'fcm-token-1';
    this.failing.clear();
    this.calls = [];
  }

  /** Scheduled requests in the order of their identifiers' planning, as the store keeps them. */
  scheduledList(): Request[] {
    return [...this.scheduled.values()];
  }
}

export const notificationsState = new FakeNotificationsState();
const s = notificationsState;

function enter(name: string) {
  s.calls.push(name);
  if (s.failing.has(name)) throw new Error(`${name} failed`);
}

function permissionResponse(): Notifications.NotificationPermissionsStatus {
  const status = s.permission;
  return {
    status: status as Notifications.NotificationPermissionsStatus['status'],
    granted: status === 'granted',
    canAskAgain: status === 'undetermined',
    expires: 'never',
  } as Notifications.NotificationPermissionsStatus;
}

/** Runs a notification through the handler and the received listeners, as Android does. */
async function receive(notification: Notifications.Notification, channelId: string | undefined) {
  const behaviour = s.handler ? await s.handler.handleNotification(notification) : undefined;
  if (behaviour?.shouldShowBanner === true || behaviour?.shouldShowList === true) {
    const { identifier, content } = notification.request;
    s.shown = s.shown.filter((n) => n.identifier !== identifier);
    s.shown.push({ identifier, channelId, title: content.title ?? '', body: content.body ?? '' });
  }
  for (const listener of [...s.received]) listener(notification);
}

function contentOf(
  input: Notifications.NotificationContentInput,
): Notifications.NotificationContent {
  return {
    title: input.title ?? null,
    subtitle: input.subtitle ?? null,
    body: input.body ?? null,
    data: (input.data ?? {}) as Record<string, unknown>,
    sound: null,
  } as Notifications.NotificationContent;
}

function subscription<T>(
  list: Listener<T>[],
  listener: Listener<T>,
): Notifications.EventSubscription {
  list.push(listener);
  return {
    remove: () => {
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    },
  };
}

/** Delivers a Firebase message while the app is in the foreground. */
export async function deliverRemoteMessage(message: {
  messageId: string;
  notification?: { title: string | null; body: string | null } | null;
  data?: Record<string, string>;
}) {
  const notification = message.notification ?? null;
  const remoteMessage = {
    collapseKey: null,
    data: message.data ?? {},
    from: 'sender',
    messageId: message.messageId,
    messageType: null,
    originalPriority: 2,
    priority: 2,
    sentTime: s.now().getTime(),
    to: null,
    ttl: 0,
    notification: notification && {
      body: notification.body,
      title: notification.title,
      channelId: null,
    },
  } as unknown as Notifications.FirebaseRemoteMessage;
  await receive(
    {
      date: s.now().getTime(),
      request: {
        identifier: message.data?.tag ?? message.messageId,
        content: contentOf({ title: notification?.title, body: notification?.body }),
        trigger: { type: 'push', remoteMessage },
      },
    } as Notifications.Notification,
    notification === null ? undefined : 'fcm_fallback_notification_channel',
  );
}

/** Firebase hands the app a new registration token. */
export function refreshToken(token: string) {
  s.token = token;
  for (const listener of [...s.tokenListeners]) listener({ type: 'android', data: token });
}

export const fakeExpoNotifications = {
  __esModule: true,
  AndroidImportance: channelTypes.AndroidImportance,
  AndroidNotificationVisibility: channelTypes.AndroidNotificationVisibility,
  AndroidNotificationPriority: notificationTypes.AndroidNotificationPriority,
  SchedulableTriggerInputTypes: notificationTypes.SchedulableTriggerInputTypes,

  setNotificationHandler(handler: Notifications.NotificationHandler | null) {
    enter('setNotificationHandler');
    s.handler = handler;
  },
  async getNotificationChannelAsync(id: string) {
    enter('getNotificationChannelAsync');
    return s.channels.get(id) ?? null;
  },
  async setNotificationChannelAsync(id: string, input: Notifications.NotificationChannelInput) {
    enter('setNotificationChannelAsync');
    const existing = s.channels.get(id);
    // Android lets an app rename a channel, not change how it alerts.
    const channel = existing
      ? { ...existing, name: input.name, description: input.description }
      : { ...input, id };
    s.channels.set(id, channel);
    return channel;
  },
  async getPermissionsAsync() {
    enter('getPermissionsAsync');
    return permissionResponse();
  },
  async requestPermissionsAsync(_options?: Notifications.NotificationPermissionsRequest) {
    enter('requestPermissionsAsync');
    s.permissionRequests++;
    // The dialog shows only while the question is open; later requests answer at once.
    if (s.permission === 'undetermined') s.permission = s.userAnswer;
    return permissionResponse();
  },
  async scheduleNotificationAsync(request: Notifications.NotificationRequestInput) {
    enter('scheduleNotificationAsync');
    const identifier = request.identifier ?? `generated-${s.calls.length}`;
    const trigger = request.trigger;
    if (trigger === null || trigger === undefined || !('type' in trigger)) {
      // Immediate: shown at once on its channel, through the handler.
      const channelId = trigger && 'channelId' in trigger ? trigger.channelId : undefined;
      await receive(
        {
          date: s.now().getTime(),
          request: { identifier, content: contentOf(request.content), trigger: trigger ?? null },
        } as Notifications.Notification,
        channelId,
      );
      return identifier;
    }
    if (trigger.type !== notificationTypes.SchedulableTriggerInputTypes.DATE) {
      throw new Error(`fake: trigger ${String(trigger.type)} not modelled`);
    }
    const at = new Date(trigger.date);
    s.scheduled.delete(identifier);
    // A date already past will not fire: Android drops it without error.
    if (at.getTime() >= s.now().getTime()) s.scheduled.set(identifier, { ...request, identifier });
    return identifier;
  },
  async cancelAllScheduledNotificationsAsync() {
    enter('cancelAllScheduledNotificationsAsync');
    s.scheduled.clear();
  },
  async dismissAllNotificationsAsync() {
    enter('dismissAllNotificationsAsync');
    s.shown = [];
  },
  async getDevicePushTokenAsync() {
    enter('getDevicePushTokenAsync');
    if (s.token instanceof Error) throw s.token;
    return { type: 'android', data: s.token } as Notifications.DevicePushToken;
  },
  addPushTokenListener(listener: Listener<Notifications.DevicePushToken>) {
    enter('addPushTokenListener');
    return subscription(s.tokenListeners, listener);
  },
  addNotificationReceivedListener(listener: Listener<Notifications.Notification>) {
    enter('addNotificationReceivedListener');
    return subscription(s.received, listener);
  },
};
