/*
 * Renders the project screen over faked services, router and realtime streams, and checks what a
 * member sees and what is stored or sent. The screen's state class, the preference helpers, the
 * holders and the sheet host stay real, so a press or a stream event runs through the same rules
 * as in the app. A test sets the service answers first, then opens the screen and waits for its
 * loads to finish, because default tab, notice and expense list each depend on when an answer
 * arrives. The fakes and their streams are shared by the tests; the hooks around each test clear
 * the call records, the store, the sheets and the holder scopes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ProjectPresence } from '@/models/presence';
import { Participant, Project } from '@/models/project';
import { ProjectType } from '@/models/project-type';
import { HolderScope } from '@/providers/family';
import { HolderScopeProvider } from '@/providers/use-watch';
import { AnalyticsService } from '@/services/analytics-service';
import { Preferences } from '@/services/preferences';
import { BroadcastStream } from '@/services/realtime-service';
import { dismissAllSheets, SheetHost } from '@/widgets/sheet-host';
import { StackRouter } from '@/test-utils/stack-router';
import {
  dayFromToday,
  makeProject,
  person,
  presence,
  TOKEN,
} from '@/test-utils/project-screen-fixtures';

import { ProjectScreen } from './project-screen';
import { startEarlyProjectReads } from './early-project-reads';
import { ProjectScreenState } from './project-screen-state';

/**
 * Jest moves the mock calls above the imports, and their factories may use outer variables only
 * when the name starts with "mock". The router is read when the hook is called, not when the
 * factory runs, so it is set by then.
 */
const mockRouter = new StackRouter();
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

/**
 * One set of streams serves every project id. A test adds an event here to play a change pushed by
 * the backend; the delete stream carries raw rows because the kick rule reads "id" and
 * "project_id" from them.
 */
const mockStreams = {
  presencesStream: new BroadcastStream(),
  activitiesStream: new BroadcastStream(),
  participantInsertStream: new BroadcastStream(),
  participantUpdateStream: new BroadcastStream(),
  participantDeleteStream: new BroadcastStream<Record<string, unknown>>(),
  projectDeletedStream: new BroadcastStream<string>(),
  mealsStream: new BroadcastStream(),
  mealDishesStream: new BroadcastStream(),
  expensesStream: new BroadcastStream(),
};
// The family helper comes from requireActual inside the factory, since the factory can run before
// this file's own imports are set.
jest.mock('@/providers/realtime-service-provider', () => {
  const { valueFamily } = jest.requireActual('@/providers/family');
  return { realtimeServiceProvider: valueFamily('realtimeService', () => mockStreams) };
});

/**
 * The single object behind each `new ProjectService()`: a constructor that returns an object
 * yields that object, so answers set here reach instances already created.
 */
const mockProjects = { getProjectByToken: jest.fn(), isCreatorOf: jest.fn() };
// Only the class is replaced. The token list and slot feature functions stay real and write to the
// store, which lets tests seed and read them through Preferences.
jest.mock('@/services/project-service', () => ({
  ...jest.requireActual('@/services/project-service'),
  ProjectService: jest.fn().mockImplementation(() => mockProjects),
}));

/**
 * Without an answer these return undefined. The reads get theirs from `answer`; joining and
 * leaving get theirs in the tests that use them.
 */
const mockParticipants = {
  getLocalName: jest.fn(),
  saveLocalName: jest.fn(),
  clearLocalName: jest.fn(),
  getCurrentParticipant: jest.fn(),
  getParticipants: jest.fn(),
  leaveProject: jest.fn(),
  acknowledgeTypeChange: jest.fn(),
  joinProject: jest.fn(),
};
jest.mock('@/services/participant-service', () => ({
  ParticipantService: jest.fn().mockImplementation(() => mockParticipants),
}));

/** The settings sheet and the tasks tab are views of their own; the callbacks they get matter. */
const mockCallbacks: {
  /**
   * Filled when the fake views render and kept after they are gone, so a test can call back late,
   * as a slow request of a closed sheet would.
   */
  onChanged?: () => void;
  onError?: (text: string) => void;
  onSwitchTab?: (index: number) => void;
  onOpenFeature?: (key: string) => void;
} = {};
jest.mock('@/screens/tasks/tasks-tab', () => ({
  TasksTab: (props: {
    onSwitchTab: (index: number) => void;
    onOpenFeature: (key: string) => void;
  }) => {
    // Stored at each render, so a test calls the newest callbacks the screen passed down.
    mockCallbacks.onSwitchTab = props.onSwitchTab;
    mockCallbacks.onOpenFeature = props.onOpenFeature;
    return null;
  },
}));

