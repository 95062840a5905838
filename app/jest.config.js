// Native tests run under the Android preset; web-only tests (*.test.web.ts[x]) under the web preset.
const common = {
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/android/'],
  // As in metro.config.js: the toolkit's own icons are drawn from the app's one icon family.
  moduleNameMapper: {
    '^(@expo/vector-icons/MaterialCommunityIcons|@react-native-vector-icons/material-design-icons|react-native-vector-icons/MaterialCommunityIcons)$':
      '<rootDir>/src/components/paper_icons.tsx',
  },
};

module.exports = {
  testTimeout: 20000,
  projects: [
    {
      ...common,
      displayName: 'android',
      // Keeps Node's fetch for tests against real servers (see the file).
      testEnvironment: '<rootDir>/test/native_environment.js',
      preset: 'jest-expo/android',
      testMatch: ['**/*.test.ts', '**/*.test.tsx', '**/*.test.native.ts', '**/*.test.native.tsx'],
    },
    {
      ...common,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['**/*.test.web.ts', '**/*.test.web.tsx'],
    },
  ],
};
