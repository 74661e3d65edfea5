/** Unit and view tests of the app. The local backend has its own suites (see package.json). */
const { jestWorkers } = require('./scripts/parallelism');

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // The first render of a file loads the whole native-module stack; on a busy machine
  // (several local backends starting beside it) that alone can pass Jest's 5 s default.
  testTimeout: 30_000,
  maxWorkers: jestWorkers(),
  globalSetup: '<rootDir>/jest.global-setup.js',
  testEnvironment: '<rootDir>/jest.environment.js',
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.console-guard.js'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@noble/.*|@supabase/.*|standard-navigation)',
  ],
};
