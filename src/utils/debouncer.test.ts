/*
 * Checks on fake timers that a burst of calls ends in one run of the last action, and that
 * disposing cancels a pending action without closing the instance.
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
    // The call at 50 ms restarts the 100 ms delay, so nothing may run at 149 ms and `second` is
    // due at 150.
    jest.advanceTimersByTime(99);
    expect(second).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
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
});