/** The polls tab is a view of its own, with its own tests; here only its slot matters. */
jest.mock('@/screens/polls/sondage-tab', () => ({ SondageTab: () => null }));
// The meals tab's own lists are its own tests' concern: here it only takes its slot.
jest.mock('@/screens/meals/repas-tab', () => ({ RepasTab: () => null }));
jest.mock('@/screens/dashboard/dashboard-content', () => ({ _DashboardContent: () => null }));

jest.mock('./settings-sheet', () => ({
  SettingsSheet: (props: { onChanged: () => void; onError?: (text: string) => void }) => {
    mockCallbacks.onChanged = props.onChanged;
    mockCallbacks.onError = props.onError;
    return null;
  },
}));

// The meals tab stays mounted beside the others: its lists load empty.
jest.mock('@/services/meal-service', () => ({
  MealService: jest.fn().mockImplementation(() => ({ getMeals: async () => [] })),
}));
// So does the money tab: its list loads empty; the share computations are the real ones.
const mockExpenses = { getExpenses: jest.fn() };
// A class instead of a plain object, because callers also use the static share computations, which
// are taken over from the real service.
jest.mock('@/services/expense-service', () => {
  const actual = jest.requireActual('@/services/expense-service');
  class EmptyExpenseService {
    static calculateReimbursements = actual.ExpenseService.calculateReimbursements;
    static shareTotalOf = actual.ExpenseService.shareTotalOf;
    /**
     * The wrapper looks the mock up at call time and passes all arguments on, so a test can
     * compare the recorded calls with exactly [['p1']].
     */
    getExpenses = (...a: unknown[]) => mockExpenses.getExpenses(...a);
  }
  return { ...actual, ExpenseService: EmptyExpenseService };
});
const mockPresences = { getPresences: jest.fn() };
jest.mock('@/services/presence-service', () => ({
  PresenceService: jest.fn().mockImplementation(() => mockPresences),
}));

/**
 * This answer is set once for the whole run: clearing mocks between tests drops recorded calls but
 * keeps implementations.
 */
const mockActivities = { getActivities: jest.fn().mockResolvedValue([]) };
jest.mock('@/services/activity-service', () => ({
  ActivityService: jest.fn().mockImplementation(() => mockActivities),
}));

/**
 * Null and undefined differ here: defaults replace undefined only. `project: null` is a token that
 * matches nothing and `localName: null` a device with no stored name, while `members: undefined`
 * still gives the default members.
 */
interface Setup {
  project?: Project | null;
  localName?: string | null;
  current?: Participant | null;
  members?: Participant[];
  presences?: ProjectPresence[];
  token?: string;
}

/** What the services answer; the scope the screen's holders live in. */
function answer({
  project = makeProject(),
  localName = 'Zoé',
  current = person('Zoé'),
  members = [person('Zoé'), person('Lina')],
  presences = [presence('Zoé', dayFromToday(-1))],
}: Setup = {}): HolderScope {
  // These are standing answers. A "once" answer queued by a test before this runs is still used
  // first, which is how tests hold back or fail a single call.
  mockProjects.getProjectByToken.mockResolvedValue(project);
  mockProjects.isCreatorOf.mockResolvedValue(false);
  mockParticipants.getLocalName.mockResolvedValue(localName);
  mockParticipants.getCurrentParticipant.mockResolvedValue(current);
  mockParticipants.getParticipants.mockResolvedValue(members);
  mockPresences.getPresences.mockResolvedValue(presences);
  mockExpenses.getExpenses.mockResolvedValue([]);
  // A new scope for each test, so that no list loaded by an earlier one is still held.
  const scope = new HolderScope();
  scopes.push(scope);
  return scope;
}

async function open(setup: Setup = {}) {
  const scope = answer(setup);
  // The sheet host is rendered beside the screen because sheets are shown through `showSheet`, not
  // inside the screen's own tree.
  render(
    <HolderScopeProvider scope={scope}>
      <ProjectScreen token={setup.token ?? TOKEN} />
      <SheetHost />
    </HolderScopeProvider>,
  );
  await settle();
}

