// The task list of a project: cached list first, then the backend's, kept current from the
// change feed (one publication 100 ms after a burst). User actions change the list at once and
// are undone when the backend refuses them; a task whose status step is being written refuses
// a second step until the first has ended.
import { Task } from '@/models/task';
import { CacheService } from '@/services/cache-service';
import type { Change } from '@/services/realtime-service';
import { TaskService } from '@/services/task-service';
import { Debouncer, PUBLISH_DELAY_MS } from '@/utils/debouncer';
import {
  cycleStep,
  forceCompleteStep,
  reassignStep,
  taskState,
  toggleStep,
  type TaskStep,
} from '@/utils/task-steps';

import { AsyncHolder, asyncHolderFamily } from './family';
import { realtimeServiceProvider } from './realtime-service-provider';
import { reloadOnReconnect } from './reconnect-reloads';

/** The cache kind of the task list. */
export const TASKS_CACHE_KIND = 'tasks';

/**
 * The ids whose status step is being written, per project. A rebuild makes a new holder; the
 * set is kept here so that a step still running refuses a second one across rebuilds.
 */
const inFlightByProject = new Map<string, Set<string>>();

function inFlightOf(projectId: string): Set<string> {
  let ids = inFlightByProject.get(projectId);
  if (!ids) {
    ids = new Set();
    inFlightByProject.set(projectId, ids);
  }
  return ids;
}

/**
 * One cache writer per project: while a write runs, later saves only remember the newest list,
 * written once the running one has finished. A burst of events thus serialises the list twice
 * at most, and the stored list is always the newest one.
 */
interface CacheWriter {
  running: boolean;
  next: (() => readonly Task[]) | null;
}

const cacheWriters = new Map<string, CacheWriter>();

function writeCache(projectId: string, list: () => readonly Task[]): void {
  let writer = cacheWriters.get(projectId);
  if (!writer) {
    writer = { running: false, next: null };
    cacheWriters.set(projectId, writer);
  }
  writer.next = list;
  if (writer.running) return;
  writer.running = true;
  const w = writer;
  void (async () => {
    try {
      // Saves asked for in the same turn (a burst of events) share one write.
      await Promise.resolve();
      while (w.next) {
        const take = w.next;
        w.next = null;
        await CacheService.instance.save(projectId, TASKS_CACHE_KIND, take(), (t) => t.toJson());
      }
    } finally {
      w.running = false;
    }
  })();
}

/**
 * Applies change events to a list in place, as if one at a time: an insert or update replaces
 * the first task with its id or is appended; a deletion removes every task with its id. One
 * index of the list serves the whole batch, so a burst costs one pass over the list.
 */
function applyChanges(list: Task[], changes: readonly Change<Task>[]): Task[] {
  const positions = new Map<string, number[]>();
  list.forEach((task, at) => {
    const known = positions.get(task.id);
    if (known) known.push(at);
    else positions.set(task.id, [at]);
  });
  const removed = new Set<number>();
  for (const { record, event } of changes) {
    const at = positions.get(record.id);
    if (event === 'INSERT' || event === 'UPDATE') {
      if (at) list[at[0]] = record;
      else positions.set(record.id, [list.push(record) - 1]);
    } else if (event === 'DELETE' && at) {
      for (const p of at) removed.add(p);
      positions.delete(record.id);
    }
  }
  return removed.size > 0 ? list.filter((_, at) => !removed.has(at)) : list;
}

/** What a status write did: whether the step was made, and the stored task when answered. */
interface StepAnswer {
  made: boolean;
  stored: Task | null;
}

export class TasksNotifier extends AsyncHolder<Task[]> {
  private projectId = '';
  private readonly service = new TaskService();
  private readonly cache = CacheService.instance;
  private readonly debouncer = new Debouncer(PUBLISH_DELAY_MS);
  /** The working list, changed in place; every publication is a copy of it. */
  private list: Task[] = [];
  /** Change events received and not yet applied to the list (see `tasks`). */
  private unapplied: Change<Task>[] = [];
  /** Per task id, how many changes of the feed have come for it (read around a write). */
  private readonly feedChanges = new Map<string, number>();
  /** Set once this run has ended: a late answer no longer writes the cache. */
  private ended = false;

