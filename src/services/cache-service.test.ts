/*
 * Drives the shared `CacheService` and looks underneath it at AsyncStorage, where its entries land
 * on a phone. Records go in through a writer and come back through a reader, so both the stored
 * key and the models' own round trip are checked. Failures are staged by planting broken text
 * under the key or by making a single storage call reject, and they must end in an empty list, not
 * an error. The tests reuse the same project id and kind, so the store is emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Project } from '@/models/project';
import { Task } from '@/models/task';

import { CacheService } from './cache-service';

const projectRow = {
  id: 'p1',
  name: 'Week-end',
  emoji: '🏕️',
  start_date: '2025-07-14',
  end_date: null,
  share_token: 'ABCDEF123456',
  created_at: '2025-07-01T10:00:00+00:00',
  project_type: 'expense',
};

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

beforeEach(() => AsyncStorage.clear());

describe('CacheService', () => {
  const cache = CacheService.instance;

  it('keys per-project entries as cache_<kind>_<project id>', async () => {
    await cache.save('p1', 'tasks', [Task.fromJson(taskRow)], (t) => t.toJson());
    expect(await AsyncStorage.getAllKeys()).toEqual(['cache_tasks_p1']);
  });

  it('round-trips records through their cache forms', async () => {
    const task = Task.fromJson(taskRow);
    await cache.save('p1', 'tasks', [task], (t) => t.toJson());
    const [back] = await cache.load('p1', 'tasks', (json) => Task.fromJson(json));
    expect(back.id).toBe('t1');
    expect(back.assignedTo).toEqual(['Inès']);

    await cache.saveGlobal([Project.fromJson(projectRow)]);
    const [project] = await cache.loadGlobal();
    expect(project.shareToken).toBe('ABCDEF123456');
    // A date-only text has to come back as the local calendar day: read as UTC midnight,
    // 2025-07-14 would answer 13 in a zone behind UTC.
    expect(project.startDate?.getDate()).toBe(14);
  });

  // The outer list and its elements are parsed separately: `["{oops"]` is a valid array whose
  // element then fails, and `read` gives up the whole list for it.
  it.each([
    ['never written', undefined],
    ['an empty list', '[]'],
    ['one element that is not JSON', JSON.stringify(['{oops'])],
    ['one element the reader refuses', JSON.stringify([JSON.stringify({ id: 't1' })])],
    ['a stored value that is not a list', '"text"'],
  ])('loads %s as an empty list', async (_name, stored) => {
    if (stored !== undefined) await AsyncStorage.setItem('cache_tasks_p1', stored);
    expect(await cache.load('p1', 'tasks', (json) => Task.fromJson(json))).toEqual([]);
  });

  it('answers an empty list when the store fails, and a failed save drops the older entry', async () => {
    await cache.save('p1', 'tasks', [Task.fromJson(taskRow)], (t) => t.toJson());
    // Only the next read rejects; the entry itself is untouched, so the second load finds the task
    // again.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('store down'));
    expect(await cache.load('p1', 'tasks', (json) => Task.fromJson(json))).toEqual([]);
    expect(await cache.load('p1', 'tasks', (json) => Task.fromJson(json))).toHaveLength(1);
    // The rejected write sends `store` into its fallback, which removes the key.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('store full'));
    await expect(cache.save('p1', 'tasks', [], (t: Task) => t.toJson())).resolves.toBeUndefined();
    // The older copy is gone rather than read back at the next start as the current list.
    expect(await AsyncStorage.getItem('cache_tasks_p1')).toBeNull();
    expect(await cache.load('p1', 'tasks', (json) => Task.fromJson(json))).toEqual([]);
  });

  it('clears the project list only', async () => {
    await cache.saveGlobal([Project.fromJson(projectRow)]);
    await cache.save('p1', 'tasks', [Task.fromJson(taskRow)], (t) => t.toJson());
    await cache.clearGlobal();
    expect(await cache.loadGlobal()).toEqual([]);
    expect(await cache.load('p1', 'tasks', (json) => Task.fromJson(json))).toHaveLength(1);
  });
});