/** Lets the loads, holders and after-render steps finish. */
async function settle() {
  // One round is not enough: the load ends, the view renders, an effect schedules the default tab
  // on a zero timer, and that renders again. Each round lets pending promises and zero timers run
  // inside act, so the updates are flushed before the next round.
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

/**
 * Throws when no tab is on screen, so the join screen is checked with `queryByRole` instead.
 */
const selectedTab = () =>
  screen.getAllByRole('tab').find((t) => t.props.accessibilityState?.selected === true);
/**
 * The slot's name follows its content: "Features" when empty, otherwise the title of the feature
 * it holds.
 */
const tabLabel = (name: string) => screen.getByRole('tab', { name });

/**
 * The scopes opened by the running test, emptied after it.
 */
let scopes: HolderScope[] = [];

// The store has to be empty before a screen opens: a slot feature left by an earlier test would be
// restored by the load and change the tab row.
beforeEach(async () => {
  jest.clearAllMocks();
  // Opened from the home screen, as a tap on a project card does.
  mockRouter.reset('/', '/project/' + TOKEN);
  await AsyncStorage.clear();
  mockParticipants.saveLocalName.mockResolvedValue(undefined);
  mockParticipants.clearLocalName.mockResolvedValue(undefined);
  mockParticipants.acknowledgeTypeChange.mockResolvedValue(undefined);
});
afterEach(() => {
  // Sheets are closed before the scopes go, so that an open one neither reads a disposed scope nor
  // reaches the next test.
  act(() => dismissAllSheets());
  // `splice(0)` empties the shared list and returns its content, so a scope is disposed once.
  for (const scope of scopes.splice(0)) scope.dispose();
});

describe('ProjectScreen', () => {
  // A null project is not a failure: the load ends with neither project nor error, which the
  // screen shows as not found.
  it('an unknown token shows the not-found page with a way home', async () => {
    await open({ project: null });
    expect(screen.getByText('Projet introuvable')).toBeOnTheScreen();
    expect(screen.getByText('Ce lien ne correspond à aucun projet.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    // The home screen was already below, so going back only pops the project page.
    expect(mockRouter.stack).toEqual(['/']);
  });

  it('a project opened directly by its link goes back to a home screen in its place', async () => {
    // A single entry leaves nothing to go back to, so the way home has to replace the page instead
    // of popping it.
    mockRouter.reset('/p/' + TOKEN);
    await open({ project: null });
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(mockRouter.stack).toEqual(['/']);
  });

  it('a failed load shows the error with a retry instead of spinning', async () => {
    // Rejects the first call only. The load catches it and keeps it as `loadError`, which the
    // screen shows with the retry button.
    mockProjects.getProjectByToken.mockRejectedValueOnce(new Error('réseau coupé'));
    const project = makeProject();
    const scope = new HolderScope();
    scopes.push(scope);
    mockParticipants.getLocalName.mockResolvedValue('Zoé');
    mockParticipants.getCurrentParticipant.mockResolvedValue(person('Zoé'));
    mockParticipants.getParticipants.mockResolvedValue([person('Zoé')]);
    mockPresences.getPresences.mockResolvedValue([]);
    mockProjects.isCreatorOf.mockResolvedValue(false);
    render(
      <HolderScopeProvider scope={scope}>
        <ProjectScreen token={TOKEN} />
      </HolderScopeProvider>,
    );
    await settle();
    expect(screen.getByText('Erreur : réseau coupé')).toBeOnTheScreen();
    mockProjects.getProjectByToken.mockResolvedValue(project);
    // Retrying clears the error, shows the loading state and runs the whole load again, this time
    // with an answer.
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await settle();
    expect(screen.getByText('Gîte en Ardèche')).toBeOnTheScreen();
  });

  it('upper-cases a lower-case link once and keys everything by the project token', async () => {
    // With no stored name but a member row linked to this device, the load takes the row's name
    // and saves it under the project's token.
    await open({ token: 'abcdef123456', localName: null, current: person('Zoé') });
    expect(mockProjects.getProjectByToken).toHaveBeenCalledWith(TOKEN);
    expect(mockParticipants.getLocalName).toHaveBeenCalledWith(TOKEN);
    expect(mockProjects.isCreatorOf).toHaveBeenCalledWith(TOKEN);
    expect(mockParticipants.saveLocalName).toHaveBeenCalledWith(TOKEN, 'Zoé');
    expect(screen.getByRole('button', { name: 'Mon profil : Zoé' })).toBeOnTheScreen();
  });

  it('a device with no name sees the join screen, then the workspace once joined', async () => {
    // Lina has no presence yet: once she has joined, the project opens on "Présence".
    await open({ localName: null, current: null, members: [person('Lina')], presences: [] });
    expect(screen.getByText('QUI ES-TU ?')).toBeOnTheScreen();
    expect(screen.queryByRole('tab')).toBeNull();
    // The join screen saved the name; the reload finds it.
    mockParticipants.getLocalName.mockResolvedValue('Lina');
    mockParticipants.getCurrentParticipant.mockResolvedValue(person('Lina'));
    mockParticipants.joinProject.mockResolvedValue(person('Lina'));
    // The reload that follows the join answers after the default tab was chosen.
    let answer!: () => void;
    // Holds back the project read of the reload, so that the default tab is decided while that
    // reload is still waiting.
    mockProjects.getProjectByToken.mockReturnValueOnce(
      new Promise((resolve) => (answer = () => resolve(makeProject()))),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Lina' }));
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Entrer dans le projet →' })),
    );
    await settle();
    // Joining sets the name at once, and with an empty presence list the rule picks the slot with
    // "presence" before the reload has answered.
    expect(selectedTab()?.props.accessibilityLabel).toBe('Présence');
    answer();
    await settle();
    expect(screen.getByRole('button', { name: 'Mon profil : Lina' })).toBeOnTheScreen();
    // The reload after joining keeps a tab already decided. Without that it would go to the start
    // tab, index 0 "Tâches", and stay there, because the default tab is decided only once.
    expect(selectedTab()?.props.accessibilityLabel).toBe('Présence');
  });

  it("a member's expense list loads while the screen still waits for its other reads, once", async () => {
    let creator!: (value: boolean) => void;
    // taken before the answer open() sets for the later calls
    mockProjects.isCreatorOf.mockReturnValueOnce(new Promise((resolve) => (creator = resolve)));
    // An expense project opens on its money tab at index 0, so the list is on screen as soon as
    // the load ends.
    await open({
      project: makeProject({ projectType: ProjectType.expense, startDate: null }),
      presences: [],
    });
    expect(screen.getByTestId('project-loading')).toBeOnTheScreen();
    // The stored name alone starts the expense read; the creator check, still pending, keeps the
    // loading page up.
    expect(mockExpenses.getExpenses.mock.calls).toEqual([['p1']]);
    await act(async () => creator(false));
    await settle();
    expect(screen.getByText("Aucune dépense pour l'instant")).toBeOnTheScreen();
    // the money tab shows the list already loading: no second read
    expect(mockExpenses.getExpenses).toHaveBeenCalledTimes(1);
  });

  it("takes the page's early reads at its first load, and reads afresh on the next", async () => {
    const scope = answer({ localName: null });
    // The early answers differ from the standing ones in project name and member, so the checks
    // can tell which read the state used.
    const early = makeProject({ name: 'Lu dès l’ouverture' });
    mockProjects.getProjectByToken.mockResolvedValueOnce(early);
    mockParticipants.getCurrentParticipant.mockResolvedValueOnce(person('Lina'));
    // Started with the lower-case token and taken by a state built with the upper-case one: the
    // two spellings have to match.
    startEarlyProjectReads(TOKEN.toLowerCase());
    const state = new ProjectScreenState(TOKEN, scope, () => undefined);
    state.mount();
    await settle();
    // One call of each kind in total: the early reads made it, and the first load took their
    // results without asking again.
    expect(mockProjects.getProjectByToken).toHaveBeenCalledTimes(1);
    expect(mockParticipants.getCurrentParticipant).toHaveBeenCalledTimes(1);
    expect(mockProjects.isCreatorOf).toHaveBeenCalledTimes(1);
    expect(state.get().project?.name).toBe('Lu dès l’ouverture');
    expect(state.get().myName).toBe('Lina');
    // Early reads are used up by the first load. A second load that got them again would show old
    // data after a change.
    await state.load();
    expect(mockProjects.getProjectByToken).toHaveBeenCalledTimes(2);
    expect(mockParticipants.getCurrentParticipant).toHaveBeenCalledTimes(2);
    expect(state.get().project?.name).toBe(makeProject().name);
    // No view owns this state, so the test has to release its watches and timers itself.
    state.dispose();
  });

  it('a screen mounted again after its disposal loads the list early again', async () => {
    const scope = answer();
    const state = new ProjectScreenState(TOKEN, scope, () => undefined);
    state.mount();
    await settle();
    state.dispose();
    expect(mockExpenses.getExpenses.mock.calls).toEqual([['p1']]);
    // Mounting resets the "already watched" flag. If it stayed set, the second mount would skip
    // the early watch and the list would be read only once.
    state.mount();
    await settle();
    state.dispose();
    expect(mockExpenses.getExpenses.mock.calls).toEqual([['p1'], ['p1']]);
  });

  // The name is the condition: with neither a stored name nor a member row, the load leaves the
  // expenses alone until someone has joined.
  it('a device with no name reads no expense on the join screen, then once joined', async () => {
    await open({ localName: null, current: null, members: [person('Lina')], presences: [] });
    expect(screen.getByText('QUI ES-TU ?')).toBeOnTheScreen();
    expect(mockExpenses.getExpenses).not.toHaveBeenCalled();
    mockParticipants.getLocalName.mockResolvedValue('Lina');
    mockParticipants.getCurrentParticipant.mockResolvedValue(person('Lina'));
    mockParticipants.joinProject.mockResolvedValue(person('Lina'));
    fireEvent.press(screen.getByRole('button', { name: 'Lina' }));
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Entrer dans le projet →' })),
    );
    await settle();
    expect(screen.getByRole('button', { name: 'Mon profil : Lina' })).toBeOnTheScreen();
    expect(mockExpenses.getExpenses.mock.calls).toEqual([['p1']]);
  });

  it('shows the header: my chip, title, dates and participant count', async () => {
    const six = ['Zoé', 'Lina', 'Maud', 'Ines', 'Paul', 'Rémi'].map((n) => person(n));
    await open({ members: six });
    expect(screen.getByText('Gîte en Ardèche')).toBeOnTheScreen();
    expect(screen.getByText(makeProject().formattedDates)).toBeOnTheScreen();
    // Six members leave one who does not fit in the avatar row.
    expect(screen.getByText('+1')).toBeOnTheScreen();
    expect(screen.getByText('6 participants')).toBeOnTheScreen();
    expect(screen.queryByText('💸')).toBeNull();
  });

  // The cases follow the default tab rule in order: an expense project gives index 0, no start
  // date gives slot 3 with "sondage", a filled presence during the stay gives index 2 with "repas"
  // in the slot. In the last case only Lina has a presence, so mine is missing and the slot shows
  // "presence".
  it.each([
    {
      case: 'an expense project: two tabs, no slot, on "Dépenses"',
      project: makeProject({ projectType: ProjectType.expense, startDate: null, endDate: null }),
      presences: [],
      tabs: ['Dépenses', 'Stats'],
      selected: 'Dépenses',
    },
    {
      case: 'a complete project without dates: on the slot with "Sondage"',
      project: makeProject({ startDate: null, endDate: null }),
      presences: [],
      tabs: ['Tâches', 'Dépenses', 'Planning', 'Sondage'],
      selected: 'Sondage',
    },
    {
      case: 'during the stay: "Planning" with "Repas" in the slot',
      project: makeProject(),
      presences: [presence('Zoé', dayFromToday(-1))],
      tabs: ['Tâches', 'Dépenses', 'Planning', 'Repas'],
      selected: 'Planning',
    },
    {
      case: 'no presence of mine: the slot with "Présence"',
      project: makeProject(),
      presences: [presence('Lina', dayFromToday(-1))],
      tabs: ['Tâches', 'Dépenses', 'Planning', 'Présence'],
      selected: 'Présence',
    },
  ])('$case', async ({ project, presences, tabs, selected }) => {
    await open({ project, presences });
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(tabs);
    expect(selectedTab()?.props.accessibilityLabel).toBe(selected);
  });

  it('waits for the presence list before choosing the default tab, and chooses once', async () => {
    let answer!: (rows: ProjectPresence[]) => void;
    // The presence list stays loading until the test calls `answer`.
    mockPresences.getPresences.mockReturnValueOnce(new Promise((ok) => (answer = ok)));
    await open({ presences: undefined });
    // While the list loads, the screen stands on the start tab, index 0, and the default remains
    // open.
    expect(selectedTab()?.props.accessibilityLabel).toBe('Tâches');
    await act(async () => answer([]));
    await settle();
    expect(selectedTab()?.props.accessibilityLabel).toBe('Présence');
    // With this presence filled in, the rule would now give "Planning". The tab has to stay, or a
    // member would be moved away while using the screen.
    act(() =>
      mockStreams.presencesStream.add({
        record: presence('Zoé', dayFromToday(-1)),
        event: 'INSERT',
      }),
    );
    await settle();
    expect(selectedTab()?.props.accessibilityLabel).toBe('Présence');
  });

  it('the slot: features sheet, a chosen feature, a direct return to it, and its removal', async () => {
    // Before the start date the default is index 0 with no feature, so the slot begins empty.
    await open({ project: makeProject({ startDate: dayFromToday(5), endDate: dayFromToday(8) }) });
    expect(selectedTab()?.props.accessibilityLabel).toBe('Tâches');
    fireEvent.press(tabLabel('Dépenses'));
    fireEvent.press(tabLabel('Features'));
    expect(
      screen.getByText('La feature sélectionnée remplacera le bouton ••• dans vos tabs.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Présence' })).toBeOnTheScreen();
    // Removal is offered only once the slot holds a feature.
    expect(screen.queryByText('Retirer la feature')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Dashboard' })));
    expect(screen.getByText('Dashboard ▾')).toBeOnTheScreen();
    expect(selectedTab()?.props.accessibilityLabel).toBe('Dashboard');

    fireEvent.press(tabLabel('Planning'));
    expect(screen.getByTestId('slot-dot')).toBeOnTheScreen();
    // From another tab, a tap on a filled slot returns straight to its feature; the sheet opens
    // only when the slot is empty or already current.
    fireEvent.press(tabLabel('Dashboard'));
    expect(selectedTab()?.props.accessibilityLabel).toBe('Dashboard');
    expect(screen.queryByText('Features')).toBeNull();
    fireEvent.press(tabLabel('Dashboard'));
    await act(async () => fireEvent.press(screen.getByText('Retirer la feature')));
    // Removal goes back to the last main tab: "Planning" (2), visited after "Dépenses" (1).
    expect(selectedTab()?.props.accessibilityLabel).toBe('Planning');
    expect(screen.getByText('•••')).toBeOnTheScreen();
  });

  it.each([
    { case: 'a chosen feature', choose: 'Dashboard', remove: false, slot: 'Dashboard ▾' },
    { case: 'a removed feature', choose: 'Sondage', remove: true, slot: '•••' },
  ])('after a reload the slot shows $case with the project', async ({ choose, remove, slot }) => {
    const project = makeProject({ startDate: dayFromToday(5), endDate: dayFromToday(8) });
    await open({ project });
    fireEvent.press(tabLabel('Features'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: choose })));
    if (remove) {
      fireEvent.press(tabLabel(choose));
      await act(async () => fireEvent.press(screen.getByText('Retirer la feature')));
    }
    // The slot feature is saved without being awaited, so the write needs time to finish before
    // the screen goes.
    await settle();
    screen.unmount();
    // the reloaded page's presence list never comes: only the load itself can fill the slot
    mockPresences.getPresences.mockReturnValue(new Promise(() => {}));
    // A new scope holds no lists from before, so the slot can only be filled from the store.
    render(
      <HolderScopeProvider scope={new HolderScope()}>
        <ProjectScreen token={TOKEN} />
      </HolderScopeProvider>,
    );
    await screen.findByText('Gîte en Ardèche');
    expect(screen.getByText(slot)).toBeOnTheScreen();
    // A remembered feature fills the slot but does not select it; the load still starts on index
    // 0.
    expect(selectedTab()?.props.accessibilityLabel).toBe('Tâches');
  });

  // Before the start the default names no feature, so a known remembered key stays in the slot.
  // "agenda" is not among the slot features and is dropped. During the trip the default brings
  // "repas", which replaces the remembered "dashboard".
  it.each([
    { case: 'before the start', start: 5, stored: 'sondage', slot: 'Sondage ▾', tab: 'Tâches' },
    { case: 'an unknown key', start: 5, stored: 'agenda', slot: '•••', tab: 'Tâches' },
    // the default tab of the trip's days names its own feature, as on a first opening
    { case: 'during the trip', start: -1, stored: 'dashboard', slot: 'Repas ▾', tab: 'Planning' },
  ])('a remembered slot feature: $case', async ({ start, stored, slot, tab }) => {
    await Preferences.setString('slot_feature_' + TOKEN, stored);
    await open({ project: makeProject({ startDate: dayFromToday(start) }) });
    expect(screen.getByText(slot)).toBeOnTheScreen();
    expect(selectedTab()?.props.accessibilityLabel).toBe(tab);
  });

  it('without a start date the sheet offers no "Présence", but the tasks tab\'s callbacks still reach it', async () => {
    await open({ project: makeProject({ startDate: null, endDate: null }) });
    fireEvent.press(tabLabel('Sondage'));
    expect(screen.getByText('Features')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Présence' })).toBeNull();
    act(() => dismissAllSheets());

    act(() => mockCallbacks.onSwitchTab?.(1));
    expect(selectedTab()?.props.accessibilityLabel).toBe('Dépenses');
    // This callback opens the feature directly, without the sheet's filter by start date.
    act(() => mockCallbacks.onOpenFeature?.('presence'));
    expect(selectedTab()?.props.accessibilityLabel).toBe('Présence');
    expect(screen.getByText('Présence ▾')).toBeOnTheScreen();
    // The last main tab is the one the tasks tab switched to.
    fireEvent.press(tabLabel('Présence'));
    await act(async () => fireEvent.press(screen.getByText('Retirer la feature')));
    // Opening a feature leaves the last main tab alone, so removal returns to index 1.
    expect(selectedTab()?.props.accessibilityLabel).toBe('Dépenses');
  });

  it('keeps every tab mounted and shows only the current one', async () => {
    await open();
    // Queries skip hidden elements unless told otherwise, which separates a mounted tab from a
    // visible one.
    const all = { includeHiddenElements: true };
    for (const index of [0, 1, 2, 3]) {
      expect(screen.getByTestId(`tab-content-${index}`, all)).toBeTruthy();
    }
    expect(screen.queryByTestId('tab-content-0')).toBeNull();
    expect(screen.getByTestId('tab-content-2')).toBeOnTheScreen();
    fireEvent.press(tabLabel('Tâches'));
    expect(screen.getByTestId('tab-content-0')).toBeOnTheScreen();
    expect(screen.queryByTestId('tab-content-2')).toBeNull();
    // The tab left behind is hidden, not unmounted, so it keeps its own state.
    expect(screen.getByTestId('tab-content-2', all)).toBeTruthy();
  });

  // A deleted row may carry nothing but its id, so the match is on my row's id. When a project id
  // does come along, "p2" against the open "p1" rules the event out.
  it.each([
    { case: 'my row by id', row: { id: 'id-Zoé' }, kicked: true },
    { case: 'another member', row: { id: 'id-Lina' }, kicked: false },
    { case: 'my id in another project', row: { id: 'id-Zoé', project_id: 'p2' }, kicked: false },
  ])('a deleted participant row: $case', async ({ row, kicked }) => {
    await Preferences.setStringList('project_tokens', ['OTHER0000000', TOKEN]);
    // Seeds a value so that its removal can be seen. The default tab writes "repas" over it on
    // opening, so a member who is not removed still has a stored feature.
    await Preferences.setString('slot_feature_' + TOKEN, 'sondage');
    await open();
    act(() => mockStreams.participantDeleteStream.add(row));
    await settle();
    expect(screen.queryByText('Vous avez été retiré du groupe') !== null).toBe(kicked);
    // Only this project's token leaves the list; the other project stays.
    expect(await Preferences.getStringList('project_tokens')).toEqual(
      kicked ? ['OTHER0000000'] : ['OTHER0000000', TOKEN],
    );
    expect(mockParticipants.clearLocalName).toHaveBeenCalledTimes(kicked ? 1 : 0);
    // A member removed by the admin forgets the project's slot feature, as one who leaves.
    expect((await Preferences.getString('slot_feature_' + TOKEN)) === null).toBe(kicked);
    if (kicked) {
      expect(screen.getByText("L'administrateur vous a retiré de ce projet.")).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Retour aux projets' }));
      expect(mockRouter.stack).toEqual(['/']);
    }
  });

  it.each([
    { case: 'alone: the name is kept', rows: [], cleared: 0 },
    { case: 'with my member row: its page still wins', rows: [{ id: 'id-Zoé' }], cleared: 1 },
  ])('the project deleted $case', async ({ rows, cleared }) => {
    await Preferences.setStringList('project_tokens', [TOKEN]);
    await open();
    act(() => {
      // Both events arrive in the same step, member row first. The two handlers run side by side,
      // and whichever finishes first, the screen has to end on the page for a deleted project.
      for (const row of rows) mockStreams.participantDeleteStream.add(row);
      mockStreams.projectDeletedStream.add('p1');
    });
    await settle();
    expect(screen.getByText('Ce projet a été supprimé')).toBeOnTheScreen();
    expect(screen.getByText("L'administrateur a supprimé ce projet.")).toBeOnTheScreen();
    expect(screen.queryByText('Vous avez été retiré du groupe')).toBeNull();
    expect(await Preferences.getStringList('project_tokens')).toEqual([]);
    // The deletion handler only drops the token; clearing the name belongs to the handler for my
    // removed row.
    expect(mockParticipants.clearLocalName).toHaveBeenCalledTimes(cleared);
  });

  // This reload does not follow a join, so it resets the tab to the start tab. The default is not
  // computed again: the dated project opened on "Planning" but lands on "Tâches".
  it.each([
    { case: 'a dated project: "Tâches"', project: makeProject(), start: 'Tâches' },
    {
      case: 'a complete project without dates: the slot with "Sondage"',
      project: makeProject({ startDate: null, endDate: null }),
      start: 'Sondage',
    },
  ])(
    'a settings change puts the screen back on its start tab: $case',
    async ({ project, start }) => {
      await open({ project });
      fireEvent.press(tabLabel('Dépenses'));
      expect(selectedTab()?.props.accessibilityLabel).toBe('Dépenses');
      fireEvent.press(screen.getByRole('button', { name: 'Paramètres' }));
      await act(async () => mockCallbacks.onChanged?.());
      await settle();
      expect(mockProjects.getProjectByToken).toHaveBeenCalledTimes(2);
      expect(selectedTab()?.props.accessibilityLabel).toBe(start);
    },
  );

  it('before my row is in the list: my chip has no tap action and no notice comes up', async () => {
    let answer!: (rows: Participant[]) => void;
    // Keeps the member list loading: my name is known from the load, but my row is not.
    mockParticipants.getParticipants.mockReturnValueOnce(new Promise((ok) => (answer = ok)));
    await open({ members: undefined });
    const chip = screen.getByRole('button', { name: 'Mon profil : Zoé' });
    expect(chip).toBeDisabled();
    fireEvent.press(chip);
    expect(screen.queryByText('Régimes alimentaires')).toBeNull();
    expect(screen.queryByText('Ce projet est passé en organisation complète')).toBeNull();

    // The row arrives with its change flag set, which brings up the notice and gives the chip a
    // profile to open.
    await act(async () => answer([person('Zoé', { changeType: true })]));
    await settle();
    expect(screen.getByText('Ce projet est passé en organisation complète')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Mon profil : Zoé' })).toBeEnabled();
  });

  it('shows the type-change notice once, then acknowledges it for my row', async () => {
    await open({ members: [person('Zoé', { changeType: true })] });
    expect(screen.getByText('Ce projet est passé en organisation complète')).toBeOnTheScreen();
    // The row comes in again with the flag still set, as it does after an unrelated edit before
    // the acknowledgement. A second notice would remain on screen after "Compris".
    act(() =>
      mockStreams.participantUpdateStream.add(
        person('Zoé', { changeType: true, buveurAlcool: true }),
      ),
    );
    await settle();
    // The acknowledgement is sent only after the notice is closed, so a notice not yet read is not
    // marked as seen.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Compris' })));
    await settle();
    expect(screen.queryByText('Ce projet est passé en organisation complète')).toBeNull();
    expect(mockParticipants.acknowledgeTypeChange).toHaveBeenCalledTimes(1);
    expect(mockParticipants.acknowledgeTypeChange).toHaveBeenCalledWith('id-Zoé');
  });

  it('leaving from my profile: confirmation, then home; a failure shows the error', async () => {
    await open();
    // The whole path: my chip, the leave action in the profile, then the confirmation, whose
    // button carries the shorter label "Quitter".
    const leave = async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Mon profil : Zoé' }));
      fireEvent.press(screen.getByText('Quitter le projet'));
      await settle();
      expect(screen.getByText('Quitter le projet ?')).toBeOnTheScreen();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Quitter' })));
      await settle();
    };
    mockParticipants.leaveProject.mockRejectedValueOnce(new Error('refusé'));
    await leave();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Erreur : refusé');
    // A refused request leaves the member on the project page, so the same path can be tried again
    // below.
    expect(mockRouter.location).toBe('/project/' + TOKEN);

    mockParticipants.leaveProject.mockResolvedValueOnce(undefined);
    await leave();
    expect(mockParticipants.leaveProject).toHaveBeenLastCalledWith('p1', TOKEN);
    expect(mockRouter.stack).toEqual(['/']);
  });

  it("another member's avatar opens their sheet without leaving; the gear reports settings_opened", async () => {
    const capture = jest.spyOn(AnalyticsService.instance, 'capture');
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Lina' }));
    expect(screen.getByText('Régimes alimentaires')).toBeOnTheScreen();
    // The profile sheet gets a leave action only for my own row.
    expect(screen.queryByText('Quitter le projet')).toBeNull();
    act(() => dismissAllSheets());
    fireEvent.press(screen.getByRole('button', { name: 'Paramètres' }));
    expect(capture).toHaveBeenCalledWith('settings_opened');
  });

  it("a failure the settings sheet reports once it is gone shows on the screen's bar", async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Paramètres' }));
    act(() => dismissAllSheets());
    // The sheet is gone by now. The message still appears because the callback goes through the
    // screen's own error handler, not through the sheet.
    act(() => mockCallbacks.onError?.('Erreur : hors ligne'));
    expect(screen.getByText('Erreur : hors ligne')).toBeOnTheScreen();
  });
});
