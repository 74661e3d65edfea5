/*
 * Drives the polls tab through its rendered output, with the poll service, the auth service and
 * the realtime streams replaced by mocks while the holders and the sheet host stay real. Each test
 * queues the answer of getPolls, renders the tab inside a fresh scope, lets the pending promises
 * run, then presses or types and checks both the screen and the calls made to the service. The
 * clock is frozen at NOW, so relative times and the message timeout are exact. The mock service
 * and the user id are shared by the tests and set back before each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Poll, PollOption, PollVote } from '@/models/poll';
import { HolderScope } from '@/providers/family';
import { HolderScopeProvider } from '@/providers/use-watch';
import { argb, colors, participantPalette } from '@/theme';
import { dismissAllSheets, SheetHost } from '@/widgets/sheet-host';

import { _timeAgo, SondageTab, WINNER_COLOR } from './sondage-tab';

// Jest lifts this call above the imports, so the factory fetches what it needs with requireActual
// instead of using the imported names. No test sends anything on the two streams, so what changes
// on screen comes from the service answers and the tab's own actions.
jest.mock('@/providers/realtime-service-provider', () => {
  const { valueFamily } = jest.requireActual('@/providers/family');
  const { BroadcastStream: Stream } = jest.requireActual('@/services/realtime-service');
  return {
    realtimeServiceProvider: valueFamily('realtimeService', () => ({
      pollsStream: new Stream(),
      pollVotesStream: new Stream(),
    })),
  };
});

/**
 * One object stands behind every PollService the code creates, so a test can set answers without
 * reaching the instance. The mock prefix is required: Jest refuses other outside variables in a
 * lifted factory.
 */
const mockService = {
  getPolls: jest.fn(),
  addPoll: jest.fn(),
  vote: jest.fn(),
  unvote: jest.fn(),
  changeVote: jest.fn(),
  closePoll: jest.fn(),
  deletePoll: jest.fn(),
};
// A constructor that returns an object yields that object from new, which is how the shared mock
// gets into the code under test. It is read when the service is constructed, after this module has
// set it up.
jest.mock('@/services/poll-service', () => ({
  PollService: jest.fn().mockImplementation(() => mockService),
}));

let mockUserId: string | null = 'u-me';
jest.mock('@/services/auth-service', () => ({
  AuthService: jest.fn().mockImplementation(() => ({
    // A getter, so the id is read from mockUserId at each access and a later assignment takes
    // effect without building the service again.
    get currentUserId() {
      return mockUserId;
    },
  })),
}));

const P = 'p1';
const NOW = new Date('2026-07-10T12:00:00Z');
const minutesAgo = (n: number) => new Date(NOW.getTime() - n * 60_000);

/**
 * Builds a poll whose option ids follow from its own: poll q1 has q1-0, q1-1 and q1-2, the ids
 * that row() looks for. A vote is written as user id, option position and an optional name. A
 * missing name falls back to the user id, while an empty name is kept as it is, which the "?"
 * avatar test needs.
 */
function makePoll(
  id: string,
  {
    title = `Sondage ${id}`,
    multiVote = false,
    closed = false,
    author = 'u-other',
    createdAt = minutesAgo(5),
    labels = ['A', 'B', 'C'],
    votes = [] as [string, number, string?][],
  } = {},
) {
  const options = labels.map(
    (label, position) => new PollOption({ id: `${id}-${position}`, pollId: id, label, position }),
  );
  return new Poll({
    id,
    projectId: P,
    title,
    multiVote,
    closedAt: closed ? minutesAgo(1) : null,
    createdByUserId: author,
    createdAt,
    options,
    votes: votes.map(
      ([userId, option, name], i) =>
        new PollVote({
          id: `${id}-v${i}`,
          pollId: id,
          optionId: options[option].id,
          userId,
          userName: name ?? userId,
          createdAt: NOW,
        }),
    ),
  });
}

/**
 * Gives chained promises twenty turns to settle inside act, so the state updates they cause are
 * applied before the next check. It moves no timers; tests that depend on time advance the fake
 * clock themselves.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

let scope: HolderScope;

/**
 * The answer must be queued before render, because the tab loads as it mounts. It serves one call,
 * so a test that refreshes has to queue another. A promise passed in goes through unchanged, which
 * lets a test hold the load open or make it fail. SheetHost is rendered next to the tab so that
 * menus and sheets can be found on the screen.
 */
