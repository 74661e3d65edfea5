// Two phones of a group acting at the same moment, each with its own client and session,
// against the local backend on the in-process database and on PostgreSQL: this app's holders
// and services on one side, another phone's client on the other.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { Poll } from '@/models/poll';
import type { Project } from '@/models/project';
import { ProjectType } from '@/models/project-type';
import type { Task } from '@/models/task';
import { HolderScope, type AsyncState } from '@/providers/family';
import { pollsProvider } from '@/providers/polls-provider';
import { tasksProvider } from '@/providers/tasks-provider';
import {
  adminClient,
  channelsJoinedOnApp,
  closeClients,
  eventually,
  memoryStorage,
  newDevice,
  otherPhone,
} from '@/test-utils/devices';
import { startLinkProxy } from '@/test-utils/link-proxy';
import {
  eachDatabase,
  readMailbox,
  startLocalBackendOn,
  type LocalBackend,
} from '@/test-utils/local-backend';
import { nodeFetch } from '@/test-utils/node-fetch';
import { expectingLoggedFetchFailures } from '@/test-utils/logged-failures';

import { AuthService, PROJECT_TOKENS } from './auth-service';
import { backend } from './backend';
import { PollService } from './poll-service';
import { Preferences } from './preferences';
import { ProjectService } from './project-service';
import { TaskService } from './task-service';

// Starting a backend, 20 rounds of tasks, 100 polls and waits of up to 30 s do not fit in Jest's
// default limit of 5 s; this one holds for the hooks too.
jest.setTimeout(120_000);

/** The app's table reads and writes, with the query of each. */
let requests: { method: string; table: string; query: string }[] = [];
/**
 * Given only to this app's first client, in beforeAll: the other phone and the admin client use
 * nodeFetch directly, so their traffic never enters `requests`.
 */
const recordingFetch: typeof nodeFetch = (input, init) => {
  const url = new URL(input instanceof Request ? input.url : input);
  if (url.pathname.startsWith('/rest/v1/')) {
    const method = (init?.method ?? 'GET').toUpperCase();
    // The prefix "/rest/v1/" is 9 characters long, so "/rest/v1/polls" is recorded as "polls" and
    // a procedure call as "rpc/" and its name.
    requests.push({ method, table: url.pathname.slice(9), query: url.search });
  }
  return nodeFetch(input, init);
};

