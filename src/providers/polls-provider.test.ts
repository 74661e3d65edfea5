// The polls holder over a thin fake of its service and hand-fed polls and votes feeds.
import { Poll, PollOption, PollVote } from '@/models/poll';
import { CacheService } from '@/services/cache-service';
import { BroadcastStream, type Change, type ChangeEvent } from '@/services/realtime-service';
import { settle } from '@/test-utils/promises';

import { HolderScope, type AsyncState } from './family';
import { POLLS_CACHE_KIND, pollsProvider } from './polls-provider';
import { familiesReloadedOnReconnect } from './reconnect-reloads';

/**
 * Both feeds live for the whole module and are shared by the tests. A holder listens to them from
 * its build until it is disposed, so a holder left alive by one test would still react to the
 * events of the next.
 */
const mockPolls = new BroadcastStream<Change<Poll>>();
const mockVotes = new BroadcastStream<Change<PollVote>>();
// Jest lifts this call above the imports, so the factory may name outer variables only when they
// start with "mock". It must not read them while it runs, since the two streams are not
// initialised yet; they are read later, inside the builder function.
jest.mock('./realtime-service-provider', () => {
  // The lifted factory cannot use the imports of this module, so the real family code is required
  // here.
  const { valueFamily } = jest.requireActual('./family');
  return {
    realtimeServiceProvider: valueFamily('realtimeService', () => ({
      pollsStream: mockPolls,
      pollVotesStream: mockVotes,
    })),
  };
});

const mockService = {
  getPolls: jest.fn<Promise<Poll[]>, [string]>(),
  getPoll: jest.fn<Promise<Poll | null>, [string]>(),
  addPoll: jest.fn<Promise<Poll>, [string, string, boolean, readonly string[], string]>(),
  vote: jest.fn<Promise<PollVote>, [string, string, string]>(),
  unvote: jest.fn<Promise<void>, [string, string]>(),
  changeVote: jest.fn<Promise<PollVote>, [string, string, string, string]>(),
  closePoll: jest.fn<Promise<void>, [string]>(),
  deletePoll: jest.fn<Promise<void>, [string]>(),
};
/**
 * beforeEach sets this back to ME, so a test that signs the user out does not affect the next one.
 */
let mockUserId: string | null = 'u-me';
jest.mock('@/services/auth-service', () => ({
  AuthService: jest.fn().mockImplementation(() => ({
    // A getter, because the holder creates its AuthService once as a field: the id is looked up at
    // each action, not fixed when the service is made.
    get currentUserId() {
      return mockUserId;
    },
  })),
}));
// A constructor that returns an object makes `new` yield that object, so the holder's service
// field is mockService itself and the answers queued on it reach the holder.
jest.mock('@/services/poll-service', () => ({
  PollService: jest.fn().mockImplementation(() => mockService),
}));

const P = 'p1';
const ME = 'u-me';
const created = new Date('2026-07-01T10:00:00Z');

function option(pollId: string, id: string, position = 0) {
  return new PollOption({ id, pollId, label: id.toUpperCase(), position });
}
/**
 * The default author is ME, so a vote built without a user id counts as the signed-in user's own
 * in vote and unvote. Other members' votes need an explicit id.
 */
function vote(pollId: string, id: string, optionId: string, userId = ME, userName = 'Zoé') {
  return new PollVote({ id, pollId, optionId, userId, userName, createdAt: created });
}
/**
 * Option ids are the poll id plus a letter: poll('q1') has q1a at position 0 and q1b at position
 * 1, and `options: 3` would add q1c. Tests name options by this rule instead of looking them up.
 */
function poll(
  id: string,
  { multiVote = false, closedAt = null as Date | null, votes = [] as PollVote[], options = 2 } = {},
) {
  return new Poll({
    id,
    projectId: P,
    title: `Sondage ${id}`,
    multiVote,
    closedAt,
    createdByUserId: ME,
    createdAt: created,
    options: ['a', 'b', 'c'].slice(0, options).map((o, i) => option(id, `${id}${o}`, i)),
    votes,
  });
}