async function renderTab(
  polls: Poll[] | Promise<Poll[]>,
  { isCreator = false, myName = 'Zoé' as string | null } = {},
) {
  mockService.getPolls.mockReturnValueOnce(Promise.resolve(polls));
  render(
    <HolderScopeProvider scope={scope}>
      <SondageTab projectId={P} myName={myName} isCreator={isCreator} />
      <SheetHost />
    </HolderScopeProvider>,
  );
  await flush();
}

const card = (id: string) => within(screen.getByTestId(`poll-card-${id}`));
const row = (id: string) => screen.getByTestId(`option-row-${id}`);
/**
 * Styles may be nested arrays, so they are flattened before the colour is read.
 */
const barColor = (id: string) =>
  StyleSheet.flatten(within(row(id)).getByTestId('option-bar').props.style).backgroundColor;

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  // mockReset also throws away answers that were queued and not used, so they cannot leak into the
  // next test. It touches the service methods alone; the mocked constructors keep their
  // implementation.
  for (const fn of Object.values(mockService)) fn.mockReset();
  mockUserId = 'u-me';
  // A new scope per test means that no holder, and so no loaded poll, is carried over.
  scope = new HolderScope();
});

afterEach(() => {
  // Open sheets are dismissed inside act and before the real clock returns, so the updates and
  // timers this causes still belong to the fake one.
  act(() => dismissAllSheets());
  scope.dispose();
  jest.useRealTimers();
});

describe('_timeAgo', () => {
  const at = new Date('2026-07-10T12:00:00Z');
  const before = (ms: number) => new Date(at.getTime() - ms);
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  // The cases sit on either side of each change of unit and show that the value is rounded down:
  // 59 min 59 s stays at 59min, 60 min becomes 1h, and 47 h is still 1j. A time five minutes
  // ahead, as from a device whose clock runs behind, reads as just now instead of a negative
  // number.
  it.each([
    ['59 s', before(59_000), "à l'instant"],
    ['59 min 59 s', before(59 * MIN + 59_000), 'il y a 59min'],
    ['exactly 60 min', before(60 * MIN), 'il y a 1h'],
    ['23 h 59 min', before(23 * HOUR + 59 * MIN), 'il y a 23h'],
    ['exactly 24 h', before(24 * HOUR), 'il y a 1j'],
    ['47 h', before(47 * HOUR), 'il y a 1j'],
    ['a time in the future', new Date(at.getTime() + 5 * MIN), "à l'instant"],
  ])('%s', (_name, createdAt, expected) => {
    expect(_timeAgo(createdAt, at)).toBe(expected);
  });
});

