// The tasks tab over the real tasks holder, a thin fake of its service and a hand-fed feed.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Participant } from '@/models/project';
import { Task } from '@/models/task';
import { HolderScope } from '@/providers/family';
import { HolderScopeProvider } from '@/providers/use-watch';
import { BroadcastStream, type Change } from '@/services/realtime-service';
import { fakeTaskService } from '@/test-utils/fake-services';
import { cycleStep, taskState } from '@/utils/task-steps';
import { drag, layout } from '@/test-utils/sheet-host-testing';
import { dismissAllSheets, SheetHost } from '@/widgets/sheet-host';

import { TasksTab } from './tasks-tab';

/**
 * The name has to begin with "mock": Jest lifts jest.mock calls above the imports and lets their
 * factories refer to outer variables only with that prefix. The tests share this one stream, and a
 * test plays the backend's feed by calling add on it.
 */
const mockStream = new BroadcastStream<Change<Task>>();
// The factory loads valueFamily through requireActual because a lifted factory cannot use the
// imported bindings. mockStream is read inside the inner callback, so it is looked up when the
// provider builds its value, by which time the constant above has been set.
jest.mock('@/providers/realtime-service-provider', () => {
  const { valueFamily } = jest.requireActual('@/providers/family');
  return {
    realtimeServiceProvider: valueFamily('realtimeService', () => ({ tasksStream: mockStream })),
  };
});

/**
 * One fake serves the whole test file, so answers set on it outlive a test unless beforeEach sets
 * them again.
 */
const mockService = fakeTaskService();
/** The rows as the fake backend stores them, for its single-assignee cycle. */
const stored = new Map<string, Task>();
// A constructor that returns an object hands out that object, so new TaskService() yields the
// shared mockService. The arrow function puts off reading mockService until a service is
// constructed.
jest.mock('@/services/task-service', () => ({
  TaskService: jest.fn().mockImplementation(() => mockService),
}));

const P = 'p1';
/**
 * Not reset between tests, so ids stay unique across the file and 't' + serial is the id of the
 * task made last.
 */
let serial = 0;
function task(
  label: string,
  assignedTo: string[] = [],
  completedBy: string[] = [],
  inProgress = false,
  createdBy: string | null = 'Bo',
): Task {
  // createdAt is the same for each task, so an expected order in a test cannot come from the
  // creation date.
  return new Task({
    id: `t${++serial}`,
    projectId: P,
    label,
    assignedTo,
    completedBy,
    inProgress,
    createdBy,
    createdAt: new Date('2026-07-01T10:00:00Z'),
  });
}
const person = (name: string) =>
  new Participant({ id: 'id-' + name, projectId: P, name, deviceId: 'dev-' + name });

/**
 * Scopes opened by renderTab, kept here so that afterEach can dispose them even when a test fails
 * halfway.
 */
let scopes: HolderScope[] = [];
/**
 * Shared by the tests; clearAllMocks in beforeEach empties their recorded calls, which is what
 * lets a test assert that they were not called.
 */
const callbacks = { onSwitchTab: jest.fn(), onOpenFeature: jest.fn() };

/** Whether the running test uses Jest's fake timers (the swipe animations). */
let fakeTimers = false;

/** Lets the loads, holders and after-render steps finish. */
async function settle() {
  // One round is not enough, since a finished load can trigger a render that starts further work.
  // Under fake timers a real setTimeout promise would never resolve, so the clock is moved
  // instead: four rounds of 50 ms, 200 ms in all.
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      if (fakeTimers) jest.advanceTimersByTime(50);
      else await new Promise((r) => setTimeout(r, 0));
    });
  }
}

/**
 * Takes a plain list, or a promise when a test wants to control when or how the load ends. By
 * default the user is Ana and not the project's creator.
 */
