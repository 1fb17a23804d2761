import { shareTextFile } from './file_share';
import { shareAsync } from 'expo-sharing';

/**
 * Jest allows a mock factory to use outer variables when their names begin with "mock".
 */
const mockCreated: string[] = [];
const mockWritten = new Map<string, { text: string; options: unknown }>();

jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => {}) }));
jest.mock('expo-file-system', () => {
  const join = (parts: ({ uri: string } | string)[]) =>
    parts.map((p) => (typeof p === 'string' ? p : p.uri).replace(/\/$/, '')).join('/');
  class Directory {
    uri: string;
    constructor(...parts: ({ uri: string } | string)[]) {
      this.uri = join(parts);
    }
    create() {
      if (mockCreated.includes(this.uri)) throw new Error('exists');
      mockCreated.push(this.uri);
    }
  }
  class File {
    uri: string;
    constructor(...parts: ({ uri: string } | string)[]) {
      this.uri = join(parts);
    }
    async write(text: string, options: unknown) {
      const dir = this.uri.slice(0, this.uri.lastIndexOf('/'));
      // Fails unless create() ran first for the parent directory.
      if (!mockCreated.includes(dir)) throw new Error('no directory');
      mockWritten.set(this.uri, { text, options });
    }
  }
  return { Directory, File, Paths: { cache: new Directory('file:///cache') } };
});

describe('shareTextFile', () => {
  it('writes into a new uniquely named cache directory each time, then shares', async () => {
    const file = {
      directoryPrefix: 'mrv_ics',
      fileName: 'soiree.ics',
      text: 'BEGIN:VCALENDAR\r\nÉ',
      mimeType: 'text/calendar',
    };
    await shareTextFile(file);
    await shareTextFile(file);

    expect(mockCreated).toHaveLength(2);
    expect(mockCreated[0]).not.toBe(mockCreated[1]);
    for (const dir of mockCreated) expect(dir).toMatch(/^file:\/\/\/cache\/mrv_ics/);

    const uris = [...mockWritten.keys()];
    // A Map keeps insertion order, so the first file is matched with the first directory.
    expect(uris).toEqual(mockCreated.map((d) => `${d}/soiree.ics`));
    expect(mockWritten.get(uris[0]!)).toEqual({ text: file.text, options: { encoding: 'utf8' } });

    expect(jest.mocked(shareAsync).mock.calls).toEqual(
      uris.map((uri) => [uri, { mimeType: 'text/calendar' }]),
    );
  });
});
