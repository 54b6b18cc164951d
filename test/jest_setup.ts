import { configure } from '@testing-library/react-native';

// No native side to measure the window: the library's own stand-in, which draws at once with
// the metrics a test gives (or a 320 × 640 window without insets).
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The device preferences adapter loads with the services; Jest has no native storage behind it.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// findBy…/waitFor wait for what they look for; on a busy machine a real request and the render
// after it can take longer than the library's one second.
configure({ asyncUtilTimeout: 15_000 });