async function renderTab(
  tasks: Task[] | Promise<Task[]>,
  { myName = 'Ana', isCreator = false }: { myName?: string; isCreator?: boolean } = {},
) {
  // Promise.resolve wraps a list but returns a native promise unchanged, so a rejection made by
  // the test reaches the code that loads the tasks.
  mockService.getTasks.mockReturnValue(Promise.resolve(tasks));
  // Fills the fake backend's rows, without which cycleMonoStatus would find no row and answer
  // null. The empty rejection handler keeps a deliberately failed load from surfacing as an
  // unhandled rejection on this second chain.
  void Promise.resolve(tasks).then(
    (list) => list.forEach((t) => stored.set(t.id, t)),
    () => undefined,
  );
  // A new scope for each render keeps holder state from passing from one test to the next.
  const scope = new HolderScope();
  scopes.push(scope);
  render(
    <HolderScopeProvider scope={scope}>
      <TasksTab
        projectId={P}
        participants={[person('Ana'), person('Bo'), person('Cy')]}
        myName={myName}
        isCreator={isCreator}
        {...callbacks}
      />
      <SheetHost />
    </HolderScopeProvider>,
  );
  // With a promise still pending this returns all the same, leaving the tab in its loading state
  // for the test to inspect.
  await settle();
}

const checkbox = (label: string) => screen.getByRole('checkbox', { name: label });
/**
 * Uses a query that tolerates absence, so the result is undefined when no snack is shown; tests
 * rely on that to assert that there is none.
 */
const snackText = () => screen.queryByTestId('snack-bar')?.props.children;
/**
 * The background sits two levels above the text element, so this depends on how the snack is
 * nested. Unlike snackText it throws when no snack is shown.
 */
const snackColor = () =>
  StyleSheet.flatten(screen.getByTestId('snack-bar').parent!.parent!.props.style).backgroundColor;

beforeEach(async () => {
  // Clears recorded calls but keeps implementations, which the TaskService constructor mock above
  // needs; resetAllMocks would remove it. Answers queued with the "Once" methods are kept too, so
  // a test should use up those it queues.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  stored.clear();
  mockService.setValidation.mockResolvedValue(null);
  mockService.startTask.mockResolvedValue(null);
  mockService.cycleMonoStatus.mockImplementation(async (id, seen) => {
    // The backend's cycle: made only from the state the stored row is in.
    const row = stored.get(id);
    const step = row && taskState(row) === seen ? cycleStep(row) : null;
    if (!row || !step) return null;
    const next = row.copyWith({ completedBy: step.completedBy, inProgress: step.inProgress });
    // Saving the new row lets successive calls walk the cycle: the next call is compared with this
    // state and not with the one first loaded.
    stored.set(id, next);
    return next;
  });
  mockService.forceCompleteForAll.mockResolvedValue();
  mockService.updateAssigneesWithCleanup.mockResolvedValue();
  mockService.deleteTask.mockResolvedValue();
});
afterEach(async () => {
  // Sheets are closed first, while the scope they were rendered in still exists.
  await act(async () => dismissAllSheets());
  // splice(0) empties the array as it hands over its contents, so no scope is disposed a second
  // time after the next test.
  for (const scope of scopes.splice(0)) scope.dispose();
});

