const common = {
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
  },
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-android/'],
};

/** Component and unit tests under the Android preset. */
const android = {
  ...common,
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/test/env.js',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: [...common.testPathIgnorePatterns, '\\.dom\\.test\\.ts$'],
  // The preset's list of packages Babel compiles, the list component and the QR decoder, which come as ES modules only.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|@shopify/flash-list|standard-navigation|qr/))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};

/**
 * Tests of the browser's own side of a web adapter (`*.dom.test.ts`): a page's document and
 * nothing of React Native, whose test set-up takes over the global `window`.
 */
const dom = {
  ...common,
  displayName: 'DOM',
  testEnvironment: 'jsdom',
  testMatch: ['<rootDir>/src/**/*.dom.test.ts'],
};

module.exports = {
  projects: [android, dom],
  testTimeout: 20000,
};
