import { Platform } from 'react-native';
import type * as InAppUpdates from 'sp-react-native-in-app-updates';

import { versionLabel } from '../update_service';
import type { InAppUpdate } from './app_update_service_types';

export type { InAppUpdate } from './app_update_service_types';

type UpdatesModule = typeof InAppUpdates;
type Updates = InstanceType<UpdatesModule['default']>;

/** The Play in-app update binding, on Android only (loaded on first use). */
function playStore(): { module: UpdatesModule; updates: Updates } | undefined {
  if (Platform.OS !== 'android') return undefined;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  const module = require('sp-react-native-in-app-updates') as UpdatesModule;
  return { module, updates: new module.default(false) };
}

/**
 * Google Play's in-app updates, flexible flow only: asks once per launch
 * whether a newer version is available, downloads it in the background when
 * the store allows a flexible update, and answers true once it is downloaded.
 * Every store failure answers false.
 */
export class PlayAppUpdateService implements InAppUpdate {
  private checked = false;
  private store: ReturnType<typeof playStore>;

  constructor(private readonly loadStore: typeof playStore = playStore) {}

  async checkAndDownload(): Promise<boolean> {
    if (this.checked) return false;
    this.checked = true;
    try {
      this.store = this.loadStore();
      if (this.store === undefined) return false;
      const { module, updates } = this.store;
      const info = await updates.checkNeedsUpdate({ curVersion: versionLabel() });
      const other = info.other as InAppUpdates.AndroidInAppUpdateExtras;
      if (other.updateAvailability !== module.IAUAvailabilityStatus.AVAILABLE) return false;
      if (other.isFlexibleUpdateAllowed !== true) return false;
      return await this.download(module, updates);
    } catch {
      return false;
    }
  }

  /** Starts the flexible flow and waits until the download ends, is refused or fails. */
  private download(module: UpdatesModule, updates: Updates): Promise<boolean> {
    const { IAUInstallStatus: Status } = module;
    return new Promise<boolean>((resolve, reject) => {
      const onStatus = (event: InAppUpdates.StatusUpdateEvent) => {
        const status = Number(event.status);
        if (status === Status.DOWNLOADED) finish(true);
        else if (status === Status.FAILED || status === Status.CANCELED) finish(false);
      };
      // The store's dialog answers "installed" when accepted, "canceled" when refused or failed.
      const onChoice = (result: InAppUpdates.InstallationResult) => {
        if (Number(result) === Status.CANCELED) finish(false);
      };
      const stop = () => {
        updates.removeStatusUpdateListener(onStatus);
        updates.removeIntentSelectionListener(onChoice);
      };
      const finish = (downloaded: boolean) => {
        stop();
        resolve(downloaded);
      };
      updates.addStatusUpdateListener(onStatus);
      updates.addIntentSelectionListener(onChoice);
      updates.startUpdate({ updateType: module.IAUUpdateKind.FLEXIBLE }).catch((error: unknown) => {
        stop();
        reject(error);
      });
    });
  }

  async complete(): Promise<void> {
    try {
      this.store ??= this.loadStore();
      this.store?.updates.installUpdate();
    } catch {
      // The application keeps running unchanged.
    }
  }
}

export const AppUpdateService: { instance: InAppUpdate } = {
  instance: new PlayAppUpdateService(),
};
