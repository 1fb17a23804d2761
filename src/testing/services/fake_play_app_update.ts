/**
 * A stand-in for the app's Play app-update module (modules/play-app-update) as Play's
 * service behaves behind it: `info()` answers the availability, the install status of an
 * update in progress and whether a flexible update is allowed; `startFlexible()` resolves
 * once the user answered the store's dialog (true accepted, false refused); the download's
 * progress then comes through the `onStatus` listeners. A downloaded update stays DOWNLOADED
 * in `info()` until it is installed, across launches (a new service over the same store).
 */
import type { PlayAppUpdateModule, PlayUpdateInfo } from '../../data/services/app_update_service';

// Play's constants.
const Availability = { UNAVAILABLE: 1, AVAILABLE: 2, DEVELOPER_TRIGGERED: 3 };
const Status = { UNKNOWN: 0, PENDING: 1, DOWNLOADING: 2, FAILED: 5, CANCELED: 6, DOWNLOADED: 11 };

/** What the user and the store do once the flexible flow starts. */
export type StoreScript =
  'accept-and-download' | 'refuse' | 'accept-then-fail' | 'accept-then-close' | 'never-answer';

type Listener = (e: { status: number }) => void;

export class FakePlayStore implements PlayAppUpdateModule {
  state: PlayUpdateInfo | Error = {
    availability: Availability.UNAVAILABLE,
    installStatus: Status.UNKNOWN,
    flexibleAllowed: false,
  };
  script: StoreScript = 'accept-and-download';
  startError: Error | undefined;
  checks = 0;
  starts = 0;
  installs = 0;
  installError: Error | undefined;
  readonly listeners = new Set<Listener>();
  /** The store's last download, finished once `finishDownload` runs (after 'accept-then-close'). */
  private pending: (() => void) | undefined;

  /** A newer version in the store; `flexible` says whether a flexible update is allowed. */
  offer(flexible: boolean) {
    this.state = {
      availability: Availability.AVAILABLE,
      installStatus: Status.UNKNOWN,
      flexibleAllowed: flexible,
    };
  }

  /** The store's state for an update the app started earlier and that is still under way. */
  inProgress(installStatus: number) {
    this.state = {
      availability: Availability.DEVELOPER_TRIGGERED,
      installStatus,
      flexibleAllowed: true,
    };
  }

  /** The background download of an accepted update ends while the app is gone. */
  finishDownload() {
    this.pending?.();
    this.pending = undefined;
  }

  async info(): Promise<PlayUpdateInfo> {
    this.checks++;
    if (this.state instanceof Error) throw this.state;
    return { ...this.state };
  }

  async startFlexible(): Promise<boolean> {
    this.starts++;
    if (this.startError) throw this.startError;
    // The dialog is answered first; the download's statuses follow, later.
    const later = (statuses: number[]) =>
      setTimeout(() => {
        for (const s of statuses) this.status(s);
      }, 0);
    switch (this.script) {
      case 'accept-and-download':
        later([Status.PENDING, Status.DOWNLOADING, Status.DOWNLOADED]);
        return true;
      case 'refuse':
        return false;
      case 'accept-then-fail':
        later([Status.DOWNLOADING, Status.FAILED]);
        return true;
      case 'accept-then-close':
        this.pending = () => this.status(Status.DOWNLOADED);
        return true;
      case 'never-answer':
        return new Promise<boolean>(() => {});
    }
  }

  private status(value: number) {
    if (!(this.state instanceof Error)) {
      this.state = { ...this.state, installStatus: value };
    }
    for (const l of [...this.listeners]) l({ status: value });
  }

  async complete(): Promise<void> {
    this.installs++;
    if (this.installError) throw this.installError;
  }

  addListener(_event: 'onStatus', listener: Listener) {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }
}
