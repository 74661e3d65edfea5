// The realtime value of a project and the renewal that follows a lost connection, over a fake
// backend client and the real connection monitor.
import { ConnectionMonitor } from '@/services/connection-monitor';
import type { RealtimeService } from '@/services/realtime-service';

import { AsyncHolder, HolderScope, asyncHolderFamily } from './family';
import { reloadOnReconnect, type ReloadedList } from './reconnect-reloads';
import { realtimeServiceProvider } from './realtime-service-provider';

interface FakeChannel {
  topic: string;
  subscribe(): FakeChannel;
  on(): FakeChannel;
}
/**
 * Read anew at each connectionState call, so a test can drop or restore the link between two
 * checks of the monitor.
 */
let mockSocketState = 'open';
const mockChannels: FakeChannel[] = [];

jest.mock('@/services/backend', () => ({
  backend: () => ({
    realtime: { connectionState: () => mockSocketState },
    getChannels: () => mockChannels,
    // Like the real client: a name still held hands back the channel it holds.
    channel(name: string) {
      // Because a held name returns the old channel, a renewal has to remove channels before
      // asking for them again; otherwise it would get the same objects back.
      const held = mockChannels.find((c) => c.topic === name);
      if (held) return held;
      const channel: FakeChannel = {
        topic: name,
        subscribe: () => channel,
        on: () => channel,
      };
      mockChannels.push(channel);
      return channel;
    },
    async removeChannel(channel: FakeChannel) {
      // There is no await before the splice, so the channel is already out of the list when the
      // call returns its promise.
      mockChannels.splice(mockChannels.indexOf(channel), 1);
      return 'ok';
    },
  }),
}));

let log: string[] = [];

class ListHolder extends AsyncHolder<string[]> {
  constructor(private readonly list: string) {
    super();
  }
  /**
   * Nothing is awaited here, so the log lines are written during the call itself and tests can
   * check their order without waiting. Watching the realtime value ties each list to its project's
   * service.
   */
  async build(projectId: string) {
    this.ref.watch(realtimeServiceProvider, projectId);
    log.push(`build ${this.list} ${projectId}`);
    this.ref.onDispose(() => log.push(`dispose ${this.list} ${projectId}`));
    return [];
  }
}

const lists: ReloadedList[] = ['meals', 'polls', 'presences', 'activities', 'expenses', 'tasks'];
const reloaded = lists.map((list) => asyncHolderFamily(list, () => new ListHolder(list)));
/**
 * These two watch the realtime value like the others but are never registered for reloading, so a
 * rebuild of either would show up as an extra log entry.
 */
const participantsLike = asyncHolderFamily('participants', () => new ListHolder('participants'));
const categoriesLike = asyncHolderFamily('categories', () => new ListHolder('categories'));
const undo: (() => void)[] = [];

let scope: HolderScope;
// Registration outlives a scope, so it is done once for the whole run and undone at the end.
beforeAll(() => lists.forEach((list, i) => undo.push(reloadOnReconnect(list, reloaded[i]))));
afterAll(() => undo.forEach((u) => u()));
beforeEach(() => {
  jest.useFakeTimers();
  mockSocketState = 'open';
  // Emptied in place, because the mocked backend keeps using this same array.
  mockChannels.length = 0;
  log = [];
  scope = new HolderScope();
});
afterEach(() => {
  scope.dispose();
  jest.useRealTimers();
});

function watchAll(projectId: string) {
  for (const family of [...reloaded, participantsLike, categoriesLike]) {
    scope.watch(family, projectId, () => {});
  }
}

/** The socket drops before a check and is open again at the next one. */
function loseAndRegainLink() {
  mockSocketState = 'closed';
  jest.advanceTimersByTime(10_000);
  expect(ConnectionMonitor.instance.connected.value).toBe(false);
  mockSocketState = 'open';
  jest.advanceTimersByTime(10_000);
  expect(ConnectionMonitor.instance.connected.value).toBe(true);
}

describe('realtimeServiceProvider', () => {
  it('makes one subscribed service per project and keeps it without watchers', () => {
    const service = scope.read(realtimeServiceProvider, 'p1');
    expect(scope.read(realtimeServiceProvider, 'p1')).toBe(service);
    expect(mockChannels.map((c) => c.topic)).toHaveLength(11);
    // Watches and unwatches at once; losing its last watcher must not end the service.
    scope.watch(realtimeServiceProvider, 'p1', () => {})();
    expect(scope.read(realtimeServiceProvider, 'p1')).toBe(service);
  });

  it('renews the channels when the link is back, then reloads the six lists in order', async () => {
    watchAll('p1');
    const service = scope.read(realtimeServiceProvider, 'p1');
    // A copy is needed, since renewal changes the array in place.
    const before = [...mockChannels];
    await Promise.resolve();
    log = [];

    loseAndRegainLink();
    // The expected order is the reverse of the registration order above, so it cannot come from
    // registration. Each list is disposed just before its own rebuild.
    expect(log).toEqual(
      ['tasks', 'expenses', 'activities', 'presences', 'polls', 'meals'].flatMap((l) => [
        `dispose ${l} p1`,
        `build ${l} p1`,
      ]),
    );
    expect(mockChannels.map((c) => c.topic)).toEqual(before.map((c) => c.topic));
    // Same topics but new channel objects, while the service itself stays the same, so its holders
    // keep a valid reference.
    expect(mockChannels.some((c) => before.includes(c))).toBe(false);
    expect(scope.read(realtimeServiceProvider, 'p1')).toBe(service);
  });

  it('renews every open project, not only the one opened last', () => {
    watchAll('p1');
    watchAll('p2');
    log = [];
    loseAndRegainLink();
    expect(log.filter((l) => l.startsWith('build tasks'))).toEqual([
      'build tasks p1',
      'build tasks p2',
    ]);
  });

  it('stops the monitor and ends the service when the scope ends', () => {
    watchAll('p1');
    const service: RealtimeService = scope.read(realtimeServiceProvider, 'p1');
    const ended = jest.fn();
    // The second callback runs when the stream ends.
    service.tasksStream.listen(() => {}, ended);
    scope.dispose();
    expect(ended).toHaveBeenCalled();
    expect(mockChannels).toEqual([]);
    log = [];
    mockSocketState = 'closed';
    // Three check periods pass with the socket closed; connected staying true shows that the
    // monitor no longer looks.
    jest.advanceTimersByTime(30_000);
    expect(ConnectionMonitor.instance.connected.value).toBe(true);
    expect(log).toEqual([]);
    // Gives afterEach a live scope to dispose in place of the one already ended.
    scope = new HolderScope();
  });
});
