// The poll service against a real local backend, and the polls holder following another phone.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Poll } from '@/models/poll';
import type { Project } from '@/models/project';
import { ProjectType } from '@/models/project-type';
import { HolderScope, type AsyncState } from '@/providers/family';
import { pollsProvider } from '@/providers/polls-provider';
import {
  adminClient,
  channelsJoinedOnApp,
  closeClients,
  eventually,
  newDevice,
  otherPhone,
} from '@/test-utils/devices';
import { startLocalBackend, type LocalBackend } from '@/test-utils/local-backend';
import { nodeFetch } from '@/test-utils/node-fetch';

import { AnalyticsService } from './analytics-service';
import { AuthService } from './auth-service';
import { backend } from './backend';
import { PollService } from './poll-service';
import { ProjectService } from './project-service';

jest.setTimeout(180_000); // a fresh local backend starts first, slowly on a busy machine

/**
 * One request to the REST interface. The table is the path after /rest/v1/, so a database function
 * appears as, for example, rpc/create_poll. The two moments are counter values, not times of day.
 */
interface Sent {
  method: string;
  table: string;
  query: string;
  started: number;
  ended: number;
}

/** Every REST request of the app's client, with the moment it started and ended. */
let requests: Sent[] = [];
/** When set, answers a request in place of the backend. */
let intercept: ((method: string, table: string) => Response | null) | null = null;
/**
 * Goes up by one at each start and each end, so no two moments are equal, even for requests within
 * the same millisecond.
 */
let clock = 0;

/**
 * Requests outside /rest/v1/, such as those for signing in, get an empty table name: they are
 * neither recorded nor offered to the interceptor, and go straight to the backend.
 */
const countingFetch: typeof nodeFetch = async (input, init) => {
  const url = new URL(input instanceof Request ? input.url : input);
  // The prefix /rest/v1/ is 9 characters long, so /rest/v1/polls becomes polls.
  const table = url.pathname.startsWith('/rest/v1/') ? url.pathname.slice(9) : '';
  const method = (init?.method ?? 'GET').toUpperCase();
  const entry: Sent = { method, table, query: url.search, started: ++clock, ended: 0 };
  // Recorded before sending, so a request that fails still counts. The same object is completed
  // later, and an end of 0 means it is still running.
  if (table) requests.push(entry);
  try {
    // With no interceptor, or one that answers null, the value is empty and the request goes to
    // the real backend. An interceptor can thus replace one kind of request and let the others
    // through.
    const answer = table ? intercept?.(method, table) : null;
    return answer ?? (await nodeFetch(input, init));
  } finally {
    entry.ended = ++clock;
  }
};

let server: LocalBackend;
let admin: SupabaseClient;
let project: Project;
const capture = jest.spyOn(AnalyticsService.instance, 'capture');
const service = () => new PollService();

/**
 * Reads as admin, independently of the service under test. The default project is looked up at
 * call time, after beforeAll has set it.
 */
async function storedPolls(projectId = project.id) {
  const { data } = await admin.from('polls').select('id, title').eq('project_id', projectId);
  return data ?? [];
}

beforeAll(async () => {
  server = await startLocalBackend();
  admin = adminClient(server);
  await newDevice(server, { fetch: countingFetch });
  // Most tests add their polls to this one project and leave them there; a test that compares a
  // complete list makes a project of its own.
  project = await new ProjectService().createProject(
    'Gîte',
    '🏡',
    null,
    null,
    ProjectType.complete,
  );
});
afterAll(async () => {
  await closeClients(backend(), admin);
  await server?.stop();
});
// Drops the spy's calls, the recorded requests and any interceptor, so a test that sets one cannot
// affect the next.
beforeEach(() => {
  capture.mockClear();
  requests = [];
  intercept = null;
});

async function newProject(): Promise<Project> {
  return new ProjectService().createProject('Week-end', '⛺', null, null, ProjectType.complete);
}

