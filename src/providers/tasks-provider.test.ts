// The tasks holder over a thin fake of its service and a hand-fed change stream.
import { Task } from '@/models/task';
import { CacheService } from '@/services/cache-service';
import { BroadcastStream, type Change } from '@/services/realtime-service';
import { fakeTaskService } from '@/test-utils/fake-services';
import { pending, settle } from '@/test-utils/promises';

import { HolderScope, type AsyncState } from './family';
import { familiesReloadedOnReconnect } from './reconnect-reloads';
import { TASKS_CACHE_KIND, tasksProvider } from './tasks-provider';

/**
 * The stream is handed out inside the callback given to `valueFamily`, not while the mock factory
 * runs. Imports load before this constant is initialised, so reading it directly in the factory
 * body would fail. Jest also lets a hoisted factory refer to outside variables when their names
 * start with `mock`, so renaming this one breaks the suite.
 */
const mockStream = new BroadcastStream<Change<Task>>();
jest.mock('./realtime-service-provider', () => {
  const { valueFamily } = jest.requireActual('./family');
  return {
    realtimeServiceProvider: valueFamily('realtimeService', () => ({ tasksStream: mockStream })),
  };
});

/**
 * One fake serves each holder made through the mocked constructor, including the one a rebuild
 * makes, so call counts and queued answers carry over a rebuild within a test.
 */
const mockService = fakeTaskService();
jest.mock('@/services/task-service', () => ({
  TaskService: jest.fn().mockImplementation(() => mockService),
}));

/**
 * The holder's module keeps its in-flight ids and cache writers per project id, outside the scope.
 * Since the tests share this id, a step left unfinished in one test would still block the same
 * task in the next.
 */
const P = 'p1';

/**
 * With the defaults the task has no assignee, no validation and is not started. Two calls with
 * equal arguments give two distinct objects, which is what lets the `toBe` checks below tell which
 * copy the list holds.
 */
function task(
  id: string,
  assignedTo: string[] = [],
  completedBy: string[] = [],
  inProgress = false,
  label = `tâche ${id}`,
): Task {
  return new Task({
    id,
    projectId: P,
    label,
    assignedTo,
    completedBy,
    inProgress,
    createdBy: 'Ana',
    createdAt: new Date('2026-07-01T10:00:00Z'),
  });
}

let scope: HolderScope;
let published: Task[][];
let unwatch: () => void;

/**
 * The cast hides that `peek` answers undefined once the holder is gone; the disposal test
 * therefore calls `scope.peek` itself.
 */
const state = () => scope.peek(tasksProvider, P) as AsyncState<Task[]>;
const ids = (list: readonly Task[] | undefined) => list?.map((t) => t.id);
/**
 * This is usable as soon as one list has been published. It also works while a rebuild is loading
 * or after a failed fetch, because the state keeps the previous value beside the new status.
 */
const shown = () => state().value!;
const holder = () => scope.holder(tasksProvider, P);
const event = (record: Task, kind: Change<Task>['event']) =>
  mockStream.add({ record, event: kind });

/**
 * Records the lists published with status `data`; loading and error states are left out, so
 * `published` counts publications of the list and not state changes in general.
 */
function watch() {
  published = [];
  unwatch = scope.watch(tasksProvider, P, () => {
    const s = state();
    if (s.status === 'data') published.push(s.value);
  });
}

/**
 * The holder does not await its cache write, and that write starts a microtask after it was asked
 * for. Settling first lets it finish, otherwise the read could return the list from before the
 * change.
 */
async function cached() {
  await settle();
  return ids(await CacheService.instance.load(P, TASKS_CACHE_KIND, (j) => Task.fromJson(j)));
}

/** A watched holder whose build has published `list`. */
async function built(list: Task[]) {
  // The queued answer is consumed by the fetch in `build`. It must be set before `watch`, which
  // starts that build.
  mockService.getTasks.mockResolvedValueOnce(list);
  watch();
  await settle();
  // Drops the build's own publication, so that a test's count begins at zero with its first
  // action.
  published = [];
}

