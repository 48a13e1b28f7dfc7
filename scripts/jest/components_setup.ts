// Component tests render through react-native-paper's portal and the navigation container;
// both need the safe-area metrics that a device would give.
jest.mock('react-native-safe-area-context', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-safe-area-context/jest/mock').default;
});