let scope: HolderScope;
let published: Poll[][];
let unwatch: () => void;

/**
 * The cast hides that peek can return undefined, which the last test expects once nobody watches.
 * These helpers therefore need a watched holder.
 */
const state = () => scope.peek(pollsProvider, P) as AsyncState<Poll[]>;
const holder = () => scope.holder(pollsProvider, P);
const ids = (list: readonly Poll[] | undefined) => list?.map((p) => p.id);
const voteIds = (pollId: string) =>
  state()
    .value!.find((p) => p.id === pollId)!
    .votes.map((v) => v.id);
/**
 * Listeners must run inside add: several tests move the clock or read the state straight after
 * sending, without awaiting anything.
 */
const sendPoll = (record: Poll, event: ChangeEvent) => mockPolls.add({ record, event });
const sendVote = (record: PollVote, event: ChangeEvent) => mockVotes.add({ record, event });

/**
 * Reads the stored JSON untouched and attaches options and votes itself, as the holder does.
 * Unlike the holder it does not check that both lists exist, so an entry without them would throw
 * here.
 */
async function cachedPolls(): Promise<Poll[]> {
  const texts = await CacheService.instance.load(P, POLLS_CACHE_KIND, (j) => j);
  return texts.map((j) =>
    Poll.fromJson(j).copyWith({
      options: (j.options as unknown[]).map((o) => PollOption.fromJson(o)),
      votes: (j.votes as unknown[]).map((v) => PollVote.fromJson(v)),
    }),
  );
}

function watch() {
  published = [];
  unwatch = scope.watch(pollsProvider, P, () => {
    const s = state();
    // Loading and error states are not recorded, so the length of `published` counts the lists
    // shown and nothing else.
    if (s.status === 'data') published.push(s.value);
  });
}

/** Builds the holder over `polls` and forgets the build's publications. */
async function start(polls: Poll[]) {
  // One answer is queued, for the build. Any later reload in a test needs its own queued answer,
  // because a reset mock returns undefined.
  mockService.getPolls.mockResolvedValueOnce(polls);
  watch();
  await settle();
  expect(state().status).toBe('data');
  // The build's own publication would shift every count and index the tests check. The watcher
  // pushes to whatever array the variable holds, so assigning a new one is enough.
  published = [];
}

beforeEach(async () => {
  jest.useFakeTimers();
  // The clock must be faked before its time can be set. A fixed time makes the closing time of
  // closePoll exact and lets the 100 ms publishing delay be tested to the millisecond.
  jest.setSystemTime(new Date('2026-07-02T12:00:00Z'));
  // A reset also drops answers that were queued but not used; clearing the calls alone would let
  // them leak into the next test.
  for (const fn of Object.values(mockService)) fn.mockReset();
  mockUserId = ME;
  // The cache is a shared instance, so polls written by an earlier test would still be there. With
  // an empty list the build skips its early publication and waits for the fetch.
  await CacheService.instance.save(P, POLLS_CACHE_KIND, [], (p: Poll) => p.toJson());
  scope = new HolderScope();
});

afterEach(() => {
  // The call is optional because a test that does not watch may run first and leave this unset.
  // The last test has already stopped its watch, so stopping twice must be harmless.
  unwatch?.();
  scope.dispose();
  jest.useRealTimers();
  // Gives CacheService its real save back after the tests that spy on it.
  jest.restoreAllMocks();
});

