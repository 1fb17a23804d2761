/*
 * Runs the Android update flow against a fake store, with the `expo` and `react-native` modules
 * replaced so that no device is needed. Each test first puts the fake store in some state, then
 * creates a fresh service, calls it and checks both its answer and the counts the store kept. One
 * service object stands for one launch of the app, because the once-only flag and the loaded store
 * live on the instance. The fake store, the list of native lookups and the platform name are
 * shared and mutable, so they are set back before every test.
 */
import { PlayAppUpdateService } from './app_update_service';
import { FakePlayStore } from '../../testing/services/fake_play_app_update';

// The native modules of the build: the app's Play module unless `linked` is false (Expo Go).
const mockHost: { store: FakePlayStore; natives: { name: string }[]; linked: boolean } = {
  store: new FakePlayStore(),
  natives: [],
  linked: true,
};
// The factory reads `mockHost` only when the service looks up its module, so a store replaced in
// `beforeEach` is the one found. Importing the service creates its shared instance but looks
// nothing up, since loading waits for the first call.
jest.mock('expo', () => ({
  requireOptionalNativeModule: (name: string) => {
    mockHost.natives.push({ name });
    return mockHost.linked && name === 'PlayAppUpdate' ? mockHost.store : null;
  },
}));

const platform = { OS: 'android' };
// The getter delays reading `platform` until the service asks for the operating system, so a test
// can change `platform.OS` after the import.
jest.mock('react-native', () => ({
  get Platform() {
    return platform;
  },
}));

let store: FakePlayStore;
beforeEach(() => {
  // `store` and `mockHost.store` must be the same object: tests arrange and inspect the first,
  // while the service receives the second.
  store = mockHost.store = new FakePlayStore();
  mockHost.natives.length = 0;
  mockHost.linked = true;
  platform.OS = 'android';
});

describe('checkAndDownload', () => {
  // Columns: label, store setup, how the dialog and download go, expected answer, and how many
  // times the flexible flow starts. The refused row expects false with 1 start, while the row with
  // status 11 expects true with 0, because a finished download is answered before any flow.
  test.each([
    ['no update available', () => undefined, 'accept-and-download' as const, false, 0],
    [
      'an update the store allows only as an immediate one',
      () => store.offer(false),
      'accept-and-download' as const,
      false,
      0,
    ],
    ['the user refuses the download', () => store.offer(true), 'refuse' as const, false, 1],
    [
      'the download fails after the user accepted',
      () => store.offer(true),
      'accept-then-fail' as const,
      false,
      1,
    ],
    ['accepted and downloaded', () => store.offer(true), 'accept-and-download' as const, true, 1],
    [
      'an update started earlier and still downloading',
      () => store.inProgress(2),
      'accept-and-download' as const,
      false,
      0,
    ],
    [
      'an update downloaded during an earlier launch, never installed',
      () => store.inProgress(11),
      'accept-and-download' as const,
      true,
      0,
    ],
  ])('%s', async (_label, arrange, script, expected, flows) => {
    arrange();
    store.script = script;
    const service = new PlayAppUpdateService();
    await expect(service.checkAndDownload()).resolves.toBe(expected);
    // One lookup per service: the result is kept after the first load.
    expect(mockHost.natives).toEqual([{ name: 'PlayAppUpdate' }]);
    expect(store.checks).toBe(1);
    expect(store.starts).toBe(flows);
    // The status listener is gone once the flow has ended.
    expect(store.listeners.size).toBe(0);
  });

  test('a second call in the same launch answers false without asking the store', async () => {
    store.offer(true);
    const service = new PlayAppUpdateService();
    await expect(service.checkAndDownload()).resolves.toBe(true);
    // The first call already set the flag, so this false does not mean that the update is gone.
    await expect(service.checkAndDownload()).resolves.toBe(false);
    expect(store.checks).toBe(1);
    expect(store.starts).toBe(1);
  });

  test('overlapping calls: only the first reaches the store', async () => {
    store.offer(true);
    const service = new PlayAppUpdateService();
    // Both calls start before either is awaited. The flag is set before the first `await`, so the
    // second call already sees it; setting it after the store's answer would let both through.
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
      () => (store.state = new Error('Install Error(-9): not installed from Play')),
    ],
    [
      'the flow cannot start',
      () => {
        store.offer(true);
        // A start that rejects goes through the cleanup before the error reaches the catch, hence
        // no listener left below.
        store.startError = new Error('no activity');
      },
    ],
  ])('%s: false, quietly', async (_label, arrange) => {
    arrange();
    await expect(new PlayAppUpdateService().checkAndDownload()).resolves.toBe(false);
    expect(store.listeners.size).toBe(0);
  });

  // On iOS the platform test comes before the lookup, so nothing is looked up although the module
  // is linked. On Android the lookup gives null, and that absence is remembered: three calls, one
  // lookup.
  test.each([
    ['ios', true, []],
    ['android', false, [{ name: 'PlayAppUpdate' }]],
  ])('on %s (module linked: %s): false, without asking any store', async (os, linked, looked) => {
    platform.OS = os;
    mockHost.linked = linked;
    store.offer(true);
    const service = new PlayAppUpdateService();
    await expect(service.checkAndDownload()).resolves.toBe(false);
    await expect(service.downloaded()).resolves.toBe(false);
    await service.complete();
    expect(store.checks + store.installs).toBe(0);
    expect(mockHost.natives).toEqual(looked);
  });
});

describe('an accepted download that ends while the app is closed', () => {
  test('the next launch offers it without a new flow, and every resume finds it until installed', async () => {
    store.offer(true);
    store.script = 'accept-then-close';
    const first = new PlayAppUpdateService();
    // Left unawaited on purpose: the promise settles only when a final status arrives.
    const pending = first.checkAndDownload();
    await expect(first.downloaded()).resolves.toBe(false);
    // The app goes away before the download ends; the store goes on.
    store.finishDownload();
    await expect(pending).resolves.toBe(true);

    // A new service stands for the next launch, with its flag unset.
    const next = new PlayAppUpdateService();
    await expect(next.checkAndDownload()).resolves.toBe(true);
    // Still the single start of the first launch: the downloaded status is tested before
    // availability.
    expect(store.starts).toBe(1);
    await expect(next.downloaded()).resolves.toBe(true);
    await expect(next.downloaded()).resolves.toBe(true);
  });

  test('a resume while nothing is downloaded answers false; a store failure answers false', async () => {
    store.offer(true);
    const service = new PlayAppUpdateService();
    await expect(service.downloaded()).resolves.toBe(false);
    // The store object is kept but its information is asked for anew at each call, so this later
    // failure is seen.
    store.state = new Error('Install Error(-2)');
    await expect(service.downloaded()).resolves.toBe(false);
  });
});

describe('complete', () => {
  test('asks the store to install; a failure is ignored', async () => {
    store.offer(true);
    const service = new PlayAppUpdateService();
    await service.checkAndDownload();
    await service.complete();
    expect(store.installs).toBe(1);
    store.installError = new Error('no downloaded update');
    await expect(service.complete()).resolves.toBeUndefined();
    // The count shows that the failing call did reach the store.
    expect(store.installs).toBe(2);
  });
});
