/*
 * Tests the QR scanner page against a simulated camera module instead of a real camera. The
 * mockCamera object is the shared state: a test sets the stored permission or the user's coming
 * answer before rendering, the fake module reads and updates it, and the assertions then look at
 * its counters and at the page. The fake preview hands its callbacks back through the same object,
 * so a test can play a detection or a failed start. Those callbacks exist once the preview has
 * rendered, hence the wait for camera-preview before a scan.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { AppState, type AppStateStatus, BackHandler, Platform } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { CAMERA_DENIED_TEXT, NO_CAMERA_TEXT, QrScanScreen } from './qr_scan';
import { overlayOnly } from '../../testing/ui/screen_scope';

type Scan = { data?: string | null };
type Answer = { granted: boolean; canAskAgain: boolean };

/** What the phone answers: the stored permission, and the user's answer to the system dialog. */
const mockCamera = {
  stored: { granted: false, canAskAgain: true } as Answer,
  userAnswer: { granted: true, canAskAgain: true } as Answer,
  requests: 0,
  availabilityCalls: 0,
  browserHasCamera: true,
  onScan: undefined as ((scan: Scan) => void) | undefined,
  onMountError: undefined as (() => void) | undefined,
};

// expo-camera as it behaves on a phone: `isAvailableAsync` exists on the web only and
// rejects elsewhere; the permission hook starts empty, reads the stored answer, and a
// request shows the system dialog, whose answer becomes the stored one.
jest.mock('expo-camera', () => {
  // Jest moves this mock above the imports, so the factory loads its own React and React Native.
  // Reading mockCamera is left to the inner functions, which run after that constant has been set.
  const { useEffect, useState } = jest.requireActual('react');
  const { Platform: P, View } = jest.requireActual('react-native');
  // Derives the status from the two flags: not granted but still askable gives 'undetermined', not
  // granted and no longer askable gives 'denied'.
  const response = (a: Answer) => ({
    ...a,
    status: a.granted ? 'granted' : a.canAskAgain ? 'undetermined' : 'denied',
    expires: 'never',
  });
  const CameraView = (props: {
    onBarcodeScanned?: (s: Scan) => void;
    onMountError?: () => void;
  }) => {
    // Stored again at each render, so a test calls the handler of the latest render.
    mockCamera.onScan = props.onBarcodeScanned;
    mockCamera.onMountError = props.onMountError;
    return <View testID="camera-preview" />;
  };
  CameraView.isAvailableAsync = async () => {
    mockCamera.availabilityCalls += 1;
    if (P.OS !== 'web') {
      throw new Error(
        'The method or property expo-camera.isAvailableAsync is not available on android',
      );
    }
    return mockCamera.browserHasCamera;
  };
  const useCameraPermissions = () => {
    const [permission, setPermission] = useState(null);
    useEffect(() => {
      // The answer arrives a microtask later, so the first render sees a null permission, as the
      // page must cope with while it is loading.
      void Promise.resolve().then(() => setPermission(response(mockCamera.stored)));
    }, []);
    const request = async () => {
      mockCamera.requests += 1;
      // The answer becomes the stored one before the response is built, so a later get returns the
      // same thing.
      mockCamera.stored = mockCamera.userAnswer;
      const answer = response(mockCamera.stored);
      setPermission(answer);
      return answer;
    };
    // Reads the stored answer again, which the phone's settings may have changed.
    const get = async () => {
      const answer = response(mockCamera.stored);
      setPermission(answer);
      return answer;
    };
    // Both functions are new at each render, so effects that depend on them run again; the page
    // has to keep its first request single in spite of that.
    return [permission, request, get];
  };
  return { CameraView, useCameraPermissions };
});

beforeEach(() => {
  mockCamera.stored = { granted: false, canAskAgain: true };
  mockCamera.userAnswer = { granted: true, canAskAgain: true };
  mockCamera.requests = 0;
  mockCamera.availabilityCalls = 0;
  mockCamera.browserHasCamera = true;
  mockCamera.onScan = undefined;
  mockCamera.onMountError = undefined;
  // Drops the recorded calls but keeps the mock's implementation. Otherwise the appState helper
  // would also call listeners registered by earlier tests.
  (AppState.addEventListener as jest.Mock).mockClear();
});

