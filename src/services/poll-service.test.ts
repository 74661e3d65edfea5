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

interface Sent {
  method: string;
  table: string;
  started: number;
  ended: number;
}

/** Every REST request of the app's client, with the moment it started and ended. */
let requests: Sent[] = [];
/** When set, answers a request in place of the backend. */
let intercept: ((method: string, table: string) => Response | null) | null = null;
let clock = 0;

const countingFetch: typeof nodeFetch = async (input, init) => {
  const url = new URL(input instanceof Request ? input.url : input);
  const table = url.pathname.startsWith('/rest/v1/') ? url.pathname.slice(9) : '';
  const method = (init?.method ?? 'GET').toUpperCase();
  const entry: Sent = { method, table, started: ++clock, ended: 0 };
  if (table) requests.push(entry);
  try {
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

async function storedPolls(projectId = project.id) {
  const { data } = await admin.from('polls').select('id, title').eq('project_id', projectId);
  return data ?? [];
}

beforeAll(async () => {
  server = await startLocalBackend();
  admin = adminClient(server);
  await newDevice(server, { fetch: countingFetch });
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
    expect(poll).toMatchObject({
      title: 'On part quand ?',
      multiVote: false,
      createdByUserId: new AuthService().currentUserId,
      createdByName: 'Zoé',
      votes: [],
    });
    expect(poll.options.map((o) => [o.label, o.position])).toEqual([
      ['Vendredi', 0],
      ['Samedi', 1],
    ]);
    expect(capture).toHaveBeenCalledTimes(1);
    expect(capture).toHaveBeenCalledWith('poll_added');
    // One insert of the poll, one of all its options, one read-back.
    expect(requests.map((r) => `${r.method} ${r.table}`)).toEqual([
      'POST polls',
      'POST poll_options',
      'GET poll_options',
    ]);
  });

  it('reads the polls newest first, then all options and votes together', async () => {
    const own = await newProject();
    const a = await service().addPoll(own.id, 'Premier', false, ['x', 'y'], 'Zoé');
    const b = await service().addPoll(own.id, 'Deuxième', true, ['x', 'y', 'z'], 'Zoé');
    const c = await service().addPoll(own.id, 'Troisième', false, ['x', 'y'], 'Zoé');
    await service().vote(b.id, b.options[2].id, 'Zoé');
    await service().vote(b.id, b.options[0].id, 'Zoé');
    requests = [];

    const polls = await service().getPolls(own.id);
    expect(polls.map((p) => p.id)).toEqual([c.id, b.id, a.id]);
    expect(polls[1].options.map((o) => o.label)).toEqual(['x', 'y', 'z']);
    expect(polls[1].votes.map((v) => v.optionId).sort()).toEqual(
      [b.options[0].id, b.options[2].id].sort(),
    );
    expect(polls[0].votes).toEqual([]);

    const [first, ...rest] = requests;
    expect(first.table).toBe('polls');
    expect(rest.map((r) => r.table).sort()).toEqual([
      ...Array(3).fill('poll_options'),
      ...Array(3).fill('poll_votes'),
    ]);
    // All six were in flight together: each started before any of them ended.
    const lastStart = Math.max(...rest.map((r) => r.started));
    expect(rest.every((r) => r.ended > lastStart)).toBe(true);
    expect(rest.every((r) => r.started > first.ended)).toBe(true);
  });

  it('fails the whole read when one options or votes read fails', async () => {
    intercept = (method, table) =>
      table === 'poll_votes' ? new Response('{"message":"boom"}', { status: 500 }) : null;
    await expect(service().getPolls(project.id)).rejects.toMatchObject({ message: 'boom' });
  });

  it('refuses to write without a session user, before any request and without analytics', async () => {
    const poll = (await service().getPolls(project.id))[0];
    const noUser = jest.spyOn(AuthService.prototype, 'currentUserId', 'get').mockReturnValue(null);
    requests = [];
    try {
      const option = poll.options[0].id;
      for (const write of [
        () => service().addPoll(project.id, 'Q', false, ['a', 'b'], 'Zoé'),
        () => service().vote(poll.id, option, 'Zoé'),
        () => service().unvote(poll.id, option),
        () => service().changeVote(poll.id, option, poll.options[1].id, 'Zoé'),
      ]) {
        await expect(write()).rejects.toThrow('Non authentifié');
      }
    } finally {
      noUser.mockRestore();
    }
    expect(requests).toEqual([]);
    expect(capture).not.toHaveBeenCalled();
  });

  it('withdraws nothing without error, and moves a vote from A to B with one event', async () => {
    const poll = await service().addPoll(project.id, 'Où ?', false, ['Mer', 'Montagne'], 'Zoé');
    const [a, b] = poll.options;
    await expect(service().unvote(poll.id, a.id)).resolves.toBeUndefined();
    await service().vote(poll.id, a.id, 'Zoé');
    capture.mockClear();
    const moved = await service().changeVote(poll.id, a.id, b.id, 'Zoé');
    expect(moved).toMatchObject({ pollId: poll.id, optionId: b.id, userName: 'Zoé' });
    expect(capture.mock.calls).toEqual([['poll_voted']]);
    const { data } = await admin.from('poll_votes').select('option_id').eq('poll_id', poll.id);
    expect(data).toEqual([{ option_id: b.id }]);
  });

  it('a refused options insert leaves no poll behind and sends no event', async () => {
    const own = await newProject();
    capture.mockClear();
    intercept = (method, table) =>
      method === 'POST' && table === 'poll_options'
        ? new Response('{"message":"refusé"}', { status: 500 })
        : null;
    await expect(service().addPoll(own.id, 'Q', false, ['a', 'b'], 'Zoé')).rejects.toMatchObject({
      message: 'refusé',
    });
    intercept = null;
    expect(await storedPolls(own.id)).toEqual([]);
    expect(capture).not.toHaveBeenCalled();
  });

  it('a new option the backend refuses leaves the old vote in place', async () => {
    const poll = await service().addPoll(project.id, 'Quoi ?', false, ['a', 'b'], 'Zoé');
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
    expect(data).toEqual([{ option_id: poll.options[0].id, user_name: 'Zoé' }]);
    expect(capture).not.toHaveBeenCalled();
  });

  it('meets the vote rules: one vote in a single-vote poll, none on a closed poll', async () => {
    const single = await service().addPoll(project.id, 'Un seul', false, ['a', 'b'], 'Zoé');
    await service().vote(single.id, single.options[0].id, 'Zoé');
    capture.mockClear();
    await expect(service().vote(single.id, single.options[1].id, 'Zoé')).rejects.toBeDefined();
    expect(capture).not.toHaveBeenCalled();

    const multi = await service().addPoll(project.id, 'Plusieurs', true, ['a', 'b'], 'Zoé');
    await service().vote(multi.id, multi.options[0].id, 'Zoé');
    await service().vote(multi.id, multi.options[1].id, 'Zoé');
    await service().closePoll(multi.id);
    expect(capture).toHaveBeenLastCalledWith('poll_closed');
    capture.mockClear();
    await expect(service().unvote(multi.id, multi.options[1].id)).resolves.toBeUndefined();
    await expect(service().vote(multi.id, multi.options[1].id, 'Zoé')).rejects.toBeDefined();
    expect(capture).not.toHaveBeenCalled();

    const [read] = (await service().getPolls(project.id)).filter((p) => p.id === multi.id);
    expect(read.isClosed).toBe(true);
    expect(read.votes.map((v) => v.optionId)).toEqual([multi.options[0].id]);
  });

  it('closes again with a new time, and deletes a poll with its options and votes', async () => {
    const poll = await service().addPoll(project.id, 'À supprimer', false, ['a', 'b'], 'Zoé');
    await service().vote(poll.id, poll.options[0].id, 'Zoé');
    await service().closePoll(poll.id);
    const first = (await admin.from('polls').select('closed_at').eq('id', poll.id).single()).data!;
    await new Promise((r) => setTimeout(r, 5));
    await service().closePoll(poll.id);
    const second = (await admin.from('polls').select('closed_at').eq('id', poll.id).single()).data!;
    expect(new Date(second.closed_at).getTime()).toBeGreaterThan(
      new Date(first.closed_at).getTime(),
    );

    capture.mockClear();
    await service().deletePoll(poll.id);
    expect(capture).not.toHaveBeenCalled();
    const options = await admin.from('poll_options').select('id').eq('poll_id', poll.id);
    const votes = await admin.from('poll_votes').select('id').eq('poll_id', poll.id);
    expect([options.data, votes.data]).toEqual([[], []]);
  });
});

