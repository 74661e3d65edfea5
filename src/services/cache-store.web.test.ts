// The browser build's list cache: the same entries as on a phone, kept in IndexedDB.
import 'fake-indexeddb/auto';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { Expense } from '@/models/expense';
import { Task } from '@/models/task';
import { generateProject, seededRandom } from '@/test-utils/generated-projects';

import { CacheService } from './cache-service';
import { cacheStore } from './cache-store.web';

// `CacheService` imports `./cache-store`, which would resolve to the phone's store here; this
// hands it the browser one, the same module whose `cacheStore` the tests read directly.
jest.mock('./cache-store', () => jest.requireActual('./cache-store.web'));

const taskRow = {
  id: 't1',
  project_id: 'p1',
  label: 'Courses',
  assigned_to: ['Inès'],
  completed_by: [],
  in_progress: false,
  created_by: 'Hugo',
  created_at: '2025-07-02T08:00:00Z',
};
const tasks = (label: string) => [Task.fromJson({ ...taskRow, label })];
const loadTasks = () => CacheService.instance.load('p1', 'tasks', (j) => Task.fromJson(j));

/** A store of the browser whose next put fails as a full origin's does. */
function quotaOnNextPut() {
  // The real `put` is taken before the spy replaces it, so the call inside reaches IndexedDB and
  // not the spy again.
  const put = IDBObjectStore.prototype.put;
  return jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(function (
    this: IDBObjectStore,
    ...args: Parameters<IDBObjectStore['put']>
  ) {
    // The request is made first and its transaction aborted afterwards, so the failure arrives
    // asynchronously through IndexedDB, not as an exception from `put`. Later puts go through
    // normally.
    const request = put.apply(this, args);
    this.transaction.abort();
    return request;
  });
}

// Puts the real `put` back on the shared prototype. The database is not emptied between tests, so
// a test must write the entries it relies on.
afterEach(() => jest.restoreAllMocks());

describe('the browser cache store', () => {
  const cache = CacheService.instance;

  it("moves an earlier build's entries out of local storage when the database is made", async () => {
    const old = new Map<string, string>([
      ['cache_tasks_p9', JSON.stringify(tasks('Gardée').map((t) => JSON.stringify(t.toJson())))],
      ['device_id', 'abc'],
    ]);
    // A minimal local storage over `old`. Its length and key positions follow removals: once the
    // task entry is gone, `device_id` moves from position 1 to 0.
    const localStorage = {
      get length() {
        return old.size;
      },
      key: (i: number) => [...old.keys()][i] ?? null,
      getItem: (k: string) => old.get(k) ?? null,
      removeItem: (k: string) => void old.delete(k),
    };
    Object.assign(globalThis, { localStorage });
    // This file's first use of the store: it makes the database.
    const back = await CacheService.instance.load('p9', 'tasks', (j) => Task.fromJson(j));
    expect(back.map((t) => t.label)).toEqual(['Gardée']);
    // Only the cache entry is moved; a key that is not the cache's must stay where it was.
    expect([...old.keys()]).toEqual(['device_id']);
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it('keeps each entry in IndexedDB in the same text as a phone, nothing in local storage', async () => {
    const list = tasks('Courses');
    await cache.save('p1', 'tasks', list, (t) => t.toJson());
    expect(await cacheStore.read('cache_tasks_p1')).toBe(
      JSON.stringify(list.map((t) => JSON.stringify(t.toJson()))),
    );
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect((await loadTasks()).map((t) => t.label)).toEqual(['Courses']);
  });

  it('a read asked while a save is under way answers what that save stores', async () => {
    // The earlier list makes the outcome readable: a read that overtook the save would answer
    // "Avant", not an empty list. IndexedDB holds back a read transaction until an overlapping
    // write transaction created before it has finished.
    await cache.save('p1', 'tasks', tasks('Avant'), (t) => t.toJson());
    const saving = cache.save('p1', 'tasks', tasks('Après'), (t) => t.toJson());
    // the read is asked once the save's own request is, as when the holders save unawaited
    await Promise.resolve();
    const [read] = await Promise.all([loadTasks(), saving]);
    expect(read.map((t) => t.label)).toEqual(['Après']);
  });

  it('stores 20,000 expenses over 4 projects and reads every one back', async () => {
    const projects = [1, 2, 3, 4].map((n) => ({
      id: `big${n}`,
      expenses: generateProject(seededRandom(n), { participants: 50, expenses: 5_000 }).expenses,
    }));
    // The four lists of 5,000 are all saved before the first is read, so they have to fit in the
    // store together.
    for (const p of projects) await cache.save(p.id, 'expenses_v2', p.expenses, (e) => e.toJson());
    for (const p of projects) {
      const back = await cache.load(p.id, 'expenses_v2', (j) => Expense.fromJson(j));
      expect(back).toHaveLength(5_000);
      expect(back.map((e) => JSON.stringify(e.toJson()))).toEqual(
        p.expenses.map((e) => JSON.stringify(e.toJson())),
      );
    }
  });

  // Both public ways of saving run through the same steps, since each relies on `store` to drop
  // the entry when a write fails.
  it.each([
    ['a list', (label: string) => cache.save('p1', 'tasks', tasks(label), (t) => t.toJson())],
    [
      'an encoded list',
      (label: string) =>
        cache.saveEncodedList(
          'p1',
          'tasks',
          JSON.stringify(tasks(label).map((t) => JSON.stringify(t.toJson()))),
        ),
    ],
  ])('a save of %s that the browser refuses drops the older entry', async (_what, save) => {
    await save('Ancienne');
    expect((await loadTasks()).map((t) => t.label)).toEqual(['Ancienne']);
    quotaOnNextPut();
    await expect(save('Nouvelle')).resolves.toBeUndefined();
    // Asks the store itself, because `load` answers an empty list for an unreadable entry as well
    // as for a missing one.
    expect(await cacheStore.read('cache_tasks_p1')).toBeNull();
    expect(await loadTasks()).toEqual([]);
    // The refusal was for one put only; the key must accept a new list afterwards.
    await save('Nouvelle');
    expect((await loadTasks()).map((t) => t.label)).toEqual(['Nouvelle']);
  });
});
