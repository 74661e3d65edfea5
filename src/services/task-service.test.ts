// The task service against a real local backend with the app's own client, and the app's tasks
// holder following another phone's changes.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Project } from '@/models/project';
import { ProjectType } from '@/models/project-type';
import type { Task } from '@/models/task';
import { HolderScope, type AsyncState } from '@/providers/family';
import { tasksProvider } from '@/providers/tasks-provider';
import {
  adminClient,
  channelsJoinedOnApp,
  closeClients,
  eventually,
  newDevice,
  otherPhone,
} from '@/test-utils/devices';
import { startLocalBackend, type LocalBackend } from '@/test-utils/local-backend';

import { AnalyticsService } from './analytics-service';
import { backend } from './backend';
import { ProjectService } from './project-service';
import { TaskService } from './task-service';

// Drives `TaskService` through the app's own client and checks the outcome twice: in what the
// service answers and in the row that `stored` reads with a separate admin client. One device and
// one project are set up first and shared, so tasks from earlier tests remain in that project. The
// analytics spy is cleared before each test, which lets a test count just its own events. The
// second suite watches the tasks holder through a scope and records the lists it publishes while
// another phone's client writes to the same project.
jest.setTimeout(180_000); // a fresh local backend starts first, slowly on a busy machine

let server: LocalBackend;
let admin: SupabaseClient;
let project: Project;
/**
 * A spy without a replacement: the real `capture` still runs, and the calls are merely recorded.
 */
const capture = jest.spyOn(AnalyticsService.instance, 'capture');
/**
 * A new object per call, so no test can lean on state kept in a service between two steps.
 */
const service = () => new TaskService();

beforeAll(async () => {
  server = await startLocalBackend();
  await newDevice(server);
  // Needs the device from the line before. Events sent here don't disturb the counts, since
  // `beforeEach` clears the spy afterwards.
  project = await new ProjectService().createProject(
    'Gîte',
    '🏡',
    null,
    null,
    ProjectType.complete,
  );
  admin = adminClient(server);
});
afterAll(async () => {
  // The clients are closed while the server is still up, then the server stops.
  await closeClients(backend(), admin);
  await server?.stop();
});
beforeEach(() => capture.mockClear());

/**
 * `single()` reports an error when no row matches, so asking for a deleted task throws instead of
 * returning null.
 */
async function stored(id: string) {
  const { data, error } = await admin
    .from('tasks')
    .select('label, assigned_to, completed_by, in_progress, created_by')
    .eq('id', id)
    .single();
  if (error) throw error;
  return data;
}