  /** The working list with every change event received so far applied. */
  private get tasks(): Task[] {
    if (this.unapplied.length > 0) {
      const changes = this.unapplied;
      this.unapplied = [];
      this.list = applyChanges(this.list, changes);
    }
    return this.list;
  }

  /** Replaces the working list; events received before are overwritten with it. */
  private set tasks(list: Task[]) {
    this.unapplied = [];
    this.list = list;
  }

  async build(projectId: string): Promise<Task[]> {
    this.projectId = projectId;
    // A rebuild goes on from the list the family kept.
    this.tasks = [...(this.state.value ?? [])];
    const realtime = this.ref.watch(realtimeServiceProvider, projectId);
    const unsubscribe = realtime.tasksStream.listen((change) => this._onRealtimeEvent(change));
    this.ref.onDispose(() => {
      this.ended = true;
      unsubscribe();
      this.debouncer.dispose();
    });

    const cached = await this.cache.load(projectId, TASKS_CACHE_KIND, (json) =>
      Task.fromJson(json),
    );
    if (cached.length > 0) {
      this.tasks = cached;
      this._publishNow();
    }

    const fetched = await this.service.getTasks(projectId);
    this.tasks = fetched;
    this._saveCache();
    return [...fetched];
  }

  /**
   * The multi-assignee toggle of `me`; answers whether the step was stored. Only me's own
   * validation (or the started flag) is sent, so what other phones stored meanwhile stays.
   */
  toggleCompletion(task: Task, me: string): Promise<boolean> {
    return this._runStep(
      task,
      (held) => toggleStep(task, me, held ?? task),
      async () => {
        const stored = task.isTodo
          ? await this.service.startTask(task.id)
          : await this.service.setValidation(task.id, me, !task.isCompletedBy(me));
        return { made: true, stored };
      },
    );
  }

  /**
   * The single-assignee cycle; refused unless the task has exactly one assignee. The backend
   * makes the step only while the stored task is in the state the caller saw: a sheet showing
   * an old copy gets false and the held task back, never an erased validation.
   */
  cycleMonoTask(task: Task): Promise<boolean> {
    const step = cycleStep(task);
    if (!step) return Promise.resolve(false);
    return this._runStep(
      task,
      () => step,
      async () => {
        const stored = await this.service.cycleMonoStatus(task.id, taskState(task));
        return { made: stored !== null, stored };
      },
    );
  }

  /** Every assignee of the given task validated; refused for a task without assignees. */
  forceCompleteTask(task: Task): Promise<boolean> {
    return this._runStep(
      task,
      () => forceCompleteStep(task),
      async () => {
        await this.service.forceCompleteForAll(task.id, task.assignedTo);
        return { made: true, stored: null };
      },
      true,
    );
  }

  /** Shows a temporary task at once, then the stored one. */
  async addTask(creatorName: string, label: string): Promise<void> {
    const temp = new Task({
      id: 'temp_' + Date.now(),
      projectId: this.projectId,
      label,
      completedBy: [],
      assignedTo: [],
      inProgress: false,
      createdBy: creatorName,
      createdAt: new Date(),
    });
    this.tasks.push(temp);
    this._publishNow();
    let stored: Task;
    try {
      stored = await this.service.addTask(this.projectId, label, creatorName);
    } catch (error) {
      this.tasks = this.tasks.filter((t) => t !== temp);
      this._publishNow();
      throw error;
    }
    const at = this.tasks.indexOf(temp);
    if (at >= 0) {
      // The change feed may have brought the stored row first.
      if (this.tasks.some((t) => t.id === stored.id)) this.tasks.splice(at, 1);
      else this.tasks[at] = stored;
    }
    this._saveCache();
    this._publishNow();
  }

  async deleteTask(task: Task): Promise<void> {
    const before = [...this.tasks];
    this.tasks = this.tasks.filter((t) => t.id !== task.id);
    this._publishNow();
    try {
      await this.service.deleteTask(task.id);
    } catch (error) {
      this.tasks = before;
      this._publishNow();
      throw error;
    }
    this._saveCache();
  }

