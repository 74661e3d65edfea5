// The task states and status steps as tables of cases.
import { Task } from '@/models/task';

import {
  cycleStep,
  dedupeNames,
  forceCompleteStep,
  reassignStep,
  sortKey,
  taskSections,
  toggleStep,
  type TaskStep,
} from './task-steps';

/**
 * By default nothing is validated and the started flag is off. The id, label and creation time are
 * fixed, so the cases differ only in the two name lists and the flag.
 */
function task(assignedTo: string[], completedBy: string[] = [], inProgress = false): Task {
  return new Task({
    id: 't1',
    projectId: 'p1',
    label: 'Courses',
    assignedTo,
    completedBy,
    inProgress,
    createdAt: new Date('2026-07-01T10:00:00Z'),
  });
}

/**
 * Collects the name of every state the task reports. Comparing the result with a one-element list
 * therefore also fails when two states hold at once or none does.
 */
const stateOf = (t: Task) =>
  [t.isTodo && 'todo', t.isInProgress && 'inProgress', t.isFullyDone && 'done'].filter(Boolean);

/**
 * A step has the same three field names as the task, so `copyWith` can take it whole; the state is
 * then read from the task as it would stand after the step.
 */
const after = (t: Task, step: TaskStep) => stateOf(t.copyWith(step));