describe('PollService', () => {
  it('reads a project without polls in one request', async () => {
    const empty = await newProject();
    // Reset again after the project is created, so that its requests are not counted with the
    // read.
    requests = [];
    expect(await service().getPolls(empty.id)).toEqual([]);
    expect(requests.map((r) => r.table)).toEqual(['polls']);
  });

  it('stores a trimmed question and labels in order, and answers the poll with its options', async () => {
    const poll = await service().addPoll(
      project.id,
      '  On part quand ?  ',
      false,
      [' Vendredi ', 'Samedi  '],
      'Zoé',
    );
    // Spaces around the question are gone, and the author is the user of the current session,
    // whose id the caller does not pass.
    expect(poll).toMatchObject({
      title: 'On part quand ?',
      multiVote: false,
      createdByUserId: new AuthService().currentUserId,
      createdByName: 'Zoé',
      votes: [],
    });
    // Positions start at 0 and follow the order of the labels given.
    expect(poll.options.map((o) => [o.label, o.position])).toEqual([
      ['Vendredi', 0],
      ['Samedi', 1],
    ]);
    expect(capture).toHaveBeenCalledTimes(1);
    expect(capture).toHaveBeenCalledWith('poll_added');
    // The poll and its options are made in one call.
    expect(requests.map((r) => `${r.method} ${r.table}`)).toEqual(['POST rpc/create_poll']);
  });

  it('reads the polls newest first, with their options in order and votes oldest first, in one request', async () => {
    // A fresh project keeps polls of other tests out of the list.
    const own = await newProject();
    const a = await service().addPoll(own.id, 'Premier', false, ['x', 'y'], 'Zoé');
    const b = await service().addPoll(own.id, 'Deuxième', true, ['x', 'y', 'z'], 'Zoé');
    const c = await service().addPoll(own.id, 'Troisième', false, ['x', 'y'], 'Zoé');
    // Votes for the third option before the first, so that the order of voting differs from the
    // order of the options. Votes sorted by option position would come out reversed and fail
    // below.
    await service().vote(b.id, b.options[2].id, 'Zoé');
    await service().vote(b.id, b.options[0].id, 'Zoé');
    requests = [];

    const polls = await service().getPolls(own.id);
    expect(polls.map((p) => p.id)).toEqual([c.id, b.id, a.id]);
    expect(polls[1].options.map((o) => o.label)).toEqual(['x', 'y', 'z']);
    expect(polls[1].votes.map((v) => v.optionId)).toEqual([b.options[2].id, b.options[0].id]);
    expect(polls[0].votes).toEqual([]);
    expect(polls[2].options.map((o) => o.label)).toEqual(['x', 'y']);
    // Options and votes arrive inside the one read of the polls; a further request for either
    // would show up here.
    expect(requests.map((r) => `${r.method} ${r.table}`)).toEqual(['GET polls']);
  });

  it('fails the whole read when the read of the polls and their children fails', async () => {
    // Replaces the one read with a 500. The backend's message must reach the caller as a
    // rejection, since an empty list would look like a project without polls.
    intercept = (method, table) =>
      table === 'polls' && method === 'GET'
        ? new Response('{"message":"boom"}', { status: 500 })
        : null;
    await expect(service().getPolls(project.id)).rejects.toMatchObject({ message: 'boom' });
  });

  it('refuses to write without a session user, before any request and without analytics', async () => {
    // Takes a poll that an earlier test stored in the shared project, so this test needs that one
    // to have run.
    const poll = (await service().getPolls(project.id))[0];
    // Replacing the getter on the prototype reaches every AuthService instance, including one that
    // the poll service makes for itself.
    const noUser = jest.spyOn(AuthService.prototype, 'currentUserId', 'get').mockReturnValue(null);
    requests = [];
    try {
      const option = poll.options[0].id;
      // The writes are wrapped in functions so that each starts when its turn comes and its
      // rejection is awaited at once.
      for (const write of [
        () => service().addPoll(project.id, 'Q', false, ['a', 'b'], 'Zoé'),
        () => service().vote(poll.id, option, 'Zoé'),
        () => service().unvote(poll.id, option),
        () => service().changeVote(poll.id, option, poll.options[1].id, 'Zoé'),
      ]) {
        await expect(write()).rejects.toThrow('Non authentifié');
      }
    } finally {
      // Restored even when a check fails; otherwise the following tests would run without a user.
      noUser.mockRestore();
    }
    expect(requests).toEqual([]);
    expect(capture).not.toHaveBeenCalled();
  });

  it('withdraws nothing without error, and moves a vote from A to B with one event', async () => {
    const poll = await service().addPoll(project.id, 'Où ?', false, ['Mer', 'Montagne'], 'Zoé');
    const [a, b] = poll.options;
    // Withdrawing a vote that was not cast is no error, so a repeated tap or an outdated screen
    // needs no special handling.
    await expect(service().unvote(poll.id, a.id)).resolves.toBeUndefined();
    await service().vote(poll.id, a.id, 'Zoé');
    // Drops the events of creating the poll and of the first vote, so the single poll_voted below
    // belongs to the move.
    capture.mockClear();
    const moved = await service().changeVote(poll.id, a.id, b.id, 'Zoé');
    expect(moved).toMatchObject({ pollId: poll.id, optionId: b.id, userName: 'Zoé' });
    expect(capture.mock.calls).toEqual([['poll_voted']]);
    const { data } = await admin.from('poll_votes').select('option_id').eq('poll_id', poll.id);
    expect(data).toEqual([{ option_id: b.id }]);
  });

  // The blank label is a list of two that has one usable entry once trimmed; the other list is too
  // short from the start. Both get the same message.
  it.each([
    { name: 'a blank label', labels: ['a', '  '] },
    { name: 'a single label', labels: ['a'] },
  ])('a poll with $name is refused whole and sends no event', async ({ labels }) => {
    const own = await newProject();
    capture.mockClear();
    await expect(service().addPoll(own.id, 'Q', false, labels, 'Zoé')).rejects.toMatchObject({
      message: "Un sondage a besoin d'au moins deux options non vides",
    });
    // In a project of its own, an empty list proves that no poll was left behind without options.
    expect(await storedPolls(own.id)).toEqual([]);
    expect(capture).not.toHaveBeenCalled();
  });

  it('reads one poll with its options in order and its votes in one request', async () => {
    const poll = await service().addPoll(
      project.id,
      'Dîner ?',
      true,
      ['Pizza', 'Sushi', 'Tacos'],
      'Zoé',
    );
    await service().vote(poll.id, poll.options[2].id, 'Zoé');
    requests = [];
    const read = await service().getPoll(poll.id);
    expect(requests.map((r) => `${r.method} ${r.table}`)).toEqual(['GET polls']);
    expect(read).toMatchObject({ id: poll.id, title: 'Dîner ?', multiVote: true });
    expect(read!.options.map((o) => [o.label, o.position])).toEqual([
      ['Pizza', 0],
      ['Sushi', 1],
      ['Tacos', 2],
    ]);
    expect(read!.votes.map((v) => [v.optionId, v.userName])).toEqual([[poll.options[2].id, 'Zoé']]);
    // An id that matches no row gives null, so a caller can tell a deleted poll from a failed
    // read, which rejects.
    expect(await service().getPoll('00000000-0000-4000-8000-000000000000')).toBeNull();
  });

  it('a new option the backend refuses leaves the old vote in place', async () => {
    const poll = await service().addPoll(project.id, 'Quoi ?', false, ['a', 'b'], 'Zoé');
    // Supplies an option that exists but belongs to a different poll.
    const other = await service().addPoll(project.id, 'Autre', false, ['c', 'd'], 'Zoé');
    await service().vote(poll.id, poll.options[0].id, 'Zoé');
    capture.mockClear();
    // An option of another poll: the backend refuses the vote.
    await expect(
      service().changeVote(poll.id, poll.options[0].id, other.options[0].id, 'Zoé'),
    ).rejects.toBeDefined();
    const { data } = await admin
      .from('poll_votes')
      .select('option_id, user_name')
      .eq('poll_id', poll.id);
    // The old vote must survive the refusal with its voter name intact. If the move withdrew first
    // and added afterwards in separate steps, this table would be empty.
    expect(data).toEqual([{ option_id: poll.options[0].id, user_name: 'Zoé' }]);
    expect(capture).not.toHaveBeenCalled();
  });

  it('meets the vote rules: one vote in a single-vote poll, none on a closed poll', async () => {
    const single = await service().addPoll(project.id, 'Un seul', false, ['a', 'b'], 'Zoé');
    await service().vote(single.id, single.options[0].id, 'Zoé');
    capture.mockClear();
    // In a single-vote poll, a second vote for another option is refused rather than replacing the
    // first; moving it is the job of changeVote.
    await expect(service().vote(single.id, single.options[1].id, 'Zoé')).rejects.toBeDefined();
    expect(capture).not.toHaveBeenCalled();

    // The multiple-vote poll accepts both options from the same user, which also leaves two votes
    // to try the closed state on.
    const multi = await service().addPoll(project.id, 'Plusieurs', true, ['a', 'b'], 'Zoé');
    await service().vote(multi.id, multi.options[0].id, 'Zoé');
    await service().vote(multi.id, multi.options[1].id, 'Zoé');
    await service().closePoll(multi.id);
    expect(capture).toHaveBeenLastCalledWith('poll_closed');
    capture.mockClear();
    // A closed poll is final: no vote is withdrawn, moved or added.
    const closed = { message: 'Ce sondage est clos' };
    await expect(service().unvote(multi.id, multi.options[1].id)).rejects.toMatchObject(closed);
    await expect(service().vote(multi.id, multi.options[1].id, 'Zoé')).rejects.toMatchObject(
      closed,
    );
    await expect(
      service().changeVote(multi.id, multi.options[0].id, multi.options[1].id, 'Zoé'),
    ).rejects.toMatchObject(closed);
    expect(capture).not.toHaveBeenCalled();

    // Reads the poll again to show that the three refused calls changed nothing. Both sides are
    // sorted because the order of the votes does not matter here.
    const read = await service().getPoll(multi.id);
    expect(read!.isClosed).toBe(true);
    expect(read!.votes.map((v) => v.optionId).sort()).toEqual(
      [multi.options[0].id, multi.options[1].id].sort(),
    );
  });

  it('closes again with a new time, and deletes a poll with its options and votes', async () => {
    const poll = await service().addPoll(project.id, 'À supprimer', false, ['a', 'b'], 'Zoé');
    await service().vote(poll.id, poll.options[0].id, 'Zoé');
    await service().closePoll(poll.id);
    const first = (await admin.from('polls').select('closed_at').eq('id', poll.id).single()).data!;
    // Dates compare in whole milliseconds, so two closings in quick succession could give equal
    // times without this pause.
    await new Promise((r) => setTimeout(r, 5));
    await service().closePoll(poll.id);
    const second = (await admin.from('polls').select('closed_at').eq('id', poll.id).single()).data!;
    expect(new Date(second.closed_at).getTime()).toBeGreaterThan(
      new Date(first.closed_at).getTime(),
    );

    capture.mockClear();
    await service().deletePoll(poll.id);
    expect(capture).not.toHaveBeenCalled();
    // Deleting the poll must take its children with it; these reads by poll id would find any left
    // behind.
    const options = await admin.from('poll_options').select('id').eq('poll_id', poll.id);
    const votes = await admin.from('poll_votes').select('id').eq('poll_id', poll.id);
    expect([options.data, votes.data]).toEqual([[], []]);
  });
});

