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
  // A worker that grew past this after a file (the files that start a local backend leave
  // hundreds of MB behind) is replaced before its next one. A worker of 600–800 MB took 0.4 to
  // 0.9 s to end its process once all was done, past the half second Jest waits before it
  // force-exits a worker and warns about leaks that were not there.
  workerIdleMemoryLimit: '300MB',
  globalSetup: '<rootDir>/jest.global-setup.js',
  testEnvironment: '<rootDir>/jest.environment.js',
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.console-guard.js'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@noble/.*|@supabase/.*|standard-navigation)',
  ],
};
