// The dashboard page over fake holders of the five lists it watches.
import { act, render, screen, within } from '@testing-library/react-native';

import { Participant, Project } from '@/models/project';
import { Task } from '@/models/task';
import { HolderScope } from '@/providers/family';
import { HolderScopeProvider } from '@/providers/use-watch';

import { _DashboardContent } from './dashboard-content';

type Build = () => Promise<unknown[]>;
/**
 * The answer of each list, looked up by name when a holder builds and not when it is created, so a
 * test can swap it between two loads.
 */
const mockBuilds: Record<string, Build> = {};
const mockBuildCalls: string[] = [];

jest.mock('@/providers', () => {
  const { AsyncHolder, asyncHolderFamily } = jest.requireActual('@/providers/family');
  // A holder whose first load is the test's own.
  const watch = jest.requireActual('@/providers/use-watch');
  // The family must create its holders with the real `AsyncHolder`, so that loading, failing and
  // reloading follow the real code; just the `build` step is replaced. The call is recorded before
  // the answer is asked for, so a load that never ends is counted too.
  const family = (list: string) =>
    asyncHolderFamily(list, () => {
      const holder = new AsyncHolder();
      holder.build = () => {
        mockBuildCalls.push(list);
        return mockBuilds[list]();
      };
      return holder;
    });
  return {
    ...watch,
    tasksProvider: family('tasks'),
    expensesProvider: family('expenses'),
    activitiesProvider: family('activities'),
    presencesProvider: family('presences'),
    pollsProvider: family('polls'),
  };
});

const NAMES = ['tasks', 'expenses', 'activities', 'presences', 'polls'];
const AT = '2026-07-01T10:00:00Z';

/**
 * The start date is also used as the end date; null gives a project without dates.
 */
const project = (start: string | null) =>
  Project.fromJson({
    id: 'p1',
    name: 'Chalet',
    share_token: 'ABCDEF123456',
    start_date: start,
    end_date: start,
    created_at: AT,
  });
const lina = Participant.fromJson({
  id: 'u1',
  project_id: 'p1',
  name: 'Lina',
  device_id: 'd1',
  created_at: AT,
});
const aTask = Task.fromJson({
  id: 't1',
  project_id: 'p1',
  label: 'Courses',
  assigned_to: ['Lina'],
  created_at: AT,
});

/** Every list answers at once, empty unless given. */
function answer(lists: Partial<Record<string, unknown[]>> = {}) {
  for (const name of NAMES) mockBuilds[name] = () => Promise.resolve(lists[name] ?? []);
}

async function show(p: Project) {
  // A scope of its own for each call keeps the holders of one test out of the next.
  const scope = new HolderScope();
  render(
    <HolderScopeProvider scope={scope}>
      <_DashboardContent project={p} participants={[lina]} />
    </HolderScopeProvider>,
  );
  // The empty async act lets the promises that are already resolved reach the view before the test
  // looks at it.
  await act(async () => {});
  return scope;
}

// Runs before each test's own changes, so a test replaces just the lists it cares about.
beforeEach(() => {
  mockBuildCalls.length = 0;
  answer();
});

describe('_DashboardContent', () => {
  it('is only a spinner while the tasks load with an empty list, then shows the cards', async () => {
    // Set when the holder builds inside `show`, hence the `!`: the promise executor has run by the
    // time `finish` is called below.
    let finish!: (tasks: unknown[]) => void;
    mockBuilds.tasks = () => new Promise((resolve) => (finish = resolve));
    await show(project('2026-07-10'));
    expect(screen.getByTestId('dashboard-loading')).toBeOnTheScreen();
    expect(screen.queryByText('TÂCHES')).toBeNull();

    await act(async () => finish([aTask]));
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
    const tasks = within(screen.getByLabelText('TÂCHES'));
    expect(tasks.getByText('Terminées')).toBeOnTheScreen();
    // One task in the list and none done gives 0 / 1.
    expect(tasks.getByText('0 / 1')).toBeOnTheScreen();
  });

  it('shows the empty texts, and no "PRÉSENCE" card without a start date', async () => {
    await show(project(null));
    for (const text of [
      "Aucune tâche pour l'instant",
      "Aucune dépense pour l'instant",
      "Aucune activité pour l'instant",
      'Aucun sondage actif',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByText('PRÉSENCE')).toBeNull();
  });

  it('shows a failed holder as its empty card', async () => {
    answer({ tasks: [aTask] });
    // A rejected first load leaves the holder without a value, and the page then falls back to an
    // empty list.
    mockBuilds.expenses = () => Promise.reject(new Error('hors ligne'));
    await show(project('2026-07-10'));
    expect(screen.getByText("Aucune dépense pour l'instant")).toBeOnTheScreen();
    expect(screen.getByText('PRÉSENCE')).toBeOnTheScreen();
    expect(screen.getByText('Horaires renseignés')).toBeOnTheScreen();
  });

  it('a pull invalidates the five holders once each and ends at once', async () => {
    answer({ tasks: [aTask] });
    await show(project('2026-07-10'));
    // Sorted on both sides because the order of the loads does not matter; equal lists still prove
    // one load per holder.
    expect([...mockBuildCalls].sort()).toEqual([...NAMES].sort());
    // Forgets the first loads, so that the next comparison counts the reloads alone.
    mockBuildCalls.length = 0;
    // The reloads never answer: the gesture must not wait for them.
    for (const name of NAMES) mockBuilds[name] = () => new Promise(() => undefined);

    // A function and not a stored element: each call reads the props of the latest render.
    const pull = () => screen.getByTestId('dashboard').props.refreshControl;
    act(() => pull().props.onRefresh());
    expect([...mockBuildCalls].sort()).toEqual([...NAMES].sort());
    expect(pull().props.refreshing).toBe(false);
    // The figures stay while the lists load again.
    expect(within(screen.getByLabelText('TÂCHES')).getByText('0 / 1')).toBeOnTheScreen();
  });
});