// The whole block runs once for each database, with its own server, project and clients. Its tests
// share that project, so they look for their own tasks and polls by label, title or id, or count
// from what was there before.
describe.each(eachDatabase())('two phones on %s', (db) => {
  let server: LocalBackend;
  let admin: SupabaseClient;
  let project: Project;
  let phone: SupabaseClient;
  /** The app's client the holders were built on; the sessions' tests start new ones. */
  let app: SupabaseClient;
  let scope: HolderScope;
  const stops: (() => void)[] = [];

  // What this phone shows at this moment, without asking the backend; an empty list stands in
  // until a first value is there.
  const tasks = () => (scope.peek(tasksProvider, project.id) as AsyncState<Task[]>).value ?? [];
  const polls = () => (scope.peek(pollsProvider, project.id) as AsyncState<Poll[]>).value ?? [];

  // Reads the row with the service key, around the holders, so that a test compares what is stored
  // and not what this phone believes.
  async function storedTask(id: string) {
    const { data, error } = await admin
      .from('tasks')
      .select('completed_by, in_progress')
      .eq('id', id)
      .single();
    if (error) throw error;
    return data as { completed_by: string[]; in_progress: boolean };
  }

  // The order matters: the client needs the server's address, `backend()` is taken only after
  // newDevice has connected it, and the other phone needs the share token of a project that
  // already exists.
  beforeAll(async () => {
    server = await startLocalBackendOn(db);
    admin = adminClient(server);
    await newDevice(server, { fetch: recordingFetch });
    app = backend();
    project = await new ProjectService().createProject(
      'Gîte',
      '🏡',
      null,
      null,
      ProjectType.complete,
    );
    phone = await otherPhone(server, [project.shareToken]);
    scope = new HolderScope();
    // The listener is empty because the tests read the state through `peek`; the watch itself
    // lasts until afterAll calls the functions kept in `stops`.
    stops.push(scope.watch(tasksProvider, project.id, () => {}));
    stops.push(scope.watch(pollsProvider, project.id, () => {}));
    await eventually(
      () => (scope.peek(pollsProvider, project.id) as AsyncState<Poll[]>).status === 'data',
    );
    // A channel delivers no changes before it is joined, so a write the other phone made earlier
    // could go unseen and leave a later wait to time out.
    await channelsJoinedOnApp();
  });
  afterAll(async () => {
    for (const stop of stops) stop();
    // Disposing the holders leaves the first client's channels, which schedules its socket's
    // closing for later: that client is closed here too, with the last one the tests made.
    scope?.dispose();
    await closeClients(app, backend(), admin, phone);
    // The server goes last, once no client is connected to it. The optional calls let the cleanup
    // run even when beforeAll failed halfway.
    await server?.stop();
  });

  describe('tasks', () => {
    const service = () => new TaskService();

    // Makes a task that is assigned and in progress. Only the answer of the last step is returned:
    // the copy from addTask still has no assignee and is not started.
    async function sharedTask(label: string, assignees: string[]) {
      const task = await service().addTask(project.id, label, 'Ana');
      await service().updateAssignees(task.id, assignees);
      return (await service().startTask(task.id))!;
    }

    it("keeps this phone's and the other phone's validations sent together (20 rounds)", async () => {
      const holder = scope.holder(tasksProvider, project.id);
      for (let round = 0; round < 20; round++) {
        const task = await sharedTask(`Tour ${round}`, ['Ana', 'Bo']);
        // Both requests leave before either is awaited, each from a state without any validation.
        // If a phone wrote back the whole list it knew, the later write would erase the other
        // name; 20 rounds give the two orders of arrival a chance to occur.
        const [mine, theirs] = await Promise.all([
          holder.toggleCompletion(task, 'Ana'),
          phone.rpc('set_task_validation', { p_task_id: task.id, p_name: 'Bo', p_validated: true }),
        ]);
        expect(mine).toBe(true);
        // The client reports a refused call in `error` and does not throw, so Promise.all alone
        // would let a failure pass.
        expect(theirs.error).toBeNull();
        const stored = await storedTask(task.id);
        // Sorted because the stored order depends on which request came first; the round number is
        // there to show in a failure message.
        expect([round, [...stored.completed_by].sort()]).toEqual([round, ['Ana', 'Bo']]);
      }
      // Every phone ends with every task done.
      await eventually(
        () =>
          tasks().filter((t) => t.label.startsWith('Tour ')).length === 20 &&
          tasks()
            .filter((t) => t.label.startsWith('Tour '))
            .every((t) => t.isFullyDone),
        10_000,
        'the 20 tasks done',
      );
    });

    it('a detail sheet left open on an old copy cannot undo the other phone’s validation', async () => {
      const holder = scope.holder(tasksProvider, project.id);
      // Bo is the only assignee, as the single-assignee cycle requires.
      const inSheet = await sharedTask('Réserver', ['Bo']);
      // Bo completes the task on his phone while sheets on this one show it in progress, or
      // even to do: a cycle from either copy would clear his validation.
      const done = await phone.rpc('cycle_task_status', {
        p_task_id: inSheet.id,
        p_seen_state: 'in_progress',
      });
      expect(done.error).toBeNull();
      // The first copy says in progress, the second to do, while the stored row is done. Neither
      // seen state matches the row, so no step may be made, and the row is compared again after
      // each attempt.
      for (const stale of [inSheet, inSheet.copyWith({ inProgress: false })]) {
        expect(await holder.cycleMonoTask(stale)).toBe(false);
        expect(await storedTask(inSheet.id)).toEqual({ completed_by: ['Bo'], in_progress: false });
      }
      await eventually(
        () => tasks().find((t) => t.id === inSheet.id)?.isFullyDone === true,
        10_000,
        'the task shown done',
      );
    });
  });

  describe('polls', () => {
    const service = () => new PollService();

    it('shows every poll the other phone makes with its options, reading each poll once', async () => {
      // Polls of other tests may already be in the list, so the wait below is for 100 more than
      // this number.
      const before = polls().length;
      let withoutOptions = 0;
      stops.push(
        scope.watch(pollsProvider, project.id, () => {
          // Runs at each notification and adds up the polls shown with fewer than two options. A
          // poll that appeared bare and was completed a moment later would pass the final check,
          // but not this count.
          withoutOptions += polls().filter((p) => p.options.length < 2).length;
        }),
      );
      // Emptied just before the first poll is made, so that the reads of the initial load are not
      // counted.
      requests = [];
      for (let i = 0; i < 100; i++) {
        const made = await phone.rpc('create_poll', {
          p_project_id: project.id,
          p_title: `Sondage ${i}`,
          p_multi_vote: false,
          p_labels: ['A', 'B'],
          p_creator_name: 'Maud',
        });
        expect(made.error).toBeNull();
      }
      await eventually(() => polls().length === before + 100, 30_000, 'the 100 polls');
      expect(withoutOptions).toBe(0);
      expect(polls().every((p) => p.options.length === 2)).toBe(true);
      // Each new poll was read alone; the list was never read again.
      const reads = requests.filter((r) => r.method === 'GET' && r.table === 'polls');
      // One read for each of the 100 polls: reading any of them twice, or the list once more,
      // would raise the number.
      expect(reads).toHaveLength(100);
      expect(reads.every((r) => r.query.includes('id=eq.'))).toBe(true);
    });

    it('a vote moved after the other phone closed the poll is refused whole', async () => {
      const holder = scope.holder(pollsProvider, project.id);
      await holder.addPoll('Rando ?', false, ['Oui', 'Non'], 'Zoé');
      // The poll is found by its title in the shown list, which must therefore hold it as soon as
      // addPoll has finished.
      const poll = polls().find((p) => p.title === 'Rando ?')!;
      const [yes, no] = poll.options;
      await holder.vote(yes.id, poll.id, 'Zoé');
      const closed = await phone
        .from('polls')
        .update({ closed_at: new Date().toISOString() })
        .eq('id', poll.id);
      expect(closed.error).toBeNull();
      // This phone has not seen the closing yet: it moves its vote, then withdraws it.
      const refusal = { message: 'Ce sondage est clos' };
      // Only the message is compared, since the error may carry other fields.
      await expect(holder.vote(no.id, poll.id, 'Zoé')).rejects.toMatchObject(refusal);
      await expect(holder.unvote(yes.id, poll.id)).rejects.toMatchObject(refusal);
      // The first vote must still be the only row. A move made as a removal followed by a refused
      // insertion would leave none.
      const { data } = await admin.from('poll_votes').select('option_id').eq('poll_id', poll.id);
      expect(data).toEqual([{ option_id: yes.id }]);
      await eventually(
        () => polls().find((p) => p.id === poll.id)?.isClosed === true,
        10_000,
        'the closing',
      );
      // Checked only once the closing is shown: the refused move and withdrawal must leave no
      // trace in this phone's list either.
      expect(
        polls()
          .find((p) => p.id === poll.id)!
          .votes.map((v) => v.optionId),
      ).toEqual([yes.id]);
    });

    it('a poll goes to a single vote only while nobody holds two votes in it', async () => {
      const poll = await service().addPoll(
        project.id,
        'Activités ?',
        true,
        ['Vélo', 'Kayak'],
        'Zoé',
      );
      // The poll starts with multiple votes allowed, so Zoé's second vote is added beside the
      // first.
      await service().vote(poll.id, poll.options[0].id, 'Zoé');
      await service().vote(poll.id, poll.options[1].id, 'Zoé');
      const refused = await phone.from('polls').update({ multi_vote: false }).eq('id', poll.id);
      expect(refused.error?.message).toBe(
        'Impossible de passer au vote unique : un participant a voté pour plusieurs options',
      );
      // Leaves Zoé with one vote, after which the same update that was just refused must go
      // through.
      await service().unvote(poll.id, poll.options[1].id);
      const accepted = await phone.from('polls').update({ multi_vote: false }).eq('id', poll.id);
      expect(accepted.error).toBeNull();
    });
  });

  describe('sessions', () => {
    it('signing out on one phone leaves the account signed in on the other', async () => {
      // Replaces the app's client with one on an empty device; the holders above stay on the
      // client kept in `app`.
      await newDevice(server);
      const email = `deux.${db}@example.com`;
      const auth = new AuthService();
      await auth.sendMagicLinkOtp(email);
      // The last mail is the one just sent. The second sign-in below reads the same mailbox, where
      // the first code may still be listed.
      await auth.verifyEmailOtp(email, (await readMailbox(server, email)).at(-1)!.code);
      const account = auth.currentUserId;

      // The second phone keeps its session in its own memory storage, apart from the app's, and
      // starts no refresh timer.
      const second = createClient(server.url, server.anonKey, {
        auth: { persistSession: true, autoRefreshToken: false, storage: memoryStorage() },
        global: { fetch: nodeFetch },
        realtime: { transport: WebSocket as never },
      });
      try {
        await second.auth.signInWithOtp({ email });
        const code = (await readMailbox(server, email)).at(-1)!.code;
        const signedIn = await second.auth.verifyOtp({ email, token: code, type: 'email' });
        expect(signedIn.data.user?.id).toBe(account);

        await auth.signOut();
        expect(auth.currentUserId).not.toBe(account);
        // getUser asks the server instead of reading the local session, so it shows that the
        // account is still accepted there.
        const user = await second.auth.getUser();
        expect(user.data.user?.id).toBe(account);
        // An access token can outlive its session until it expires; a successful refresh shows
        // that the session itself was not ended.
        const refreshed = await second.auth.refreshSession();
        expect(refreshed.error).toBeNull();
        expect(refreshed.data.user?.id).toBe(account);
      } finally {
        await closeClients(second);
      }
    });

    it.each([1, 2])(
      'a device started offline lists its projects once the network is back after %i failed tries',
      async (failures) => {
        const token = project.shareToken;
        const link = await startLinkProxy(server.url);
        // A client without a session sends the public key as its bearer token. A table request
        // carrying this header therefore left before the sign-in was done.
        const anonymous = `Bearer ${server.anonKey}`;
        const sentWithoutSession: string[] = [];
        let failed = 0;
        const offlineFetch: typeof nodeFetch = async (input, init) => {
          const url = new URL(input instanceof Request ? input.url : input);
          const bearer = new Headers(init?.headers).get('Authorization');
          if (url.pathname.startsWith('/rest/v1/') && bearer === anonymous) {
            sentWithoutSession.push(url.pathname);
          }
          try {
            // The await is needed here: a promise returned as it is would reject outside this try,
            // and the failure would not be counted.
            return await nodeFetch(input, init);
          } catch (error) {
            // The network comes back after the given number of failed requests.
            if (++failed === failures) await link.restore();
            throw error;
          }
        };
        await link.cut();
        try {
          // The client's auth part logs each failed request before it tries again.
          const mine = await expectingLoggedFetchFailures(async () => {
            // Started without a session and through the cut link, so getMyProjects has to obtain
            // the session itself. The token is stored afterwards because newDevice empties the
            // preferences.
            await newDevice(server, { session: false, url: link.url, fetch: offlineFetch });
            await Preferences.setStringList(PROJECT_TOKENS, [token]);
            return new ProjectService().getMyProjects();
          });
          expect(mine.map((p) => p.name)).toEqual(['Gîte']);
          expect(failed).toBeGreaterThanOrEqual(failures);
          expect(sentWithoutSession).toEqual([]);
          expect(new AuthService().currentUserId).toEqual(expect.any(String));
        } finally {
          // The client is closed before the proxy it is connected through.
          await closeClients(backend());
          await link.stop();
        }
      },
    );
  });
});