describe('TaskService', () => {
  it('adds a task with a trimmed label and nobody assigned, then sends its event', async () => {
    const task = await service().addTask(project.id, '  Courses  ', 'Zoé');
    expect(task).toMatchObject({ projectId: project.id, label: 'Courses', createdBy: 'Zoé' });
    expect(task.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await stored(task.id)).toEqual({
      label: 'Courses',
      assigned_to: [],
      completed_by: [],
      in_progress: false,
      created_by: 'Zoé',
    });
    expect(capture).toHaveBeenCalledWith('task_added');
  });

  it('writes the status, assignee and label changes as given or de-duplicated', async () => {
    const { id } = await service().addTask(project.id, 'Pain', 'Zoé');
    // Snapshots are gathered after the steps and compared together, so the whole progression can
    // be read in one place below.
    const rows = [];

    // This method stores the list as given, the repeated 'Ana' included.
    await service().updateAssignees(id, ['Ana', 'Bo', 'Ana']);
    rows.push(await stored(id));
    await service().startTask(id);
    // Validating is idempotent and keeps the order of first validation: Bo, Ana, Bo gives ['Bo',
    // 'Ana']. The task stays in progress although both assignees have validated.
    for (const name of ['Bo', 'Ana', 'Bo']) await service().setValidation(id, name, true);
    rows.push(await stored(id));
    // Here both lists lose their repeats: ['Bo', 'Cy', 'Bo'] becomes ['Bo', 'Cy'] and ['Bo', 'Bo']
    // becomes ['Bo'].
    await service().updateAssigneesWithCleanup(id, ['Bo', 'Cy', 'Bo'], ['Bo', 'Bo']);
    rows.push(await stored(id));
    await service().updateTask(id, '  Pain frais ');
    rows.push(await stored(id));

    const row = (assigned: string[], completed: string[], inProgress: boolean, label: string) => ({
      label,
      assigned_to: assigned,
      completed_by: completed,
      in_progress: inProgress,
      created_by: 'Zoé',
    });
    expect(rows).toEqual([
      row(['Ana', 'Bo', 'Ana'], [], false, 'Pain'),
      row(['Ana', 'Bo', 'Ana'], ['Bo', 'Ana'], true, 'Pain'),
      row(['Bo', 'Cy'], ['Bo'], true, 'Pain'),
      row(['Bo', 'Cy'], ['Bo'], true, 'Pain frais'),
    ]);
    // The single call is the one from `addTask`; the status, assignee and label changes send none.
    expect(capture).toHaveBeenCalledTimes(1);
  });

  it('forces completion without touching the assignees, and refuses an empty list first', async () => {
    const { id } = await service().addTask(project.id, 'Vaisselle', 'Zoé');
    await service().updateAssignees(id, ['Ana', 'Bo', 'Ana']);
    await service().startTask(id);
    // Drops the "task_added" call, so the check after the refusal sees nothing but what the
    // refusal did.
    capture.mockClear();

    await expect(service().forceCompleteForAll(id, [])).rejects.toThrow(
      'Cannot force complete a task without assignees',
    );
    // The task is still in progress, so the empty list was refused before any write.
    expect((await stored(id)).in_progress).toBe(true);
    expect(capture).not.toHaveBeenCalled();

    await service().forceCompleteForAll(id, ['Ana', 'Bo', 'Ana']);
    // The names are de-duplicated for `completed_by` alone; `assigned_to` keeps its second 'Ana',
    // and the task leaves the in-progress state.
    expect(await stored(id)).toMatchObject({
      assigned_to: ['Ana', 'Bo', 'Ana'],
      completed_by: ['Ana', 'Bo'],
      in_progress: false,
    });
    expect(capture).toHaveBeenCalledWith('task_force_completed');
  });

  it('reads the project tasks oldest first; a write to a task that is gone is no error', async () => {
    // A project of its own makes exact list comparisons possible; the shared one already holds
    // tasks from other tests.
    const other = await new ProjectService().createProject(
      'Ski',
      '⛷️',
      null,
      null,
      ProjectType.complete,
    );
    expect(await service().getTasks(other.id)).toEqual([]);
    const a = await service().addTask(other.id, 'Un', 'Zoé');
    const b = await service().addTask(other.id, 'Deux', 'Zoé');
    expect((await service().getTasks(other.id)).map((t) => t.id)).toEqual([a.id, b.id]);

    await service().deleteTask(a.id);
    // No row matches any more, and the service answers null for that instead of throwing.
    expect(await service().setValidation(a.id, 'Zoé', true)).toBeNull();
    expect(await service().startTask(a.id)).toBeNull();
    expect(await service().cycleMonoStatus(a.id, 'todo')).toBeNull();
    // Deleting a second time resolves as well, so two phones may remove the same task.
    await service().deleteTask(a.id);
    expect((await service().getTasks(other.id)).map((t) => t.label)).toEqual(['Deux']);
  });

  it('answers the stored task after each status step', async () => {
    const { id } = await service().addTask(project.id, 'Bois', 'Zoé');
    await service().updateAssignees(id, ['Ana']);
    // `after` holds the expected `completedBy` and `inProgress`, in that order. The steps form a
    // chain: each starts from the state the previous one left, so reordering them changes the
    // expected values.
    const steps: { name: string; run: () => Promise<Task | null>; after: unknown }[] = [
      { name: 'start', run: () => service().startTask(id), after: [[], true] },
      {
        name: 'validate',
        run: () => service().setValidation(id, 'Ana', true),
        after: [['Ana'], true],
      },
      {
        name: 'withdraw',
        run: () => service().setValidation(id, 'Ana', false),
        after: [[], true],
      },
      {
        name: 'cycle from in progress',
        // For the single assignee, cycling from in progress completes the task: [[], true] becomes
        // [['Ana'], false]. Cycling from done then empties it to [[], false].
        run: () => service().cycleMonoStatus(id, 'in_progress'),
        after: [['Ana'], false],
      },
      {
        name: 'cycle from done',
        run: () => service().cycleMonoStatus(id, 'done'),
        after: [[], false],
      },
    ];
    for (const step of steps) {
      const task = await step.run();
      // The step name is part of the compared value, so a failure inside the loop shows which step
      // broke.
      expect([step.name, task?.completedBy, task?.inProgress]).toEqual([
        step.name,
        ...(step.after as unknown[]),
      ]);
      // Read again from the table, because a correct answer from the service doesn't prove that
      // the row was written.
      const row = await stored(id);
      expect([step.name, row.completed_by, row.in_progress]).toEqual([
        step.name,
        ...(step.after as unknown[]),
      ]);
    }
    // A cycle from a state the task is no longer in makes no step.
    expect(await service().cycleMonoStatus(id, 'done')).toBeNull();
    // The task was already back to do, so the claimed 'done' matched nothing and the row kept its
    // state.
    expect(await stored(id)).toMatchObject({ completed_by: [], in_progress: false });
  });

  it('passes a refusal on and sends no event', async () => {
    // Well formed as an id, but not that of a project created here, so the refusal isn't about its
    // format.
    const stranger = '00000000-0000-4000-8000-000000000000';
    await expect(service().addTask(stranger, 'Intrus', 'Zoé')).rejects.toBeDefined();
    expect(capture).not.toHaveBeenCalled();
  });
});