describe('TasksTab: views', () => {
  it('shows a spinner until the list comes, then the error of a failed load', async () => {
    // The promise executor runs at once, so fail is assigned before renderTab is even entered; the
    // "!" tells TypeScript so.
    let fail!: (e: Error) => void;
    await renderTab(new Promise<Task[]>((_, ko) => (fail = ko)));
    expect(screen.getByTestId('tasks-loading')).toBeOnTheScreen();
    await act(async () => fail(new Error('hors ligne')));
    await settle();
    expect(screen.getByText('Erreur : hors ligne')).toBeOnTheScreen();
  });

  it('an empty list shows the empty state and its add button only', async () => {
    await renderTab([]);
    expect(screen.getByText('✓')).toBeOnTheScreen();
    expect(screen.getByText("Aucune tâche pour l'instant")).toBeOnTheScreen();
    expect(screen.getByText('Ajoute la première tâche du groupe.')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Ajouter une tâche' })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter une tâche' }));
    expect(await screen.findByText('Nouvelle tâche')).toBeOnTheScreen();
  });

  it('shows the non-empty sections in order with their counts, my tasks first', async () => {
    // By state this gives two tasks to do (Pain, Gâteau), two in progress (Vin, Bois) and one done
    // (Tente). Gâteau comes after Pain in the input but is Ana's, so it must be shown before it.
    // Vin stays in progress because Bo has not validated yet.
    await renderTab([
      task('Pain', ['Bo']),
      task('Vin', ['Ana', 'Bo'], ['Ana'], true),
      task('Gâteau', ['Ana']),
      task('Tente', ['Bo'], ['Bo']),
      task('Bois', ['Cy'], [], true),
    ]);
    // One pattern for headings, counts and labels returns them in tree order, so a single
    // comparison checks both sections and rows. The anchors keep out longer texts. Counts are
    // compared as numbers, since they are the raw children of their text elements.
    const texts = screen
      .getAllByText(/^(À FAIRE|EN COURS|TERMINÉ|\d+|Pain|Vin|Gâteau|Tente|Bois)$/)
      .map((t) => t.props.children);
    expect(texts).toEqual([
      'À FAIRE',
      2,
      'Gâteau',
      'Pain',
      'EN COURS',
      2,
      'Vin',
      'Bois',
      'TERMINÉ',
      1,
      'Tente',
    ]);
    expect(screen.getAllByRole('button', { name: 'Ajouter une tâche' })).toHaveLength(1);
  });

  it('shows only the sections that have tasks', async () => {
    await renderTab([task('Tente', ['Bo'], ['Bo'])]);
    expect(screen.queryByText('À FAIRE')).toBeNull();
    expect(screen.queryByText('EN COURS')).toBeNull();
    expect(screen.getByText('TERMINÉ')).toBeOnTheScreen();
  });

  it('shows three avatars and "+1" for four assignees, a person-add circle for none', async () => {
    await renderTab([task('Courses', ['Ana', 'Bo', 'Cy', 'Dan']), task('Pain')]);
    // The first match is the Courses row and the second, used further down, is the Pain row.
    const [four] = screen.getAllByLabelText('Assigner');
    expect(within(four).getAllByTestId('participant-avatar')).toHaveLength(3);
    expect(within(four).getByText('+1')).toBeOnTheScreen();
    expect(within(four).getByText('A')).toBeOnTheScreen();
    // Dan is the fourth assignee, so he is counted in "+1" and his initial must not appear.
    expect(within(four).queryByText('D')).toBeNull();
    expect(
      within(screen.getAllByLabelText('Assigner')[1]).queryByTestId('participant-avatar'),
    ).toBeNull();
  });

  it('a task that is not mine shows the orange not-assigned snack and writes nothing', async () => {
    await renderTab([task('Pain', ['Bo'])]);
    fireEvent.press(checkbox('Pain'));
    await settle();
    expect(snackText()).toBe("Tu n'es pas assigné à cette tâche");
    expect(snackColor()).toBe('rgba(255, 152, 0, 0.9)');
    // Both write paths are checked: setValidation serves shared tasks and cycleMonoStatus those
    // with a single assignee.
    expect(mockService.setValidation).not.toHaveBeenCalled();
    expect(mockService.cycleMonoStatus).not.toHaveBeenCalled();
  });
});

