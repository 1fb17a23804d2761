import type { InAppUpdate } from './app_update_service_types';

export type { InAppUpdate } from './app_update_service_types';

/** No app store in the browser: the check answers false. */
class _NoUpdateService implements InAppUpdate {
  checkAndDownload(): Promise<boolean> {
    return Promise.resolve(false);
  }
  downloaded(): Promise<boolean> {
    return Promise.resolve(false);
  }
  complete(): Promise<void> {
    return Promise.resolve();
  }
}

export const AppUpdateService: { instance: InAppUpdate } = { instance: new _NoUpdateService() };
