/*
 * Renders the home screen beside the sheet host and checks what the member sees and where the
 * router is sent. Router, project service, auth service and backend are mocks, while the list
 * cache is the real CacheService over AsyncStorage. A test first says what the backend load
 * answers, then calls setup, lets pending work finish and reads the screen. The current path and
 * the set of auth listeners are shared by the whole module, so they are put back before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Project } from '@/models/project';
import { CacheService } from '@/services/cache-service';
import { localDate } from '@/utils/dates';
import { dismissAllSheets, SheetHost } from '@/widgets/sheet-host';

import { HomeScreen } from './home-screen';

/**
 * Jest lifts jest.mock calls above these declarations and lets their factories use outer variables
 * only when the name starts with "mock". usePathname reads the variable at each render, so a new
 * path shows only after a rerender.
 */
let mockPath = '/';
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  usePathname: () => mockPath,
}));

/**
 * The factory below reaches this mock through an arrow function, so it is read when a load starts.
 * Passing it directly would read it while the imports are still being evaluated, before this line
 * has run.
 */
const mockGetMyProjects = jest.fn<Promise<Project[]>, []>();
jest.mock('@/services/project-service', () => ({
  ProjectService: jest.fn().mockImplementation(() => ({
    getMyProjects: () => mockGetMyProjects(),
  })),
}));

const mockMigrate = jest.fn<Promise<void>, []>();
jest.mock('@/services/auth-service', () => ({
  AuthService: jest.fn().mockImplementation(() => ({
    migrateLocalTokensToCurrentSession: () => mockMigrate(),
  })),
}));

type AuthListener = (event: string, session: unknown) => void;
/**
 * Listeners subscribed at the moment. Tests deliver an auth event by calling each of them, and
 * unsubscribing removes the same function again.
 */
const mockAuthListeners = new Set<AuthListener>();
jest.mock('@/services/backend', () => ({
  backend: () => ({
    auth: {
      onAuthStateChange: (listener: AuthListener) => {
        mockAuthListeners.add(listener);
        return {
          data: { subscription: { unsubscribe: () => mockAuthListeners.delete(listener) } },
        };
      },
    },
  }),
}));

/**
 * The share token is the upper-cased id padded with zeros to 12 characters: 'a1' gives
 * 'A10000000000', which is the token in the project paths used below. Without dates both ends are
 * null.
 */
const project = (id: string, name: string, dates: [Date, Date] | null = null) =>
  new Project({
    id,
    name,
    emoji: '🏖️',
    shareToken: id.toUpperCase().padEnd(12, '0'),
    startDate: dates?.[0] ?? null,
    endDate: dates?.[1] ?? null,
    createdAt: new Date('2026-01-05T10:00:00Z'),
  });

/**
 * Months count from 1 here: localDate(2026, 7, 5) is the card's "5 juil.".
 */
const annecy = project('a1', 'Annecy', [localDate(2026, 7, 5), localDate(2026, 7, 12)]);
const coloc = project('b2', 'Coloc');
const ski = project('c3', 'Ski');

/** A backend answer the test settles by hand. */
function held() {
  let settle!: (list: Project[]) => void;
  let fail!: (error: unknown) => void;
  // A promise runs its executor at once, so both functions are assigned before held returns; that
  // is what the "!" declarations rely on.
  const promise = new Promise<Project[]>((ok, ko) => {
    settle = ok;
    fail = ko;
  });
  return {
    promise,
    // Settles and then waits 5 ms inside act, so that the state updates that follow the answer,
    // and a load queued behind it, have happened when the test goes on.
    settle: (l: Project[]) =>
      act(async () => {
        settle(l);
        await new Promise<void>((ok) => setTimeout(ok, 5));
      }),
    fail,
  };
}

/**
 * Lets effects and promises that are already settled run their course. Work put off by a timer
 * needs nextTask instead.
 */
const flush = () => act(async () => {});
/** Lets timers of 0 ms run. */
const nextTask = () => act(() => new Promise<void>((ok) => setTimeout(ok, 5)));

