// Component tests render through react-native-paper's portal and the navigation container;
// both need the safe-area metrics that a device would give.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
