/** What the phone and the web module both export. */
export type LocalFileModule = {
  /** The bytes of a picture the picker handed over, by its path or address. */
  readonly readLocalFile: (path: string) => Promise<Uint8Array>;
};