function setup() {
  const view = render(
    <>
      <HomeScreen />
      <SheetHost />
    </>,
  );
  // Changes the path first and then rerenders the same tree, because the mocked router never moves
  // by itself. The home screen stays mounted, as it does under a pushed route, so only its path
  // changes.
  const navigateTo = async (path: string) => {
    mockPath = path;
    view.rerender(
      <>
        <HomeScreen />
        <SheetHost />
      </>,
    );
    await flush();
  };
  /** Pulls the list; the answer settles once the pull's load has, awaited in act. */
  const pull = () => {
    const scroll = screen.getByTestId('projects-scroll');
    let refreshed: Promise<void> = Promise.resolve();
    // This act is synchronous on purpose: it starts the refresh without waiting for it. A test
    // that settles the loads by hand would otherwise wait here for an answer it has not given yet.
    act(() => {
      refreshed = scroll.props.refreshControl.props.onRefresh();
    });
    return refreshed;
  };
  return { ...view, navigateTo, pull };
}

/**
 * Names of the cards in screen order. Other buttons, such as those of the header, are dropped
 * because their label is not one of the three sample names, so a new sample project must be added
 * to this list too.
 */
const cardNames = () =>
  screen.queryAllByRole('button').flatMap((b) => {
    const label = b.props.accessibilityLabel as string | undefined;
    return label && ['Annecy', 'Coloc', 'Ski'].includes(label) ? [label] : [];
  });

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clears recorded calls but keeps implementations, which the mocked service constructors need.
  // The two mocks below are reset fully, so that no answer queued by one test reaches the next.
  jest.clearAllMocks();
  mockGetMyProjects.mockReset();
  // A reset mock returns undefined, so the migration gets its resolved promise back here.
  mockMigrate.mockReset().mockResolvedValue(undefined);
  mockPath = '/';
  mockAuthListeners.clear();
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
// Closes a sheet that a test left open; act is needed because the mounted host may rerender.
afterEach(() => act(() => dismissAllSheets()));