beforeEach(async () => {
  // The publication delay runs on these timers, so 100 ms pass only when a test advances them.
  jest.useFakeTimers();
  // A reset removes implementations and unused one-time answers as well as recorded calls. The
  // default answers therefore have to be set again after this loop, not before it.
  for (const fn of Object.values(mockService)) fn.mockReset();
  // A null answer still counts as a stored validation: the step answers true and the copy computed
  // on this device stays shown. For `cycleMonoStatus`, in contrast, null means that the step was
  // not made.
  mockService.setValidation.mockResolvedValue(null);
  mockService.startTask.mockResolvedValue(null);
  // The backend makes the cycle and answers the task as this phone now shows it.
  mockService.cycleMonoStatus.mockImplementation(
    async (id) => state().value?.find((t) => t.id === id) ?? null,
  );
  mockService.forceCompleteForAll.mockResolvedValue();
  mockService.updateAssigneesWithCleanup.mockResolvedValue();
  // The cache service is a single instance that outlives the scope. Without this empty list, a
  // build would first publish what an earlier test had saved.
  await CacheService.instance.save(P, TASKS_CACHE_KIND, [], (t: Task) => t.toJson());
  scope = new HolderScope();
});

afterEach(() => {
  // The optional call covers the first test, which runs without watching anything.
  unwatch?.();
  scope.dispose();
  jest.useRealTimers();
});