describe('task states', () => {
  // The state comes from the lists as well as the flag: one validation out of two is in progress
  // with the flag off, and a complete set is done with the flag on. Order and extra validators do
  // not matter, but each repeat of an assignee asks for a validation of its own.
  it.each([
    { name: 'nobody assigned, nothing done', t: task([]), state: 'todo' },
    {
      name: 'validations without assignees (older rows)',
      t: task([], ['Ana']),
      state: 'inProgress',
    },
    { name: 'started', t: task(['Ana', 'Bo'], [], true), state: 'inProgress' },
    { name: 'one of two validated', t: task(['Ana', 'Bo'], ['Ana']), state: 'inProgress' },
    { name: 'all validated', t: task(['Ana', 'Bo'], ['Bo', 'Ana'], true), state: 'done' },
    {
      name: 'repeated assignee, one validation',
      t: task(['Ana', 'Ana'], ['Ana']),
      state: 'inProgress',
    },
    { name: 'validation of another case', t: task(['Ana'], ['ana']), state: 'inProgress' },
    { name: 'validation with a space', t: task(['Ana'], ['Ana ']), state: 'inProgress' },
    { name: 'a former assignee still counts', t: task(['Bo'], ['Ana', 'Bo']), state: 'done' },
  ])('$name: $state', ({ t, state }) => {
    expect(stateOf(t)).toEqual([state]);
  });

  it('validation is by exact name', () => {
    const t = task(['Ana'], ['Ana']);
    expect([t.isCompletedBy('Ana'), t.isCompletedBy('ana'), t.isCompletedBy(' Ana')]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

// Names go through a `Set`, so the first occurrence fixes the position and no trimming or case
// folding takes place: 'Bo' and ' Bo' stay two names.
describe('dedupeNames', () => {
  it.each([
    { names: [], out: [] },
    { names: ['Ana', 'Bo', 'Ana', 'ana'], out: ['Ana', 'Bo', 'ana'] },
    { names: ['Bo', ' Bo', 'Bo '], out: ['Bo', ' Bo', 'Bo '] },
    { names: ['Ana', 'Ana', 'Ana'], out: ['Ana'] },
  ])('$names → $out', ({ names, out }) => {
    expect(dedupeNames(names)).toEqual(out);
  });
});

describe('toggleStep', () => {
  // Apart from the first case, which only starts the task, each row adds or withdraws the runner's
  // validation and keeps the flag as it was. That flag decides where a withdrawal leads: with it
  // on, the task is still in progress; after a forced completion, which clears it, removing the
  // only validation leaves nothing started and the task is to do again.
  it.each([
    {
      name: 'to do: starts, nothing validated',
      t: task(['Ana', 'Bo']),
      out: { completedBy: [], inProgress: true },
      state: 'inProgress',
    },
    {
      name: 'started: validates my part',
      t: task(['Ana', 'Bo'], [], true),
      out: { completedBy: ['Ana'], inProgress: true },
      state: 'inProgress',
    },
    {
      name: 'the last validation makes it fully done',
      t: task(['Ana', 'Bo'], ['Bo'], true),
      out: { completedBy: ['Bo', 'Ana'], inProgress: true },
      state: 'done',
    },
    {
      name: 'withdrawing from a fully done task puts it back in progress',
      t: task(['Ana', 'Bo'], ['Ana', 'Bo'], true),
      out: { completedBy: ['Bo'], inProgress: true },
      state: 'inProgress',
    },
    {
      name: 'withdrawing the only validation after a forced completion goes back to to do',
      t: task(['Ana'], ['Ana'], false),
      out: { completedBy: [], inProgress: false },
      state: 'todo',
    },
    {
      name: 'me twice in the validations: both removed',
      t: task(['Ana', 'Bo'], ['Ana', 'Bo', 'Ana'], true),
      out: { completedBy: ['Bo'], inProgress: true },
      state: 'inProgress',
    },
    {
      name: 'validating de-duplicates the others',
      t: task(['Ana', 'Bo', 'Cy'], ['Bo', 'Bo'], true),
      out: { completedBy: ['Bo', 'Ana'], inProgress: true },
      state: 'inProgress',
    },
    {
      name: 'another case is another person',
      t: task(['Ana', 'ana'], ['ana'], true),
      out: { completedBy: ['ana', 'Ana'], inProgress: true },
      state: 'done',
    },
    {
      name: 'the runner need not be an assignee',
      t: task(['Bo', 'Cy'], ['Bo'], true),
      me: 'Zoé',
      out: { completedBy: ['Bo', 'Zoé'], inProgress: true },
      state: 'inProgress',
    },
  ])('$name', ({ t, me = 'Ana', out, state }) => {
    // The runner is 'Ana' unless the row names another. With ['Bo', 'Bo'] validated, her name is
    // filtered out first, the rest shrinks to ['Bo'], and 'Ana' goes last.
    const step = toggleStep(t, me);
    // The assignees are compared too, since a toggle must hand them back unchanged.
    expect(step).toEqual({ ...out, assignedTo: t.assignedTo });
    expect(after(t, step)).toEqual([state]);
  });

  // The copy the user saw decides whether to start, validate or withdraw; the held copy supplies
  // the validations to edit and the flag to keep. Deciding on the held copy instead would turn a
  // press meant as "start" into a validation when someone else had already started the task.
  describe('with a newer copy held on the device', () => {
    it.each([
      {
        name: 'starting keeps a validation that arrived meanwhile',
        seen: task(['Ana', 'Bo']),
        held: task(['Ana', 'Bo'], ['Bo'], true),
        out: { completedBy: ['Bo'], inProgress: true },
      },
      {
        name: 'validating adds me to the held validations',
        seen: task(['Ana', 'Bo', 'Cy'], [], true),
        held: task(['Ana', 'Bo', 'Cy'], ['Cy'], true),
        out: { completedBy: ['Cy', 'Ana'], inProgress: true },
      },
      {
        name: 'withdrawing removes only me from the held validations',
        seen: task(['Ana', 'Bo'], ['Ana'], true),
        held: task(['Ana', 'Bo'], ['Ana', 'Bo'], false),
        out: { completedBy: ['Bo'], inProgress: false },
      },
      {
        name: 'validating when the held list already has me keeps me once',
        seen: task(['Ana', 'Bo'], [], true),
        held: task(['Ana', 'Bo'], ['Ana', 'Bo'], true),
        out: { completedBy: ['Bo', 'Ana'], inProgress: true },
      },
    ])('$name', ({ seen, held, out }) => {
      // In the last row the seen task lacks Ana, so the step is to validate. The held list ['Ana',
      // 'Bo'] loses her first and gets her back at the end, giving ['Bo', 'Ana'] rather than a
      // second 'Ana'.
      expect(toggleStep(seen, 'Ana', held)).toEqual({ ...out, assignedTo: held.assignedTo });
    });
  });
});

describe('cycleStep', () => {
  // Unlike the toggle, the cycle writes the validations afresh: a task validated only by Bo
  // becomes ['Ana'], and Bo's entry is dropped. The flag is on only in the step from to do to in
  // progress.
  it.each([
    { name: 'to do → in progress', t: task(['Ana']), out: { completedBy: [], inProgress: true } },
    {
      name: 'in progress → fully done',
      t: task(['Ana'], [], true),
      out: { completedBy: ['Ana'], inProgress: false },
    },
    {
      name: 'validated by someone else → fully done by the assignee',
      t: task(['Ana'], ['Bo']),
      out: { completedBy: ['Ana'], inProgress: false },
    },
    {
      name: 'fully done → to do',
      t: task(['Ana'], ['Ana'], true),
      out: { completedBy: [], inProgress: false },
    },
  ])('$name', ({ t, out }) => {
    expect(cycleStep(t)).toEqual({ ...out, assignedTo: ['Ana'] });
  });

  // The rule looks at the length of the list, not at distinct people, so ['Ana', 'Ana'] is refused
  // just like two different assignees.
  it.each([{ assignees: [] }, { assignees: ['Ana', 'Bo'] }, { assignees: ['Ana', 'Ana'] }])(
    'never cycles $assignees',
    ({ assignees }) => {
      expect(cycleStep(task(assignees))).toBeNull();
    },
  );
});

describe('forceCompleteStep', () => {
  it.each([
    { assignees: ['Ana'], completedBy: ['Ana'], state: 'done' },
    { assignees: ['Bo', 'bo'], completedBy: ['Bo', 'bo'], state: 'done' },
    // A repeated assignee counts twice: the stored lists are de-duplicated, never this one.
    { assignees: ['Ana', 'Bo', 'Ana'], completedBy: ['Ana', 'Bo'], state: 'inProgress' },
  ])('$assignees → validated by $completedBy', ({ assignees, completedBy, state }) => {
    // The flag starts on so that the expected `inProgress: false` proves the step clears it.
    const t = task(assignees, [], true);
    // The non-null assertion holds because each row has at least one assignee; only an empty list
    // answers null.
    const step = forceCompleteStep(t)!;
    expect(step).toEqual({ assignedTo: assignees, completedBy, inProgress: false });
    expect(after(t, step)).toEqual([state]);
  });

  // An existing validation makes no difference: the refusal depends on the assignees alone.
  it('refuses a task without assignees', () => {
    expect(forceCompleteStep(task([], ['Ana']))).toBeNull();
  });
});

describe('reassignStep', () => {
  // Reassigning never touches the flag; it only drops validations of names no longer assigned. The
  // new state follows from what remains: going from Ana and Bo, both validated, to Bo and Cy keeps
  // ['Bo'] and leaves Cy missing, so a done task is in progress again.
  it.each([
    {
      name: 'removing the only validator of an unstarted task: to do',
      t: task(['Ana', 'Bo'], ['Bo']),
      names: ['Ana'],
      out: { completedBy: [], inProgress: false },
      state: 'todo',
    },
    {
      name: 'removing the only validator of a started task: in progress',
      t: task(['Ana', 'Bo'], ['Bo'], true),
      names: ['Ana'],
      out: { completedBy: [], inProgress: true },
      state: 'inProgress',
    },
    {
      name: 'removing who had not validated: fully done',
      t: task(['Ana', 'Bo'], ['Bo']),
      names: ['Bo'],
      out: { completedBy: ['Bo'], inProgress: false },
      state: 'done',
    },
    {
      name: 'both validated, [A, B] → [B, C]: in progress',
      t: task(['Ana', 'Bo'], ['Ana', 'Bo'], true),
      names: ['Bo', 'Cy'],
      out: { completedBy: ['Bo'], inProgress: true },
      state: 'inProgress',
    },
    {
      name: 'names kept as given, validations in their own order',
      t: task(['Ana', 'Bo'], ['Bo', 'Ana']),
      names: ['Ana', 'Bo', 'Ana', 'bo'],
      out: { completedBy: ['Bo', 'Ana'], inProgress: false },
      state: 'inProgress',
    },
  ])('$name', ({ t, names, out, state }) => {
    const step = reassignStep(t, names);
    // The assignees are stored exactly as passed, repeats included, while the validations keep
    // their earlier order: ['Bo', 'Ana'] stays so although Ana comes first in the new names.
    expect(step).toEqual({ ...out, assignedTo: names });
    expect(after(t, step)).toEqual([state]);
  });
});

describe('sortKey and taskSections', () => {
  // The label repeats the id and the creation time is the same for all, so the expected order can
  // come only from the input order and the sort key.
  const t = (id: string, assignedTo: string[], completedBy: string[] = [], inProgress = false) =>
    new Task({
      id,
      projectId: 'p1',
      label: id,
      assignedTo,
      completedBy,
      inProgress,
      createdAt: new Date('2026-07-01T10:00:00Z'),
    });

  // Being assigned is tested before having validated, which is why a validation by someone who is
  // not an assignee still gives 2 and not 1.
  it.each([
    { name: 'assignee who has not validated', t: t('a', ['Bo', 'Ana']), key: 0 },
    { name: 'assignee who validated', t: t('a', ['Ana', 'Bo'], ['Ana']), key: 1 },
    { name: 'not an assignee', t: t('a', ['Bo']), key: 2 },
    { name: 'nobody assigned', t: t('a', []), key: 2 },
    { name: 'another case is not me', t: t('a', ['ana']), key: 2 },
    { name: 'validated without being assigned', t: t('a', ['Bo'], ['Ana']), key: 2 },
  ])('$name: $key', ({ t: task, key }) => {
    expect(sortKey(task, 'Ana')).toBe(key);
  });

  it('splits by state, keeps the list order, then sorts by key, stably', () => {
    const tasks = [
      t('todo-other', ['Bo']),
      t('done-mine', ['Ana'], ['Ana']),
      t('todo-mine', ['Ana']),
      t('started-mine', ['Ana', 'Bo'], [], true),
      t('todo-nobody', []),
      t('validated-mine', ['Ana', 'Bo'], ['Ana']),
      t('todo-mine-2', ['Bo', 'Ana']),
      t('started-other', ['Bo'], [], true),
      t('done-other', ['Bo'], ['Bo']),
      t('started-mine-2', ['Ana'], [], true),
    ];
    // Within to do, the input order is other (2), mine (0), nobody (2), mine-2 (0); grouping by
    // key gives mine, mine-2, other, nobody, with equal keys in input order. 'validated-mine' has
    // its flag off but one validation of two, so it belongs to in progress, where its key 1 puts
    // it between the unvalidated tasks and Bo's.
    const sections = taskSections(tasks, 'Ana');
    const ids = (list: Task[]) => list.map((x) => x.id);
    expect(ids(sections.todo)).toEqual(['todo-mine', 'todo-mine-2', 'todo-other', 'todo-nobody']);
    expect(ids(sections.inProgress)).toEqual([
      'started-mine',
      'started-mine-2',
      'validated-mine',
      'started-other',
    ]);
    expect(ids(sections.done)).toEqual(['done-mine', 'done-other']);
    // An empty list still yields all three sections, so callers can read each one without a check.
    expect(taskSections([], 'Ana')).toEqual({ todo: [], inProgress: [], done: [] });
  });
});