describe('TasksTab: steps and the follow-up sheet', () => {
  it('my single task: started, then done with the follow-up sheet, then back to to do without it', async () => {
    await renderTab([task('Gâteau', ['Ana'])]);
    fireEvent.press(checkbox('Gâteau'));
    await settle();
    // The second argument is the state the tab showed before the press, which the fake backend
    // compares with its stored row.
    expect(mockService.cycleMonoStatus).toHaveBeenLastCalledWith('t' + serial, 'todo');
    expect(screen.getByTestId('in-progress-dash')).toBeOnTheScreen();
    expect(screen.queryByText('Et maintenant ?')).toBeNull();

    fireEvent.press(checkbox('Gâteau'));
    await settle();
    expect(screen.getByText('TERMINÉ')).toBeOnTheScreen();
    expect(screen.getByText('Et maintenant ?')).toBeOnTheScreen();
    expect(screen.getByText('Actions liées à cette tâche terminée')).toBeOnTheScreen();
    // Closing the sheet here matters for the last check: a sheet left open from this step would
    // look like one opened by the return to "À FAIRE".
    await act(async () => dismissAllSheets());

    fireEvent.press(checkbox('Gâteau'));
    await settle();
    expect(screen.getByText('À FAIRE')).toBeOnTheScreen();
    expect(screen.queryByText('Et maintenant ?')).toBeNull();
  });

  it.each([
    { label: 'Renseigner ma présence', call: () => callbacks.onOpenFeature, arg: 'presence' },
    { label: 'Ajouter une dépense', call: () => callbacks.onSwitchTab, arg: 1 },
    { label: 'Ajouter une activité', call: () => callbacks.onSwitchTab, arg: 2 },
  ])('"$label" closes the follow-up sheet and goes on', async ({ label, call, arg }) => {
    // Bo has already validated, so Ana's press supplies the last missing part and finishes the
    // task. setValidation answers null here, so the finished state does not come from a returned
    // row.
    await renderTab([task('Vin', ['Ana', 'Bo'], ['Bo'], true)]);
    fireEvent.press(checkbox('Vin'));
    await settle();
    fireEvent.press(screen.getByText(label));
    await settle();
    expect(screen.queryByText('Et maintenant ?')).toBeNull();
    expect(call()).toHaveBeenCalledWith(arg);
  });

  it('closing the follow-up sheet otherwise does nothing', async () => {
    // Ana is the only assignee and the task is already started, so one press finishes it and opens
    // the sheet.
    await renderTab([task('Vin', ['Ana'], [], true)]);
    fireEvent.press(checkbox('Vin'));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    await settle();
    expect(callbacks.onSwitchTab).not.toHaveBeenCalled();
    expect(callbacks.onOpenFeature).not.toHaveBeenCalled();
  });

  it("another member's validation or a refused step opens nothing", async () => {
    const vin = task('Vin', ['Ana', 'Bo'], ['Ana'], true);
    await renderTab([vin]);
    // The feed reports Bo's validation, which completes the task without any press by Ana. The 150
    // ms wait gives the change time to reach the list, longer than the zero-delay rounds of
    // settle.
    await act(async () => {
      mockStream.add({ record: vin.copyWith({ completedBy: ['Ana', 'Bo'] }), event: 'UPDATE' });
      await new Promise((r) => setTimeout(r, 150));
    });
    expect(screen.getByText('TERMINÉ')).toBeOnTheScreen();
    expect(screen.queryByText('Et maintenant ?')).toBeNull();

    // Rejects just the next call. The task must still be listed as done afterwards, with neither a
    // snack nor a sheet.
    mockService.setValidation.mockRejectedValueOnce(new Error('refusé'));
    fireEvent.press(checkbox('Vin'));
    await settle();
    expect(screen.getByText('TERMINÉ')).toBeOnTheScreen();
    expect(snackText()).toBeUndefined();
  });

  it('a step from the detail sheet opens no follow-up sheet', async () => {
    // The same starting task opens the follow-up sheet when finished by its checkbox, so what
    // differs here is the path through the detail sheet.
    await renderTab([task('Vin', ['Ana'], [], true)]);
    fireEvent.press(screen.getByText('Vin'));
    await settle();
    fireEvent.press(screen.getByText('En cours — marquer terminée'));
    await settle();
    expect(mockService.cycleMonoStatus).toHaveBeenCalledWith(expect.any(String), 'in_progress');
    expect(screen.getByText('TERMINÉ')).toBeOnTheScreen();
    expect(screen.queryByText('Et maintenant ?')).toBeNull();
  });

  it('a double tap sends one write and shows nothing for the second', async () => {
    let answer!: (stored: Task | null) => void;
    // Holds the first write open so that the second press arrives while it is still under way. Had
    // that press got through, it would have met the default implementation and raised the call
    // count to 2.
    mockService.cycleMonoStatus.mockReturnValueOnce(new Promise((ok) => (answer = ok)));
    const gateau = task('Gâteau', ['Ana']);
    await renderTab([gateau]);
    fireEvent.press(checkbox('Gâteau'));
    fireEvent.press(checkbox('Gâteau'));
    await settle();
    expect(mockService.cycleMonoStatus).toHaveBeenCalledTimes(1);
    expect(snackText()).toBeUndefined();
    // Ends the pending step inside act, so no state change is left hanging when the test is torn
    // down.
    await act(async () => answer(gateau.copyWith({ inProgress: true })));
  });
});