describe('TasksNotifier: loading and the change feed', () => {
  it('is reloaded by the reconnect action', () => {
    // No scope is needed here, because the tasks module declares its family when it is imported.
    expect(familiesReloadedOnReconnect()).toContain(tasksProvider);
  });

  it('shows the cached list first, then the fetched one, which overwrites events of the fetch', async () => {
    await CacheService.instance.save(P, TASKS_CACHE_KIND, [task('a')], (t) => t.toJson());
    const fetch = pending<Task[]>();
    mockService.getTasks.mockReturnValueOnce(fetch.promise);
    watch();
    // The fetch is still pending at this point, so the list seen next can only have come from the
    // cache.
    await settle();
    expect(state().status).toBe('data');
    expect(ids(shown())).toEqual(['a']);

    // The event waits in the unapplied queue. Assigning the fetched list empties that queue, so
    // `x` disappears even though it arrived before the fetch ended.
    event(task('x'), 'INSERT');
    fetch.resolve([task('a'), task('b')]);
    await settle();
    expect(ids(shown())).toEqual(['a', 'b']);
    // The event also scheduled a delayed publication, which fires now. It has to publish the
    // fetched list again without bringing `x` back.
    jest.advanceTimersByTime(100);
    expect(ids(shown())).toEqual(['a', 'b']);
    expect(await cached()).toEqual(['a', 'b']);
    expect(mockService.getTasks).toHaveBeenCalledWith(P);
  });

  it('turns a failed fetch into the error, keeping the cached list beside it', async () => {
    await CacheService.instance.save(P, TASKS_CACHE_KIND, [task('a')], (t) => t.toJson());
    mockService.getTasks.mockRejectedValueOnce(new Error('hors ligne'));
    watch();
    await settle();
    // The build published the cached list before its fetch threw, and that value stays readable
    // next to the error.
    expect(state()).toMatchObject({ status: 'error', error: new Error('hors ligne') });
    expect(ids(state().value)).toEqual(['a']);
  });

  // The second event restarts the delay. With events at 0 and 50 ms, nothing is published up to
  // 149 ms, and the single publication at 150 ms carries both changes.
  it('two events 50 ms apart publish once, 100 ms after the second', async () => {
    await built([task('a'), task('b')]);
    event(task('b', ['Ana']), 'UPDATE');
    jest.advanceTimersByTime(50);
    event(task('c'), 'INSERT');
    jest.advanceTimersByTime(99);
    expect(published).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(published).toHaveLength(1);
    expect(ids(published[0])).toEqual(['a', 'b', 'c']);
    expect(published[0][1].assignedTo).toEqual(['Ana']);
    expect(await cached()).toEqual(['a', 'b', 'c']);
  });

  // The held list is a, b, a, so the index maps `a` to positions 0 and 2. A deletion drops both
  // positions, an update writes position 0 alone, and an unknown id or kind leaves the list as it
  // is. The save and the delayed publication happen in all four cases, since they do not depend on
  // what the event changed.
  it.each([
    {
      name: 'a deletion removes every task with the id',
      record: task('a'),
      kind: 'DELETE',
      out: ['b'],
    },
    {
      name: 'a deletion of an unknown id',
      record: task('zz'),
      kind: 'DELETE',
      out: ['a', 'b', 'a'],
    },
    {
      name: 'an update replaces the first match only',
      record: task('a', ['Bo']),
      kind: 'UPDATE',
      out: ['a', 'b', 'a'],
    },
    { name: 'another kind of event', record: task('c'), kind: 'TRUNCATE', out: ['a', 'b', 'a'] },
  ] as const)(
    '$name still saves the cache and schedules one publication',
    async ({ record, kind, out }) => {
      await built([task('a'), task('b'), task('a', [], [], false, 'doublon')]);
      // Empties what the build saved, so the list read back below must have been written because
      // of the event.
      await CacheService.instance.save(P, TASKS_CACHE_KIND, [], (t: Task) => t.toJson());
      event(kind === 'DELETE' ? Task.deleted(record.id) : record, kind as Change<Task>['event']);
      expect(await cached()).toEqual(out);
      jest.advanceTimersByTime(100);
      expect(published).toHaveLength(1);
      expect(ids(published[0])).toEqual(out);
      if (kind === 'UPDATE') {
        expect(published[0][0].assignedTo).toEqual(['Bo']);
        // The second task with the id keeps its own label, which shows that the update stopped at
        // the first match.
        expect(published[0][2].label).toBe('doublon');
      }
    },
  );

  // In the batch, `a` is updated at position 0 and then removed, which also forgets its position.
  // `x` is appended at 3, and the later update of `a` finds no position and is appended at 4. With
  // positions 0 and 1 filtered out at the end, c, x, a remain.
  it('applies a burst in its order: a task deleted then updated comes back at the end', async () => {
    await built([task('a'), task('b'), task('c')]);
    event(task('a', ['Bo']), 'UPDATE');
    event(Task.deleted('a'), 'DELETE');
    event(task('x'), 'INSERT');
    event(task('a', ['Cy']), 'UPDATE');
    event(Task.deleted('b'), 'DELETE');
    event(task('x', ['Ana']), 'UPDATE');
    jest.advanceTimersByTime(100);
    expect(ids(shown())).toEqual(['c', 'x', 'a']);
    expect(shown()[1].assignedTo).toEqual(['Ana']);
    expect(shown()[2].assignedTo).toEqual(['Cy']);
    // An action reads the list with every event received so far.
    event(Task.deleted('c'), 'DELETE');
    expect(await holder().cycleMonoTask(task('x', ['Ana']))).toBe(true);
    // No timer was advanced after the deletion of `c`. The step itself read the list, which
    // applied the waiting event, and then published the result.
    expect(ids(shown())).toEqual(['x', 'a']);
  });

  it('drops a pending publication once disposed', async () => {
    await built([task('a')]);
    event(task('b'), 'INSERT');
    // Ending the watch disposes the holder, and with it the delayed publication that the event had
    // scheduled.
    unwatch();
    jest.advanceTimersByTime(200);
    expect(published).toHaveLength(0);
    expect(scope.peek(tasksProvider, P)).toBeUndefined();
  });

  it('reload replaces the list at once; a failed one changes nothing', async () => {
    await built([task('a')]);
    mockService.getTasks.mockResolvedValueOnce([task('b'), task('c')]);
    await holder().reload();
    expect(ids(shown())).toEqual(['b', 'c']);
    expect(await cached()).toEqual(['b', 'c']);
    mockService.getTasks.mockRejectedValueOnce(new Error('hors ligne'));
    // The fetch throws before the list is assigned, so a failed reload has nothing to undo.
    await expect(holder().reload()).rejects.toThrow('hors ligne');
    expect(ids(shown())).toEqual(['b', 'c']);
  });
});

