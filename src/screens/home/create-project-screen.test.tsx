/*
 * Drives the real create-project screen through its visible fields and buttons, with the router,
 * the date picker and both services replaced by mocks. The service mocks write to one shared log,
 * `mockCalls`, which lets a test check the order of steps across services, and `mockPicks` queues
 * the dates the picker will answer with. `setup` renders the screen and returns helpers that type
 * and press as a user would; `beforeEach` empties the shared arrays and puts the default answers
 * back. The date rule and the panel placement are also checked directly, as plain functions.
 * Failure tests make one step reject once, then press the button again to see where the work
 * resumes.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { Project } from '@/models/project';
import { ProjectType } from '@/models/project-type';
import { localDate } from '@/utils/dates';
import { endAfterStartPick } from '@/utils/project-form';

import { CreateProjectScreen, emojiPanelPlacement, shortDate } from './create-project-screen';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` calls above the imports and lets their
 * factories refer only to outside variables named this way. One shared object means the screen and
 * the assertions see the same `replace`.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const mockPicks: (Date | null)[] = [];
/**
 * Answers with the oldest queued date. An empty queue gives null, which is the answer for a picker
 * closed without a choice.
 */
const mockPickDate = jest.fn(async (_options: { value: Date }) => mockPicks.shift() ?? null);
jest.mock('@/widgets/date-picker', () => ({
  // The wrapper delays reading `mockPickDate` until a call is made. The factory runs while the
  // imports load, before the constants above have their values.
  pickDate: (options: { value: Date }) => mockPickDate(options),
}));

/**
 * Each Jest mock records its own calls; this common list is what shows the order between them.
 */
const mockCalls: string[] = [];
const mockCreate = jest.fn();
const mockUpdate = jest.fn();
const mockJoin = jest.fn();
const mockSaveName = jest.fn();
const mockPreAdd = jest.fn();
// `new ProjectService()` yields the object returned here, because a constructor that returns an
// object replaces the new instance. `clearAllMocks` keeps this implementation, so it is set up
// once for the whole run.
jest.mock('@/services/project-service', () => ({
  ProjectService: jest.fn().mockImplementation(() => ({
    createProject: (...args: unknown[]) => mockCreate(...args),
    updateProject: (...args: unknown[]) => mockUpdate(...args),
  })),
}));
jest.mock('@/services/participant-service', () => ({
  ParticipantService: jest.fn().mockImplementation(() => ({
    joinProject: (...args: unknown[]) => mockJoin(...args),
    saveLocalName: (...args: unknown[]) => mockSaveName(...args),
    preAddParticipant: (...args: unknown[]) => mockPreAdd(...args),
  })),
}));

/**
 * Name and emoji are passed through so that a retry compares the form with matching values. No
 * dates are given: the retry tests rely on that being equal to a form without dates, or an extra
 * "update" would appear in their logs.
 */
const created = (name = 'Lisbonne', emoji = '📁') =>
  new Project({
    id: 'p1',
    name,
    emoji,
    shareToken: 'ABCDEF123456',
    createdAt: new Date('2026-01-05T10:00:00Z'),
  });

/**
 * Lets promises that are already settled run their callbacks inside `act`. It is needed after
 * pressing a date button, whose handler awaits the picker before setting state.
 */
const flush = () => act(async () => {});

/**
 * The helpers look elements up at each call, so they see the current render and not the one from
 * the time of `setup`.
 */
function setup(type: ProjectType = ProjectType.complete) {
  const view = render(<CreateProjectScreen projectType={type} />);
  const field = (hint: string) => screen.getByPlaceholderText(hint);
  const type_ = (hint: string, text: string) => fireEvent.changeText(field(hint), text);
  const fill = (name: string, first: string) => {
    type_('ex: Ski 2026, EVG de Marco', name);
    type_('ex: Jorvan', first);
  };
  // Goes through the "+" button, so a name that the screen refuses is not added here either.
  const addOther = (text: string) => {
    type_('ex: Lina', text);
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter' }));
  };
  const createButton = () => screen.getByRole('button', { name: 'Créer le projet →' });
  // The async `act` waits for the chain of mocked service calls to settle. A mock that is held
  // open leaves the screen busy when this returns.
  const pressCreate = () => act(async () => fireEvent.press(createButton()));
  return { ...view, field, type: type_, fill, addOther, createButton, pressCreate };
}

