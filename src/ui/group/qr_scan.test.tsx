import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { QrScanScreen } from './qr_scan';
import { overlayOnly } from './test_harness';

type Scan = { data?: string | null };
let mockOnScan: ((scan: Scan) => void) | undefined;
let mockAvailable = true;
let mockGranted = true;

jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  const CameraView = (props: { onBarcodeScanned?: (s: Scan) => void }) => {
    mockOnScan = props.onBarcodeScanned;
    return <View testID="camera" />;
  };
  CameraView.isAvailableAsync = () => Promise.resolve(mockAvailable);
  return {
    CameraView,
    useCameraPermissions: () => [
      { granted: mockGranted, canAskAgain: false, status: mockGranted ? 'granted' : 'denied' },
      () => Promise.resolve({ granted: mockGranted }),
    ],
  };
});

beforeEach(() => {
  mockOnScan = undefined;
  mockAvailable = true;
  mockGranted = true;
});

async function renderScanner() {
  const onDone = jest.fn();
  await render(overlayOnly(<QrScanScreen onDone={onDone} />));
  return onDone;
}

const scan = (data: string | null | undefined) => act(async () => mockOnScan?.({ data }));

test('garbage is ignored, the first readable code closes the scanner once', async () => {
  const onDone = await renderScanner();
  expect(screen.getByTestId('camera')).toBeTruthy();
  expect(screen.getByText('Scanner le QR du groupe')).toBeTruthy();
  await scan(null);
  await scan('');
  await scan('!!! ###');
  await scan('MRV1::');
  expect(onDone).not.toHaveBeenCalled();
  await scan('MRV1:abc123:secret');
  await scan('MRV1:ZZZ999:OTHER');
  expect(onDone).toHaveBeenCalledTimes(1);
  expect(onDone).toHaveBeenCalledWith({ code: 'ABC123', password: 'SECRET' });
});

test('a plain text becomes a code without password', async () => {
  const onDone = await renderScanner();
  await scan('ab 12 cd');
  expect(onDone).toHaveBeenCalledWith({ code: 'AB12CD', password: undefined });
});

test('without a camera the page says so, and back answers nothing', async () => {
  mockAvailable = false;
  const onDone = await renderScanner();
  expect(await screen.findByTestId('qr-scan-unavailable')).toHaveTextContent(
    "Aucune caméra n'est disponible ici. Saisissez le code du groupe à la main.",
  );
  expect(screen.queryByTestId('camera')).toBeNull();
  await fireEvent.press(screen.getByTestId('qr-scan-back'));
  expect(onDone).toHaveBeenCalledWith();
});
