import { PlayAppUpdateService } from './app_update_service';
import { storeState as store } from '../../testing/services/fake_in_app_updates';

jest.mock(
  'sp-react-native-in-app-updates',
  () => require('../../testing/services/fake_in_app_updates').fakeInAppUpdates,
);

const platform = { OS: 'android' };
jest.mock('react-native', () => ({
  get Platform() {
    return platform;
  },
}));

beforeEach(() => {
  store.reset();
  platform.OS = 'android';
});

describe('checkAndDownload', () => {
  test.each([
    ['no update available', () => undefined, 'accept-and-download' as const, false, 0],
    [
      'an update the store allows only as an immediate one',
      () => store.offer({ flexible: false, immediate: true }),
      'accept-and-download' as const,
      false,
      0,
    ],
    [
      'the user refuses the download',
      () => store.offer({ flexible: true, immediate: true }),
      'refuse' as const,
      false,
      1,
    ],
    [
      'the download fails after the user accepted',
      () => store.offer({ flexible: true, immediate: false }),
      'accept-then-fail' as const,
      false,
      1,
    ],
    [
      'accepted and downloaded',
      () => store.offer({ flexible: true, immediate: false }),
      'accept-and-download' as const,
      true,
      1,
    ],
    [
      'an update already started by the app earlier',
      () => {
        store.offer({ flexible: true, immediate: true });
        (store.info as { updateAvailability: number }).updateAvailability = 3;
      },
      'accept-and-download' as const,
      false,
      0,
    ],
  ])('%s', async (_label, arrange, script, expected, flexibleStarts) => {
    arrange();
    store.script = script;
    const service = new PlayAppUpdateService();
    await expect(service.checkAndDownload()).resolves.toBe(expected);
    expect(store.checks).toBe(1);
    expect(store.starts).toEqual(Array(flexibleStarts).fill(0)); // 0: the flexible kind, never immediate
    // Listeners are gone once the flow has ended.
    expect(store.statusListeners.size + store.choiceListeners.size).toBe(0);
  });

  test('a second call in the same launch answers false without asking the store', async () => {
    store.offer({ flexible: true, immediate: false });
    const service = new PlayAppUpdateService();
    await expect(service.checkAndDownload()).resolves.toBe(true);
    await expect(service.checkAndDownload()).resolves.toBe(false);
    expect(store.checks).toBe(1);
    expect(store.starts).toHaveLength(1);
  });

  test('overlapping calls: only the first reaches the store', async () => {
    store.offer({ flexible: true, immediate: false });
    const service = new PlayAppUpdateService();
    const [first, second] = await Promise.all([
      service.checkAndDownload(),
      service.checkAndDownload(),
    ]);
    expect([first, second]).toEqual([true, false]);
    expect(store.checks).toBe(1);
  });

  test.each([
    [
      'the store cannot be reached',
      () => (store.info = new Error('Install Error(-9): not installed from Play')),
    ],
    [
      'the flow cannot start',
      () => {
        store.offer({ flexible: true, immediate: false });
        store.startError = new Error('SendIntentException');
      },
    ],
  ])('%s: false, quietly', async (_label, arrange) => {
    arrange();
    await expect(new PlayAppUpdateService().checkAndDownload()).resolves.toBe(false);
    expect(store.statusListeners.size + store.choiceListeners.size).toBe(0);
  });

  test('on a platform without the Play store: false, without asking any store', async () => {
    platform.OS = 'ios';
    store.offer({ flexible: true, immediate: false });
    await expect(new PlayAppUpdateService().checkAndDownload()).resolves.toBe(false);
    expect(store.checks).toBe(0);
  });
});

describe('complete', () => {
  test('asks the store to install; a failure is ignored', async () => {
    store.offer({ flexible: true, immediate: false });
    const service = new PlayAppUpdateService();
    await service.checkAndDownload();
    await service.complete();
    expect(store.installs).toBe(1);
    store.installError = new Error('no downloaded update');
    await expect(service.complete()).resolves.toBeUndefined();
    expect(store.installs).toBe(2);
  });
});
