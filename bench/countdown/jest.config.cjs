// Runs the Profiler fixture with the app's own Jest set-up (Android preset).
const path = require('path');

const app = path.resolve(__dirname, '../../app');
module.exports = {
  rootDir: app,
  roots: [app, __dirname],
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testEnvironment: '<rootDir>/test/native_environment.js',
  testMatch: [path.join(__dirname, '*.bench.tsx')],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/android/'],
};