describe('SondageTab: states', () => {
  it('shows a spinner while loading, with no button', async () => {
    // This promise never settles, so the tab stays in its loading state however long flush runs.
    await renderTab(new Promise(() => {}));
    expect(screen.getByTestId('polls-loading')).toBeTruthy();
    expect(screen.queryByText('Nouveau sondage')).toBeNull();
  });

  it('shows the error of a failed load', async () => {
    await renderTab(Promise.reject(new Error('hors ligne')));
    expect(screen.getByText('Erreur : hors ligne')).toBeTruthy();
  });

  it('shows the empty state with its own button, no floating one, and refreshes on a pull', async () => {
    await renderTab([]);
    expect(screen.getByText('🗳\uFE0F')).toBeTruthy();
    expect(screen.getByText('Aucun sondage')).toBeTruthy();
    expect(screen.getByText('Crée un premier sondage pour décider ensemble.')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Nouveau sondage' })).toHaveLength(1);
    expect(screen.queryByTestId('polls-floating-button')).toBeNull();

    mockService.getPolls.mockResolvedValueOnce([makePoll('q1')]);
    const scroll = screen.getByTestId('polls-scroll');
    // The test renderer has no pull gesture, so the handler is called directly on the refresh
    // control. The tab must then swap its empty state for the list and bring in the floating
    // button.
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    await flush();
    expect(screen.getByText('Sondage q1')).toBeTruthy();
    expect(screen.getByTestId('polls-floating-button')).toBeTruthy();
  });

  it('a failed refresh keeps the list and shows nothing', async () => {
    await renderTab([makePoll('q1')]);
    mockService.getPolls.mockRejectedValueOnce(new Error('hors ligne'));
    const scroll = screen.getByTestId('polls-scroll');
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    await flush();
    expect(screen.getByText('Sondage q1')).toBeTruthy();
    expect(screen.queryByText(/Erreur/)).toBeNull();
    // The scroll view is queried again because the props read earlier belong to a previous render
    // and would show an outdated refreshing value.
    expect(screen.getByTestId('polls-scroll').props.refreshControl.props.refreshing).toBe(false);
  });

  it('shows only the closed section, without a gap, when every poll is closed', async () => {
    await renderTab([makePoll('q1', { closed: true }), makePoll('q2', { closed: true })]);
    expect(screen.queryByText('ACTIFS')).toBeNull();
    expect(screen.getByText('CLÔTURÉS')).toBeTruthy();
    // The number is the count of closed polls next to the section title.
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.queryByTestId('sections-gap')).toBeNull();
  });

  it('lists open polls first, then closed ones, each in the holder order', async () => {
    await renderTab([
      makePoll('q1', { closed: true, title: 'Fermé' }),
      makePoll('q2', { title: 'Ouvert 1' }),
      makePoll('q3', { title: 'Ouvert 2' }),
    ]);
    // Matches come back in tree order, so one pattern over titles and section names checks the
    // whole order at once. The closed poll is given first on purpose: it must move below both open
    // ones, which keep their order between them.
    const texts = screen
      .getAllByText(/^(ACTIFS|CLÔTURÉS|Fermé|Ouvert \d)$/)
      .map((t) => t.props.children);
    expect(texts).toEqual(['ACTIFS', 'Ouvert 1', 'Ouvert 2', 'CLÔTURÉS', 'Fermé']);
    expect(screen.getByTestId('sections-gap')).toBeTruthy();
  });
});

