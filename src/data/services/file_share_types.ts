/** A text file to hand to the share sheet. */
export type SharedTextFile = {
  /** Name prefix of the fresh directory made for the file. */
  directoryPrefix: string;
  fileName: string;
  text: string;
  mimeType: string;
};

/** What the phone and the web module both export. */
export type FileShareModule = {
  readonly shareTextFile: (file: SharedTextFile) => Promise<void>;
};
