// The activities holder over a thin fake of its service and a hand-fed change stream.
import { Activity } from '@/models/activity';
import type { ActivityChanges, NewActivity } from '@/services/activity-service';
import { CacheService } from '@/services/cache-service';
import { BroadcastStream, type Change } from '@/services/realtime-service';

import { ACTIVITIES_CACHE_KIND, activitiesProvider } from './activities-provider';
import { HolderScope, type AsyncState } from './family';
import { familiesReloadedOnReconnect } from './reconnect-reloads';

/**
 * One stream serves the whole file, so a holder has to drop its listener when it is disposed, or
 * the holder of an earlier test would still react to the events fed here.
 */
const mockStream = new BroadcastStream<Change<Activity>>();
// Jest moves this call above the imports, and its factory may refer only to outer names that begin
// with mock. The stream is read inside the family's callback, when a holder first asks for the
// realtime service, so the constant is set by then.
jest.mock('./realtime-service-provider', () => {
  const { valueFamily } = jest.requireActual('./family');
  return {
    realtimeServiceProvider: valueFamily('realtimeService', () => ({
      activitiesStream: mockStream,
    })),
  };
});

const mockGet = jest.fn<Promise<Activity[]>, [string]>();
const mockAdd = jest.fn<Promise<Activity>, [NewActivity]>();
const mockUpdate = jest.fn<Promise<void>, [string, ActivityChanges]>();
const mockParticipants = jest.fn<Promise<void>, [string, readonly string[] | null]>();
const mockDelete = jest.fn<Promise<void>, [string]>();
jest.mock('@/services/activity-service', () => ({
  ActivityService: jest.fn().mockImplementation(() => ({
    getActivities: (id: string) => mockGet(id),
    addActivity: (input: NewActivity) => mockAdd(input),
    updateActivity: (id: string, changes: ActivityChanges) => mockUpdate(id, changes),
    updateParticipants: (id: string, names: readonly string[] | null) =>
      mockParticipants(id, names),
    deleteActivity: (id: string) => mockDelete(id),
  })),
}));

const P = 'p1';
function activity(id: string, day: number, startTime: string | null = null, label = id) {
  return new Activity({
    id,
    projectId: P,
    day,
    startTime,
    label,
    icon: '📌',
    createdAt: new Date('2026-07-01T10:00:00Z'),
  });
}

let scope: HolderScope;
let published: Activity[][];
let unwatch: () => void;

const state = () => scope.peek(activitiesProvider, P) as AsyncState<Activity[]>;
const ids = (list: readonly Activity[] | undefined) => list?.map((a) => a.id);
const holder = () => scope.holder(activitiesProvider, P);

/**
 * Watching also starts the holder's build. Loading and error states are skipped, so the length of
 * published counts the lists shown.
 */
function watch() {
  published = [];
  unwatch = scope.watch(activitiesProvider, P, () => {
    const s = state();
    if (s.status === 'data') published.push(s.value);
  });
}

async function cached(): Promise<string[] | undefined> {
  return ids(await CacheService.instance.load(P, ACTIVITIES_CACHE_KIND, Activity.fromJson));
}

/**
 * Lets promise chains run on without moving the fake clock: cache reads and writes and the fetch
 * complete, while a delayed publication still waits for advanceTimersByTime. Fifty turns are more
 * than the chains here need.
 */
