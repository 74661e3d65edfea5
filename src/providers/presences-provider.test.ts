// The presences holder over a thin fake of its service and a hand-fed change stream.
import { ProjectPresence } from '@/models/presence';
import { CacheService } from '@/services/cache-service';
import { BroadcastStream, type Change } from '@/services/realtime-service';

import { HolderScope, type AsyncState } from './family';
import { PRESENCES_CACHE_KIND, presencesProvider } from './presences-provider';
import { familiesReloadedOnReconnect } from './reconnect-reloads';

/**
 * The mocked provider below hands this one stream to each holder built here, so a call to add()
 * reaches the holder's change handler directly. The "mock" prefix matters: jest hoists its mock
 * calls above these declarations and refuses factories that refer to outer variables named
 * otherwise.
 */
const mockStream = new BroadcastStream<Change<ProjectPresence>>();
jest.mock('./realtime-service-provider', () => {
  // The real valueFamily keeps the fake a proper family, so the holder's ref.watch works on it
  // unchanged. It is required inside the factory because a hoisted factory may not use the file's
  // imports.
  const { valueFamily } = jest.requireActual('./family');
  return {
    realtimeServiceProvider: valueFamily('realtimeService', () => ({
      presencesStream: mockStream,
    })),
  };
});

const mockGet = jest.fn<Promise<ProjectPresence[]>, [string]>();
const mockUpsert = jest.fn<Promise<ProjectPresence>, [string, Date | null, Date | null, string]>();
jest.mock('@/services/presence-service', () => ({
  PresenceService: jest.fn().mockImplementation(() => ({
    getPresences: (id: string) => mockGet(id),
    upsertPresence: (n: string, a: Date | null, d: Date | null, id: string) =>
      mockUpsert(n, a, d, id),
  })),
}));

const P = 'p1';
let seq = 0;
/**
 * Each row gets a fresh id, so two rows of the same name are told apart by id yet must still be
 * matched by name.
 */
function row(name: string, arrival: string | null = null, departure: string | null = null) {
  return new ProjectPresence({
    id: `r${++seq}`,
    projectId: P,
    participantName: name,
    arrival: arrival === null ? null : new Date(arrival),
    departure: departure === null ? null : new Date(departure),
    createdAt: new Date('2026-07-01T10:00:00Z'),
  });
}

let scope: HolderScope;
let published: ProjectPresence[][];
let unwatch: () => void;

/**
 * The cast leaves out undefined, which peek gives once the holder is gone; the disposal test
 * therefore calls peek itself.
 */
const state = () => scope.peek(presencesProvider, P) as AsyncState<ProjectPresence[]>;
const names = (list: readonly ProjectPresence[] | undefined) => list?.map((p) => p.participantName);
const holder = () => scope.holder(presencesProvider, P);

/**
 * Watching is what starts the holder's build. Only data states are recorded, so loading and error
 * changes never count as publications.
 */
function watch() {
  published = [];
  unwatch = scope.watch(presencesProvider, P, () => {
    const s = state();
    if (s.status === 'data') published.push(s.value);
  });
}

async function cached(): Promise<string[] | undefined> {
  const list = await CacheService.instance.load(P, PRESENCES_CACHE_KIND, (j) =>
    ProjectPresence.fromJson(j),
  );
  return names(list);
}

