/*
 * Drives `Debouncer` on Jest's fake timers, which replace `Date.now()` along with `setTimeout`.
 * Advancing the timers therefore moves both the clock that due times are computed from and the
 * timeout that fires them. Each case steps to one millisecond before the due time, or past a
 * disposal, to pin the exact moment an action runs.
 */
import { Debouncer } from './debouncer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Debouncer', () => {
  it('runs only the last action, one delay after the last call', () => {
    const d = new Debouncer(100);
    const first = jest.fn();
    const second = jest.fn();
    d.run(first);
    jest.advanceTimersByTime(50);
    d.run(second);
    jest.advanceTimersByTime(99);
    expect(second).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    // A long extra wait shows that the replaced timer was cancelled and the second action does not
    // repeat.
    jest.advanceTimersByTime(1000);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('runs nothing when disposed within the delay, and can run again afterwards', () => {
    const d = new Debouncer(100);
    const dropped = jest.fn();
    const later = jest.fn();
    d.run(dropped);
    jest.advanceTimersByTime(60);
    d.dispose();
    jest.advanceTimersByTime(500);
    expect(dropped).not.toHaveBeenCalled();
    d.run(later);
    jest.advanceTimersByTime(100);
    expect(later).toHaveBeenCalledTimes(1);
  });

  // A change read back after its event: `since` is when the event came, the call is made later.
  it.each([
    // [label, ms between the event and the call, ms after the call when the action runs]
    ['a read of 4 ms runs the action 100 ms after the event', 4, 96],
    ['a read as long as the delay gets a whole delay from the call', 100, 100],
    ['a read longer than the delay gets a whole delay from the call', 250, 100],
    ['a moment after the call (a clock set back) waits no more than a delay', -30, 100],
  ])('%s', (_label, readMs, runsAfterMs) => {
    const d = new Debouncer(100);
    const action = jest.fn();
    const eventAt = Date.now();
    jest.advanceTimersByTime(Math.max(readMs, 0));
    // A negative `readMs` leaves the clock still and puts `since` ahead of it: -30 gives `eventAt
    // + 30`, whose due time of 130 ms exceeds the plain delay, so 100 stands. With 4, the clock is
    // at 4 and the due time at 100, leaving 96.
    d.run(action, eventAt - Math.min(readMs, 0));
    jest.advanceTimersByTime(runsAfterMs - 1);
    expect(action).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('never runs a pending action earlier than it was due', () => {
    const d = new Debouncer(100);
    const plain = jest.fn();
    const readBack = jest.fn();
    const eventAt = Date.now();
    jest.advanceTimersByTime(40);
    d.run(plain); // due at 140
    jest.advanceTimersByTime(10);
    d.run(readBack, eventAt); // due at 100 on its own: keeps 140
    // The clock stands at 50 here, so 89 more reach 139, one short of the due time kept from
    // `plain`.
    jest.advanceTimersByTime(89);
    expect(readBack).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(readBack).toHaveBeenCalledTimes(1);
    expect(plain).not.toHaveBeenCalled();
  });
});