describe('TasksTab: the assign sheet from a row', () => {
  it("the creator's forced completion saves, forces and shows the green snack on the tab", async () => {
    const courses = task('Courses', ['Bo'], [], true);
    await renderTab([courses], { isCreator: true });
    fireEvent.press(screen.getByLabelText('Assigner'));
    await settle();
    // Ticking Ana adds her after the existing assignee, hence ['Bo', 'Ana'] in both calls below.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Ana' }));
    fireEvent.press(screen.getByText('Forcer terminé pour tous'));
    await settle();
    expect(mockService.updateAssigneesWithCleanup).toHaveBeenCalledWith(
      courses.id,
      ['Bo', 'Ana'],
      [],
    );
    expect(mockService.forceCompleteForAll).toHaveBeenCalledWith(courses.id, ['Bo', 'Ana']);
    expect(screen.queryByText('Assigner à')).toBeNull();
    expect(snackText()).toBe('Tâche marquée terminée pour tous les assignés');
    expect(snackColor()).toBe('rgba(67, 217, 173, 0.9)');
    expect(screen.getByText('TERMINÉ')).toBeOnTheScreen();
    // The task is now done, but a forced completion does not count as the user's own finishing
    // step, so no follow-up sheet opens.
    expect(screen.queryByText('Et maintenant ?')).toBeNull();
  });

  it('a refused forced completion closes the sheet without the green snack', async () => {
    mockService.forceCompleteForAll.mockRejectedValueOnce(new Error('refusé'));
    await renderTab([task('Courses', ['Bo'])], { isCreator: true });
    fireEvent.press(screen.getByLabelText('Assigner'));
    await settle();
    fireEvent.press(screen.getByText('Forcer terminé pour tous'));
    await settle();
    expect(screen.queryByText('Assigner à')).toBeNull();
    expect(snackText()).toBeUndefined();
  });
});

