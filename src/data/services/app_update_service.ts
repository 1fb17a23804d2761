import type { EventSubscription } from 'expo';
import { requireOptionalNativeModule } from 'expo';
import { Platform } from 'react-native';

import type { InAppUpdate } from './app_update_service_types';

export type { InAppUpdate } from './app_update_service_types';

/** Play's `UpdateAvailability.UPDATE_AVAILABLE`. */
const UPDATE_AVAILABLE = 2;
/** Play's `InstallStatus` values the flow reacts to. */
const InstallStatus = { FAILED: 5, CANCELED: 6, DOWNLOADED: 11 } as const;

/** What Play's app-update service tells about this app. */
export type PlayUpdateInfo = {
  availability: number;
  /** Status of an update already started; DOWNLOADED survives the app being closed. */
  installStatus: number;
  flexibleAllowed: boolean;
};

/**
 * The app's own native module over Play's app-update library (modules/play-app-update). It
 * replaces a community binding that pulled an old device-info library whose Gradle build (and
 * its own) newer Android Gradle versions reject, for a value the app never needed.
 */
export interface PlayAppUpdateModule {
  info(): Promise<PlayUpdateInfo>;
  /** Shows the store's dialog; true once the user accepted, false when refused. */
  startFlexible(): Promise<boolean>;
  complete(): Promise<void>;
  addListener(event: 'onStatus', listener: (e: { status: number }) => void): EventSubscription;
}

/** The native module, on Android only; absent in builds without it (Expo Go). */
function playStore(): PlayAppUpdateModule | undefined {
  if (Platform.OS !== 'android') return undefined;
  return requireOptionalNativeModule<PlayAppUpdateModule>('PlayAppUpdate') ?? undefined;
}

/**
 * Google Play's in-app updates, flexible flow only: asks once per launch whether a newer
 * version is available, downloads it in the background when the store allows a flexible
 * update, and answers true once it is downloaded. An update downloaded during an earlier
 * launch and never installed answers true at once, and `downloaded()` finds it at every
 * return to the foreground. Every store failure answers false.
 */
export class PlayAppUpdateService implements InAppUpdate {
  private checked = false;
  private store: PlayAppUpdateModule | undefined | null = null;

  constructor(private readonly loadStore: () => PlayAppUpdateModule | undefined = playStore) {}

  private load(): PlayAppUpdateModule | undefined {
    if (this.store === null) this.store = this.loadStore();
    return this.store;
  }

  async checkAndDownload(): Promise<boolean> {
    if (this.checked) return false;
    this.checked = true;
    try {
      const store = this.load();
      if (store === undefined) return false;
      const info = await store.info();
      if (info.installStatus === InstallStatus.DOWNLOADED) return true;
      if (info.availability !== UPDATE_AVAILABLE || !info.flexibleAllowed) return false;
      return await this.download(store);
    } catch {
      return false;
    }
  }

  /** Starts the flexible flow and waits until the download ends, is refused or fails. */
  private download(store: PlayAppUpdateModule): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      let done = false;
      const end = () => {
        done = true;
        subscription.remove();
      };
      const subscription = store.addListener('onStatus', ({ status }) => {
        if (done) return;
        if (status === InstallStatus.DOWNLOADED) {
          end();
          resolve(true);
        } else if (status === InstallStatus.FAILED || status === InstallStatus.CANCELED) {
          end();
          resolve(false);
        }
      });
      store.startFlexible().then(
        (accepted) => {
          if (done || accepted) return;
          end();
          resolve(false);
        },
        (error: unknown) => {
          if (done) return;
          end();
          reject(error);
        },
      );
    });
  }

  async downloaded(): Promise<boolean> {
    try {
      const store = this.load();
      if (store === undefined) return false;
      return (await store.info()).installStatus === InstallStatus.DOWNLOADED;
    } catch {
      return false;
    }
  }

  async complete(): Promise<void> {
    try {
      await this.load()?.complete();
    } catch {
      // The application keeps running unchanged.
    }
  }
}

export const AppUpdateService: { instance: InAppUpdate } = {
  instance: new PlayAppUpdateService(),
};
