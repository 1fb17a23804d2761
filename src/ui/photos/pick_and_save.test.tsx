/*
 * Tests both directions of photo traffic with the phone's gallery: picking a picture and saving
 * one. The picker, image conversion, permissions, media library and file system are jest mocks,
 * while pickGalleryPhoto, savePhotoToGallery and galleryWriter are the real ones. The fake disk
 * records files in mockWritten and fails writes while mockDisk.full is set, so a test can check
 * what was on disk when the gallery was called and whether the file was deleted. beforeEach resets
 * that shared state.
 */
import { File } from 'expo-file-system';
import { launchImageLibraryAsync } from 'expo-image-picker';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
  saveToLibraryAsync,
} from 'expo-media-library/legacy';

import { galleryWriter } from './gallery_writer';
import { savePhotoToGallery } from './photo_saver';
import { pickGalleryPhoto } from './pick_gallery_photo';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories refer to outer
 * variables whose names start with `mock`, so the prefix has to stay.
 */
const mockResize = jest.fn();
const mockSave = jest.fn();
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: () => ({
      resize: (size: { width: number }) => mockResize(size),
      renderAsync: async () => ({ saveAsync: (o: unknown) => mockSave(o) }),
    }),
  },
}));
// Android's media library, asked for write access only.
jest.mock('expo-media-library/legacy', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  saveToLibraryAsync: jest.fn(),
}));
const mockWritten: { uri: string; bytes: Uint8Array; deleted: boolean }[] = [];
const mockDisk = { full: false };
// Like the native module: `write` runs on the IO dispatcher and resolves later; the bytes
// are on disk only once it has resolved.
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///data/user/0/app/cache/' } },
  File: jest.fn().mockImplementation((dir: { uri: string }, name: string) => {
    const entry: (typeof mockWritten)[number] = {
      uri: `${dir.uri}${name}`,
      bytes: new Uint8Array(),
      deleted: false,
    };
    // Recorded on construction rather than on write, so a file whose write fails still has an
    // entry whose `deleted` flag can be checked.
    mockWritten.push(entry);
    return {
      uri: entry.uri,
      write: (bytes: Uint8Array) =>
        new Promise<void>((resolve, reject) =>
          setTimeout(() => {
            // Read when the timer fires, after `write` has returned its promise; a full disk
            // leaves `bytes` empty.
            if (mockDisk.full) return reject(new Error('ENOSPC'));
            entry.bytes = bytes;
            resolve();
          }, 0),
        ),
      delete: () => {
        entry.deleted = true;
      },
    };
  }),
}));

const picker = launchImageLibraryAsync as jest.Mock;
const getPermission = getPermissionsAsync as jest.Mock;
const requestPermission = requestPermissionsAsync as jest.Mock;
const saveToLibrary = saveToLibraryAsync as jest.Mock;

/**
 * Builds a permission reply: permission(false) is 'undetermined' and can still be asked,
 * permission(false, false) is 'denied' for good.
 */
const permission = (granted: boolean, canAskAgain = true) => ({
  granted,
  canAskAgain,
  status: granted ? 'granted' : canAskAgain ? 'undetermined' : 'denied',
  expires: 'never',
});

beforeEach(() => {
  // Clears recorded calls but keeps implementations, which the File constructor mock needs. A
  // mockResolvedValue set in one test therefore lasts until another replaces it.
  jest.clearAllMocks();
  mockWritten.splice(0);
  mockDisk.full = false;
  mockSave.mockResolvedValue({ uri: 'file:///cache/ImageManipulator/p.jpg' });
});

describe('picking a gallery photo', () => {
  // The limit itself counts as narrow enough: 1601 is scaled down to 1600, while 1600 is left
  // alone and `resize` is not called.
  test.each([
    [4032, { width: 1600 }],
    [1601, { width: 1600 }],
    [1600, undefined],
    [800, undefined],
  ])('a picture %i wide is scaled to %o, saved as JPEG at quality 85', async (width, resize) => {
    picker.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///pick/p.heic', width, height: 1000 }],
    });
    await expect(pickGalleryPhoto()).resolves.toBe('/cache/ImageManipulator/p.jpg');
    expect(picker).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: false }),
    );
    if (resize) expect(mockResize).toHaveBeenCalledWith(resize);
    else expect(mockResize).not.toHaveBeenCalled();
    expect(mockSave).toHaveBeenCalledWith({ compress: 0.85, format: 'jpeg' });
  });

  test('cancelled, empty, a picker failure or a failed conversion: nothing', async () => {
    picker.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(pickGalleryPhoto()).resolves.toBeUndefined();
    picker.mockResolvedValueOnce({ canceled: false, assets: [] });
    await expect(pickGalleryPhoto()).resolves.toBeUndefined();
    picker.mockRejectedValueOnce(new Error('no activity'));
    await expect(pickGalleryPhoto()).resolves.toBeUndefined();
    // Without the conversion the file could be neither JPEG nor narrow enough.
    picker.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///pick/p.png', width: 5000, height: 3000 }],
    });
    // Replaces the default from beforeEach for one call: the picker succeeds and the rejection
    // comes from saveAsync, the last step.
    mockSave.mockRejectedValueOnce(new Error('out of memory'));
    await expect(pickGalleryPhoto()).resolves.toBeUndefined();
  });
});