describe('TasksTab: adding', () => {
  it('adds the trimmed label once, however often it is submitted', async () => {
    // Keeps the addition unanswered, so the repeated submissions below all fall while the first is
    // pending.
    let answer!: (t: Task) => void;
    mockService.addTask.mockReturnValueOnce(new Promise((ok) => (answer = ok)));
    await renderTab([]);
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter une tâche' }));
    await settle();
    const field = screen.getByPlaceholderText('Ex : Réserver les billets de train');
    // A label of spaces is empty once trimmed: neither the keyboard's submit nor the button may
    // send it, and the sheet stays open.
    fireEvent.changeText(field, '   ');
    fireEvent(field, 'submitEditing');
    fireEvent.press(screen.getByText('Ajouter'));
    await settle();
    expect(mockService.addTask).not.toHaveBeenCalled();
    expect(screen.getByText('Nouvelle tâche')).toBeOnTheScreen();

    fireEvent.changeText(field, '  Courses ');
    // Two keyboard submissions and one press of the button must give a single call, with "
    // Courses " trimmed to "Courses" and the default user Ana as author.
    fireEvent(field, 'submitEditing');
    fireEvent(field, 'submitEditing');
    fireEvent.press(screen.getByLabelText('Ajouter'));
    await settle();
    expect(mockService.addTask).toHaveBeenCalledTimes(1);
    expect(mockService.addTask).toHaveBeenCalledWith(P, 'Courses', 'Ana');
    await act(async () => answer(task('Courses')));
    await settle();
    expect(screen.queryByText('Nouvelle tâche')).toBeNull();
    expect(screen.getByText('Courses')).toBeOnTheScreen();
  });

  it('a task still on its way cannot be swiped, toggled, opened or assigned until it is stored', async () => {
    let answer!: (t: Task) => void;
    mockService.addTask.mockReturnValueOnce(new Promise((ok) => (answer = ok)));
    const pain = task('Pain', ['Ana']);
    await renderTab([pain]);
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter une tâche' }));
    await settle();
    fireEvent.changeText(screen.getByPlaceholderText('Ex : Réserver les billets de train'), 'Vin');
    fireEvent.press(screen.getByLabelText('Ajouter'));
    await settle();

    // While addTask is pending, the new task is listed under a provisional id starting with
    // "temp_".
    const row = screen.getByTestId(/^task-row-temp_/);
    expect(screen.queryByTestId(/^swipe_temp_/)).toBeNull();
    // Pain's swipe wrapper shows that stored rows do have one, so its absence on the provisional
    // row means something.
    expect(screen.getByTestId(`swipe_${pain.id}`)).toBeOnTheScreen();
    fireEvent.press(within(row).getByRole('checkbox', { name: 'Vin' }));
    fireEvent.press(within(row).getByText('Vin'));
    fireEvent.press(within(row).getByLabelText('Assigner'));
    await settle();
    expect(mockService.cycleMonoStatus).not.toHaveBeenCalled();
    expect(mockService.setValidation).not.toHaveBeenCalled();
    expect(mockService.startTask).not.toHaveBeenCalled();
    // "Modifier le titre" belongs to the detail sheet and "Assigner à" to the assign sheet, so
    // these two lines show that neither opened.
    expect(screen.queryByLabelText('Modifier le titre')).toBeNull();
    expect(screen.queryByText('Assigner à')).toBeNull();

    // A task local to this test, which hides the module's map of the same name. Its id differs
    // from the provisional one, so the checks below also show that the provisional row is replaced
    // and not kept beside it.
    const stored = task('Vin');
    await act(async () => answer(stored));
    await settle();
    expect(screen.queryByTestId(/^task-row-temp_/)).toBeNull();
    expect(screen.getByTestId(`swipe_${stored.id}`)).toBeOnTheScreen();
    // Repeats a press that was ignored earlier; now that the task is stored, it opens the detail
    // sheet.
    fireEvent.press(within(screen.getByTestId(`task-row-${stored.id}`)).getByText('Vin'));
    await settle();
    expect(screen.getByLabelText('Modifier le titre')).toBeOnTheScreen();
  });

  it('a failed addition keeps the sheet open with the label and shows "Erreur lors de l\'ajout"', async () => {
    mockService.addTask.mockRejectedValueOnce(new Error('refusé'));
    await renderTab([task('Pain')]);
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter une tâche' }));
    await settle();
    fireEvent.changeText(screen.getByPlaceholderText('Ex : Réserver les billets de train'), 'Vin');
    fireEvent.press(screen.getByLabelText('Ajouter'));
    await settle();
    expect(screen.getByText('Nouvelle tâche')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Ex : Réserver les billets de train').props.value).toBe(
      'Vin',
    );
    expect(snackText()).toBe("Erreur lors de l'ajout");
  });
});

