// Preloaded into every test process of the backend suites and the journeys (`--import`): an
// error that escapes every test (an uncaught exception, a rejection nobody handled) is
// printed and fails the process, and with it the run, even once its tests have all passed.
const stray = (kind: string) => (error: unknown) => {
  console.error(`${kind} outside any test:`, error);
  process.exitCode = 1;
};

process.on('uncaughtException', stray('uncaught exception'));
process.on('unhandledRejection', stray('unhandled rejection'));
