// The participants holder when its first load fails: the error is published, and the change
// feed keeps the list going until the holder is disposed.
import { Participant } from '@/models/project';
import type { BroadcastStream } from '@/services/realtime-service';

import { HolderScope, type AsyncState } from './family';
import { participantsProvider } from './participants-provider';
import { realtimeServiceProvider } from './realtime-service-provider';

/**
 * The mock prefix matters: jest lifts jest.mock above this declaration and lets a factory name
 * outside variables with that prefix.
 */
const mockLoad = jest.fn<Promise<Participant[]>, [string]>();

jest.mock('@/services/participant-service', () => ({
  ParticipantService: class {
    /**
     * The arrow looks mockLoad up when the holder loads, by which time the const is assigned.
     */
    getParticipants = (projectId: string) => mockLoad(projectId);
  },
}));

jest.mock('@/services/backend', () => ({
  backend: () => {
    // on and subscribe hand back the channel itself so calls can be chained, and no callback is
    // ever run: the changes in this test come from inserts.add alone.
    const channel = { on: () => channel, subscribe: () => channel };
    return {
      realtime: { connectionState: () => 'open' },
      channel: () => channel,
      removeChannel: async () => 'ok',
    };
  },
}));

const maud = Participant.fromJson({
  id: 'u1',
  project_id: 'p1',
  name: 'Maud',
  device_id: 'd1',
  created_at: '2026-03-29T10:00:00Z',
});

let scope: HolderScope;
beforeEach(() => {
  jest.useFakeTimers();
  scope = new HolderScope();
});
afterEach(() => {
  scope.dispose();
  jest.useRealTimers();
});

const state = () => scope.peek(participantsProvider, 'p1') as AsyncState<Participant[]> | undefined;

it('publishes the load error, then the changes that arrive until the holder is disposed', async () => {
  const offline = new Error('réseau injoignable');
  mockLoad.mockRejectedValueOnce(offline);
  const unwatch = scope.watch(participantsProvider, 'p1', () => {});
  // Advancing by zero runs the pending promise callbacks, so the rejection reaches the state while
  // the clock stands still.
  await jest.advanceTimersByTimeAsync(0);
  expect(mockLoad).toHaveBeenCalledWith('p1');
  expect(state()).toEqual({ status: 'error', error: offline });

  const inserts = scope.read(realtimeServiceProvider, 'p1')
    .participantInsertStream as BroadcastStream<Participant>;
  // The listeners were attached before the load was awaited, so the rejection left them working.
  // The working list is still empty, hence [maud] alone after 99 + 1 ms.
  inserts.add(maud);
  await jest.advanceTimersByTimeAsync(99);
  expect(state()?.status).toBe('error');
  await jest.advanceTimersByTimeAsync(1);
  expect(state()).toEqual({ status: 'data', value: [maud] });

  unwatch();
  // The last watcher leaving disposes the holder, so peek finds nothing.
  expect(state()).toBeUndefined();
  // The disposed holder no longer listens: a change starts no publication timer.
  const timers = jest.getTimerCount();
  inserts.add(maud);
  expect(jest.getTimerCount()).toBe(timers);
});
