/**
 * A stand-in for sp-react-native-in-app-updates as its JavaScript side behaves
 * on Android over Play's app-update service: `checkNeedsUpdate` answers the
 * store's availability and allowed kinds in `other`; `startUpdate` resolves
 * once the store's dialog is open; the user's choice then comes through the
 * intent listeners as a text ("4" accepted, "6" refused or failed) and the
 * download's progress through the status listeners. Install with
 * `jest.mock('sp-react-native-in-app-updates', () => require(...).fakeInAppUpdates)`.
 */
import type {
  AndroidInAppUpdateExtras,
  InstallationResult,
  StatusUpdateEvent,
} from 'sp-react-native-in-app-updates';

// The module's own enum values (its types file).
const IAUAvailabilityStatus = { UNKNOWN: 0, UNAVAILABLE: 1, AVAILABLE: 2, DEVELOPER_TRIGGERED: 3 };
const IAUInstallStatus = {
  UNKNOWN: 0,
  PENDING: 1,
  DOWNLOADING: 2,
  INSTALLING: 3,
  INSTALLED: 4,
  FAILED: 5,
  CANCELED: 6,
  DOWNLOADED: 11,
};
const IAUUpdateKind = { FLEXIBLE: 0, IMMEDIATE: 1 };

/** What the user and the store do once the flexible flow starts. */
export type StoreScript = 'accept-and-download' | 'refuse' | 'accept-then-fail' | 'never-answer';

class FakeStoreState {
  info: AndroidInAppUpdateExtras | Error = {
    updateAvailability: IAUAvailabilityStatus.UNAVAILABLE,
    versionCode: 0,
    isFlexibleUpdateAllowed: false,
    isImmediateUpdateAllowed: false,
    updatePriority: 0,
  };
  script: StoreScript = 'accept-and-download';
  startError: Error | undefined;
  checks = 0;
  starts: number[] = [];
  installs = 0;
  installError: Error | undefined;
  statusListeners = new Set<(e: StatusUpdateEvent) => void>();
  choiceListeners = new Set<(r: InstallationResult) => void>();

  reset() {
    this.info = {
      updateAvailability: IAUAvailabilityStatus.UNAVAILABLE,
      versionCode: 0,
      isFlexibleUpdateAllowed: false,
      isImmediateUpdateAllowed: false,
      updatePriority: 0,
    };
    this.script = 'accept-and-download';
    this.startError = undefined;
    this.checks = 0;
    this.starts = [];
    this.installs = 0;
    this.installError = undefined;
    this.statusListeners.clear();
    this.choiceListeners.clear();
  }

  /** A newer version in the store, with the kinds of update it allows. */
  offer(kinds: { flexible: boolean; immediate: boolean }) {
    this.info = {
      updateAvailability: IAUAvailabilityStatus.AVAILABLE,
      versionCode: 186,
      isFlexibleUpdateAllowed: kinds.flexible,
      isImmediateUpdateAllowed: kinds.immediate,
      updatePriority: 0,
    };
  }
}

export const storeState = new FakeStoreState();
const s = storeState;

function status(value: number) {
  for (const l of [...s.statusListeners]) {
    l({ status: value, bytesDownloaded: 0, totalBytesToDownload: 100 });
  }
}

function choice(value: number) {
  // The native side sends the result code as a text.
  for (const l of [...s.choiceListeners]) l(String(value) as unknown as InstallationResult);
}

/** Made with `new (isDebug)`, as the library's class. */
class FakeSpInAppUpdates {
  async checkNeedsUpdate(_options?: { curVersion?: string }) {
    s.checks++;
    if (s.info instanceof Error) throw s.info;
    return { shouldUpdate: s.info.updateAvailability === 2, other: { ...s.info } };
  }

  async startUpdate(options: { updateType: number }) {
    s.starts.push(options.updateType);
    if (s.startError) throw s.startError;
    // The dialog opens; what follows arrives later, through the listeners.
    setTimeout(() => {
      switch (s.script) {
        case 'accept-and-download':
          choice(IAUInstallStatus.INSTALLED);
          status(IAUInstallStatus.PENDING);
          status(IAUInstallStatus.DOWNLOADING);
          status(IAUInstallStatus.DOWNLOADED);
          return;
        case 'refuse':
          choice(IAUInstallStatus.CANCELED);
          return;
        case 'accept-then-fail':
          choice(IAUInstallStatus.INSTALLED);
          status(IAUInstallStatus.DOWNLOADING);
          status(IAUInstallStatus.FAILED);
          return;
        case 'never-answer':
          return;
      }
    }, 0);
  }

  installUpdate() {
    s.installs++;
    if (s.installError) throw s.installError;
  }

  addStatusUpdateListener(l: (e: StatusUpdateEvent) => void) {
    s.statusListeners.add(l);
  }
  removeStatusUpdateListener(l: (e: StatusUpdateEvent) => void) {
    s.statusListeners.delete(l);
  }
  addIntentSelectionListener(l: (r: InstallationResult) => void) {
    s.choiceListeners.add(l);
  }
  removeIntentSelectionListener(l: (r: InstallationResult) => void) {
    s.choiceListeners.delete(l);
  }
}

export const fakeInAppUpdates = {
  __esModule: true,
  default: FakeSpInAppUpdates,
  IAUAvailabilityStatus,
  IAUInstallStatus,
  IAUUpdateKind,
};