/**
 * Has to match the sentence the screen builds around the name already in use.
 */
const duplicateLine = (name: string) => `« ${name} » est déjà dans la liste`;

beforeEach(() => {
  // This clears recorded calls only. The service mocks also get `mockReset` below, which drops any
  // one-time answer that a previous test queued and did not use up.
  jest.clearAllMocks();
  // Emptied in place because the mock closures hold this very array.
  mockCalls.length = 0;
  mockPicks.length = 0;
  mockCreate.mockReset().mockImplementation(async (name: string, emoji: string) => {
    mockCalls.push('create');
    return created(name, emoji);
  });
  // Returns the same id and token as a creation, so the later steps work on the same project
  // whichever path was taken.
  mockUpdate.mockReset().mockImplementation(async (_id: string, name: string, emoji: string) => {
    mockCalls.push('update');
    return created(name, emoji);
  });
  // `void` makes the promise resolve to undefined instead of the new length that `push` returns.
  mockJoin.mockReset().mockImplementation(async () => void mockCalls.push('join'));
  mockSaveName.mockReset().mockImplementation(async () => void mockCalls.push('name'));
  mockPreAdd
    .mockReset()
    .mockImplementation(async (who: string) => void mockCalls.push('pre-add ' + who));
});

describe('the create button', () => {
  // Blank text counts as empty, while spaces around real text do not matter: "   " with "Zoé"
  // stays disabled, " Lisbonne " with " Zoé " is usable.
  it.each([
    ['', '', false],
    ['   ', 'Zoé', false],
    ['Lisbonne', '  ', false],
    [' Lisbonne ', ' Zoé ', true],
  ])('name %j and first name %j → usable: %s', (name, first, usable) => {
    const { fill, createButton } = setup();
    fill(name, first);
    if (usable) expect(createButton()).toBeEnabled();
    else expect(createButton()).toBeDisabled();
  });
});

describe('the group list', () => {
  it('shows the help text until a name is added, then one chip per name', () => {
    const { addOther } = setup();
    expect(
      screen.getByText(
        "Pré-ajoute les prénoms du groupe. Ils n'auront qu'à se reconnaître à l'arrivée.",
      ),
    ).toBeOnTheScreen();
    // The spaces are trimmed on adding, so "  Lina " becomes the chip `chip-Lina`.
    addOther('  Lina ');
    addOther('Marco');
    expect(screen.getByTestId('chip-Lina')).toBeOnTheScreen();
    expect(screen.getByTestId('chip-Marco')).toBeOnTheScreen();
    expect(screen.queryByText(/^Pré-ajoute/)).toBeNull();
    expect(screen.getByPlaceholderText('ex: Lina').props.value).toBe('');
  });

  it('a name already in the list, with other accents and case, is refused and named', () => {
    const { addOther, type, field } = setup();
    addOther('ebene');
    type('ex: Lina', 'Ébène ');
    // The line quotes the entry already in the list, "ebene", and not the text just typed.
    expect(screen.getByText(duplicateLine('ebene'))).toBeOnTheScreen();
    expect(screen.getByTestId('chip-ebene')).toBeSelected();
    expect(screen.getByRole('button', { name: 'Ajouter' })).toBeDisabled();
    // The keyboard's submit key does not pass through the disabled button, so this checks the
    // guard inside the add handler itself.
    fireEvent(field('ex: Lina'), 'submitEditing');
    expect(screen.getAllByTestId(/^chip-/)).toHaveLength(1);
  });

  it("a name equal to the creator's first name is reported under the first name as typed", () => {
    const { fill, type } = setup();
    // The first name is filled in before the group field, because the comparison runs when the
    // group field changes.
    fill('Lisbonne', ' Creme ');
    type('ex: Lina', 'CRÈME');
    expect(screen.getByText(duplicateLine('Creme'))).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Ajouter' })).toBeDisabled();
  });

  it('removing the highlighted chip clears the line, and "+" then adds the name', () => {
    const { addOther, type } = setup();
    addOther('Zoé');
    addOther('Lina');
    type('ex: Lina', 'zoe');
    expect(screen.getByText(duplicateLine('Zoé'))).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Retirer Zoé' }));
    expect(screen.queryByText(duplicateLine('Zoé'))).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter' }));
    // The typed text survives the removal, so "+" adds "zoe" with its own spelling, at the end of
    // the list.
    expect(screen.getAllByTestId(/^chip-/).map((c) => c.props.testID)).toEqual([
      'chip-Lina',
      'chip-zoe',
    ]);
  });
});

