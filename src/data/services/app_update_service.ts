/**
 * The store's in-app update (flexible flow). Without a store service (web,
 * and until the native binding lands) the check answers false once.
 */
export interface InAppUpdate {
  /** True when an update was downloaded and waits to be installed; false otherwise, never fails. */
  checkAndDownload(): Promise<boolean>;
  /** Asks the store to install the downloaded update; errors are ignored. */
  complete(): Promise<void>;
}

class _NoUpdateService implements InAppUpdate {
  private checked = false;
  checkAndDownload(): Promise<boolean> {
    this.checked = true;
    return Promise.resolve(false);
  }
  complete(): Promise<void> {
    return Promise.resolve();
  }
  get wasChecked(): boolean {
    return this.checked;
  }
}

export const AppUpdateService: { instance: InAppUpdate } = { instance: new _NoUpdateService() };
