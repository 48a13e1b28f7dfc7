// Pure modules run in plain Node (fast); components under jest-expo; tests that need a real
// server start it in their project's global setup, so it runs only when such a test is picked.
const esmPackages =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@material/.*|@noble/.*|react-native-paper|react-native-vector-icons|react-native-ble-plx|react-native-permissions|react-native-tcp-socket|@stripe/.*)';

/**
 * Each project spreads this first, so a key it sets itself replaces the shared one whole; that is
 * why the node project spreads the ignore list again before adding to it. The mapper turns
 * `#/core/x` into `<rootDir>/src/core/x`.
 */
const shared = {
  transformIgnorePatterns: [esmPackages],
  moduleNameMapper: { '^#/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
};

// The file name picks the project: `a.test.ts` runs in node, `a.test.tsx` in components,
// `a.redis.test.ts` in redis. The last also fits node's `testMatch`, and only node's extra ignore
// pattern keeps it from running there without its server. A new server suffix therefore needs both
// its own project and a place in that pattern.
module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      testPathIgnorePatterns: [
        ...shared.testPathIgnorePatterns,
        '\\.(redis|emulator)\\.test\\.ts$',
      ],
    },
    {
      ...shared,
      displayName: 'components',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: [
        '<rootDir>/scripts/jest/components_setup.ts',
        '<rootDir>/scripts/jest/cold_start_timeout.ts',
      ],
    },
    {
      ...shared,
      displayName: 'redis',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.redis.test.ts', '<rootDir>/scripts/**/*.redis.test.ts'],
      globalSetup: '<rootDir>/scripts/jest/redis_setup.js',
      globalTeardown: '<rootDir>/scripts/jest/redis_teardown.js',
    },
    {
      ...shared,
      displayName: 'emulator',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.emulator.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/scripts/jest/cold_start_timeout.ts'],
      globalSetup: '<rootDir>/scripts/jest/cloud_emulators_setup.js',
      globalTeardown: '<rootDir>/scripts/jest/cloud_emulators_teardown.js',
    },
  ],
};