async function settle() {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

async function loaded(list: Activity[]) {
  mockGet.mockResolvedValueOnce(list);
  watch();
  await settle();
  published = [];
}

beforeEach(async () => {
  jest.useFakeTimers();
  for (const mock of [mockGet, mockAdd, mockUpdate, mockParticipants, mockDelete]) mock.mockReset();
  // The cache service is a single instance that outlives a test. A list left in it would be shown
  // first by the next build and add a publication.
  await CacheService.instance.save(P, ACTIVITIES_CACHE_KIND, [], (a: Activity) => a.toJson());
  scope = new HolderScope();
});

afterEach(() => {
  // The first test does not watch, so there may be nothing to undo. The holder goes while timers
  // are still fake.
  unwatch?.();
  scope.dispose();
  jest.useRealTimers();
});

describe('ActivitiesNotifier', () => {
  it('is reloaded by the reconnect action', () => {
    expect(familiesReloadedOnReconnect()).toContain(activitiesProvider);
  });

  it('shows the cached list sorted first, then the fetched list sorted, and rewrites the cache', async () => {
    await CacheService.instance.save(
      P,
      ACTIVITIES_CACHE_KIND,
      [activity('b', 2), activity('a', 1)],
      (a) => a.toJson(),
    );
    let answer!: (rows: Activity[]) => void;
    mockGet.mockReturnValue(new Promise((ok) => (answer = ok)));
    watch();
    await settle();
    expect(state().status).toBe('data');
    expect(ids(state().value)).toEqual(['a', 'b']);

    answer([activity('c', 3, '10:00'), activity('d', 3, '9:00'), activity('e', 3)]);
    await settle();
    // All three are on day 3. The one without a time comes first, and '10:00' stands before '9:00'
    // because times are ordered as text, where '1' precedes '9'.
    expect(ids(state().value)).toEqual(['e', 'c', 'd']);
    expect(await cached()).toEqual(['e', 'c', 'd']);
    expect(mockGet).toHaveBeenCalledWith(P);
  });

  it('ends in the error state when the fetch fails', async () => {
    mockGet.mockRejectedValue(new Error('hors ligne'));
    watch();
    await settle();
    expect(state()).toMatchObject({ status: 'error', error: new Error('hors ligne') });
  });

  // The cases start from a on day 1 at 08:00 and b on day 2. INSERT and UPDATE take the same path
  // by id, so the unknown c, on day 1 at 12:00, lands between the two. Deletion compares ids
  // alone, which is why a record without other fields will do.
  it.each([
    {
      name: 'an INSERT of a known id replaces it',
      change: { record: activity('a', 1, '08:00', 'neuf'), event: 'INSERT' as const },
      after: ['a', 'b'],
      label: 'neuf',
    },
    {
      name: 'an UPDATE of an unknown id appends it in order',
      change: { record: activity('c', 1, '12:00'), event: 'UPDATE' as const },
      after: ['a', 'c', 'b'],
    },
    {
      name: 'a DELETE of an unknown id changes nothing but still publishes',
      change: { record: Activity.deleted('zz'), event: 'DELETE' as const },
      after: ['a', 'b'],
    },
    {
      name: 'a DELETE carrying only the id removes it',
      change: { record: Activity.deleted('a'), event: 'DELETE' as const },
      after: ['b'],
    },
  ])('$name, with one publication 100 ms later', async ({ change, after, label }) => {
    await loaded([activity('a', 1, '08:00'), activity('b', 2)]);
    mockStream.add(change);
    jest.advanceTimersByTime(99);
    expect(published).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(published).toHaveLength(1);
    expect(ids(published[0])).toEqual(after);
    if (label) expect(published[0][0].label).toBe(label);
    await settle();
    expect(await cached()).toEqual(after);
  });

  it('folds a burst of events into one publication', async () => {
    await loaded([]);
    // Events fall at 0, 50 and 100 ms and each restarts the delay. Nothing has been shown at 150,
    // and the one list comes at 200, 100 ms after the last event. Without the restart the first
    // would appear at 100.
    for (const id of ['x', 'y', 'z']) {
      mockStream.add({ record: activity(id, 1), event: 'INSERT' });
      jest.advanceTimersByTime(50);
    }
    expect(published).toHaveLength(0);
    jest.advanceTimersByTime(50);
    expect(published.map(ids)).toEqual([['x', 'y', 'z']]);
  });

  it('a burst of events writes the cache of the newest list at most twice', async () => {
    await loaded([]);
    // The write begun by the build must be over before the spy is set, or it would be counted with
    // the burst.
    await settle();
    const save = jest.spyOn(CacheService.instance, 'save');
    try {
      for (let i = 0; i < 50; i++) {
        // Days run backwards, from x0 on day 50 to x49 on day 1, so the stored list begins with
        // x49 only if it was sorted before writing.
        mockStream.add({ record: activity(`x${i}`, 50 - i), event: 'INSERT' });
      }
      mockStream.add({ record: Activity.deleted('x0'), event: 'DELETE' });
      await settle();
      expect(save.mock.calls.length).toBeGreaterThanOrEqual(1);
      // All 51 events arrive in one turn: the first starts a write that waits a turn, the rest
      // only mark the list as changed. The write then takes the list as it stands, so 49 rows are
      // stored, without x0.
      expect(save.mock.calls.length).toBeLessThanOrEqual(2);
      const stored = await cached();
      expect(stored).toHaveLength(49);
      expect(stored?.[0]).toBe('x49');
      expect(stored).not.toContain('x0');
    } finally {
      save.mockRestore();
    }
  });

  it('adds under a temporary row, with the values as given, then swaps in the server row in place', async () => {
    await loaded([activity('a', 1, '08:00'), activity('b', 3)]);
    // A fixed clock makes the temporary id, built from Date.now(), the same in the holder and in
    // the expectation.
    jest.setSystemTime(new Date('2026-07-02T10:00:00Z'));
    let answer!: (row: Activity) => void;
    mockAdd.mockReturnValue(new Promise((ok) => (answer = ok)));
    const input = {
      creatorName: 'Zoé',
      day: 2,
      startTime: '23:30',
      icon: '🏖️',
      label: ' Plage ',
      location: '  ',
    };
    // Not awaited: the method runs up to its service call before returning, so the temporary row
    // is already published.
    const adding = holder().addActivity(input);
    const temp = published.at(-1)!;
    expect(ids(temp)).toEqual(['a', `temp_${Date.now()}`, 'b']);
    expect(temp[1]).toMatchObject({ label: ' Plage ', endTime: null, location: '  ' });
    expect(temp[1].participants).toBeNull();
    expect(mockAdd).toHaveBeenCalledWith({ ...input, projectId: P });

    answer(activity('srv', 2, '23:30', 'Plage'));
    await adding;
    expect(ids(published.at(-1))).toEqual(['a', 'srv', 'b']);
    await settle();
    expect(await cached()).toEqual(['a', 'srv', 'b']);
  });

  it('an add whose row came first through the feed ends with that one row', async () => {
    await loaded([]);
    let answer!: (row: Activity) => void;
    mockAdd.mockReturnValue(new Promise((ok) => (answer = ok)));
    const adding = holder().addActivity({ creatorName: 'Zoé', day: 1, icon: '📌', label: 'Plage' });
    mockStream.add({ record: activity('srv', 1), event: 'INSERT' });
    answer(activity('srv', 1));
    // The list is temp, srv when the answer comes. Its id is already present, so the temporary row
    // is dropped instead of being replaced, which would give srv twice.
    await adding;
    jest.advanceTimersByTime(100);
    expect(ids(published.at(-1))).toEqual(['srv']);
  });

  it('a failed add removes the temporary row, passes the error on and leaves the cache', async () => {
    await CacheService.instance.save(P, ACTIVITIES_CACHE_KIND, [activity('a', 1)], (a) =>
      a.toJson(),
    );
    await loaded([activity('a', 1)]);
    mockAdd.mockRejectedValue(new Error('refusé'));
    await expect(
      holder().addActivity({ creatorName: 'Zoé', day: 1, icon: '📌', label: 'Plage' }),
    ).rejects.toThrow('refusé');
    // Two rows with the temporary one, then one again. The failing path does not save, so the
    // cache keeps what the build wrote.
    expect(published.map((list) => list.length)).toEqual([2, 1]);
    expect(ids(state().value)).toEqual(['a']);
    expect(await cached()).toEqual(['a']);
  });

  it('deletes at once; a refused delete puts the previous list back exactly, silently', async () => {
    // Three rows of one day: b must return to the middle, which shows that the kept copy is put
    // back rather than b appended.
    const list = [activity('a', 1), activity('b', 1), activity('c', 1)];
    await loaded(list);
    mockDelete.mockRejectedValueOnce(new Error('refusé'));
    await expect(holder().deleteActivity(list[1])).resolves.toBeUndefined();
    expect(published.map(ids)).toEqual([
      ['a', 'c'],
      ['a', 'b', 'c'],
    ]);
    // The save comes only after the backend has accepted the delete, so a refused one does not
    // reach the cache.
    expect(await cached()).toEqual(['a', 'b', 'c']);

    mockDelete.mockResolvedValueOnce();
    await holder().deleteActivity(list[1]);
    expect(ids(state().value)).toEqual(['a', 'c']);
    expect(mockDelete).toHaveBeenLastCalledWith('b');
    await settle();
    expect(await cached()).toEqual(['a', 'c']);
  });

  it('forwards edits without touching the list', async () => {
    await loaded([activity('a', 1)]);
    mockUpdate.mockResolvedValue();
    await holder().updateActivity('a', { label: 'Plage' });
    expect(mockUpdate).toHaveBeenCalledWith('a', { label: 'Plage' });
    expect(published).toHaveLength(0);
    mockUpdate.mockRejectedValue(new Error('refusé'));
    await expect(holder().updateActivity('a', { day: 2 })).rejects.toThrow('refusé');
  });

  it('changes participants at once; null follows the presences; a failure keeps the change', async () => {
    await loaded([activity('a', 1)]);
    mockParticipants.mockResolvedValueOnce();
    await holder().updateParticipants('a', ['Zoé']);
    expect(published.at(-1)![0].participants).toEqual(['Zoé']);

    // Unlike adds and deletes, this change stays in the list after a refusal. The error skips the
    // save, though, so the cache still holds the choice of the call before.
    mockParticipants.mockRejectedValueOnce(new Error('refusé'));
    await expect(holder().updateParticipants('a', [])).rejects.toThrow('refusé');
    expect(state().value![0].participants).toEqual([]);
    await settle();
    const stored = await CacheService.instance.load(P, ACTIVITIES_CACHE_KIND, Activity.fromJson);
    expect(stored[0].participants).toEqual(['Zoé']);

    mockParticipants.mockResolvedValueOnce();
    // null and an empty list differ: [] is a choice of nobody, null removes the choice.
    await holder().updateParticipants('a', null);
    expect(state().value![0].participants).toBeNull();
    expect(mockParticipants).toHaveBeenLastCalledWith('a', null);
  });

  it('reload replaces the list; a failed reload leaves it', async () => {
    await loaded([activity('a', 1)]);
    mockGet.mockResolvedValueOnce([activity('c', 2), activity('b', 1)]);
    await holder().reload();
    expect(ids(state().value)).toEqual(['b', 'c']);
    mockGet.mockRejectedValueOnce(new Error('hors ligne'));
    await expect(holder().reload()).rejects.toThrow('hors ligne');
    expect(ids(state().value)).toEqual(['b', 'c']);
  });

  it('every publication is a fresh copy, never changed afterwards', async () => {
    await loaded([activity('a', 1)]);
    const first = state().value!;
    mockAdd.mockReturnValue(new Promise(() => {}));
    void holder().addActivity({ creatorName: 'Zoé', day: 1, icon: '📌', label: 'Plage' });
    expect(state().value).toHaveLength(2);
    // The add pushes into the working array in place. Had that array itself been published, the
    // list taken earlier would now have two rows.
    expect(ids(first)).toEqual(['a']);
  });
});