describe('the projects list', () => {
  it('shows the cached list first, then the backend list, and caches that', async () => {
    await CacheService.instance.saveGlobal([coloc]);
    // Held back so that the state between the cache and the backend answer can be observed.
    const answer = held();
    mockGetMyProjects.mockReturnValue(answer.promise);
    setup();
    await flush();
    expect(cardNames()).toEqual(['Coloc']);
    expect(screen.getByText('1 projet')).toBeOnTheScreen();

    await answer.settle([annecy, ski]);
    expect(cardNames()).toEqual(['Annecy', 'Ski']);
    expect(screen.getByText('2 projets')).toBeOnTheScreen();
    // Read from the cache itself: the backend list has replaced the old entry, not been merged
    // with it.
    expect((await CacheService.instance.loadGlobal()).map((p) => p.name)).toEqual([
      'Annecy',
      'Ski',
    ]);
  });

  it('reads "0 projet" above the spinner while the first load runs, and the header works', async () => {
    // A promise that never settles keeps the first load running for the whole test.
    mockGetMyProjects.mockReturnValue(new Promise(() => {}));
    setup();
    await flush();
    expect(screen.getByText('0 projet')).toBeOnTheScreen();
    expect(screen.getByTestId('projects-loading')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Rejoindre un projet' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/join');
  });

  it('an empty answer shows the welcome, keeps the cache, and the cache shows again on restart', async () => {
    await CacheService.instance.saveGlobal([coloc]);
    mockGetMyProjects.mockResolvedValue([]);
    const first = setup();
    await flush();
    expect(screen.getByText('Bienvenue 👋')).toBeOnTheScreen();
    expect(screen.getByText('0 projet')).toBeOnTheScreen();
    // Unmounting and rendering again stands for a restart; only the stored cache carries over.
    first.unmount();

    // The second load never answers, so the card that appears can only come from the cache, which
    // the empty answer did not overwrite.
    mockGetMyProjects.mockReturnValue(new Promise(() => {}));
    setup();
    await flush();
    expect(cardNames()).toEqual(['Coloc']);
  });

  it('a failed load keeps the cached list and shows no error', async () => {
    await CacheService.instance.saveGlobal([coloc, ski]);
    // With two projects cached, the failure must stay silent. The next test covers the same
    // failure with an empty cache, where the error is shown.
    mockGetMyProjects.mockRejectedValue(new Error('Failed to fetch'));
    setup();
    await flush();
    expect(cardNames()).toEqual(['Coloc', 'Ski']);
    expect(screen.queryByText(/^Erreur/)).toBeNull();
  });

  it('a failed load with nothing cached says what failed and offers to retry', async () => {
    mockGetMyProjects.mockRejectedValueOnce(new Error('Failed to fetch'));
    setup();
    await flush();
    expect(screen.getByText('Erreur : Failed to fetch')).toBeOnTheScreen();
    expect(screen.queryByText('Bienvenue 👋')).toBeNull();
    expect(screen.queryByTestId('projects-loading')).toBeNull();

    // Only the retry gets this answer, as the first load has already used up the rejection.
    mockGetMyProjects.mockResolvedValueOnce([annecy]);
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await flush();
    expect(cardNames()).toEqual(['Annecy']);
    expect(screen.queryByText(/^Erreur/)).toBeNull();
  });

  // The triggers are coming back to "/", a sign-in event and a pull. While a load runs they merge
  // into a single follow-up load, so the backend is asked twice in total and not four times.
  it('three reload triggers during one load make exactly one more load after it', async () => {
    const first = held();
    const second = held();
    mockGetMyProjects.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { navigateTo, pull } = setup();
    await flush();

    await navigateTo('/project/A10000000000');
    await navigateTo('/');
    act(() => {
      for (const listener of mockAuthListeners) listener('SIGNED_IN', null);
    });
    // The reaction to an auth event is put off to a later task, so it has to run before the pull
    // is made.
    await nextTask();
    const pulled = pull();
    await flush();
    // The token migration does not wait for the running load; only the reload does.
    expect(mockMigrate).toHaveBeenCalledTimes(1);
    expect(mockGetMyProjects).toHaveBeenCalledTimes(1);

    // The end of the first load is what starts the second one.
    await first.settle([coloc]);
    expect(mockGetMyProjects).toHaveBeenCalledTimes(2);
    await second.settle([coloc, ski]);
    // The pull's promise is awaited only now, since it settles after the follow-up load. The count
    // is then checked again to show that no third load was started.
    await act(() => pulled);
    expect(mockGetMyProjects).toHaveBeenCalledTimes(2);
    expect(cardNames()).toEqual(['Coloc', 'Ski']);
  });

  // How a member leaves for each path, by pressing the real control. The create path needs two
  // presses, as the type sheet comes in between.
  const leaveFor: Record<string, () => Promise<void>> = {
    '/project/A10000000000': async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Annecy' })),
    '/join': async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Rejoindre un projet' })),
    '/create': async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Nouveau projet' }));
      fireEvent.press(screen.getByRole('button', { name: 'Kelvaro complet' }));
      await flush();
    },
  };
  // The last column is the number of loads expected after the return: one from a project, two from
  // the join and create screens.
  it.each([
    ['a project', '/project/A10000000000', 1],
    ['the join screen', '/join', 2],
    ['the create screen', '/create', 2],
  ])(
    'coming back from %s (%s) reloads %i time(s), one after the other',
    async (_n, away, loads) => {
      mockGetMyProjects.mockResolvedValue([annecy]);
      const { navigateTo } = setup();
      await flush();
      await leaveFor[away]();
      expect(mockRouter.push).toHaveBeenCalledTimes(1);
      await navigateTo(away);
      // Forgets the calls made so far but keeps the resolved answer, so only loads caused by the
      // return are counted.
      mockGetMyProjects.mockClear();
      await navigateTo('/');
      await flush();
      expect(mockGetMyProjects).toHaveBeenCalledTimes(loads);
    },
  );

  it('reloads on sign-in and sign-out only after the event was delivered, tokens copied first', async () => {
    mockGetMyProjects.mockResolvedValue([]);
    setup();
    await flush();
    mockGetMyProjects.mockClear();
    // Both mocks write into one list, which proves their relative order; separate call counts
    // could not.
    const order: string[] = [];
    mockMigrate.mockImplementation(async () => void order.push('migrate'));
    mockGetMyProjects.mockImplementation(async () => (order.push('load'), [ski]));

    act(() => {
      // Two events are delivered in one go, yet the list ends up with one migration and one load.
      for (const event of ['TOKEN_REFRESHED', 'SIGNED_OUT']) {
        for (const listener of mockAuthListeners) listener(event, null);
      }
    });
    // Nothing ran inside the listener itself.
    expect(mockMigrate).not.toHaveBeenCalled();
    await nextTask();
    expect(order).toEqual(['migrate', 'load']);
    expect(cardNames()).toEqual(['Ski']);
  });

  it('a card shows its name and its dates when it has some, and opens its project', async () => {
    mockGetMyProjects.mockResolvedValue([annecy, coloc]);
    setup();
    await flush();
    expect(screen.getByText('5 juil. – 12 juil.')).toBeOnTheScreen();
    const colocCard = screen.getByRole('button', { name: 'Coloc' });
    // The exact match matters: a date line on a project without dates would add text and fail
    // here.
    expect(colocCard).toHaveTextContent('🏖️Coloc', { exact: true });
    fireEvent.press(colocCard);
    expect(mockRouter.push).toHaveBeenCalledWith('/project/B20000000000');
    // Opening a project does not reload the list by itself; that waits for the return.
    expect(mockGetMyProjects).toHaveBeenCalledTimes(1);
  });
});