/** Lets pending promise callbacks run (with fake timers in place). */
async function settle() {
  // Promise callbacks are not driven by the fake clock, so awaiting resolved promises is enough to
  // let a build go through its cache and service steps. Work that waits on a timer, such as the
  // debounced publication, stays pending.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

beforeEach(async () => {
  jest.useFakeTimers();
  mockGet.mockReset();
  mockUpsert.mockReset();
  // The cache instance is shared by all the tests. Without this emptying, a list saved by one test
  // would appear as the cached list of the next.
  await CacheService.instance.save(P, PRESENCES_CACHE_KIND, [], (p: ProjectPresence) => p.toJson());
  scope = new HolderScope();
});

afterEach(() => {
  // The first test never watches, hence the optional call. The scope is disposed while the fake
  // clock is still installed, so pending debounce timers are cleared on the clock that created
  // them.
  unwatch?.();
  scope.dispose();
  jest.useRealTimers();
});

describe('PresencesNotifier', () => {
  it('is reloaded by the reconnect action', () => {
    expect(familiesReloadedOnReconnect()).toContain(presencesProvider);
  });

  it('shows the cached list first, then the backend list, and rewrites the cache', async () => {
    await CacheService.instance.save(P, PRESENCES_CACHE_KIND, [row('Zoé')], (p) => p.toJson());
    let answer!: (rows: ProjectPresence[]) => void;
    // The executor runs synchronously, so answer is set before it is used. Holding the reply back
    // makes the cached-only state observable.
    mockGet.mockReturnValue(new Promise((ok) => (answer = ok)));
    watch();
    await settle();
    expect(state().status).toBe('data');
    expect(names(state().value)).toEqual(['Zoé']);

    answer([row('Zoé'), row('Lina')]);
    await settle();
    expect(names(state().value)).toEqual(['Zoé', 'Lina']);
    expect(await cached()).toEqual(['Zoé', 'Lina']);
    expect(mockGet).toHaveBeenCalledWith(P);
  });

  it('keeps the cached rows and reports the error when the fetch fails', async () => {
    await CacheService.instance.save(P, PRESENCES_CACHE_KIND, [row('Zoé')], (p) => p.toJson());
    mockGet.mockRejectedValue(new Error('hors ligne'));
    watch();
    await settle();
    // The cached list was published before the fetch threw, so the error state still carries it as
    // its value. The throw also comes before the cache write, which leaves the cache as it was.
    expect(state()).toMatchObject({ status: 'error', error: new Error('hors ligne') });
    expect(names(state().value)).toEqual(['Zoé']);
    expect(await cached()).toEqual(['Zoé']);
  });

  it('stays loading with nothing cached until the backend answers', async () => {
    // This promise never settles. With an empty cache the build skips its early publication, so
    // nothing can move the state out of loading.
    mockGet.mockReturnValue(new Promise(() => {}));
    watch();
    await settle();
    expect(state().status).toBe('loading');
  });

  it('applies change events by exact name and publishes one copy 100 ms after a burst', async () => {
    mockGet.mockResolvedValue([row('Zoé')]);
    watch();
    await settle();
    published = [];

    // Only the last row equals the held name exactly, so it replaces index 0. The other three
    // differ from it, two of them just by case or a leading space, and are appended in order.
    const events = [row('Lina'), row('zoé'), row(' Zoé'), row('Zoé', '2026-08-01T10:00:00Z')];
    for (const record of events) {
      mockStream.add({ record, event: 'INSERT' });
      // Each event restarts the 100 ms wait. Events fall at 0, 20, 40 and 60 ms and the update at
      // 80, so the single publication is due at 180: 99 ms later there is still nothing, and 1 ms
      // more brings it.
      jest.advanceTimersByTime(20);
    }
    mockStream.add({ record: row('Lina', '2026-08-02T10:00:00Z'), event: 'UPDATE' });
    expect(published).toHaveLength(0);
    jest.advanceTimersByTime(99);
    expect(published).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(published).toHaveLength(1);
    const list = published[0];
    expect(names(list)).toEqual(['Zoé', 'Lina', 'zoé', ' Zoé']);
    expect(list[0].arrival).toEqual(new Date('2026-08-01T10:00:00Z'));
    expect(list[1].arrival).toEqual(new Date('2026-08-02T10:00:00Z'));
    // The change handler does not await its cache write, so the write is given time to finish
    // before the cache is read.
    await settle();
    expect(await cached()).toEqual(['Zoé', 'Lina', 'zoé', ' Zoé']);
  });

  it('upserts: nothing changes before the answer; a new name appends, a known one is replaced in place', async () => {
    mockGet.mockResolvedValue([row('Zoé'), row('Lina')]);
    watch();
    await settle();
    published = [];

    let answer!: (stored: ProjectPresence) => void;
    mockUpsert.mockReturnValueOnce(new Promise((ok) => (answer = ok)));
    // Not awaited on purpose: the list must be seen unchanged while the service call is still
    // open.
    const first = holder().upsertPresence('Maud', new Date('2026-08-01T12:00:00Z'), null);
    await settle();
    expect(published).toHaveLength(0);
    answer(row('Maud', '2026-08-01T12:00:00Z'));
    await first;
    expect(names(published.at(-1))).toEqual(['Zoé', 'Lina', 'Maud']);
    expect(mockUpsert).toHaveBeenLastCalledWith('Maud', expect.any(Date), null, P);

    // The stored row replaces the whole held row at index 0, so the order stays and no second Zoé
    // appears.
    mockUpsert.mockResolvedValueOnce(row('Zoé', null, '2026-08-03T09:00:00Z'));
    await holder().upsertPresence('Zoé', null, new Date('2026-08-03T09:00:00Z'));
    const list = published.at(-1)!;
    expect(names(list)).toEqual(['Zoé', 'Lina', 'Maud']);
    expect(list[0].departure).toEqual(new Date('2026-08-03T09:00:00Z'));
    expect(await cached()).toEqual(['Zoé', 'Lina', 'Maud']);
  });

  it('a failed upsert or reload goes back to the caller and changes nothing', async () => {
    // This answer serves the build alone; the reload further down gets its own rejection. Both
    // methods await the service before touching the list or the cache, which is why a refusal
    // leaves no trace.
    mockGet.mockResolvedValueOnce([row('Zoé')]);
    watch();
    await settle();
    published = [];
    mockUpsert.mockRejectedValue(new Error('refusé'));
    await expect(holder().upsertPresence('Maud', null, null)).rejects.toThrow('refusé');
    mockGet.mockRejectedValueOnce(new Error('hors ligne'));
    await expect(holder().reload()).rejects.toThrow('hors ligne');
    expect(published).toHaveLength(0);
    expect(names(state().value)).toEqual(['Zoé']);
    expect(await cached()).toEqual(['Zoé']);
  });

  it('reload replaces the list and publishes at once', async () => {
    mockGet.mockResolvedValueOnce([row('Zoé'), row('Lina')]);
    watch();
    await settle();
    // Zoé is missing from the second answer and must vanish: a reload replaces rather than merges.
    // No clock advance is needed, since reload bypasses the debouncer.
    mockGet.mockResolvedValueOnce([row('Lina')]);
    await holder().reload();
    expect(names(state().value)).toEqual(['Lina']);
    expect(await cached()).toEqual(['Lina']);
  });

  it('stops following the stream once disposed', async () => {
    mockGet.mockResolvedValue([]);
    watch();
    await settle();
    // This leaves a publication pending for 100 ms later. Dropping the only watcher must cancel
    // it, and advancing 200 ms goes well past the moment it would have fired.
    mockStream.add({ record: row('Lina'), event: 'INSERT' });
    unwatch();
    published = [];
    jest.advanceTimersByTime(200);
    expect(published).toHaveLength(0);
    expect(scope.peek(presencesProvider, P)).toBeUndefined();
  });
});
