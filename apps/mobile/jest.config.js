/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  resolver: 'react-native-reanimated/jest/resolver',
  // Gesture handler ships stand-ins for its native side.
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest.setup.ts'],
  testEnvironment: '<rootDir>/test-support/environment.js',
  // Service and screen tests start the real content server or the manga stand-in as processes in
  // their set-up; on a busy machine (every worker starting one at once) that outlasts the 5 s default.
  testTimeout: 30_000,
  cacheDirectory: '<rootDir>/../../.cache/jest',
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|@noble/.*|@notifee/.*|@kirio/.*|react-native-.*))',
  ],
  moduleNameMapper: {
    // The device cipher library mirrors node:crypto's API; under Jest the real node:crypto stands in.
    '^react-native-quick-crypto$': '<rootDir>/test-support/quick-crypto-node.ts',
    '^react-native-quick-base64$': '<rootDir>/test-support/quick-base64-node.ts',
    // The notification library has no native side under Jest; it ships its own stand-in.
    '^@notifee/react-native$': '@notifee/react-native/jest-mock.js',
  },
};