describe('the tasks holder on the real change feed', () => {
  let phone: SupabaseClient;
  let scope: HolderScope;
  // Starts as a no-op so that teardown can call it even if setup failed before the watch began.
  let unwatch = () => {};
  let publications: Task[][] = [];
  // The newest published list, or an empty one before the first data arrives.
  const latest = () => publications.at(-1) ?? [];

  beforeAll(async () => {
    // The other phone is given the project's share token, so that both sides work on the same
    // project.
    phone = await otherPhone(server, [project.shareToken]);
    scope = new HolderScope();
    unwatch = scope.watch(tasksProvider, project.id, () => {
      // The callback is used as a bare signal; the current state is read back from the scope.
      const s = scope.peek(tasksProvider, project.id) as AsyncState<Task[]>;
      // Loading and error states are skipped, so `latest` stays on the last list that arrived as
      // data.
      if (s.status === 'data') publications.push(s.value);
    });
  });
  afterAll(async () => {
    unwatch();
    scope?.dispose();
    await closeClients(phone);
  });

  it("receives another phone's insert, update and delete", async () => {
    await eventually(() => publications.length > 0);
    // Writes wait until the channels are joined, since a change made earlier might not be
    // delivered.
    await channelsJoinedOnApp();
    // A joined channel is live once a first change arrives: a probe proves it.
    const probe = async (label: string) => {
      const { data } = await phone
        .from('tasks')
        .insert({ project_id: project.id, label })
        .select()
        .single();
      await eventually(() => latest().some((t) => t.id === data!.id), 10_000, label);
      return data!.id as string;
    };
    // Counted before the insert and including tasks left by earlier tests; the final check expects
    // this number again after the delete.
    const before = latest().length;
    const id = await probe('Apéro');
    expect(latest().at(-1)).toMatchObject({ label: 'Apéro', assignedTo: [] });

    await phone
      .from('tasks')
      .update({ assigned_to: ['Ana'], in_progress: true })
      .eq('id', id);
    // Waiting on one field is enough: a single update wrote both, so the new assignee list comes
    // with the same row.
    await eventually(() => latest().find((t) => t.id === id)?.inProgress === true);
    expect(latest().find((t) => t.id === id)!.assignedTo).toEqual(['Ana']);

    await phone.from('tasks').delete().eq('id', id);
    await eventually(() => !latest().some((t) => t.id === id));
    expect(latest()).toHaveLength(before);
  });
});