describe('dates', () => {
  // `localDate` takes the month counted from 1. With no end, or an end before the start, the
  // result is two days after the start: 25 July gives 27 July. A later end is kept.
  it.each([
    ['10 July, no end', localDate(2026, 7, 10), null, localDate(2026, 7, 12)],
    [
      '10 July, end 20 July',
      localDate(2026, 7, 10),
      localDate(2026, 7, 20),
      localDate(2026, 7, 20),
    ],
    [
      '25 July, end 20 July',
      localDate(2026, 7, 25),
      localDate(2026, 7, 20),
      localDate(2026, 7, 27),
    ],
    // The clocks go back on 25 October 2026: 48 hours after midnight would still be the 25th.
    ['24 October, across the clock change', localDate(2026, 10, 24), null, localDate(2026, 10, 26)],
    ['28 March, across the clock change', localDate(2026, 3, 28), null, localDate(2026, 3, 30)],
  ])('a start of %s gives the end the test expects', (_n, start, end, expected) => {
    const result = endAfterStartPick(start, end);
    expect(result.getTime()).toBe(expected.getTime());
    // Midnight is checked separately because adding 48 hours can miss it. Where the clocks go
    // forward on 29 March 2026, 28 March plus 48 hours is 01:00 on the 30th.
    expect(result.getHours()).toBe(0);
  });

  it('picked dates are shown as day/month/year and travel to the project', async () => {
    const { fill, pressCreate } = setup();
    fill('Lisbonne', 'Zoé');
    // Queued before the press, since the mock takes its answer as soon as the picker is opened.
    mockPicks.push(localDate(2026, 7, 5));
    fireEvent.press(screen.getByRole('button', { name: 'Début' }));
    await flush();
    expect(screen.getByText('5/7/2026')).toBeOnTheScreen();
    // The end was not picked: choosing 5 July as the start filled in 7 July. The button is named
    // after its text, so the next press finds it by that date.
    expect(screen.getByText('7/7/2026')).toBeOnTheScreen();
    // An end before the start is taken as picked; the picker opens on the chosen end.
    mockPicks.push(localDate(2026, 7, 1));
    fireEvent.press(screen.getByRole('button', { name: '7/7/2026' }));
    await flush();
    expect(mockPickDate).toHaveBeenLastCalledWith(
      expect.objectContaining({ value: localDate(2026, 7, 7) }),
    );
    expect(screen.getByText('1/7/2026')).toBeOnTheScreen();
    await pressCreate();
    expect(mockCreate).toHaveBeenCalledWith(
      'Lisbonne',
      '📁',
      localDate(2026, 7, 5),
      localDate(2026, 7, 1),
      'complete',
    );
  });

  it('closing the picker without a date changes nothing', async () => {
    setup();
    // Nothing is queued here, so the picker answers null and both buttons keep their placeholder
    // words.
    fireEvent.press(screen.getByRole('button', { name: 'Fin' }));
    await flush();
    expect(screen.getByText('Début')).toBeOnTheScreen();
    expect(screen.getByText('Fin')).toBeOnTheScreen();
    expect(shortDate(localDate(2026, 12, 31))).toBe('31/12/2026');
  });
});