describe('SondageTab: cards', () => {
  // 2 * 24 * 60 minutes make two days, hence "2j". The closed poll has three votes from two
  // people, so the line counts votes and not voters. The open one has a single vote and shows the
  // singular form.
  it('writes the meta line of an open and of a closed poll', async () => {
    await renderTab([
      makePoll('q1', { votes: [['u2', 0]] }),
      makePoll('q2', {
        multiVote: true,
        closed: true,
        createdAt: minutesAgo(2 * 24 * 60),
        votes: [
          ['u2', 0],
          ['u2', 1],
          ['u3', 0],
        ],
      }),
    ]);
    expect(card('q1').getByText('Vote unique · 1 vote · il y a 5min')).toBeTruthy();
    expect(card('q2').getByText('Multi-vote · 3 votes · il y a 2j · Clôturé')).toBeTruthy();
  });

  // Option 0 gets seven voters, drawn as five avatars and "+2". The first five of them also vote
  // for option 1, exactly the limit, where no "+0" may appear. The poll is multi-vote because
  // those five hold two votes each.
  it('shows five avatars and "+2" for seven voters, five and no "+" for five', async () => {
    const seven = Array.from(
      { length: 7 },
      (_, i) => [`u${i}`, 0, `Nom${i}`] as [string, number, string],
    );
    await renderTab([
      makePoll('q1', {
        multiVote: true,
        votes: [
          ...seven,
          ...seven.slice(0, 5).map(([u, , n]) => [u, 1, n] as [string, number, string]),
        ],
      }),
    ]);
    expect(within(row('q1-0')).getAllByTestId('mini-avatar')).toHaveLength(5);
    expect(within(row('q1-0')).getByText('+2')).toBeTruthy();
    expect(within(row('q1-1')).getAllByTestId('mini-avatar')).toHaveLength(5);
    expect(within(row('q1-1')).queryByText(/^\+/)).toBeNull();
    expect(within(row('q1-2')).queryAllByTestId('mini-avatar')).toHaveLength(0);
    expect(within(row('q1-0')).getAllByText('N')).toHaveLength(5);
  });

  // The user id is u2 but the name is empty, so the avatar must not fall back to a letter of the
  // id.
  it('shows "?" on the first colour for a voter without a name', async () => {
    await renderTab([makePoll('q1', { votes: [['u2', 0, '']] })]);
    const avatar = within(row('q1-0')).getByTestId('mini-avatar');
    expect(within(avatar).getByText('?')).toBeTruthy();
    expect(StyleSheet.flatten(avatar.props.style).backgroundColor).toBe(
      argb(participantPalette[0]),
    );
  });

  // The service promises in this test never settle, so whatever changes after a press is shown
  // before any answer arrives. The three presses build on each other: move from option 0 to 1,
  // withdraw from 1, then vote for 2.
  it('a tap moves my single vote, a tap on my option withdraws, a tap votes', async () => {
    await renderTab([
      makePoll('q1', {
        votes: [
          ['u2', 0, 'Lina'],
          ['u-me', 0, 'Zoé'],
        ],
      }),
    ]);
    expect(within(row('q1-0')).getByTestId('vote-indicator-selected')).toBeTruthy();
    mockService.changeVote.mockReturnValue(new Promise(() => {}));
    fireEvent.press(row('q1-1'));
    // The old option comes before the new one. A single-vote poll moves the vote in one call
    // instead of withdrawing and voting again.
    expect(mockService.changeVote).toHaveBeenCalledWith('q1', 'q1-0', 'q1-1', 'Zoé');
    expect(within(row('q1-0')).queryByTestId('vote-indicator-selected')).toBeNull();
    expect(within(row('q1-1')).getByTestId('vote-indicator-selected')).toBeTruthy();
    expect(barColor('q1-1')).toBe(colors.primary);
    // The total is still 2: my vote moved and was not added a second time.
    expect(card('q1').getByText('Vote unique · 2 votes · il y a 5min')).toBeTruthy();

    mockService.unvote.mockReturnValue(new Promise(() => {}));
    fireEvent.press(row('q1-1'));
    // The withdrawal names option 1, the place of the moved vote, although the move itself has not
    // been answered yet.
    expect(mockService.unvote).toHaveBeenCalledWith('q1', 'q1-1');
    expect(within(row('q1-1')).queryByTestId('vote-indicator-selected')).toBeNull();

    mockService.vote.mockReturnValue(new Promise(() => {}));
    fireEvent.press(row('q1-2'));
    expect(mockService.vote).toHaveBeenCalledWith('q1', 'q1-2', 'Zoé');
    // Lina's vote is on option 0, so the one avatar here is mine.
    expect(within(row('q1-2')).getAllByTestId('mini-avatar')).toHaveLength(1);
  });

  it('a failed vote shows no message', async () => {
    await renderTab([makePoll('q1')]);
    mockService.vote.mockRejectedValueOnce(new Error('refusé'));
    // Queued for a load after the refusal: it returns the poll without votes, so the mark of the
    // refused vote has to be gone at the end.
    mockService.getPolls.mockResolvedValueOnce([makePoll('q1')]);
    fireEvent.press(row('q1-0'));
    await flush();
    expect(screen.queryByText(/Erreur/)).toBeNull();
    expect(within(row('q1-0')).queryByTestId('vote-indicator-selected')).toBeNull();
  });

  // Options 0 and 1 tie with two votes each and option 2 has one, so both leaders get the winner
  // colour and the third keeps the grey bar.
  it('a closed poll has inert rows without indicators and green bars for its winners', async () => {
    await renderTab([
      makePoll('q1', {
        closed: true,
        votes: [
          ['u2', 0],
          ['u3', 1],
          ['u4', 0],
          ['u5', 1],
          ['u6', 2],
        ],
      }),
    ]);
    fireEvent.press(row('q1-2'));
    expect(mockService.vote).not.toHaveBeenCalled();
    expect(row('q1-2').props.accessibilityState.disabled).toBe(true);
    expect(screen.queryAllByTestId(/^vote-indicator/)).toHaveLength(0);
    expect([barColor('q1-0'), barColor('q1-1')]).toEqual([WINNER_COLOR, WINNER_COLOR]);
    expect(barColor('q1-2')).toBe('rgba(255, 255, 255, 0.1)');
  });
});