  /** New assignees; only the validations of names still assigned are kept. */
  async updateAssignees(taskId: string, names: readonly string[]): Promise<void> {
    const held = this.tasks.find((t) => t.id === taskId);
    if (!held) {
      await this.service.updateAssignees(taskId, names);
      return;
    }
    const step = reassignStep(held, names);
    this._replace(taskId, held.copyWith(step));
    this._publishNow();
    try {
      await this.service.updateAssigneesWithCleanup(taskId, names, step.completedBy);
    } catch (error) {
      if (this._replace(taskId, held)) this._publishNow();
      throw error;
    }
    this._saveCache();
  }

  /** Renames a task; the new label arrives with the change feed. */
  async updateTask(taskId: string, label: string): Promise<void> {
    await this.service.updateTask(taskId, label);
  }

  /** Fetches the list again and publishes it at once. */
  async reload(): Promise<void> {
    const fetched = await this.service.getTasks(this.projectId);
    this.tasks = fetched;
    this._saveCache();
    this._publishNow();
  }

  /**
   * The frame of every status step: refused while the task's previous step is being written;
   * otherwise the held copy shows the step at once and the write follows. A refused write puts
   * the held task back as it was; a step the backend did not make leaves the task as the feed
   * last brought it; a stored row in the answer replaces the held copy. Errors end as false.
   */
  private async _runStep(
    task: Task,
    compute: (held: Task | undefined) => TaskStep | null,
    write: () => Promise<StepAnswer>,
    withAssignees = false,
  ): Promise<boolean> {
    const inFlight = inFlightOf(this.projectId);
    if (inFlight.has(task.id)) return false;
    const held = this.tasks.find((t) => t.id === task.id);
    const step = compute(held);
    if (!step) return false;
    inFlight.add(task.id);
    try {
      let shown: Task | undefined;
      if (held) {
        const changes = { completedBy: step.completedBy, inProgress: step.inProgress };
        shown = held.copyWith(
          withAssignees ? { ...changes, assignedTo: step.assignedTo } : changes,
        );
        this._replace(task.id, shown);
      }
      this._publishNow();
      const feedBefore = this.feedChanges.get(task.id) ?? 0;
      let answer: StepAnswer;
      try {
        answer = await write();
      } catch {
        if (held && this._replace(task.id, held)) this._publishNow();
        return false;
      }
      if (!answer.made) {
        // The backend kept the task as another phone left it: a row the feed brought
        // meanwhile stays; otherwise the task goes back to what was shown before the step.
        const now = this.tasks.find((t) => t.id === task.id);
        if (held && now === shown) this._replace(task.id, held);
        this._publishNow();
        return false;
      }
      // The stored row answered is the task as of this write. A change the feed brought while
      // it was on its way may be newer (another phone's validation made just after): then the
      // feed's rows are kept, as the feed also brings this write's own change in commit order.
      const feedMoved = (this.feedChanges.get(task.id) ?? 0) !== feedBefore;
      if (feedMoved) this._publishNow();
      else if (answer.stored && this._replace(task.id, answer.stored)) this._publishNow();
      this._saveCache();
      return true;
    } finally {
      inFlight.delete(task.id);
    }
  }

  /**
   * A change of the feed. It is applied when the list is next read (an action, the cache
   * write, the publication), so that a burst is applied in one pass.
   */
  private _onRealtimeEvent(change: Change<Task>): void {
    const id = change.record.id;
    this.feedChanges.set(id, (this.feedChanges.get(id) ?? 0) + 1);
    this.unapplied.push(change);
    this._saveCache();
    this.debouncer.run(() => this._publishNow());
  }

  /** Replaces the first held task with the id; answers whether one was held. */
  private _replace(id: string, task: Task): boolean {
    const at = this.tasks.findIndex((t) => t.id === id);
    if (at < 0) return false;
    this.tasks[at] = task;
    return true;
  }

  private _publishNow(): void {
    this.publish([...this.tasks]);
  }

  /** Writes the working list to the cache, not awaited. */
  private _saveCache(): void {
    if (this.ended) return;
    writeCache(this.projectId, () => this.tasks);
  }
}

export const tasksProvider = asyncHolderFamily('tasks', () => new TasksNotifier());

reloadOnReconnect('tasks', tasksProvider);
