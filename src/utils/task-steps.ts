// The status steps of a task, as pure functions: each answers the lists and the flag that the
// tasks holder stores. Names are compared exactly: letter case and spaces count.
import type { Task } from '@/models/task';

/** What a step stores: the assignees, who validated, and the started flag. */
export interface TaskStep {
  readonly assignedTo: readonly string[];
  readonly completedBy: readonly string[];
  readonly inProgress: boolean;
}

/** The state a task shows, as the backend names it. */
export type TaskState = 'todo' | 'in_progress' | 'done';

export function taskState(task: Task): TaskState {
  if (task.isFullyDone) return 'done';
  return task.isTodo ? 'todo' : 'in_progress';
}

/** Each name once, at its first occurrence. */
export function dedupeNames(names: readonly string[]): string[] {
  return [...new Set(names)];
}

/**
 * The multi-assignee toggle run by `me`: a task to do is started; otherwise me's validation is
 * withdrawn (every occurrence) when me has validated, else added once. The decision is taken
 * on the task as the user saw it (`task`); the validations edited and the flag kept are those
 * of the newest copy the device holds (`held`), so that a validation that arrived after the
 * row was drawn is never erased.
 */
export function toggleStep(task: Task, me: string, held: Task = task): TaskStep {
  const assignedTo = held.assignedTo;
  if (task.isTodo) {
    return { assignedTo, completedBy: [...held.completedBy], inProgress: true };
  }
  const completedBy = task.isCompletedBy(me)
    ? held.completedBy.filter((name) => name !== me)
    : [...dedupeNames(held.completedBy.filter((name) => name !== me)), me];
  return { assignedTo, completedBy, inProgress: held.inProgress };
}

/** The single-assignee cycle: to do → in progress → fully done → to do. Null otherwise. */
export function cycleStep(task: Task): TaskStep | null {
  if (task.assignedTo.length !== 1) return null;
  const assignedTo = task.assignedTo;
  if (task.isTodo) return { assignedTo, completedBy: [], inProgress: true };
  if (task.isFullyDone) return { assignedTo, completedBy: [], inProgress: false };
  return { assignedTo, completedBy: [task.assignedTo[0]], inProgress: false };
}

/** Every assignee validated and the flag cleared; null for a task without assignees. */
export function forceCompleteStep(task: Task): TaskStep | null {
  if (task.assignedTo.length === 0) return null;
  return {
    assignedTo: task.assignedTo,
    completedBy: dedupeNames(task.assignedTo),
    inProgress: false,
  };
}

/** New assignees as given; only the validations of names still assigned are kept, in order. */
export function reassignStep(task: Task, names: readonly string[]): TaskStep {
  const kept = new Set(names);
  return {
    assignedTo: [...names],
    completedBy: task.completedBy.filter((name) => kept.has(name)),
    inProgress: task.inProgress,
  };
}

/**
 * Where a task stands for `me` within its section: 0 when me is an assignee who has not
 * validated, 1 when me has validated, 2 when me is not an assignee.
 */
export function sortKey(task: Task, me: string): 0 | 1 | 2 {
  if (!task.assignedTo.includes(me)) return 2;
  return task.isCompletedBy(me) ? 1 : 0;
}

export interface TaskSections {
  readonly todo: Task[];
  readonly inProgress: Task[];
  readonly done: Task[];
}

/** The three sections of the task list, each in list order, then by `sortKey` (stable). */
export function taskSections(tasks: readonly Task[], me: string): TaskSections {
  const sections: Task[][][] = [
    [[], [], []],
    [[], [], []],
    [[], [], []],
  ];
  for (const task of tasks) {
    // The three states are exclusive and cover every task.
    const section = task.isFullyDone ? 2 : task.isInProgress ? 1 : 0;
    sections[section][sortKey(task, me)].push(task);
  }
  const [todo, inProgress, done] = sections.map((byKey) => byKey.flat());
  return { todo, inProgress, done };
}
