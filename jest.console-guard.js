/* global afterAll, afterEach, beforeEach, jest */
// A test fails when it logs an error or a warning it did not declare: a test that expects one
// replaces the console method with a spy (jest.spyOn(console, 'error')) and asserts the call.
const { format } = require('node:util');

// Taken before any test fakes the timers.
const realSetImmediate = setImmediate;
const logged = [];
for (const level of ['error', 'warn']) {
  const original = console[level];
  console[level] = function guarded(...args) {
    // where it came from: the project's own frames of the call
    const frames = (new Error().stack ?? '')
      .split('\n')
      .filter((line) => line.includes('/src/') && !line.includes('node_modules'))
      .slice(0, 4);
    const first = format(...args).split('\n')[0];
    logged.push([`console.${level}: ${first}`, ...frames].join('\n'));
    original.apply(console, args);
  };
}

function check(when) {
  if (logged.length === 0) return;
  const messages = logged.splice(0);
  throw new Error(
    `${messages.length} undeclared console message(s) ${when} (spy on the console and assert ` +
      `them where they are expected):\n\n` +
      messages.join('\n\n'),
  );
}

beforeEach(() => check('before this test, left by the previous one'));
afterEach(async () => {
  // A view test's last step may still have answers on their way (a load it started): they
  // land inside act() before the views are unmounted, as they would on the next frame.
  const act = reactAct();
  if (globalThis.IS_REACT_ACT_ENVIRONMENT && typeof act === 'function') {
    await act(async () => {
      for (let i = 0; i < 3; i++) await new Promise((ok) => realSetImmediate(ok));
    });
  }
  check('during this test');
});
afterAll(() => check('after the last test'));

/** React's act(): the test's own React, or the actual one where a test replaced react. */
function reactAct() {
  const own = require('react').act;
  return typeof own === 'function' ? own : jest.requireActual('react').act;
}