describe('PollsNotifier on the realtime feeds', () => {
  let phone: SupabaseClient;
  let scope: HolderScope;
  // Starts as an empty function so that the cleanup can call it even if the test fails before it
  // begins to watch.
  let unwatch = () => {};
  let live: Project;

  // Stops watching before the scope is disposed, then closes the second phone's client. The scope
  // may be unset after an early failure.
  afterAll(async () => {
    unwatch();
    scope?.dispose();
    await closeClients(phone);
  });

  it("follows another phone's new poll, its votes, a withdrawal and its closing", async () => {
    live = await newProject();
    // A second client joins the project by its share token. Its writes bypass the app's service,
    // so the holder can learn of them just from the backend.
    phone = await otherPhone(server, [live.shareToken]);
    scope = new HolderScope();
    const state = () => scope.peek(pollsProvider, live.id) as AsyncState<Poll[]>;
    unwatch = scope.watch(pollsProvider, live.id, () => {});
    // Waits for the first load and then for the channels to be joined. A change made before a
    // channel is joined is not delivered by it, so writing too early could make the test hang
    // until its time is up.
    await eventually(() => state().status === 'data');
    await channelsJoinedOnApp();
    // Looks the poll up afresh at each call, because the state changes while the test waits; a
    // poll kept from earlier would show old votes.
    const held = () => state().value!.find((p) => p.title === 'Ciné ?');

    // The phone creates the poll with its options, as the app does.
    const { data: made } = await phone.rpc('create_poll', {
      p_project_id: live.id,
      p_title: 'Ciné ?',
      p_multi_vote: true,
      p_labels: ['Oui', 'Non'],
      p_creator_name: 'Maud',
    });
    const row = made as { id: string };
    await eventually(() => held() !== undefined, 10_000, 'the new poll');
    expect(held()!.options.map((o) => o.label)).toEqual(['Oui', 'Non']);
    const [yes, no] = held()!.options;

    // Asks for the inserted row back because its id is needed to withdraw this vote later; the
    // second vote needs none.
    const { data: v1 } = await phone
      .from('poll_votes')
      .insert({ poll_id: row.id, option_id: yes.id, user_name: 'Maud' })
      .select()
      .single();
    await phone.from('poll_votes').insert({ poll_id: row.id, option_id: no.id, user_name: 'Maud' });
    await eventually(() => held()!.votes.length === 2, 10_000, 'both votes');
    expect(held()!.votes.map((v) => v.userName)).toEqual(['Maud', 'Maud']);

    // Withdraws the vote for the first option, so the check below can tell that the right one
    // went: the vote left must be for the second.
    await phone.from('poll_votes').delete().eq('id', v1!.id);
    await eventually(() => held()!.votes.length === 1, 10_000, 'the withdrawal');
    expect(held()!.votes[0].optionId).toBe(no.id);

    // Closes the poll by writing its closing time directly, which the holder must turn into a
    // closed poll.
    await phone.from('polls').update({ closed_at: new Date().toISOString() }).eq('id', row.id);
    await eventually(() => held()!.isClosed, 10_000, 'the closing');
  });
});