// Puts back the spies on Linking and BackHandler, and the Platform.OS value replaced in the
// browser tests.
afterEach(() => jest.restoreAllMocks());

/**
 * Renders the page with a chosen top inset and returns the onDone spy, which stays mounted with
 * the page: nothing here closes it, so later scans still reach the handler.
 */
async function renderScanner(insetTop = 0) {
  const onDone = jest.fn();
  await render(
    <SafeAreaInsetsContext.Provider value={{ top: insetTop, bottom: 0, left: 0, right: 0 }}>
      {overlayOnly(<QrScanScreen onDone={onDone} />)}
    </SafeAreaInsetsContext.Provider>,
  );
  return onDone;
}

/** The app moving to `next`, as AppState tells its listeners (its jest mock records them). */
const appState = (next: AppStateStatus) =>
  act(async () => {
    // Goes through the recorded registrations, including those the page has since removed. A
    // repeated call merely reads the stored answer again.
    for (const [type, listener] of (AppState.addEventListener as jest.Mock).mock.calls) {
      if (type === 'change') (listener as (s: AppStateStatus) => void)(next);
    }
  });

/**
 * Does nothing when no preview has been rendered yet, because the handler is then undefined.
 */
const scan = (data: string | null | undefined) => act(async () => mockCamera.onScan?.({ data }));