describe('TasksNotifier: status steps', () => {
  it('publishes a step at once; a double tap sends one write and the second step answers false', async () => {
    await built([task('a', ['Ana'])]);
    // Holding the write open keeps the task's id in the in-flight set, which is what a quick
    // second tap meets.
    const write = pending<Task | null>();
    mockService.cycleMonoStatus.mockReturnValueOnce(write.promise);
    const first = holder().cycleMonoTask(task('a', ['Ana']));
    // There is no await before this check: the step is computed, put in the list and published
    // synchronously, before the write is awaited.
    expect(shown()[0]).toMatchObject({ inProgress: true, completedBy: [] });
    expect(await holder().cycleMonoTask(task('a', ['Ana']))).toBe(false);
    // Cycles and toggles share one in-flight set, so a different kind of step on the same task is
    // refused too.
    expect(await holder().toggleCompletion(task('a', ['Ana']), 'Ana')).toBe(false);
    expect(mockService.cycleMonoStatus).toHaveBeenCalledTimes(1);
    expect(mockService.cycleMonoStatus).toHaveBeenCalledWith('a', 'todo');
    expect(mockService.startTask).not.toHaveBeenCalled();
    write.resolve(task('a', ['Ana'], [], true));
    expect(await first).toBe(true);
    // Once written, the task takes steps again.
    expect(await holder().cycleMonoTask(shown()[0])).toBe(true);
    expect(mockService.cycleMonoStatus).toHaveBeenLastCalledWith('a', 'in_progress');
    // Two cycles take the task from to do through in progress to done.
    expect(shown()[0].isFullyDone).toBe(true);
  });

  // The in-flight set holds task ids, so an open write on `a` does not hold back `b`.
  it('steps on different tasks run side by side', async () => {
    await built([task('a', ['Ana']), task('b', ['Ana', 'Bo'])]);
    const write = pending<Task | null>();
    mockService.cycleMonoStatus.mockReturnValueOnce(write.promise);
    const first = holder().cycleMonoTask(shown()[0]);
    expect(await holder().toggleCompletion(shown()[1], 'Bo')).toBe(true);
    write.resolve(task('a', ['Ana'], [], true));
    expect(await first).toBe(true);
  });

  // These steps compute to null. A cycle then returns before entering the common frame, while the
  // forced completion leaves it before the id is marked and before anything is published.
  it.each([
    { name: 'a cycle without assignee', run: () => holder().cycleMonoTask(task('a')) },
    {
      name: 'a cycle with two assignees',
      run: () => holder().cycleMonoTask(task('a', ['Ana', 'Bo'])),
    },
    {
      name: 'a forced completion without assignees',
      run: () => holder().forceCompleteTask(task('a')),
    },
  ])('$name answers false and writes nothing', async ({ run }) => {
    // The held copy differs from the tasks passed in, as the refusal depends on the assignees of
    // the passed task.
    await built([task('a', [], ['Ana'])]);
    expect(await run()).toBe(false);
    expect(mockService.cycleMonoStatus).not.toHaveBeenCalled();
    expect(mockService.forceCompleteForAll).not.toHaveBeenCalled();
    expect(published).toHaveLength(0);
    // The in-flight set was left alone: a real step on the task is taken.
    expect(await holder().toggleCompletion(task('a', ['Ana'], ['Ana']), 'Ana')).toBe(true);
  });

  it('a forced completion of a task in flight answers false', async () => {
    await built([task('a', ['Ana', 'Bo'], [], true)]);
    const write = pending<Task | null>();
    mockService.setValidation.mockReturnValueOnce(write.promise);
    const first = holder().toggleCompletion(shown()[0], 'Ana');
    expect(await holder().forceCompleteTask(task('a', ['Ana', 'Bo']))).toBe(false);
    expect(mockService.forceCompleteForAll).not.toHaveBeenCalled();
    write.resolve(null);
    // Waiting for the step to end removes `a` from the in-flight set, which would otherwise keep
    // the id for the following tests.
    await first;
  });

  // The held task knows only Ana, and the assignees come from the task passed in. The repeated
  // name goes to the service unchanged, while the validations list each name once.
  it('forces with the given assignees and shows them', async () => {
    await built([task('a', ['Ana'], [], true)]);
    expect(await holder().forceCompleteTask(task('a', ['Ana', 'Bo', 'Ana']))).toBe(true);
    expect(mockService.forceCompleteForAll).toHaveBeenCalledWith('a', ['Ana', 'Bo', 'Ana']);
    expect(shown()[0]).toMatchObject({
      assignedTo: ['Ana', 'Bo', 'Ana'],
      completedBy: ['Ana', 'Bo'],
      inProgress: false,
    });
  });

  it.each([
    { name: 'with nothing arriving meanwhile', update: null },
    {
      name: 'over a feed update that arrived meanwhile',
      update: task('b', ['Ana', 'Bo'], ['Bo'], true),
    },
  ])(
    'a refused step puts the task back as it was, answers false and throws nothing ($name)',
    async ({ update }) => {
      const before = task('b', ['Ana', 'Bo'], [], true);
      await built([task('a'), before, task('c')]);
      const write = pending<Task | null>();
      mockService.setValidation.mockReturnValueOnce(write.promise);
      const step = holder().toggleCompletion(before, 'Ana');
      expect(shown()[1].completedBy).toEqual(['Ana']);
      // The refused step writes the held object back over whatever the list contains by then, so
      // the row from this update is replaced as well.
      if (update) event(update, 'UPDATE');
      write.reject(new Error('refusé'));
      expect(await step).toBe(false);
      expect(ids(shown())).toEqual(['a', 'b', 'c']);
      // Identity is checked, not equality: the object held before the step returns, not a rebuilt
      // copy of it.
      expect(shown()[1]).toBe(before);
    },
  );

  // The deletion is applied when the step looks up its task, so nothing is held. The step is then
  // computed from the passed task, and the stored row in the answer is not added because there is
  // no row to replace.
  it('a step on a task the feed removed meanwhile is still written and answers true', async () => {
    await built([task('a', ['Ana'])]);
    event(Task.deleted('a'), 'DELETE');
    mockService.cycleMonoStatus.mockResolvedValueOnce(task('a', ['Ana'], [], true));
    expect(await holder().cycleMonoTask(task('a', ['Ana']))).toBe(true);
    expect(mockService.cycleMonoStatus).toHaveBeenCalledWith('a', 'todo');
    expect(ids(shown())).toEqual([]);
  });

  // Two copies play a part here. The tapped row decides which write is sent, while the shown
  // result is computed from the held task, so Bo's validation survives a tap on an older row.
  it('a toggle keeps the validations the device holds beyond the row that was tapped', async () => {
    const seen = task('a', ['Ana', 'Bo']);
    await built([seen]);
    event(task('a', ['Ana', 'Bo'], ['Bo'], true), 'UPDATE');
    expect(await holder().toggleCompletion(seen, 'Ana')).toBe(true);
    // The row was drawn to do: the step only starts the task, Bo's validation is not sent back.
    expect(mockService.startTask).toHaveBeenCalledWith('a');
    expect(mockService.setValidation).not.toHaveBeenCalled();
    expect(shown()[0]).toMatchObject({ completedBy: ['Bo'], inProgress: true });

    // This time the tapped row is the held one, already in progress, so the same action sends a
    // validation instead of a start.
    expect(await holder().toggleCompletion(shown()[0], 'Ana')).toBe(true);
    expect(mockService.setValidation).toHaveBeenLastCalledWith('a', 'Ana', true);
    expect(shown()[0].isFullyDone).toBe(true);
    expect(await cached()).toEqual(['a']);
  });

  it('a step still being written across a rebuild refuses a second step on the same task', async () => {
    await built([task('a', ['Ana'])]);
    const write = pending<Task | null>();
    mockService.cycleMonoStatus.mockReturnValueOnce(write.promise);
    const first = holder().cycleMonoTask(task('a', ['Ana']));
    // A fetch that stays pending keeps the rebuild in its loading state, so no fetched list can
    // replace the step being shown.
    mockService.getTasks.mockReturnValueOnce(new Promise(() => {}));
    scope.invalidate(tasksProvider, P);
    // The rebuild goes on from the list shown, the step included.
    expect(state()).toMatchObject({ status: 'loading' });
    expect(shown()[0].inProgress).toBe(true);
    // The rebuilt holder refuses because the set of ids belongs to the project and not to the
    // holder that began the write.
    expect(await holder().cycleMonoTask(task('a', ['Ana']))).toBe(false);
    write.resolve(task('a', ['Ana'], [], true));
    // The first holder's step still finishes after the rebuild, and its end frees the id for the
    // new holder.
    expect(await first).toBe(true);
    mockService.cycleMonoStatus.mockResolvedValueOnce(task('a', ['Ana'], [], true));
    expect(await holder().cycleMonoTask(task('a', ['Ana']))).toBe(true);
  });

  it('the stored task that a step answers replaces the copy shown', async () => {
    await built([task('a', ['Ana', 'Bo'], [], true)]);
    // Bo's validation was stored by his phone; its feed event has not arrived yet.
    mockService.setValidation.mockResolvedValueOnce(task('a', ['Ana', 'Bo'], ['Bo', 'Ana'], true));
    expect(await holder().toggleCompletion(shown()[0], 'Ana')).toBe(true);
    expect(mockService.setValidation).toHaveBeenCalledWith('a', 'Ana', true);
    // The device had computed Ana alone. No feed change for `a` came during the write, so the
    // stored row replaces that copy and brings Bo's validation with it.
    expect(shown()[0]).toMatchObject({ completedBy: ['Bo', 'Ana'] });
    expect(shown()[0].isFullyDone).toBe(true);
    // A withdrawal sends only the runner's own name.
    expect(await holder().toggleCompletion(shown()[0], 'Bo')).toBe(true);
    expect(mockService.setValidation).toHaveBeenLastCalledWith('a', 'Bo', false);
  });

  it('an answer older than a change the feed brought meanwhile does not replace it', async () => {
    const seen = task('a', ['Ana', 'Bo'], [], true);
    await built([seen]);
    const write = pending<Task | null>();
    mockService.setValidation.mockReturnValueOnce(write.promise);
    const step = holder().toggleCompletion(seen, 'Ana');
    // Ana's validation is stored first; Bo's, stored just after, reaches this phone through the
    // feed before the answer to Ana's write, which holds her name alone.
    const newer = task('a', ['Ana', 'Bo'], ['Ana', 'Bo'], true);
    // The step noted a count of 0 feed changes for `a` before writing; this event raises it to 1.
    // The difference tells the step to keep the feed's row and ignore the one answered.
    event(newer, 'UPDATE');
    write.resolve(task('a', ['Ana', 'Bo'], ['Ana'], true));
    expect(await step).toBe(true);
    expect(shown()[0]).toBe(newer);
    expect(shown()[0].isFullyDone).toBe(true);
  });

  it.each([
    { name: 'before the feed brings the newer row', feed: false },
    { name: 'after the feed brought it meanwhile', feed: true },
  ])(
    'a cycle the backend did not make answers false and keeps the newer task ($name)',
    async ({ feed }) => {
      // The held task is already in progress while the caller's copy is to do. The step shows an
      // equal but new object, and that object's identity later tells whether the feed has replaced
      // the row.
      const held = task('a', ['Bo'], [], true);
      await built([held]);
      const write = pending<Task | null>();
      mockService.cycleMonoStatus.mockReturnValueOnce(write.promise);
      // A sheet still shows the task to do.
      const step = holder().cycleMonoTask(task('a', ['Bo']));
      expect(mockService.cycleMonoStatus).toHaveBeenCalledWith('a', 'todo');
      const newer = task('a', ['Bo'], ['Bo'], false);
      if (feed) event(newer, 'UPDATE');
      write.resolve(null);
      expect(await step).toBe(false);
      // Without a feed event the list still contains the step's own copy, so the held task is put
      // back. With one, it contains `newer`, which is left alone.
      expect(shown()[0]).toBe(feed ? newer : held);
    },
  );
});