describe('PollsNotifier: loading', () => {
  it('is reloaded by the reconnect action', () => {
    // No holder is built here: loading the provider module is enough, as it registers the family
    // at its top level.
    expect(familiesReloadedOnReconnect()).toContain(pollsProvider);
  });

  it('shows the cached polls with their options and votes first, then the fetched list', async () => {
    const cachedPoll = poll('q1', { votes: [vote('q1', 'v1', 'q1a')] });
    await CacheService.instance.save(P, POLLS_CACHE_KIND, [cachedPoll], (p) => p.toJson());
    // Holding the resolver keeps the fetch pending, so the state between the cache load and the
    // backend's answer can be examined.
    let answer!: (polls: Poll[]) => void;
    mockService.getPolls.mockReturnValueOnce(new Promise((ok) => (answer = ok)));
    watch();
    await settle();
    expect(state().status).toBe('data');
    expect(state().value![0].options.map((o) => o.id)).toEqual(['q1a', 'q1b']);
    expect(voteIds('q1')).toEqual(['v1']);

    answer([poll('q2'), poll('q1')]);
    await settle();
    expect(ids(state().value)).toEqual(['q2', 'q1']);
    // The build starts the cache write without awaiting it, so this read has to come after settle.
    expect(ids(await cachedPolls())).toEqual(['q2', 'q1']);
    expect(mockService.getPolls).toHaveBeenCalledWith(P);
  });

  it('publishes nothing before the fetch with an empty cache, and a failed fetch is the state', async () => {
    mockService.getPolls.mockRejectedValueOnce(new Error('hors ligne'));
    watch();
    await settle();
    // The build publishes early only for a cached list with at least one poll. The rejection then
    // leaves build and becomes the error state, with no list to fall back on.
    expect(published).toHaveLength(0);
    expect(state()).toMatchObject({ status: 'error', error: new Error('hors ligne') });
  });

  it('reads a cached poll without "options" or "votes" with empty lists', async () => {
    // Taking the two keys out leaves an entry that lacks them altogether, and the identity
    // function below stores it as it is. The holder turns any value that is not an array into an
    // empty list.
    const { options: _o, votes: _v, ...bare } = poll('q1').toJson();
    await CacheService.instance.save(P, POLLS_CACHE_KIND, [bare], (j) => j);
    // A fetch that does not finish keeps the cached list as the state under test.
    mockService.getPolls.mockReturnValueOnce(new Promise(() => {}));
    watch();
    await settle();
    expect(state().value![0]).toMatchObject({ id: 'q1', options: [], votes: [] });
  });
});

