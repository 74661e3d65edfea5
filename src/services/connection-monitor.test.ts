/*
 * Drives the connection monitor with a fake clock and a fake socket state, so no network or real
 * waiting is involved. The monitor polls the mocked backend every 10 seconds, and each case moves
 * the clock past those checks or reports a change event. What it did is read from the flag, the
 * recorded flag changes and the calls of the reconnect action. The monitor is one shared instance,
 * so every case must stop it and remove its listener.
 */
import { ConnectionMonitor } from './connection-monitor';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outside variables whose names
 * begin with "mock", so the prefix must stay. The state is read at each call, which lets a case
 * change it later.
 */
let mockSocketState = 'open';
jest.mock('./backend', () => ({
  backend: () => ({ realtime: { connectionState: () => mockSocketState } }),
}));

const monitor = ConnectionMonitor.instance;
let flagChanges: boolean[] = [];
let stopListening = () => {};

/** Runs the clock to the next 10-second check with the socket in `state`. */
function checkWith(state: string) {
  mockSocketState = state;
  jest.advanceTimersByTime(10_000);
}

beforeEach(() => {
  jest.useFakeTimers();
  mockSocketState = 'open';
  flagChanges = [];
  stopListening = monitor.connected.listen((v) => flagChanges.push(v));
});
afterEach(() => {
  monitor.stop();
  stopListening();
  jest.useRealTimers();
});

describe('ConnectionMonitor', () => {
  it('notices nothing when the socket drops and returns between two checks', () => {
    const action = jest.fn();
    monitor.start(action);
    jest.advanceTimersByTime(3_000);
    mockSocketState = 'closed';
    jest.advanceTimersByTime(4_000);
    mockSocketState = 'open';
    // The checks fall at 10, 20 and 30 s; the socket was closed from 3 to 7 s, so each one finds
    // it open.
    jest.advanceTimersByTime(30_000);
    expect(monitor.connected.value).toBe(true);
    expect(flagChanges).toEqual([]);
    expect(action).not.toHaveBeenCalled();
  });

  it.each(['closed', 'connecting', 'closing'])(
    'counts a %s socket as down, and runs the action once when a check finds it open',
    (downState) => {
      const action = jest.fn();
      monitor.start(action);
      jest.advanceTimersByTime(9_999);
      expect(flagChanges).toEqual([]);
      checkWith(downState);
      expect(monitor.connected.value).toBe(false);
      checkWith(downState);
      // The second closed check adds no entry: the flag is already false.
      expect(flagChanges).toEqual([false]);
      checkWith('open');
      expect(monitor.connected.value).toBe(true);
      expect(action).toHaveBeenCalledTimes(1);
      checkWith('open');
      checkWith('open');
      expect(action).toHaveBeenCalledTimes(1);
      expect(flagChanges).toEqual([false, true]);
    },
  );

  it('takes a change event as the return, before the next check', () => {
    const action = jest.fn();
    monitor.start(action);
    monitor.notifyEvent();
    // With the flag still up, an event changes nothing and runs no action.
    expect(action).not.toHaveBeenCalled();
    checkWith('closed');
    jest.advanceTimersByTime(2_000);
    monitor.notifyEvent();
    expect(monitor.connected.value).toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
    monitor.notifyEvent();
    checkWith('open');
    expect(action).toHaveBeenCalledTimes(1);
  });

  // The start counts as the last resync. The first check that can find the loss comes 10,000 ms
  // later, past the limit, so the clock is set back to get a gap of 4,999 or 5,000 ms. The limit
  // itself is enough to run the action.
  it.each([
    { sinceResync: 4_999, runs: 0 },
    { sinceResync: 5_000, runs: 1 },
  ])(
    'a return $sinceResync ms after the last resync runs the action $runs time(s)',
    ({ sinceResync, runs }) => {
      const action = jest.fn();
      monitor.start(action);
      const resyncedAt = Date.now();
      checkWith('closed');
      // The device clock is set back, as when the user or the network corrects it.
      jest.setSystemTime(resyncedAt + sinceResync);
      monitor.notifyEvent();
      expect(monitor.connected.value).toBe(true);
      // The short return already cleared the memory of the loss, so later open checks do not make
      // up for the skipped action.
      checkWith('open');
      checkWith('open');
      expect(action).toHaveBeenCalledTimes(runs);
    },
  );

  it('stop while the link is down keeps the banner until a change event, and runs nothing', () => {
    const action = jest.fn();
    monitor.start(action);
    checkWith('closed');
    monitor.stop();
    checkWith('open');
    checkWith('open');
    expect(monitor.connected.value).toBe(false);
    // The event still raises the flag after stop, but the action was forgotten, so none runs.
    monitor.notifyEvent();
    expect(monitor.connected.value).toBe(true);
    expect(action).not.toHaveBeenCalled();
  });

  it('stop while the link is down keeps the banner until a later start', () => {
    monitor.start(jest.fn());
    checkWith('closed');
    monitor.stop();
    expect(monitor.connected.value).toBe(false);
    monitor.start(jest.fn());
    expect(monitor.connected.value).toBe(true);
  });

  it('a second start replaces the first action', () => {
    const first = jest.fn();
    const second = jest.fn();
    monitor.start(first);
    jest.advanceTimersByTime(4_000);
    monitor.start(second);
    // The checks now run 10 s after the second start.
    mockSocketState = 'closed';
    jest.advanceTimersByTime(6_000);
    // The first start's timer would have fired now, 10 s in, and found the socket closed. A flag
    // still true shows that timer was cleared.
    expect(monitor.connected.value).toBe(true);
    jest.advanceTimersByTime(4_000);
    expect(monitor.connected.value).toBe(false);
    checkWith('open');
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it('reports a failing action to the console and keeps watching', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const failing = jest.fn(async () => {
      throw new Error('boom');
    });
    monitor.start(failing);
    checkWith('closed');
    checkWith('open');
    // The rejection reaches the monitor's catch in a microtask, which advancing the fake timers
    // does not wait for.
    await Promise.resolve();
    await Promise.resolve();
    expect(error).toHaveBeenCalledWith('reconnect action failed', expect.any(Error));
    checkWith('closed');
    expect(monitor.connected.value).toBe(false);
    error.mockRestore();
  });
});