describe('TasksTab: swipes', () => {
  // Runs after the outer beforeEach, so the storage is cleared on real timers. The flag must
  // change together with the timers, because settle chooses its way of waiting by it.
  beforeEach(() => {
    jest.useFakeTimers();
    fakeTimers = true;
  });
  afterEach(async () => {
    // Inner afterEach hooks run before outer ones, so sheets are closed while the fake clock is
    // still installed. Leftover timers are then dropped before real ones return.
    await act(async () => dismissAllSheets());
    jest.clearAllTimers();
    jest.useRealTimers();
    fakeTimers = false;
  });

  async function advance(ms: number) {
    // Small steps, each in its own act, let renders and promise callbacks run between animation
    // frames, which one large jump would not. A duration that is not a multiple of 50 is rounded
    // up.
    for (let t = 0; t < ms; t += 50) {
      await act(async () => {
        jest.advanceTimersByTime(50);
      });
    }
  }

  async function renderSwiped(tasks: Task[], options?: { myName?: string; isCreator?: boolean }) {
    await renderTab(tasks, options);
    // The test renderer computes no layout, so each row is given a size by hand: 400 wide and 64
    // high. The drags of 300 used below therefore cover three quarters of the width.
    for (const t of tasks) layout(screen.getByTestId(`swipe_${t.id}`), 400, 64);
  }

  // Horizontal shift of a row's content, read from the first entry of its transform; a row without
  // a transform counts as 0.
  const offset = (id: string) => {
    const style = StyleSheet.flatten(screen.getByTestId(`swipe_${id}_content`).props.style) as {
      transform?: { translateX: number }[];
    };
    return style.transform?.[0].translateX ?? 0;
  };

  // Either right is enough: being the project's creator, even for Bo's task, or having created the
  // task. Names are compared exactly, so "ana" does not match "Ana", and a null creator matches
  // nobody.
  it.each([
    { name: 'the project creator', me: 'Ana', creator: true, createdBy: 'Bo', moves: true },
    { name: "the task's creator", me: 'Ana', creator: false, createdBy: 'Ana', moves: true },
    { name: 'another case of the name', me: 'Ana', creator: false, createdBy: 'ana', moves: false },
    { name: 'another member', me: 'Ana', creator: false, createdBy: 'Bo', moves: false },
    { name: 'a task without creator', me: 'Ana', creator: false, createdBy: null, moves: false },
  ])('the left swipe is offered to $name: $moves', async ({ me, creator, createdBy, moves }) => {
    const courses = task('Courses', [], [], false, createdBy);
    await renderSwiped([courses], { myName: me, isCreator: creator });
    expect(drag(screen.getByTestId(`swipe_${courses.id}`), -300, 0)).toBe(moves);
    await advance(300);
    if (!moves) {
      expect(screen.queryByText('Supprimer ?')).toBeNull();
      return;
    }
    expect(screen.getByText('Supprimer ?')).toBeOnTheScreen();
    expect(screen.getByText('Supprimer "Courses" ?')).toBeOnTheScreen();
    // A string query matches the whole text, so this finds the button and neither the title
    // "Supprimer ?" nor the question with the label.
    fireEvent.press(screen.getByText('Supprimer'));
    await advance(400);
    expect(mockService.deleteTask).toHaveBeenCalledWith(courses.id);
    expect(screen.queryByText('Courses')).toBeNull();
    expect(screen.getByText("Aucune tâche pour l'instant")).toBeOnTheScreen();
  });

  it('"Annuler" slides the row back and deletes nothing; a failed deletion brings the task back', async () => {
    const courses = task('Courses', [], [], false, 'Ana');
    await renderSwiped([courses]);
    drag(screen.getByTestId(`swipe_${courses.id}`), -300, 0);
    await advance(300);
    fireEvent.press(screen.getByText('Annuler'));
    await advance(1500);
    // Zero decimal places accept anything within 0.5 of 0, which allows for a small remainder of
    // the animation.
    expect(offset(courses.id)).toBeCloseTo(0, 0);
    expect(mockService.deleteTask).not.toHaveBeenCalled();

    mockService.deleteTask.mockRejectedValueOnce(new Error('refusé'));
    drag(screen.getByTestId(`swipe_${courses.id}`), -300, 0);
    await advance(300);
    fireEvent.press(screen.getByText('Supprimer'));
    await advance(600);
    // Exactly one call over the whole test also confirms that the cancelled swipe sent none.
    expect(mockService.deleteTask).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Courses')).toBeOnTheScreen();
  });

  it('the right swipe holds the row open until the step is written, then slides it back', async () => {
    let answer!: (stored: Task | null) => void;
    mockService.cycleMonoStatus.mockReturnValueOnce(new Promise((ok) => (answer = ok)));
    const gateau = task('Gâteau', ['Ana']);
    await renderSwiped([gateau]);
    expect(drag(screen.getByTestId(`swipe_${gateau.id}`), 300, 0)).toBe(true);
    // A full second passes with the write still unanswered, so the offset above 40 checked below
    // shows the row waiting for the answer and not merely caught in mid-animation.
    await advance(1000);
    expect(mockService.cycleMonoStatus).toHaveBeenCalledWith(gateau.id, 'todo');
    expect(offset(gateau.id)).toBeGreaterThan(40);
    await act(async () => answer(gateau.copyWith({ inProgress: true })));
    // Time for the row to slide back once the answer has come.
    await advance(1500);
    expect(offset(gateau.id)).toBeCloseTo(0, 0);
    expect(screen.getByText('EN COURS')).toBeOnTheScreen();
  });

  // A checkbox press does take a finished single task back to "À FAIRE"; the swipe must not, and
  // it must not withdraw a validation either. In the second case the task is still in progress
  // because Bo is missing.
  it.each([
    { name: 'my fully done single task', t: () => task('A', ['Ana'], ['Ana']) },
    { name: 'a shared task I validated', t: () => task('A', ['Ana', 'Bo'], ['Ana'], true) },
  ])('the right swipe never moves back $name', async ({ t }) => {
    const row = t();
    await renderSwiped([row]);
    drag(screen.getByTestId(`swipe_${row.id}`), 300, 0);
    await advance(1500);
    expect(mockService.cycleMonoStatus).not.toHaveBeenCalled();
    expect(mockService.setValidation).not.toHaveBeenCalled();
    expect(offset(row.id)).toBeCloseTo(0, 0);
  });

  it('the right swipe of a shared task starts it, then validates my part', async () => {
    const vin = task('Vin', ['Ana', 'Bo']);
    await renderSwiped([vin]);
    drag(screen.getByTestId(`swipe_${vin.id}`), 300, 0);
    await advance(1500);
    // Starting a shared task goes through startTask and validates nobody; the second swipe is what
    // records Ana's part.
    expect(mockService.startTask).toHaveBeenLastCalledWith(vin.id);
    drag(screen.getByTestId(`swipe_${vin.id}`), 300, 0);
    await advance(1500);
    expect(mockService.setValidation).toHaveBeenLastCalledWith(vin.id, 'Ana', true);
    // Bo has not validated, so the task is not finished and the follow-up sheet stays away.
    expect(screen.queryByText('Et maintenant ?')).toBeNull();
  });

  it('the right swipe of a task that is not mine only shows the snack', async () => {
    const pain = task('Pain', ['Bo'], [], false, 'Cy');
    await renderSwiped([pain]);
    // The row does accept this drag, unlike a left swipe by someone without the right to delete;
    // the refusal comes afterwards, as a snack.
    expect(drag(screen.getByTestId(`swipe_${pain.id}`), 300, 0)).toBe(true);
    await advance(500);
    expect(snackText()).toBe("Tu n'es pas assigné à cette tâche");
    expect(mockService.setValidation).not.toHaveBeenCalled();
    expect(mockService.startTask).not.toHaveBeenCalled();
  });
});
