// Unit and screen tests. The screen tests run a second time as on Android, so the kit's Android-only
// branches (the back button, what the screen reader may reach) are exercised too.
const shared = {
  roots: ['<rootDir>/src'],
  // The network library's native half does not exist under Node; its own mock stands in.
  moduleNameMapper: {
    '^@react-native-community/netinfo$': '@react-native-community/netinfo/jest/netinfo-mock.js',
  },
  // The fault suite is heavy (child processes, fuzz): it runs on its own, see jest.faults.config.js.
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/src/core/faults/',
    '<rootDir>/src/screen_loads.test.tsx',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|color|color-string|color-name|color-convert|@material/material-color-utilities|react-native-svg)',
  ],
};

module.exports = {
  // Screen suites render the whole kit on first use; a loaded machine can take longer than the 5 s default.
  testTimeout: 20_000,
  projects: [
    { ...shared, displayName: 'ios', preset: 'jest-expo', testMatch: ['**/*.test.ts', '**/*.test.tsx'] },
    { ...shared, displayName: 'android', preset: 'jest-expo/android', testMatch: ['**/*.test.tsx'] },
  ],
};