describe('TasksNotifier: list actions', () => {
  // If the feed comes first, the list is a, temporary, s1 and the temporary row is taken out. If
  // the answer comes first, s1 takes the temporary row's place and the later insert replaces it by
  // id. Both orders end with a, s1.
  it.each([
    { name: 'before the answer', insertFirst: true },
    { name: 'after the answer', insertFirst: false },
  ])('addTask shows the task once when the feed brings it $name', async ({ insertFirst }) => {
    await built([task('a')]);
    const answer = pending<Task>();
    mockService.addTask.mockReturnValueOnce(answer.promise);
    const adding = holder().addTask('Bo', '  Courses ');
    // The temporary row is visible while the answer is still pending, with the label exactly as
    // typed, spaces included.
    expect(shown()[1]).toMatchObject({ label: '  Courses ', createdBy: 'Bo', projectId: P });
    expect(shown()[1].id).toMatch(/^temp_\d+$/);
    expect(mockService.addTask).toHaveBeenCalledWith(P, '  Courses ', 'Bo');

    const stored = task('s1', [], [], false, 'Courses');
    if (insertFirst) event(stored, 'INSERT');
    answer.resolve(stored);
    await adding;
    if (!insertFirst) event(stored, 'INSERT');
    jest.advanceTimersByTime(100);
    expect(ids(shown())).toEqual(['a', 's1']);
    expect(await cached()).toEqual(['a', 's1']);
  });

  // The reload drops the temporary row. The answer then finds no row to replace and is not
  // appended, so `s1` stays out of the list until a feed event or another fetch brings it.
  it('addTask changes nothing when a reload replaced the list meanwhile', async () => {
    await built([task('a')]);
    const answer = pending<Task>();
    mockService.addTask.mockReturnValueOnce(answer.promise);
    const adding = holder().addTask('Bo', 'Courses');
    mockService.getTasks.mockResolvedValueOnce([task('b')]);
    await holder().reload();
    answer.resolve(task('s1'));
    await adding;
    expect(ids(shown())).toEqual(['b']);
  });

  it.each([
    {
      name: 'a failed addTask',
      run: () => holder().addTask('Bo', 'Courses'),
      refuse: () => mockService.addTask.mockRejectedValueOnce(new Error('refusé')),
    },
    {
      name: 'a failed deleteTask',
      run: () => holder().deleteTask(task('b')),
      refuse: () => mockService.deleteTask.mockRejectedValueOnce(new Error('refusé')),
    },
    {
      name: 'a failed reassignment',
      run: () => holder().updateAssignees('b', ['Cy']),
      refuse: () =>
        mockService.updateAssigneesWithCleanup.mockRejectedValueOnce(new Error('refusé')),
    },
  ])('$name passes the error on with the list as before', async ({ run, refuse }) => {
    const list = [task('a'), task('b', ['Ana'], ['Ana']), task('c')];
    await built(list);
    refuse();
    // The spy is set after the build has settled, so the build's own save is not counted.
    const saves = jest.spyOn(CacheService.instance, 'save');
    await expect(run()).rejects.toThrow('refusé');
    expect(ids(shown())).toEqual(['a', 'b', 'c']);
    // The undo puts the same object back, with its assignees and validations untouched.
    expect(shown()[1]).toBe(list[1]);
    // At least two publications are expected: one showing the change at once and one undoing it.
    expect(published.length).toBeGreaterThanOrEqual(2);
    expect(saves).not.toHaveBeenCalled();
    // The spy sits on the shared cache instance, so leaving it in place would affect later tests.
    saves.mockRestore();
  });

  it('deleteTask removes every task with the id at once and saves the cache', async () => {
    await built([task('a'), task('b'), task('a')]);
    const write = pending();
    mockService.deleteTask.mockReturnValueOnce(write.promise);
    const deleting = holder().deleteTask(task('a'));
    // The write is still open, so the removal is shown before the backend has answered. The cache
    // is saved only after it succeeds.
    expect(ids(shown())).toEqual(['b']);
    write.resolve();
    await deleting;
    expect(mockService.deleteTask).toHaveBeenCalledWith('a');
    expect(await cached()).toEqual(['b']);
  });

  // The kept validations are those of names in both lists: Ana and Bo had validated, Bo and Cy are
  // assigned, so Bo remains. With Cy's validation absent, the task falls back from done to in
  // progress.
  it('updateAssignees from [A, B] validated by both to [B, C] keeps [B] and shows it in progress', async () => {
    await built([task('a', ['Ana', 'Bo'], ['Ana', 'Bo'])]);
    await holder().updateAssignees('a', ['Bo', 'Cy']);
    expect(mockService.updateAssigneesWithCleanup).toHaveBeenCalledWith('a', ['Bo', 'Cy'], ['Bo']);
    expect(shown()[0]).toMatchObject({ assignedTo: ['Bo', 'Cy'], completedBy: ['Bo'] });
    expect(shown()[0].isInProgress).toBe(true);
  });

  // Without a held copy there are no validations to work out, so the call without cleanup is used.
  // The names are passed on as given, repeats included, and nothing is published.
  it('updateAssignees of a task not held writes the names only', async () => {
    await built([task('a')]);
    mockService.updateAssignees.mockResolvedValueOnce();
    await holder().updateAssignees('zz', ['Bo', 'Bo']);
    expect(mockService.updateAssignees).toHaveBeenCalledWith('zz', ['Bo', 'Bo']);
    expect(mockService.updateAssigneesWithCleanup).not.toHaveBeenCalled();
    expect(published).toHaveLength(0);
  });

  it('updateTask only writes; the label comes with the feed', async () => {
    await built([task('a')]);
    mockService.updateTask.mockRejectedValueOnce(new Error('refusé'));
    await expect(holder().updateTask('a', 'Pain')).rejects.toThrow('refusé');
    mockService.updateTask.mockResolvedValueOnce();
    await holder().updateTask('a', 'Pain');
    expect(mockService.updateTask).toHaveBeenLastCalledWith('a', 'Pain');
    // Neither the failed nor the successful rename touches the list, so there is nothing to undo
    // on failure.
    expect(published).toHaveLength(0);
  });
});