describe('PollsNotifier: polls feed', () => {
  it('copies title, mode and closing time of an event onto the held poll, never reopening it', async () => {
    const closedAt = new Date('2026-07-01T20:00:00Z');
    await start([poll('q1', { votes: [vote('q1', 'v1', 'q1a')] }), poll('q2', { closedAt })]);
    // This record has no options or votes, as a bare feed row. The holder copies three fields onto
    // the held poll and leaves its lists alone, which is why both options and v1 survive.
    const renamed = new Poll({
      id: 'q1',
      projectId: P,
      title: 'Nouveau titre',
      multiVote: true,
      createdAt: created,
    });
    sendPoll(renamed, 'INSERT');
    jest.advanceTimersByTime(50);
    sendPoll(
      new Poll({ id: 'q2', projectId: P, title: 'Sondage q2', createdAt: created }),
      'UPDATE',
    );
    // The second event came at 50 ms and restarted the 100 ms delay, so publication is due at 150
    // ms: 50 + 99 = 149 shows nothing, and one more millisecond shows both changes together.
    jest.advanceTimersByTime(99);
    expect(published).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(published).toHaveLength(1);
    const [q1, q2] = published[0];
    expect(q1).toMatchObject({ title: 'Nouveau titre', multiVote: true });
    expect(q1.options).toHaveLength(2);
    expect(q1.votes.map((v) => v.id)).toEqual(['v1']);
    // The update for q2 carried no closing time, and copyWith keeps the held value when it is
    // given none.
    expect(q2.closedAt).toEqual(closedAt);
    expect(mockService.getPolls).toHaveBeenCalledTimes(1);
  });

  it('an update of a poll not held adds nothing; a delete removes it; both publish once', async () => {
    await start([poll('q1'), poll('q2')]);
    // An update for an unknown poll changes no list but still goes through the delayed
    // publication, so it shares the single one caused by the delete.
    sendPoll(poll('q9'), 'UPDATE');
    sendPoll(Poll.deleted('q1'), 'DELETE');
    jest.advanceTimersByTime(100);
    expect(published.map(ids)).toEqual([['q2']]);
    await settle();
    expect(ids(await cachedPolls())).toEqual(['q2']);
  });

  it('an insert of a poll not held reads that poll only and shows it first with the burst', async () => {
    await start([poll('q1')]);
    mockService.getPoll.mockImplementation(async (id) => poll(id));
    const bare = (id: string) => new Poll({ id, projectId: P, title: 'x', createdAt: created });
    sendPoll(bare('q3'), 'INSERT');
    sendPoll(bare('q4'), 'INSERT');
    await settle();
    expect(mockService.getPoll.mock.calls).toEqual([['q3'], ['q4']]);
    expect(mockService.getPolls).toHaveBeenCalledTimes(1);
    expect(published).toHaveLength(0);
    jest.advanceTimersByTime(100);
    // Each poll read is put at the front as it arrives: q3 gives q3, q1, then q4 gives q4, q3, q1.
    // Both reads fall within one delay, hence one publication.
    expect(published.map(ids)).toEqual([['q4', 'q3', 'q1']]);
    expect(state().value!.map((p) => p.options.length)).toEqual([2, 2, 2]);
    jest.advanceTimersByTime(200);
    expect(published).toHaveLength(1);
    expect(ids(await cachedPolls())).toEqual(['q4', 'q3', 'q1']);
  });

  it('a new poll whose read takes 30 ms is published 100 ms after its event', async () => {
    await start([poll('q1')]);
    mockService.getPoll.mockImplementation(
      (id) => new Promise((ok) => setTimeout(() => ok(poll(id)), 30)),
    );
    sendPoll(poll('q3'), 'INSERT');
    jest.advanceTimersByTime(30);
    // The read resolves at 30 ms, but the holder's code after its await runs only when promises
    // are flushed. Moving the clock before that would schedule the publication too late.
    await settle();
    // The delay counts from the event at 0 ms, not from the end of the read: 30 + 69 = 99 is still
    // silent and 100 publishes. Counted from the read it would be 130.
    jest.advanceTimersByTime(69);
    expect(published).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(published.map(ids)).toEqual([['q3', 'q1']]);
  });

  it('a poll that the single read does not find is not added', async () => {
    await start([poll('q1')]);
    mockService.getPoll.mockResolvedValueOnce(null);
    sendPoll(poll('q3'), 'INSERT');
    await settle();
    jest.advanceTimersByTime(100);
    expect(ids(state().value)).toEqual(['q1']);
  });

  it('a failed read after an insert reloads, and a failing reload leaves the list', async () => {
    await start([poll('q1')]);
    mockService.getPoll.mockRejectedValueOnce(new Error('hors ligne'));
    mockService.getPolls.mockResolvedValueOnce([poll('q3'), poll('q1')]);
    sendPoll(poll('q3'), 'INSERT');
    await settle();
    expect(mockService.getPolls).toHaveBeenCalledTimes(2);
    // The fallback reload publishes at once, so the clock need not move here.
    expect(ids(state().value)).toEqual(['q3', 'q1']);

    mockService.getPoll.mockRejectedValueOnce(new Error('hors ligne'));
    // Rejects every further call, not just one. The holder swallows this second failure, since no
    // caller awaits a feed event.
    mockService.getPolls.mockRejectedValue(new Error('hors ligne'));
    sendPoll(poll('q4'), 'INSERT');
    await settle();
    expect(ids(state().value)).toEqual(['q3', 'q1']);
    expect(state().status).toBe('data');
  });
});