describe('saving to the phone’s gallery', () => {
  // Stands in for the download: status 200 and a buffer holding exactly the given bytes.
  const ok = (bytes: number[]) =>
    jest.fn(async () => ({ status: 200, arrayBuffer: async () => new Uint8Array(bytes).buffer }));

  test('with write access already given, nothing is asked; the bytes go through a cache file', async () => {
    getPermission.mockResolvedValue(permission(true));
    // What the gallery copies is what is in the file when it is called.
    const copied: number[][] = [];
    // Copies the bytes at the moment of the call, so bytes arriving later can't hide a missing
    // await on `write`.
    saveToLibrary.mockImplementation(async (uri: string) => {
      copied.push([...(mockWritten.find((f) => f.uri === uri)?.bytes ?? [])]);
    });
    await expect(
      savePhotoToGallery('https://x.test/p.jpg', galleryWriter, ok([1, 2, 3])),
    ).resolves.toBe('saved');
    expect(getPermission).toHaveBeenCalledWith(true);
    expect(requestPermission).not.toHaveBeenCalled();
    expect(mockWritten).toHaveLength(1);
    expect([...(mockWritten[0]?.bytes ?? [])]).toEqual([1, 2, 3]);
    expect(saveToLibrary).toHaveBeenCalledWith(mockWritten[0]?.uri);
    // Would be [[]] if the gallery were called before the write had resolved.
    expect(copied).toEqual([[1, 2, 3]]);
    expect(mockWritten[0]?.deleted).toBe(true);
    expect(File).toHaveBeenCalledTimes(1);
  });

  // In the last row the undefined answer means no request is expected: canAskAgain is already
  // false, so the first check decides.
  test.each([
    ['asked and given', permission(false), permission(true), 'saved', true],
    ['asked and refused', permission(false), permission(false, false), 'denied', true],
    ['refused for good: not asked again', permission(false, false), undefined, 'denied', false],
  ])('%s', async (_name, now, answer, outcome, asked) => {
    getPermission.mockResolvedValue(now);
    if (answer) requestPermission.mockResolvedValue(answer);
    const get = ok([9]);
    await expect(savePhotoToGallery('https://x.test/p.jpg', galleryWriter, get)).resolves.toBe(
      outcome,
    );
    if (asked) expect(requestPermission).toHaveBeenCalledWith(true);
    else expect(requestPermission).not.toHaveBeenCalled();
    // The permission is settled before the download, so a refusal fetches nothing.
    expect(get).toHaveBeenCalledTimes(outcome === 'denied' ? 0 : 1);
  });

  test('the gallery refusing the file is a failure, and the cache file is still removed', async () => {
    getPermission.mockResolvedValue(permission(true));
    saveToLibrary.mockRejectedValue(new Error('E_NO_SPACE'));
    await expect(savePhotoToGallery('https://x.test/p.jpg', galleryWriter, ok([1]))).resolves.toBe(
      'failed',
    );
    expect(mockWritten[0]?.deleted).toBe(true);
  });

  test('a cache file that cannot be written is a failure: nothing reaches the gallery', async () => {
    getPermission.mockResolvedValue(permission(true));
    mockDisk.full = true;
    await expect(savePhotoToGallery('https://x.test/p.jpg', galleryWriter, ok([1]))).resolves.toBe(
      'failed',
    );
    // The failed write has to stop the save here; otherwise the gallery would be handed an empty
    // file.
    expect(saveToLibrary).not.toHaveBeenCalled();
    expect(mockWritten[0]?.deleted).toBe(true);
  });

  test('a network failure is a failure', async () => {
    getPermission.mockResolvedValue(permission(true));
    const get = jest.fn(async () => {
      // Thrown inside an async function, so it arrives as a rejected promise, the way fetch
      // reports a lost connection.
      throw new TypeError('Network request failed');
    });
    await expect(savePhotoToGallery('https://x.test/p.jpg', galleryWriter, get)).resolves.toBe(
      'failed',
    );
    expect(saveToLibrary).not.toHaveBeenCalled();
  });
});
