// Importing the testing library here registers its unmount after each test before the hook below.
import { act } from '@testing-library/react-native';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  createURL: (path: string) => `mirevo://${path}`,
}));

// Dialogs and sheets are module state that outlives a test's render: each test starts with none.
// Required at the end of the test, so that the test's own module mocks apply to what it loads.
afterEach(async () => {
  const { closeAllOverlays } =
    require('./src/ui/core/overlay') as typeof import('./src/ui/core/overlay');
  await act(async () => closeAllOverlays());
});