describe('PollsNotifier: votes feed', () => {
  it('swaps my temporary vote for the stored one; another user keeps it; a duplicate is held once', async () => {
    // Multi-vote with no earlier vote, so the holder calls vote rather than changeVote.
    await start([poll('q1', { multiVote: true })]);
    mockService.vote.mockResolvedValue(vote('q1', 'stored', 'q1a'));
    await holder().vote('q1a', 'q1', 'Zoé');
    const temp = voteIds('q1')[0];
    expect(temp).toMatch(/^temp_\d+$/);

    sendVote(vote('q1', 'other', 'q1a', 'u-other', 'Lina'), 'INSERT');
    jest.advanceTimersByTime(100);
    // A temporary vote is replaced only when both user and option match. Lina's vote is for the
    // same option but another user, so mine stays.
    expect(voteIds('q1')).toEqual([temp, 'other']);

    sendVote(vote('q1', 'stored', 'q1a'), 'INSERT');
    sendVote(vote('q1', 'stored', 'q1a'), 'INSERT');
    jest.advanceTimersByTime(100);
    // The first stored event drops the temporary vote and appends the stored one; the second finds
    // its id already held and adds nothing.
    expect(voteIds('q1')).toEqual(['other', 'stored']);
    expect(state().value![0].votesForOption('q1a')).toHaveLength(2);
  });

  it('ignores a vote of a poll not held: no publication, no cache write', async () => {
    await start([poll('q1')]);
    // The spy comes after start, so the cache write made by the build is not counted.
    const save = jest.spyOn(CacheService.instance, 'save');
    sendVote(vote('elsewhere', 'v1', 'x'), 'INSERT');
    jest.advanceTimersByTime(500);
    await settle();
    expect(published).toHaveLength(0);
    expect(save).not.toHaveBeenCalled();
  });

  it('a tombstone with only an id removes that vote from whichever poll holds it', async () => {
    await start([
      poll('q1', { votes: [vote('q1', 'v1', 'q1a')] }),
      poll('q2', { votes: [vote('q2', 'v2', 'q2a'), vote('q2', 'v3', 'q2b', 'u-other')] }),
    ]);
    // With no poll id to go by, the holder searches the votes of its polls for v2 and finds it in
    // q2.
    sendVote(PollVote.deleted({ id: 'v2' }), 'DELETE');
    jest.advanceTimersByTime(100);
    expect(published).toHaveLength(1);
    expect(voteIds('q1')).toEqual(['v1']);
    expect(voteIds('q2')).toEqual(['v3']);

    sendVote(PollVote.deleted({ id: 'unknown' }), 'DELETE');
    jest.advanceTimersByTime(100);
    expect(published).toHaveLength(2);
    // An unknown id still publishes. Each publication is a fresh copy of the working list, so the
    // arrays differ while their contents are equal.
    expect(published[1]).not.toBe(published[0]);
    expect(published[1]).toEqual(published[0]);
  });
});