describe('SondageTab: poll menu', () => {
  // Being the author or the project's creator is enough by itself, and a member who is neither
  // gets no button.
  it.each([
    { who: "the poll's author", author: 'u-me', isCreator: false, menu: true },
    { who: "the project's creator", author: 'u-other', isCreator: true, menu: true },
    { who: 'another member', author: 'u-other', isCreator: false, menu: false },
  ])('is offered to $who: $menu', async ({ author, isCreator, menu }) => {
    await renderTab([makePoll('q1', { author }), makePoll('q2', { author, closed: true })], {
      isCreator,
    });
    // One open and one closed poll are rendered, so two buttons show that closing a poll does not
    // take its menu away.
    expect(screen.queryAllByRole('button', { name: 'Menu du sondage' })).toHaveLength(menu ? 2 : 0);
  });

  it('an open poll closes at once from its menu', async () => {
    await renderTab([makePoll('q1', { author: 'u-me' })]);
    fireEvent.press(card('q1').getByRole('button', { name: 'Menu du sondage' }));
    expect(screen.getByText('Supprimer le sondage')).toBeTruthy();
    // No second getPolls answer is queued, so the move to the closed section has to come from the
    // successful closePoll call and not from loading the list again.
    mockService.closePoll.mockResolvedValueOnce(undefined);
    fireEvent.press(screen.getByText('Clôturer le sondage'));
    await flush();
    expect(mockService.closePoll).toHaveBeenCalledWith('q1');
    expect(screen.queryByText('Clôturer le sondage')).toBeNull();
    expect(screen.getByText('CLÔTURÉS')).toBeTruthy();
  });

  it('a closed poll offers only the deletion, which asks first', async () => {
    await renderTab([makePoll('q1', { author: 'u-me', closed: true })]);
    // Walks from the menu to the confirmation and is run twice, once to cancel and once to
    // confirm. It also checks on both passes that a closed poll offers no closing entry.
    const openMenu = async () => {
      fireEvent.press(card('q1').getByRole('button', { name: 'Menu du sondage' }));
      await flush();
      expect(screen.queryByText('Clôturer le sondage')).toBeNull();
      fireEvent.press(screen.getByText('Supprimer le sondage'));
      await flush();
      expect(screen.getByText('Supprimer ce sondage ?')).toBeTruthy();
      expect(
        screen.getByText('Cette action est irréversible. Tous les votes seront perdus.'),
      ).toBeTruthy();
    };
    await openMenu();
    fireEvent.press(screen.getByText('Annuler'));
    await flush();
    expect(mockService.deletePoll).not.toHaveBeenCalled();
    expect(screen.queryByText('Supprimer ce sondage ?')).toBeNull();

    await openMenu();
    mockService.deletePoll.mockResolvedValueOnce(undefined);
    // A string given to getByText must match the whole text, so this finds the confirm button and
    // not the question "Supprimer ce sondage ?".
    fireEvent.press(screen.getByText('Supprimer'));
    await flush();
    expect(mockService.deletePoll).toHaveBeenCalledWith('q1');
    expect(screen.getByText('Aucun sondage')).toBeTruthy();
  });
});