describe('the emoji picker', () => {
  // Traced through the placement: left is 300 + 52 - 224 = 128, and top is 100 + 52 + 8 = 160. On
  // a screen 399 high, 247 remain below, so the panel goes above with bottom 399 - 100 + 8 = 307;
  // at 400 exactly 248 remain and it stays below.
  const button = { x: 300, y: 100, width: 52, height: 52 };
  it.each([
    ['room below', 915, { left: 128, top: 160 }],
    ['less than 248 below', 399, { left: 128, bottom: 307 }],
    ['exactly 248 below', 400, { left: 128, top: 160 }],
  ])('with %s it opens where expected', (_n, screenHeight, place) => {
    expect(emojiPanelPlacement(button, screenHeight)).toEqual(place);
  });

  it('opens beside the button and the chosen emoji goes to the project', async () => {
    const native = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default;
    // The screen opens the panel only from the measuring callback, so the mock has to answer. It
    // answers at once, which is why the panel can be looked up right after the press.
    native.measureInWindow.mockImplementation((answer: (...n: number[]) => void) =>
      answer(button.x, button.y, button.width, button.height),
    );
    const { fill, pressCreate } = setup(ProjectType.expense);
    fill('Coloc', 'Zoé');
    fireEvent.press(screen.getByRole('button', { name: 'Choisir un emoji' }));
    const panel = screen.getByTestId('emoji-panel');
    expect(panel).toHaveStyle({ left: 128, top: 160 });
    expect(within(panel).getAllByRole('button')).toHaveLength(16);
    expect(within(panel).getByRole('button', { name: '📁' })).toBeSelected();
    fireEvent.press(within(panel).getByRole('button', { name: '🏋️' }));
    expect(screen.queryByTestId('emoji-panel')).toBeNull();
    expect(screen.getByRole('button', { name: 'Choisir un emoji' })).toHaveTextContent('🏋️');

    // Opens the panel a second time and leaves through the backdrop: the earlier choice must
    // remain.
    fireEvent.press(screen.getByRole('button', { name: 'Choisir un emoji' }));
    fireEvent.press(screen.getByTestId('emoji-scrim'));
    expect(screen.getByRole('button', { name: 'Choisir un emoji' })).toHaveTextContent('🏋️');

    await pressCreate();
    expect(mockCreate).toHaveBeenCalledWith('Coloc', '🏋️', null, null, 'expense');
    // `clearAllMocks` would leave this implementation in place for later tests.
    native.measureInWindow.mockReset();
  });
});

