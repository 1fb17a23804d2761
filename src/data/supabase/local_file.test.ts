/*
 * Replaces expo-file-system with a class that records each URI it is opened with and returns three
 * fixed bytes, so the path handling is checked without a device.
 */
import { readLocalFile } from './local_file';

/**
 * Jest hoists the mock factory and lets it use outer variables only when their names start with
 * "mock".
 */
const mockOpened: string[] = [];
jest.mock('expo-file-system', () => ({
  File: class {
    constructor(mockUri: string) {
      mockOpened.push(mockUri);
    }
    async bytes() {
      return Uint8Array.from([1, 2, 3]);
    }
  },
}));

describe('readLocalFile', () => {
  it('opens plain device paths as file:// URIs and keeps URIs as they are', async () => {
    expect(await readLocalFile('/data/user/0/pic.jpg')).toEqual(Uint8Array.from([1, 2, 3]));
    await readLocalFile('file:///cache/pic.jpg');
    await readLocalFile('content://media/external/images/1');
    expect(mockOpened).toEqual([
      'file:///data/user/0/pic.jpg',
      'file:///cache/pic.jpg',
      'content://media/external/images/1',
    ]);
  });
});
