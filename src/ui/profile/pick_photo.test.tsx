/*
 * Checks how a picked picture becomes a local JPEG path, with the picker and the image manipulator
 * replaced by mocks. Each test sets the picker's answer, then looks at the returned path or at the
 * sizes and options passed on.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';
import { Platform } from 'react-native';

import { pickProfilePhoto, localPathOf, resizeWidth } from './pick_photo';

/**
 * Jest lifts the mock factories above these lines and accepts outside variables there only if
 * their names start with `mock`. The arrow functions below delay reading them until a call, when
 * they are set.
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

const picker = launchImageLibraryAsync as jest.Mock;

beforeEach(() => {
  picker.mockReset();
  mockResize.mockReset();
  mockSave.mockReset();
  // Must follow the reset, which wipes return values. The `%20` makes the path tests cover
  // decoding too.
  mockSave.mockResolvedValue({ uri: 'file:///cache/ImageManipulator/out%20one.jpg' });
  Platform.OS = 'android';
});

test('file URIs become local paths; other URIs are kept', () => {
  expect(localPathOf('file:///data/user/0/pic.jpg')).toBe('/data/user/0/pic.jpg');
  expect(localPathOf('file:///cache/a%20b.jpg')).toBe('/cache/a b.jpg');
  expect(localPathOf('blob:http://localhost/123')).toBe('blob:http://localhost/123');
});

test('only pictures wider than 1000 pixels are scaled', () => {
  expect(resizeWidth(4032)).toBe(1000);
  // The limit itself is not scaled: exactly 1000 gives undefined.
  expect(resizeWidth(1000)).toBeUndefined();
  expect(resizeWidth(640)).toBeUndefined();
});

test('a wide picture is scaled to 1000 wide and saved as JPEG at quality 85', async () => {
  picker.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///pick/p.jpg', width: 3000, height: 2000 }],
  });
  await expect(pickProfilePhoto()).resolves.toBe('/cache/ImageManipulator/out one.jpg');
  expect(picker).toHaveBeenCalledWith(
    expect.objectContaining({ mediaTypes: ['images'], quality: 0.85 }),
  );
  // Only the width is passed, so the height follows the proportions: 3000 by 2000 becomes about
  // 1000 by 667.
  expect(mockResize).toHaveBeenCalledWith({ width: 1000 });
  expect(mockSave).toHaveBeenCalledWith({ compress: 0.85, format: 'jpeg' });
});

test('a narrow picture is not resized', async () => {
  picker.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///pick/p.jpg', width: 800, height: 600 }],
  });
  await pickProfilePhoto();
  expect(mockResize).not.toHaveBeenCalled();
  // Even without resizing, the picture is saved again.
  expect(mockSave).toHaveBeenCalled();
});

test('cancel and picker errors give nothing', async () => {
  picker.mockResolvedValue({ canceled: true, assets: null });
  await expect(pickProfilePhoto()).resolves.toBeUndefined();
  picker.mockRejectedValue(new Error('no permission'));
  // A rejection from the picker must end as undefined, the same as a cancel.
  await expect(pickProfilePhoto()).resolves.toBeUndefined();
});