// This file runs as iOS and as Android (see jest.config.js); both are phones here.
describe('on a phone', () => {
  test('the first opening asks for the camera, then shows the live preview and the frame', async () => {
    await renderScanner();
    expect(await screen.findByTestId('camera-preview')).toBeTruthy();
    expect(screen.getByTestId('qr-scan-frame')).toBeTruthy();
    expect(screen.queryByTestId('qr-scan-unavailable')).toBeNull();
    expect(mockCamera.requests).toBe(1);
    // Off the web the page takes the camera as present, without the call that would reject there.
    expect(mockCamera.availabilityCalls).toBe(0);
  });

  test('an allowed camera opens at once, without asking again', async () => {
    mockCamera.stored = { granted: true, canAskAgain: true };
    await renderScanner();
    expect(await screen.findByTestId('camera-preview')).toBeTruthy();
    expect(mockCamera.requests).toBe(0);
  });

  test('garbage is ignored, the first readable code closes the scanner once', async () => {
    mockCamera.stored = { granted: true, canAskAgain: true };
    const onDone = await renderScanner();
    await screen.findByTestId('camera-preview');
    expect(screen.getByText('Scanner le QR du groupe')).toBeTruthy();
    // None of these four holds a group code: no text, empty text, symbols alone, and the prefix
    // with an empty code.
    await scan(null);
    await scan('');
    await scan('!!! ###');
    await scan('MRV1::');
    expect(onDone).not.toHaveBeenCalled();
    await scan('MRV1:abc123:secret');
    // A second readable code with other values: the single call below must still carry the first
    // one.
    await scan('MRV1:ZZZ999:OTHER');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledWith({ code: 'ABC123', password: 'SECRET' });
  });

  // Codes and passwords come out in capitals without spaces or hyphens, and an empty password
  // becomes undefined. In the fourth row 'ab-c1 23' gives ABC123, 's3-cr et' gives S3CRET and the
  // extra part is dropped; the last row shows that a bare code needs no prefix.
  test.each([
    ['MRV1:abc123:secret', { code: 'ABC123', password: 'SECRET' }],
    ['MRV1:abc123', { code: 'ABC123', password: undefined }],
    ['MRV1:abc123:', { code: 'ABC123', password: undefined }],
    ['MRV1:ab-c1 23:s3-cr et:extra', { code: 'ABC123', password: 'S3CRET' }],
    ['ab 12 cd', { code: 'AB12CD', password: undefined }],
  ])('the scanned text %j gives %j', async (text, expected) => {
    mockCamera.stored = { granted: true, canAskAgain: true };
    const onDone = await renderScanner();
    await screen.findByTestId('camera-preview');
    await scan(text);
    expect(onDone).toHaveBeenCalledWith(expected);
  });

  test('a refusal says so, keeps the scanner, and the button asks again', async () => {
    mockCamera.userAnswer = { granted: false, canAskAgain: true };
    await renderScanner();
    expect(await screen.findByText(CAMERA_DENIED_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(mockCamera.requests).toBe(1);
    // The next system answer must change before the press, since the request reads it at once. The
    // count then goes from 1 to 2.
    mockCamera.userAnswer = { granted: true, canAskAgain: true };
    await fireEvent.press(screen.getByTestId('qr-scan-allow'));
    expect(await screen.findByTestId('camera-preview')).toBeTruthy();
    expect(mockCamera.requests).toBe(2);
  });

  test('a permanent refusal sends to the phone settings instead of asking', async () => {
    mockCamera.stored = { granted: false, canAskAgain: false };
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await renderScanner();
    expect(await screen.findByText(CAMERA_DENIED_TEXT)).toBeTruthy();
    // With canAskAgain false the automatic first request is skipped too, not just the button.
    expect(mockCamera.requests).toBe(0);
    expect(screen.queryByTestId('qr-scan-allow')).toBeNull();
    await fireEvent.press(screen.getByTestId('qr-scan-settings'));
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  test('allowed in the phone settings, the camera opens on coming back to the app', async () => {
    mockCamera.stored = { granted: false, canAskAgain: false };
    jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await renderScanner();
    await fireEvent.press(await screen.findByTestId('qr-scan-settings'));
    // Away from the app nothing is read; the user allows the camera in the settings.
    await appState('background');
    mockCamera.stored = { granted: true, canAskAgain: true };
    // The stored answer has changed, but the page still shows the refusal, because it rereads the
    // permission on 'active' and not on 'background'.
    expect(screen.getByText(CAMERA_DENIED_TEXT)).toBeTruthy();
    await appState('active');
    expect(await screen.findByTestId('camera-preview')).toBeTruthy();
    expect(screen.queryByTestId('qr-scan-unavailable')).toBeNull();
    expect(mockCamera.requests).toBe(0);
  });

  test('a camera that fails to start says no camera is available', async () => {
    mockCamera.stored = { granted: true, canAskAgain: true };
    await renderScanner();
    await screen.findByTestId('camera-preview');
    // The permission stays granted here, so this also checks that a failed start wins over it.
    await act(async () => mockCamera.onMountError?.());
    expect(screen.getByTestId('qr-scan-unavailable')).toHaveTextContent(NO_CAMERA_TEXT);
    expect(screen.queryByTestId('camera-preview')).toBeNull();
  });

  test('the header leaves the status bar, and the back button answers nothing', async () => {
    let onBack: Parameters<typeof BackHandler.addEventListener>[1] | undefined;
    // Keeps the handler so the test can play the back press; the returned remove is needed by the
    // effect's cleanup.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      onBack = handler;
      return { remove: () => undefined };
    });
    mockCamera.stored = { granted: true, canAskAgain: true };
    const onDone = await renderScanner(32);
    await screen.findByTestId('camera-preview');
    // The inset of 32 plus the header's own 8 gives 40.
    expect(screen.getByTestId('qr-scan-header')).toHaveStyle({ paddingTop: 40 });
    // Returning true tells React Native that the press was handled, so its default back action
    // does not follow.
    expect(onBack?.({} as never)).toBe(true);
    expect(onDone).toHaveBeenCalledWith();
  });
});

describe('in a browser', () => {
  beforeEach(() => {
    // Set before each render, since the page reads the platform while it runs; the afterEach above
    // restores it.
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  test('without a camera the page says so, asks nothing, and back answers nothing', async () => {
    // The stored permission is still askable, so the zero requests below come from the missing
    // camera alone.
    mockCamera.browserHasCamera = false;
    const onDone = await renderScanner();
    expect(await screen.findByTestId('qr-scan-unavailable')).toHaveTextContent(NO_CAMERA_TEXT);
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(mockCamera.requests).toBe(0);
    await fireEvent.press(screen.getByTestId('qr-scan-back'));
    expect(onDone).toHaveBeenCalledWith();
  });

  test('with a camera it asks for it and scans', async () => {
    const onDone = await renderScanner();
    expect(await screen.findByTestId('camera-preview')).toBeTruthy();
    // The browser is asked once, as the availability check runs on mount and not at each render.
    expect(mockCamera.availabilityCalls).toBe(1);
    await scan('MRV1:xyz789');
    expect(onDone).toHaveBeenCalledWith({ code: 'XYZ789', password: undefined });
  });
});