describe('PollsNotifier on the realtime feeds', () => {
  let phone: SupabaseClient;
  let scope: HolderScope;
  let unwatch = () => {};
  let live: Project;

  afterAll(async () => {
    unwatch();
    scope?.dispose();
    await closeClients(phone);
  });

  it("follows another phone's new poll, its votes, a withdrawal and its closing", async () => {
    live = await newProject();
    phone = await otherPhone(server, [live.shareToken]);
    scope = new HolderScope();
    const state = () => scope.peek(pollsProvider, live.id) as AsyncState<Poll[]>;
    unwatch = scope.watch(pollsProvider, live.id, () => {});
    await eventually(() => state().status === 'data');
    await channelsJoinedOnApp();
    const held = () => state().value!.find((p) => p.title === 'Ciné ?');

    // The phone creates the poll, then its options, as the app does.
    const { data: row } = await phone
      .from('polls')
      .insert({ project_id: live.id, title: 'Ciné ?', multi_vote: true, created_by_name: 'Maud' })
      .select()
      .single();
    await phone.from('poll_options').insert([
      { poll_id: row!.id, label: 'Oui', position: 0 },
      { poll_id: row!.id, label: 'Non', position: 1 },
    ]);
    await eventually(() => held() !== undefined, 10_000, 'the new poll');
    // The re-read may have come before the options: a vote brings them at the latest reload.
    if (held()!.options.length < 2) await scope.holder(pollsProvider, live.id).reload();
    expect(held()!.options.map((o) => o.label)).toEqual(['Oui', 'Non']);
    const [yes, no] = held()!.options;

    const { data: v1 } = await phone
      .from('poll_votes')
      .insert({ poll_id: row!.id, option_id: yes.id, user_name: 'Maud' })
      .select()
      .single();
    await phone
      .from('poll_votes')
      .insert({ poll_id: row!.id, option_id: no.id, user_name: 'Maud' });
    await eventually(() => held()!.votes.length === 2, 10_000, 'both votes');
    expect(held()!.votes.map((v) => v.userName)).toEqual(['Maud', 'Maud']);

    await phone.from('poll_votes').delete().eq('id', v1!.id);
    await eventually(() => held()!.votes.length === 1, 10_000, 'the withdrawal');
    expect(held()!.votes[0].optionId).toBe(no.id);

    await phone.from('polls').update({ closed_at: new Date().toISOString() }).eq('id', row!.id);
    await eventually(() => held()!.isClosed, 10_000, 'the closing');
  });
});
