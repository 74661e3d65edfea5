/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The icon font is bundled with the app: in tests it counts as loaded, so icons draw their
// glyph at once instead of updating after a font load outside any test step.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
// Timers are the platform's clock: in view tests each timer's callback (an animation frame, a
// list's next batch of rows, a debounced publication, a step a screen defers after a render)
// runs as its own step in act(), as a tap does, so that what it changes reaches the views the
// test reads as a whole, never between two of the test's own steps.
for (const name of ['setTimeout', 'setInterval']) {
  const schedule = global[name];
  global[name] = function scheduleInAct(callback, ...rest) {
    if (typeof callback !== 'function') return schedule(callback, ...rest);
    return schedule(
      (...args) => {
        const act = reactAct();
        if (!globalThis.IS_REACT_ACT_ENVIRONMENT || typeof act !== 'function') {
          return callback(...args);
        }
        act(() => {
          callback(...args);
        });
      },
      ...rest,
    );
  };
}

/** React's act(): the test's own React, or the actual one where a test replaced react. */
function reactAct() {
  const own = require('react').act;
  return typeof own === 'function' ? own : jest.requireActual('react').act;
}