describe('creating', () => {
  it('creates, joins, remembers the name, pre-adds one after the other, then opens the project', async () => {
    let releaseFirst!: () => void;
    // Holds the first pre-add open until the test releases it. The second call falls back to the
    // default from `beforeEach`.
    mockPreAdd.mockImplementationOnce(
      (who: string) =>
        new Promise<void>((ok) => {
          mockCalls.push('pre-add ' + who);
          releaseFirst = ok;
        }),
    );
    const { fill, addOther, createButton, pressCreate } = setup();
    fill(' Lisbonne ', ' Zoé ');
    addOther('Lina');
    addOther('Marco');
    await pressCreate();
    expect(screen.getByTestId('main-button-spinner')).toBeOnTheScreen();
    // A second press while the first run is still waiting; the log below must still hold a single
    // "create".
    fireEvent.press(createButton());
    // "pre-add Marco" is absent while Lina's call is pending. Starting both at once would have
    // logged it here.
    expect(mockCalls).toEqual(['create', 'join', 'name', 'pre-add Lina']);
    await act(async () => releaseFirst());
    expect(mockCalls).toEqual(['create', 'join', 'name', 'pre-add Lina', 'pre-add Marco']);
    expect(mockCreate).toHaveBeenCalledWith('Lisbonne', '📁', null, null, 'complete');
    expect(mockJoin).toHaveBeenCalledWith('Zoé', 'p1', 'ABCDEF123456');
    expect(mockSaveName).toHaveBeenCalledWith('ABCDEF123456', 'Zoé');
    expect(mockPreAdd.mock.calls).toEqual([
      ['Lina', 'p1'],
      ['Marco', 'p1'],
    ]);
    expect(mockRouter.replace).toHaveBeenCalledWith('/project/ABCDEF123456');
  });

  // The last two columns are the log of the first attempt and the log of the retry. The rejected
  // call is missing from the first, because the one-time rejection replaces the implementation
  // that logs. When Lina's pre-add fails, Marco is not tried until the retry.
  it.each([
    ['the creation', mockCreate, [], ['create', 'join', 'name', 'pre-add Lina', 'pre-add Marco']],
    ['the join', mockJoin, ['create'], ['join', 'name', 'pre-add Lina', 'pre-add Marco']],
    ['the name', mockSaveName, ['create', 'join'], ['name', 'pre-add Lina', 'pre-add Marco']],
    ['a pre-add', mockPreAdd, ['create', 'join', 'name'], ['pre-add Lina', 'pre-add Marco']],
  ])(
    'a failure of %s shows "Erreur : " and a retry resumes from that step',
    async (_n, failing, before, after) => {
      failing.mockRejectedValueOnce(new Error('réseau indisponible'));
      const { fill, addOther, createButton, pressCreate } = setup();
      fill('Lisbonne', 'Zoé');
      addOther('Lina');
      addOther('Marco');
      await pressCreate();
      expect(screen.getByText('Erreur : réseau indisponible')).toBeOnTheScreen();
      expect(mockCalls).toEqual(before);
      expect(mockRouter.replace).not.toHaveBeenCalled();
      expect(screen.getByPlaceholderText('ex: Jorvan').props.value).toBe('Zoé');
      expect(createButton()).toBeEnabled();

      // Emptied between the attempts so that the next comparison covers the retry alone.
      mockCalls.length = 0;
      await pressCreate();
      expect(mockCalls).toEqual(after);
      // Over both attempts, exactly one project is created.
      expect([...before, ...after].filter((c) => c === 'create')).toHaveLength(1);
      expect(mockRouter.replace).toHaveBeenCalledWith('/project/ABCDEF123456');
    },
  );

  it('a retry after editing the name gives the project made by the first attempt the new name', async () => {
    // The join fails after the creation succeeded, so a project named "Lisbone" already exists
    // when the name is corrected.
    mockJoin.mockRejectedValueOnce(new Error('réseau indisponible'));
    const { fill, type, pressCreate } = setup();
    fill('Lisbone', 'Zoé');
    await pressCreate();
    type('ex: Ski 2026, EVG de Marco', 'Lisbonne');
    mockCalls.length = 0;
    await pressCreate();
    expect(mockCalls).toEqual(['update', 'join', 'name']);
    expect(mockUpdate).toHaveBeenCalledWith('p1', 'Lisbonne', '📁', null, null);
    expect(mockCreate).toHaveBeenCalledTimes(1);
  });

  it('nothing happens once the screen is gone', async () => {
    let release!: (p: Project) => void;
    // Keeps the creation pending so that the screen can be unmounted halfway; the project arrives
    // afterwards and must not cause navigation.
    mockCreate.mockImplementationOnce(() => new Promise<Project>((ok) => (release = ok)));
    const { fill, pressCreate, unmount } = setup();
    fill('Lisbonne', 'Zoé');
    await pressCreate();
    unmount();
    await act(async () => release(created()));
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});