describe('the create flow', () => {
  // Each row pairs a card of the type sheet with the route parameter it must produce.
  it.each([
    ['Tirbalse', 'expense'],
    ['Kelvaro complet', 'complete'],
  ])('choosing %s pushes "/create" with that type', async (card, type) => {
    mockGetMyProjects.mockResolvedValue([]);
    setup();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Nouveau projet' }));
    expect(screen.getByText('Quel type de projet ?')).toBeOnTheScreen();
    expect(
      screen.getByText('Dépenses seulement.\nUn resto, un weekend, une coloc.'),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('Voyage, EVG, séminaire.\nQui vient, qui fait quoi, planning et dépenses.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: card }));
    // The choice reaches the caller asynchronously, so the push is visible only after this.
    await flush();
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/create', params: { type } });
    expect(screen.queryByText('Quel type de projet ?')).toBeNull();
  });

  it('closing the type sheet without a choice does nothing', async () => {
    mockGetMyProjects.mockResolvedValue([]);
    setup();
    await flush();
    // Opens the sheet from the button of the empty state; the other tests use "Nouveau projet".
    fireEvent.press(screen.getByRole('button', { name: 'Créer un projet' }));
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await flush();
    expect(screen.queryByText('Quel type de projet ?')).toBeNull();
    expect(mockRouter.push).not.toHaveBeenCalled();
    // Dismissing the sheet must not count as coming back from the create screen, which would
    // reload.
    expect(mockGetMyProjects).toHaveBeenCalledTimes(1);
  });

  it('the empty state offers both ways in', async () => {
    mockGetMyProjects.mockResolvedValue([]);
    setup();
    await flush();
    for (const text of [
      'Organise tes voyages, événements et sorties\navec tes amis — sans créer de compte.',
      'Tu recevras un lien à partager à ton groupe',
      'ou',
      "Si l'organisateur t'a donné un code projet",
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    fireEvent.press(screen.getByText('Rejoindre par code'));
    expect(mockRouter.push).toHaveBeenCalledWith('/join');
  });
});

describe('the tabs', () => {
  it.each([
    ['Varnime', '💰'],
    ['Dravelion', '📅'],
  ])('%s shows its coming-soon view; the projects tab keeps its list', async (tab, emoji) => {
    mockGetMyProjects.mockResolvedValue([annecy]);
    setup();
    await flush();
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    expect(screen.getByRole('tab', { name: tab })).toBeSelected();
    expect(screen.getByText(emoji)).toBeVisible();
    // A plain query skips hidden elements, so the card seems gone. The next line finds it with
    // hidden elements included, which shows that the list is still mounted.
    expect(screen.queryByText('Annecy')).toBeNull();
    expect(screen.getByText('Annecy', { includeHiddenElements: true })).not.toBeVisible();
    fireEvent.press(screen.getByRole('tab', { name: 'Projets' }));
    expect(screen.getByText('Annecy')).toBeVisible();
    // Still the first load: switching tabs neither remounts the projects tab nor reloads it.
    expect(mockGetMyProjects).toHaveBeenCalledTimes(1);
  });
});
