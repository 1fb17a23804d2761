/*
 * Runs PhonePushService against the fake expo-notifications to check what `init` sets up, what
 * appears when a message arrives in the foreground, and how the device token and its changes are
 * handed out. `deliverRemoteMessage` and `refreshToken` play the platform's part, and the effects
 * are read from the fake's shared state. That state is reset before each test, and each test
 * builds its own service because a successful `init` is remembered by the instance.
 */
import { PhonePushService } from './push_service';
import {
  deliverRemoteMessage,
  notificationsState as phone,
  refreshToken,
} from '../../testing/services/fake_expo_notifications';

// The factory requires the fake itself because Jest runs this call before the imports. The
// delivery helpers come from the same module, so they reach the listeners that the service
// registers.
jest.mock(
  'expo-notifications',
  () => require('../../testing/services/fake_expo_notifications').fakeExpoNotifications,
);

// Listeners, channels and forced failures would otherwise leak into the next test and spoil the
// counts.
beforeEach(() => phone.reset());

describe('init', () => {
  test.each([
    ['granted', 'granted' as const],
    ['refused', 'denied' as const],
  ])(
    'asks for the notification permission once and sets everything up when it is %s',
    async (_label, answer) => {
      // The answer the fake user gives to the permission request. Both rows share the same
      // expectations, so a refusal must still leave the channel and the listener in place.
      phone.userAnswer = answer;
      const push = new PhonePushService();
      await push.init();
      // The repeat is deliberate: one request and one listener afterwards show that a finished
      // `init` does nothing more.
      await push.init();
      expect(phone.permissionRequests).toBe(1);
      expect(phone.permission).toBe(answer);
      expect(phone.channels.get('push')).toMatchObject({
        name: 'Activité du groupe',
        description: 'Dates fixées, photos, nouveaux membres, présences',
        importance: 6, // Android's high importance
        enableVibrate: true,
        showBadge: true,
        enableLights: false,
      });
      expect(phone.received).toHaveLength(1);
    },
  );

  test('keeps a "push" channel that already exists as it is', async () => {
    // Stands for a channel whose settings differ from the app's; the full comparison below fails
    // if `init` changes or adds a field.
    phone.channels.set('push', { id: 'push', name: 'Réglé par moi', importance: 2 });
    await new PhonePushService().init();
    expect(phone.channels.get('push')).toEqual({
      id: 'push',
      name: 'Réglé par moi',
      importance: 2,
    });
  });

  test('a failure leaves it unset up; the next init tries again, without a second listener', async () => {
    const push = new PhonePushService();
    // The channel lookup fails after the permission has been requested, which is why the count
    // below reaches 2 once the second attempt asks again.
    phone.failing.add('getNotificationChannelAsync');
    await expect(push.init()).resolves.toBeUndefined();
    expect(phone.channels.has('push')).toBe(false);

    phone.failing.clear();
    await push.init();
    expect(phone.channels.has('push')).toBe(true);
    expect(phone.permissionRequests).toBe(2);
    // A retry that registered another listener would show every later message twice.
    expect(phone.received).toHaveLength(1);
  });

  test('overlapping calls share one attempt', async () => {
    const push = new PhonePushService();
    // All three calls start before the first can finish, so remembering a completed `init` is not
    // enough: they have to join the attempt under way.
    await Promise.all([push.init(), push.init(), push.init()]);
    expect(phone.permissionRequests).toBe(1);
    expect(phone.received).toHaveLength(1);
  });

  test('without the native module init still completes', async () => {
    phone.failing.add('requestPermissionsAsync');
    await expect(new PhonePushService().init()).resolves.toBeUndefined();
  });
});

describe('messages received in the foreground', () => {
  // Each row lists the messages delivered and the notifications expected, in order. Only a message
  // with a notification part is shown, and a shared tag does not merge two messages into one.
  test.each([
    [
      'a titled message shows one notification on the "push" channel',
      [
        {
          messageId: 'm1',
          notification: { title: 'Date fixée', body: 'Chez Les Martin le sam. 13 juin.' },
        },
      ],
      [{ channelId: 'push', title: 'Date fixée', body: 'Chez Les Martin le sam. 13 juin.' }],
    ],
    [
      'a data-only message shows nothing',
      [{ messageId: 'm1', notification: null, data: { kind: 'refresh' } }],
      [],
    ],
    [
      'empty title or body are shown empty',
      [{ messageId: 'm1', notification: { title: null, body: 'Nouvelle photo' } }],
      [{ channelId: 'push', title: '', body: 'Nouvelle photo' }],
    ],
    [
      'two messages in a row show two notifications, even with the same tag',
      [
        { messageId: 'm1', notification: { title: 'Photos', body: 'Une' }, data: { tag: 't' } },
        { messageId: 'm2', notification: { title: 'Photos', body: 'Deux' }, data: { tag: 't' } },
      ],
      [
        { channelId: 'push', title: 'Photos', body: 'Une' },
        { channelId: 'push', title: 'Photos', body: 'Deux' },
      ],
    ],
  ])('%s', async (_label, messages, expected) => {
    await new PhonePushService().init();
    for (const message of messages) await deliverRemoteMessage(message);
    // Lets promise work still pending after the delivery finish before the shown list is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(phone.shown.map(({ channelId, title, body }) => ({ channelId, title, body }))).toEqual(
      expected,
    );
    // Identifiers must differ: two notifications under one identifier would give a set of size 1
    // where 2 are expected.
    expect(new Set(phone.shown.map((n) => n.identifier)).size).toBe(expected.length);
  });

  test('before init nothing listens, so nothing is shown twice later', async () => {
    const push = new PhonePushService();
    // Arrives while no listener exists, so it is lost and not kept for `init` to show later.
    await deliverRemoteMessage({ messageId: 'm0', notification: { title: 'Tôt', body: '' } });
    await push.init();
    await deliverRemoteMessage({ messageId: 'm1', notification: { title: 'Après', body: '' } });
    await new Promise((r) => setTimeout(r, 0));
    expect(phone.shown.map((n) => n.title)).toEqual(['Après']);
  });
});

describe('token', () => {
  test('is the raw FCM token; none when it cannot be obtained', async () => {
    const push = new PhonePushService();
    phone.token = 'fcm-abc';
    await expect(push.token()).resolves.toBe('fcm-abc');
    // An Error in place of the token makes obtaining it fail; `token` must answer undefined
    // instead of rejecting.
    phone.token = new Error('SERVICE_NOT_AVAILABLE');
    await expect(push.token()).resolves.toBeUndefined();
    phone.token = '';
    await expect(push.token()).resolves.toBeUndefined();
  });

  test('onTokenRefresh gives each new token until it is cancelled', async () => {
    const push = new PhonePushService();
    const seen: string[] = [];
    // `listen` returns the function that cancels it. `init` has not been called, so the token feed
    // works without it.
    const stop = push.onTokenRefresh.listen((t) => seen.push(t));
    refreshToken('fcm-2');
    refreshToken('fcm-3');
    stop();
    refreshToken('fcm-4');
    expect(seen).toEqual(['fcm-2', 'fcm-3']);
  });

  test('onTokenRefresh is an empty feed when the module is missing', () => {
    // Registering the listener now fails, yet `listen` must neither throw nor return something
    // that cannot be called.
    phone.failing.add('addPushTokenListener');
    const stop = new PhonePushService().onTokenRefresh.listen(() => {
      throw new Error('no token expected');
    });
    refreshToken('fcm-2');
    // Cancelling has to work even though no listener was ever registered.
    expect(() => stop()).not.toThrow();
  });
});