describe('SondageTab: add-poll sheet', () => {
  // Both helpers are functions because each check needs the element as it is after the latest
  // render.
  const submit = () => screen.getByRole('button', { name: 'Créer le sondage' });
  const field = (name: string) => screen.getByLabelText(name);

  async function openSheet() {
    await renderTab([makePoll('q1')]);
    fireEvent.press(screen.getByTestId('polls-floating-button'));
    await flush();
    expect(screen.getByText('QUESTION')).toBeTruthy();
  }

  it('enables creation with a question and two filled options, and sends the filled ones in order', async () => {
    await openSheet();
    expect(screen.getByPlaceholderText('Ex : On part quand ?')).toBeTruthy();
    expect(submit()).toBeDisabled();
    fireEvent.changeText(field('Question'), '  On part quand ?  ');
    fireEvent.changeText(field('Option 1'), ' Vendredi ');
    expect(submit()).toBeDisabled();
    // Option 2 is left empty while 1 and 3 are filled, so two filled options are reached with a
    // gap between them. The labels sent must close that gap and come trimmed.
    fireEvent.press(screen.getByText('Ajouter une option'));
    fireEvent.changeText(field('Option 3'), 'Samedi');
    expect(submit()).toBeEnabled();
    // A question made of blanks turns the button off again even though the options are still
    // valid.
    fireEvent.changeText(field('Question'), '   ');
    expect(submit()).toBeDisabled();
    fireEvent.changeText(field('Question'), 'On part quand ?');
    fireEvent.press(screen.getByText('Multi-vote'));

    let done!: () => void;
    // The answer is held back so that the spinner can be seen while the sheet waits; calling done
    // releases it. The promise runs its function at once, so done is set before it is used.
    mockService.addPoll.mockReturnValueOnce(
      new Promise((ok) => (done = () => ok(makePoll('q9', { title: 'On part quand ?' })))),
    );
    fireEvent.press(submit());
    await flush();
    expect(mockService.addPoll).toHaveBeenCalledWith(
      P,
      'On part quand ?',
      true,
      ['Vendredi', 'Samedi'],
      'Zoé',
    );
    expect(screen.getByTestId('main-button-spinner')).toBeTruthy();
    await act(async () => done());
    await flush();
    expect(screen.queryByText('QUESTION')).toBeNull();
    // The list puts the created poll ahead of the one already there, and it does so from the value
    // addPoll returned.
    expect(
      screen.getAllByText(/^Sondage q1|On part quand \?$/).map((t) => t.props.children),
    ).toEqual(['On part quand ?', 'Sondage q1']);
  });

  it('removing the middle of three fields renumbers the rest and hides the remove icons', async () => {
    await openSheet();
    expect(screen.queryByRole('button', { name: /^Retirer/ })).toBeNull();
    fireEvent.press(screen.getByText('Ajouter une option'));
    fireEvent.changeText(field('Option 1'), 'un');
    fireEvent.changeText(field('Option 2'), 'deux');
    fireEvent.changeText(field('Option 3'), 'trois');
    expect(screen.getAllByRole('button', { name: /^Retirer/ })).toHaveLength(3);
    // Labels follow the position while the text follows the field, so "trois" moves from Option 3
    // to Option 2. With two fields left the minimum is reached and the remove buttons disappear.
    fireEvent.press(screen.getByRole('button', { name: "Retirer l'option 2" }));
    expect(field('Option 1').props.value).toBe('un');
    expect(field('Option 2').props.value).toBe('trois');
    expect(screen.queryByLabelText('Option 3')).toBeNull();
    expect(screen.getByPlaceholderText('Option 2')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Retirer/ })).toBeNull();
  });

  it('a failed creation shows the red message for 8 s, the sheet closes anyway and reopens empty', async () => {
    await openSheet();
    fireEvent.changeText(field('Question'), 'Où ?');
    fireEvent.changeText(field('Option 1'), 'Mer');
    fireEvent.changeText(field('Option 2'), 'Montagne');
    mockService.addPoll.mockRejectedValueOnce(new Error('Non authentifié'));
    fireEvent.press(submit());
    await flush();
    // The tab deals with the failure itself, so the sheet sees a finished submission and closes,
    // leaving the message visible on the tab.
    expect(screen.queryByText('QUESTION')).toBeNull();
    expect(screen.getByText('Erreur : Non authentifié')).toBeTruthy();
    // The two steps stop at 7,900 ms and 8,100 ms, on either side of the 8 s during which the
    // message stays.
    act(() => jest.advanceTimersByTime(7_900));
    expect(screen.getByText('Erreur : Non authentifié')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('Erreur : Non authentifié')).toBeNull();

    fireEvent.press(screen.getByTestId('polls-floating-button'));
    await flush();
    // The typed text is gone even though the creation failed: the sheet is mounted afresh and
    // starts from its initial state with two empty fields.
    expect(field('Question').props.value).toBe('');
    expect(screen.queryByLabelText('Option 3')).toBeNull();
    expect(field('Option 1').props.value).toBe('');
  });
});