describe('PollsNotifier: actions', () => {
  it('single vote: a tap on B moves my vote from A at once and asks for a change', async () => {
    await start([
      poll('q1', { votes: [vote('q1', 'v1', 'q1a'), vote('q1', 'v2', 'q1a', 'u-other')] }),
    ]);
    let answer!: (v: PollVote) => void;
    mockService.changeVote.mockReturnValueOnce(new Promise((ok) => (answer = ok)));
    const done = holder().vote('q1b', 'q1', 'Zoé');
    // The action is not awaited yet: the holder publishes before its first await, so the move is
    // visible as soon as the call returns.
    expect(published).toHaveLength(1);
    const shown = published[0][0];
    expect(shown.votes.map((v) => [v.userId, v.optionId])).toEqual([
      ['u-other', 'q1a'],
      [ME, 'q1b'],
    ]);
    expect(mockService.changeVote).toHaveBeenCalledWith('q1', 'q1a', 'q1b', 'Zoé');
    answer(vote('q1', 'v9', 'q1b'));
    await done;
    // The returned vote v9 is not added by the action. The two votes are v2 and my temporary one,
    // which stays until the votes feed brings the stored one.
    expect(voteIds('q1')).toHaveLength(2);
    expect(mockService.vote).not.toHaveBeenCalled();
  });

  it('multi-vote: a tap on B keeps A and asks for a plain vote', async () => {
    await start([poll('q1', { multiVote: true, votes: [vote('q1', 'v1', 'q1a')] })]);
    mockService.vote.mockResolvedValueOnce(vote('q1', 'v2', 'q1b'));
    await holder().vote('q1b', 'q1', 'Zoé');
    expect(state().value![0].votes.map((v) => v.optionId)).toEqual(['q1a', 'q1b']);
    expect(mockService.vote).toHaveBeenCalledWith('q1', 'q1b', 'Zoé');
    expect(mockService.changeVote).not.toHaveBeenCalled();
    // The cache is written after the backend accepts, without being awaited. What is stored at
    // this point includes the temporary vote.
    await settle();
    expect((await cachedPolls())[0].votes).toHaveLength(2);
  });

  it('a refused vote reloads the polls, then rethrows', async () => {
    await start([poll('q1')]);
    mockService.vote.mockRejectedValueOnce(new Error('Sondage clôturé'));
    mockService.getPolls.mockResolvedValueOnce([poll('q1', { closedAt: created })]);
    await expect(holder().vote('q1a', 'q1', 'Zoé')).rejects.toThrow('Sondage clôturé');
    // The refused vote disappears because the reloaded list replaces the whole working list, which
    // also brings in the closing time that explains the refusal.
    expect(state().value![0]).toMatchObject({ votes: [], closedAt: created });
  });

  it('a vote that fails offline, its reload too, puts the votes back as they were before the tap', async () => {
    const before = [vote('q1', 'v1', 'q1a'), vote('q1', 'v2', 'q1b', 'u-other')];
    await start([poll('q1', { votes: before })]);
    mockService.changeVote.mockRejectedValueOnce(new Error('Network request failed'));
    mockService.getPolls.mockRejectedValueOnce(new Error('hors ligne'));
    await expect(holder().vote('q1b', 'q1', 'Zoé')).rejects.toThrow('Network request failed');
    // One publication shows the tap and one shows the undo. The failed reload publishes nothing,
    // as it throws before touching the list.
    expect(published).toHaveLength(2);
    expect(voteIds('q1')).toEqual(['v1', 'v2']);
  });

  // The actions are wrapped in functions because this table is evaluated while the tests are being
  // declared, before beforeEach has made a scope. deletePoll is absent, since it is sent even for
  // a poll not held.
  it.each([
    ['vote', () => holder().vote('xa', 'x', 'Zoé')],
    ['unvote', () => holder().unvote('xa', 'x')],
    ['closePoll', () => holder().closePoll('x')],
  ])('%s of a poll not held does nothing', async (_name, act) => {
    await start([poll('q1')]);
    await act();
    expect(published).toHaveLength(0);
    for (const fn of [mockService.vote, mockService.changeVote, mockService.unvote]) {
      expect(fn).not.toHaveBeenCalled();
    }
    expect(mockService.closePoll).not.toHaveBeenCalled();
  });

  it('unvote removes my votes for the option at once (temporary ones too); a refusal puts the poll back', async () => {
    const votes = [
      vote('q1', 'v1', 'q1a'),
      vote('q1', 'temp_1', 'q1a'),
      vote('q1', 'v2', 'q1a', 'u2'),
    ];
    await start([poll('q0'), poll('q1', { multiVote: true, votes })]);
    mockService.unvote.mockResolvedValueOnce();
    await holder().unvote('q1a', 'q1');
    // Votes are matched by user and option, not by id, so v1 and temp_1 both go while the vote of
    // u2 stays.
    expect(voteIds('q1')).toEqual(['v2']);
    expect(mockService.unvote).toHaveBeenCalledWith('q1', 'q1a');

    mockService.unvote.mockRejectedValueOnce(new Error('refusé'));
    const failing = holder().unvote('q1a', 'q1');
    // A poll that arrives meanwhile moves the changed poll; the undo finds it where it stands.
    mockService.getPoll.mockResolvedValueOnce(poll('qn'));
    sendPoll(poll('qn'), 'INSERT');
    await expect(failing).rejects.toThrow('refusé');
    await settle();
    jest.advanceTimersByTime(100);
    expect(ids(state().value)).toEqual(['qn', 'q0', 'q1']);
    // The undo put the poll as it was before the action.
    expect(voteIds('q1')).toEqual(['v2']);

    // A poll deleted meanwhile is not brought back by the undo.
    mockService.unvote.mockRejectedValueOnce(new Error('refusé'));
    const gone = holder().unvote('q1a', 'q1');
    // The delete takes effect on the list inside this call, before the refusal is handled. The
    // undo then finds no poll with that id and replaces nothing.
    sendPoll(Poll.deleted('q1'), 'DELETE');
    await expect(gone).rejects.toThrow('refusé');
    expect(ids(state().value)).toEqual(['qn', 'q0']);
  });

  it('a refused withdrawal puts back the poll as it was, and writes no cache', async () => {
    const votes = [vote('q1', 'v1', 'q1a')];
    await start([poll('q1', { votes })]);
    await settle();
    const save = jest.spyOn(CacheService.instance, 'save');
    mockService.unvote.mockRejectedValueOnce(new Error('refusé'));
    await expect(holder().unvote('q1a', 'q1')).rejects.toThrow('refusé');
    // The first publication has my vote removed and the second has it back. The cache write sits
    // after the backend call, so a refusal skips it.
    expect(published.map((l) => l[0].votes.length)).toEqual([0, 1]);
    expect(save).not.toHaveBeenCalled();
  });

  it('closePoll shows the poll closed now; a refusal shows it open again', async () => {
    await start([poll('q1')]);
    mockService.closePoll.mockResolvedValueOnce();
    await holder().closePoll('q1');
    expect(state().value![0].closedAt).toEqual(new Date('2026-07-02T12:00:00Z'));

    // Builds the list again so the refusal below starts from an open poll. Queuing the answer
    // afterwards works because the build awaits the cache before it asks for the polls.
    scope.invalidate(pollsProvider, P);
    mockService.getPolls.mockResolvedValueOnce([poll('q1')]);
    await settle();
    published = [];
    mockService.closePoll.mockRejectedValueOnce(new Error('refusé'));
    const closing = holder().closePoll('q1');
    expect(published[0][0].isClosed).toBe(true);
    await expect(closing).rejects.toThrow('refusé');
    expect(state().value![0].isClosed).toBe(false);
  });

  it('deletePoll removes it at once, is sent when not held, and a refusal restores the list in order', async () => {
    await start([poll('q1'), poll('q2'), poll('q3')]);
    mockService.deletePoll.mockRejectedValueOnce(new Error('refusé'));
    const failing = holder().deletePoll('q2');
    // q2 is taken from the middle on purpose: the undo restores a copy of the whole list, so it
    // returns between q1 and q3 and not at an end.
    expect(ids(published[0])).toEqual(['q1', 'q3']);
    await expect(failing).rejects.toThrow('refusé');
    expect(ids(state().value)).toEqual(['q1', 'q2', 'q3']);

    mockService.deletePoll.mockResolvedValueOnce();
    await holder().deletePoll('zz');
    expect(mockService.deletePoll).toHaveBeenLastCalledWith('zz');
  });

  it('addPoll shows the answer first; a failure changes nothing', async () => {
    await start([poll('q1')]);
    mockService.addPoll.mockResolvedValueOnce(poll('q2'));
    await holder().addPoll('Quand ?', true, ['Lundi', 'Mardi'], 'Zoé');
    expect(mockService.addPoll).toHaveBeenCalledWith(P, 'Quand ?', true, ['Lundi', 'Mardi'], 'Zoé');
    expect(published.map(ids)).toEqual([['q2', 'q1']]);

    mockService.addPoll.mockRejectedValueOnce(new Error('Non authentifié'));
    await expect(holder().addPoll('Où ?', false, ['a', 'b'], 'Zoé')).rejects.toThrow(
      'Non authentifié',
    );
    // The error leaves addPoll at its first await, before the list or cache is touched, so the
    // count stays at the one publication from the first call.
    expect(published).toHaveLength(1);
  });

  it('the feed bringing the new poll during addPoll: held once, with its options and votes', async () => {
    await start([poll('q1')]);
    let answer!: (p: Poll) => void;
    mockService.addPoll.mockReturnValueOnce(new Promise((ok) => (answer = ok)));
    const adding = holder().addPoll('Quand ?', false, ['a', 'b'], 'Zoé');
    // The feed's read of the poll came first and already holds another member's vote.
    mockService.getPoll.mockResolvedValueOnce(
      poll('q2', { votes: [vote('q2', 'v1', 'q2a', 'u2')] }),
    );
    sendPoll(poll('q2'), 'INSERT');
    await settle();
    jest.advanceTimersByTime(100);
    expect(ids(state().value)).toEqual(['q2', 'q1']);

    answer(poll('q2'));
    await adding;
    expect(ids(state().value)).toEqual(['q2', 'q1']);
    expect(state().value![0].options.map((o) => o.id)).toEqual(['q2a', 'q2b']);
    // The answer of addPoll has no votes. Since q2 is already held the answer is dropped; putting
    // it in place of the held poll would lose v1.
    expect(voteIds('q2')).toEqual(['v1']);
  });

  it('a late re-read after an insert does not add a poll that addPoll already added', async () => {
    await start([poll('q1')]);
    let reread!: (p: Poll | null) => void;
    mockService.getPoll.mockReturnValueOnce(new Promise((ok) => (reread = ok)));
    sendPoll(poll('q2'), 'INSERT');
    mockService.addPoll.mockResolvedValueOnce(poll('q2'));
    await holder().addPoll('Quand ?', false, ['a', 'b'], 'Zoé');
    // The reverse order of the previous test. The holder checks whether q2 is held after its read
    // returns; a check made before the read alone would let q2 in twice.
    reread(poll('q2'));
    await settle();
    jest.advanceTimersByTime(100);
    expect(ids(state().value)).toEqual(['q2', 'q1']);
  });

  it('reload replaces the list; a failed reload leaves list and state', async () => {
    await start([poll('q1')]);
    mockService.getPolls.mockResolvedValueOnce([poll('q2')]);
    await holder().reload();
    expect(ids(state().value)).toEqual(['q2']);
    mockService.getPolls.mockRejectedValueOnce(new Error('hors ligne'));
    await expect(holder().reload()).rejects.toThrow('hors ligne');
    // An explicit reload hands its error to the caller and assigns the list only after a
    // successful fetch, so the state does not turn into an error.
    expect(state()).toMatchObject({ status: 'data' });
    expect(ids(state().value)).toEqual(['q2']);
  });

  it('votes under an empty user id without a session (the service refuses them)', async () => {
    mockUserId = null;
    await start([poll('q1')]);
    mockService.vote.mockRejectedValueOnce(new Error('Non authentifié'));
    mockService.getPolls.mockResolvedValueOnce([poll('q1')]);
    const voting = holder().vote('q1a', 'q1', 'Zoé');
    // The vote is shown before the backend answers, even without a session. The reload after the
    // refusal is what removes it again.
    expect(published[0][0].votes[0].userId).toBe('');
    await expect(voting).rejects.toThrow('Non authentifié');
    expect(voteIds('q1')).toEqual([]);
  });

  it('stops following both feeds once disposed', async () => {
    await start([poll('q1')]);
    sendPoll(Poll.deleted('q1'), 'DELETE');
    // The delete has already scheduled a publication. Stopping the last watch disposes the holder
    // and with it the pending delay, so 200 ms, twice the delay, bring nothing.
    unwatch();
    jest.advanceTimersByTime(200);
    expect(published).toHaveLength(0);
    expect(scope.peek(pollsProvider, P)).toBeUndefined();
  });
});
