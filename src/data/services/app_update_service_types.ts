/** The store's in-app update, flexible flow. */
export interface InAppUpdate {
  /** True when an update was downloaded and waits to be installed; false otherwise, never fails. */
  checkAndDownload(): Promise<boolean>;
  /** True when an update downloaded earlier waits to be installed; asked at every resume. */
  downloaded(): Promise<boolean>;
  /** Asks the store to install the downloaded update; errors are ignored. */
  complete(): Promise<void>;
}

/** What the phone and the web module both export. */
export type AppUpdateServiceModule = {
  readonly AppUpdateService: { instance: InAppUpdate };
};
