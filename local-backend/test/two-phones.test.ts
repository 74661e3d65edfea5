// Two phones writing the same task or poll at the same moment, through the procedures that
// make each change in one statement or one transaction on the server: nothing one phone did
// is lost, and a closed poll stays as it was closed.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { eachDatabase, startTestBackend, type TestBackend } from './harness';

/**
 * Two levels up from local-backend/test is the repository root, so the backend under test is
 * started on the migrations in its supabase/migrations folder.
 */
const migrationsDir = join(__dirname, '..', '..', 'supabase', 'migrations');

type Row = Record<string, unknown>;

/**
 * The Supabase client reports a failed request in `error` instead of throwing, so a call that is
 * not passed through here can fail unnoticed. Null data without an error passes: the tests rely on
 * that for calls that find nothing to change.
 */
function ok<T>(result: { data: T; error: { message: string } | null }, what: string): T {
  assert.equal(result.error, null, `${what}: ${result.error?.message}`);
  return result.data;
}

/**
 * Reads the session the client already holds, so the phone must have signed in first; without a
 * session the assertion stops the test before an undefined id reaches a query.
 */
async function userId(phone: SupabaseClient): Promise<string> {
  const { data } = await phone.auth.getSession();
  assert.ok(data.session, 'signed in');
  return data.session.user.id;
}

// The whole suite is registered once per database, each round with its own backend, clients and
// project. Within a round the tests share that project and run in the order written, so polls made
// by one test are still there for the next.
for (const db of eachDatabase()) {
  describe(`two phones on ${db}`, () => {
    let t: TestBackend;
    let service: SupabaseClient;
    let ana: SupabaseClient;
    let bo: SupabaseClient;
    let stranger: SupabaseClient;
    let project: Row;

    // The order matters: the project row needs Ana's user id, which exists only after sign-in, and
    // Bo's row needs the project's share token. The stranger signs in as well but gets no such
    // row, so what is refused to that client is refused for want of membership, not of a session.
    before(async () => {
      t = await startTestBackend({ migrationsDir, db });
      service = t.serviceClient();
      [ana, bo, stranger] = [t.client(), t.client(), t.client()];
      for (const phone of [ana, bo, stranger]) ok(await phone.auth.signInAnonymously(), 'sign in');
      const owner = await userId(ana);
      // The share token is the first 12 hex digits of a random UUID without its dashes, in
      // capitals: a1b2c3d4-e5f6-… gives A1B2C3D4E5F6.
      project = ok(
        await ana
          .from('projects')
          .insert({
            name: 'Gîte',
            emoji: '🏡',
            start_date: '2026-08-01',
            share_token: randomUUID().replace(/-/g, '').slice(0, 12).toUpperCase(),
            owner_user_id: owner,
            project_type: 'complete',
          })
          .select()
          .single(),
        'project',
      ) as Row;
      const boId = await userId(bo);
      ok(
        await bo.from('user_tokens').insert({ user_id: boId, share_token: project.share_token }),
        'Bo joins',
      );
    });
    // When startTestBackend throws, `t` is still undefined, and the optional call keeps this hook
    // from adding a TypeError to the real error.
    after(() => t?.stop());

    // Inserts the row directly through the service client, so that a test can start from any
    // state, including ones a validation would not leave behind, such as a name stored twice. By
    // default nobody has validated and the task is in progress.
    async function newTask(assignedTo: string[], completedBy: string[] = [], inProgress = true) {
      return ok(
        await service
          .from('tasks')
          .insert({
            project_id: project.id,
            label: 'Courses',
            assigned_to: assignedTo,
            completed_by: completedBy,
            in_progress: inProgress,
          })
          .select()
          .single(),
        'task',
      ) as Row;
    }

    // Reads the row afresh instead of relying on a procedure's answer, so a test can tell what was
    // stored from what was returned. `single()` turns a missing row into an error.
    async function storedTask(id: unknown) {
      return ok(await service.from('tasks').select('*').eq('id', id).single(), 'read') as Row;
    }

    test('validations sent at the same moment by two assignees all stay (20 rounds)', async () => {
      for (let round = 0; round < 20; round++) {
        // A new task each round, so that names left by the previous round cannot hide a lost one.
        const task = await newTask(['Ana', 'Bo']);
        // Promise.all starts both requests before either has answered. If each read the list,
        // added its name and wrote it back, both could read [] and the later write would leave one
        // name. Whether the two really overlap depends on timing, hence the many rounds.
        const [a, b] = await Promise.all([
          ana.rpc('set_task_validation', { p_task_id: task.id, p_name: 'Ana', p_validated: true }),
          bo.rpc('set_task_validation', { p_task_id: task.id, p_name: 'Bo', p_validated: true }),
        ]);
        ok(a, 'Ana validates');
        ok(b, 'Bo validates');
        const stored = await storedTask(task.id);
        // Sorted because the stored order depends on which request came first; only the presence
        // of both names is fixed.
        assert.deepEqual(
          [...(stored.completed_by as string[])].sort(),
          ['Ana', 'Bo'],
          `round ${round}`,
        );
      }
    });

    test('a validation adds a name once and a withdrawal removes every occurrence', async () => {
      // `run` is the name and whether it validates or withdraws. Order counts in `after`: ['Bo',
      // 'Bo'] with Ana validating must give ['Bo', 'Ana'], so doubles fold onto one entry and the
      // new name goes last. Names are compared exactly: withdrawing 'Ana' leaves 'ana'.
      const cases: { name: string; before: string[]; run: [string, boolean]; after: string[] }[] = [
        { name: 'added at the end', before: ['Bo'], run: ['Ana', true], after: ['Bo', 'Ana'] },
        { name: 'already there', before: ['Ana', 'Bo'], run: ['Ana', true], after: ['Ana', 'Bo'] },
        { name: 'doubles folded', before: ['Bo', 'Bo'], run: ['Ana', true], after: ['Bo', 'Ana'] },
        {
          name: 'withdrawn twice',
          before: ['Ana', 'Bo', 'Ana'],
          run: ['Ana', false],
          after: ['Bo'],
        },
        { name: 'not there', before: ['Bo'], run: ['Ana', false], after: ['Bo'] },
        { name: 'case counts', before: ['ana'], run: ['Ana', false], after: ['ana'] },
      ];
      for (const c of cases) {
        // Stored as not in progress, so the check below also shows that a validation does not
        // start the task.
        const task = await newTask(['Ana', 'Bo'], c.before, false);
        const answer = ok(
          await bo.rpc('set_task_validation', {
            p_task_id: task.id,
            p_name: c.run[0],
            p_validated: c.run[1],
          }),
          c.name,
        ) as Row;
        assert.deepEqual(answer.completed_by, c.after, c.name);
        assert.equal(answer.in_progress, false, c.name);
        assert.deepEqual((await storedTask(task.id)).completed_by, c.after, c.name);
      }
      // One task with no validation serves the calls below that must change nothing; its list is
      // read once at the end and must still be empty.
      const task = await newTask(['Ana']);
      const blank = await ana.rpc('set_task_validation', {
        p_task_id: task.id,
        p_name: '',
        p_validated: true,
      });
      // 22023 is PostgreSQL's invalid_parameter_value: a blank name is an error, whereas a task
      // that cannot be found gives a null answer.
      assert.equal(blank.error?.code, '22023');
      const gone = await ana.rpc('set_task_validation', {
        p_task_id: randomUUID(),
        p_name: 'Ana',
        p_validated: true,
      });
      assert.equal(ok(gone, 'missing task'), null);
      // Outside the project the task is not found, and nothing changes.
      const foreign = await stranger.rpc('set_task_validation', {
        p_task_id: task.id,
        p_name: 'Eve',
        p_validated: true,
      });
      assert.equal(ok(foreign, 'stranger'), null);
      assert.deepEqual((await storedTask(task.id)).completed_by, []);
    });

    test('starting a task keeps the validations another phone stored', async () => {
      const task = await newTask(['Ana', 'Bo'], [], false);
      ok(
        await bo.rpc('set_task_validation', {
          p_task_id: task.id,
          p_name: 'Bo',
          p_validated: true,
        }),
        'Bo validates',
      );
      // Ana's screen still shows the task to do.
      const started = ok(await ana.rpc('start_task', { p_task_id: task.id }), 'start') as Row;
      // Had the start written back the row as Ana's screen showed it, with an empty list, Bo's
      // validation would be gone.
      assert.deepEqual(started.completed_by, ['Bo']);
      assert.equal(started.in_progress, true);
    });

    test('the single-assignee cycle moves only from the state the phone saw', async () => {
      // `stored` and `after` pair completed_by with in_progress; a null `after` means the call
      // must answer null and leave the row alone. The stale case [['Ana'], true] shows that a
      // stored validation rules out 'in_progress' even while the flag is still set.
      const cases: {
        name: string;
        stored: [string[], boolean];
        seen: string;
        after: [string[], boolean] | null;
      }[] = [
        { name: 'to do → in progress', stored: [[], false], seen: 'todo', after: [[], true] },
        {
          name: 'in progress → done',
          stored: [[], true],
          seen: 'in_progress',
          after: [['Ana'], false],
        },
        { name: 'done → to do', stored: [['Ana'], false], seen: 'done', after: [[], false] },
        // A sheet left open on the task as it was before Bo's phone completed it.
        {
          name: 'stale sheet keeps the validation',
          stored: [['Ana'], false],
          seen: 'todo',
          after: null,
        },
        { name: 'stale in progress', stored: [['Ana'], true], seen: 'in_progress', after: null },
        { name: 'stale done', stored: [[], true], seen: 'done', after: null },
      ];
      for (const c of cases) {
        const task = await newTask(['Ana'], c.stored[0], c.stored[1]);
        const answer = ok(
          await bo.rpc('cycle_task_status', { p_task_id: task.id, p_seen_state: c.seen }),
          c.name,
        ) as Row | null;
        const stored = await storedTask(task.id);
        // A refused move is checked against the starting state, so the same comparison covers
        // moved and untouched rows.
        const expected = c.after ?? c.stored;
        assert.deepEqual([stored.completed_by, stored.in_progress], expected, c.name);
        // The answer must be null exactly when nothing moved: that is how the phone learns that
        // its screen was out of date.
        assert.equal(answer === null, c.after === null, c.name);
        if (answer) assert.deepEqual([answer.completed_by, answer.in_progress], expected, c.name);
      }
      // The seen state matches the stored one here, so the null answer can come only from the
      // second assignee.
      const two = await newTask(['Ana', 'Bo'], [], false);
      const refused = ok(
        await ana.rpc('cycle_task_status', { p_task_id: two.id, p_seen_state: 'todo' }),
        'two assignees',
      );
      assert.equal(refused, null);
      // A state name outside the cycle is an error, even on a task for which a valid name would
      // only give null.
      const odd = await ana.rpc('cycle_task_status', { p_task_id: two.id, p_seen_state: 'fini' });
      assert.equal(odd.error?.code, '22023');
    });

    test('two phones cycling one task from the same screen make one step', async () => {
      for (let round = 0; round < 10; round++) {
        // The first call to arrive turns [[], true] into [['Ana'], false]. The other still claims
        // to have seen 'in_progress', which no longer holds, so it must get null. A second step
        // would have gone on from done to [[], false].
        const task = await newTask(['Ana'], [], true);
        const answers = await Promise.all(
          [ana, bo].map((phone) =>
            phone.rpc('cycle_task_status', { p_task_id: task.id, p_seen_state: 'in_progress' }),
          ),
        );
        // `ok` runs on both answers, so the phone that came second must get a null answer, not an
        // error.
        const made = answers.filter((a) => ok(a, 'cycle') !== null);
        assert.equal(made.length, 1, `round ${round}`);
        const stored = await storedTask(task.id);
        assert.deepEqual([stored.completed_by, stored.in_progress], [['Ana'], false]);
      }
    });

    // The title and the first label carry outer spaces on purpose, so that trimming is exercised.
    // The poll comes back with its options, which spares the tests a second read.
    async function newPoll(phone: SupabaseClient, multi = false, labels = [' Mer ', 'Montagne']) {
      return ok(
        await phone.rpc('create_poll', {
          p_project_id: project.id,
          p_title: '  Où ?  ',
          p_multi_vote: multi,
          p_labels: labels,
          p_creator_name: 'Ana',
        }),
        'create poll',
      ) as Row & { options: Row[] };
    }

    test('a poll is made with its options in one call', async () => {
      const poll = await newPoll(ana, false, [' Mer ', 'Montagne', 'Ville']);
      assert.equal(poll.title, 'Où ?');
      assert.equal(poll.multi_vote, false);
      assert.equal(poll.created_by_name, 'Ana');
      // Positions count from 0 in the order of the labels given, and ' Mer ' is stored trimmed.
      assert.deepEqual(
        poll.options.map((o) => [o.label, o.position, o.poll_id]),
        [
          ['Mer', 0, poll.id],
          ['Montagne', 1, poll.id],
          ['Ville', 2, poll.id],
        ],
      );
      // Each case overrides one argument of an otherwise valid call, so the refusal can be put
      // down to that argument. Two labels of which one is blank are refused too: ['Mer', '  ']
      // does not count as two options.
      const refused: { name: string; args: Row; code: string }[] = [
        { name: 'one label', args: { p_labels: ['Mer'] }, code: '22023' },
        { name: 'a blank label', args: { p_labels: ['Mer', '  '] }, code: '22023' },
        { name: 'no labels', args: { p_labels: null }, code: '22023' },
        { name: 'a blank question', args: { p_title: ' ' }, code: '22023' },
      ];
      for (const r of refused) {
        const answer = await ana.rpc('create_poll', {
          p_project_id: project.id,
          p_title: 'Q',
          p_multi_vote: false,
          p_labels: ['a', 'b'],
          p_creator_name: 'Ana',
          ...r.args,
        });
        assert.equal(answer.error?.code, r.code, r.name);
      }
      const outside = await stranger.rpc('create_poll', {
        p_project_id: project.id,
        p_title: 'Q',
        p_multi_vote: false,
        p_labels: ['a', 'b'],
        p_creator_name: 'Eve',
      });
      // 42501 is PostgreSQL's insufficient_privilege: unlike a validation from outside the
      // project, which answers null, making a poll there is an error.
      assert.equal(outside.error?.code, '42501');
      // `head: true` with an exact count brings back the number without the rows.
      const count = await service
        .from('polls')
        .select('id', { count: 'exact', head: true })
        .eq('project_id', project.id);
      // The count covers the whole shared project, so this test has to stay ahead of the others
      // that make polls in it.
      assert.equal(count.count, 1, 'only the first poll was made');
    });

    test('a second phone reading while polls are made never sees one without options', async () => {
      let making = true;
      let reads = 0;
      // Called at once and not awaited, so the reads go on while the polls below are made. Each
      // read takes a poll and its options in one request; with polls and options stored in
      // separate steps, a read falling between them would find an empty list.
      const reader = (async () => {
        while (making) {
          const polls = ok(
            await bo.from('polls').select('id, poll_options(id)').eq('project_id', project.id),
            'read',
          ) as { id: string; poll_options: unknown[] }[];
          // Holds for each poll of the project, not only the new ones: the tests make them with
          // two or three options.
          for (const poll of polls) assert.ok(poll.poll_options.length >= 2, `poll ${poll.id}`);
          reads++;
        }
      })();
      try {
        for (let i = 0; i < 100; i++) await newPoll(ana);
      } finally {
        // In `finally` because the reader loops until this flag drops; a failed creation would
        // otherwise leave it reading without end.
        making = false;
      }
      // Failed assertions inside the reader reach the test through this await.
      await reader;
      // Without a single completed read, the loop would have proved nothing.
      assert.ok(reads > 0);
    });

    test('a vote change is one transaction, and a closed poll keeps its votes', async () => {
      const poll = await newPoll(ana);
      // Options come in label order, so these are 'Mer' and 'Montagne'.
      const [sea, mountain] = poll.options;
      const boId = await userId(bo);
      ok(
        await bo
          .from('poll_votes')
          .insert({ poll_id: poll.id, option_id: sea.id, user_id: boId, user_name: 'Bo' }),
        'Bo votes',
      );
      const moved = ok(
        await bo.rpc('change_poll_vote', {
          p_poll_id: poll.id,
          p_old_option_id: sea.id,
          p_new_option_id: mountain.id,
          p_user_name: 'Bo',
        }),
        'move',
      ) as Row;
      assert.equal(moved.option_id, mountain.id);
      assert.equal(moved.user_id, boId);

      ok(
        await ana.from('polls').update({ closed_at: new Date().toISOString() }).eq('id', poll.id),
        'close',
      );
      // A function, since the votes are read again after each attempt and compared with the state
      // at closing.
      const votes = async () =>
        ok(
          await service.from('poll_votes').select('option_id, user_id').eq('poll_id', poll.id),
          'votes',
        );
      const closedWith = await votes();
      assert.deepEqual(closedWith, [{ option_id: mountain.id, user_id: boId }]);

      // Each attempt is wrapped in a function so that its request leaves only when the loop
      // reaches it, after the previous one has been checked.
      const attempts: { name: string; run: () => PromiseLike<{ error: unknown }> }[] = [
        {
          name: 'change',
          run: () =>
            bo.rpc('change_poll_vote', {
              p_poll_id: poll.id,
              p_old_option_id: mountain.id,
              p_new_option_id: sea.id,
              p_user_name: 'Bo',
            }),
        },
        {
          name: 'withdraw',
          run: () =>
            bo
              .from('poll_votes')
              .delete()
              .eq('poll_id', poll.id)
              .eq('option_id', mountain.id)
              .eq('user_id', boId),
        },
        {
          name: 'new vote',
          // Ana holds no vote in this poll, so this covers a closed poll gaining a voter, not only
          // one changing its mind.
          run: () =>
            ana.rpc('change_poll_vote', {
              p_poll_id: poll.id,
              p_old_option_id: mountain.id,
              p_new_option_id: sea.id,
              p_user_name: 'Ana',
            }),
        },
        {
          name: 'reopen',
          run: () => ana.from('polls').update({ closed_at: null }).eq('id', poll.id),
        },
      ];
      for (const a of attempts) {
        const answer = await a.run();
        // 23514 is PostgreSQL's check_violation; all four attempts must fail with it, whether they
        // go through the procedure or straight to a table.
        assert.equal((answer.error as { code?: string } | null)?.code, '23514', a.name);
        assert.deepEqual(await votes(), closedWith, a.name);
      }
      // Deleting the closed poll still takes its votes with it.
      ok(await ana.from('polls').delete().eq('id', poll.id), 'delete');
      // Removing the votes along with their poll must work even though withdrawing one from the
      // closed poll was refused above.
      assert.deepEqual(await votes(), []);
    });

    test('a change sent while the poll is being closed is refused whole or made before', async () => {
      const boId = await userId(bo);
      for (let round = 0; round < 10; round++) {
        const poll = await newPoll(ana);
        const [sea, mountain] = poll.options;
        ok(
          await bo
            .from('poll_votes')
            .insert({ poll_id: poll.id, option_id: sea.id, user_id: boId, user_name: 'Bo' }),
          'vote',
        );
        // Either request may win, so the test takes the change's own answer as the guide: an error
        // means the vote must still be on the sea, success that it is on the mountain. A change
        // cut in half would leave no vote or two, and both fail the comparison below.
        const [change] = await Promise.all([
          bo.rpc('change_poll_vote', {
            p_poll_id: poll.id,
            p_old_option_id: sea.id,
            p_new_option_id: mountain.id,
            p_user_name: 'Bo',
          }),
          ana.from('polls').update({ closed_at: new Date().toISOString() }).eq('id', poll.id),
        ]);
        const stored = ok(
          await service.from('poll_votes').select('option_id').eq('poll_id', poll.id),
          'votes',
        ) as Row[];
        // Bo holds exactly one vote: the new one when the change came first, else the old one.
        assert.deepEqual(stored, [{ option_id: change.error ? sea.id : mountain.id }]);
      }
    });

    test('a poll goes to a single vote only while nobody holds two votes in it', async () => {
      // Made with multi_vote on, so that Bo's two votes are accepted.
      const poll = await newPoll(ana, true);
      const [sea, mountain] = poll.options;
      const boId = await userId(bo);
      const vote = (option: Row) =>
        bo
          .from('poll_votes')
          .insert({ poll_id: poll.id, option_id: option.id, user_id: boId, user_name: 'Bo' });
      ok(await vote(sea), 'first vote');
      ok(await vote(mountain), 'second vote');
      // Called twice: refused while Bo holds two votes, accepted once he has withdrawn one.
      const toSingle = () => ana.from('polls').update({ multi_vote: false }).eq('id', poll.id);
      const refused = await toSingle();
      assert.equal(refused.error?.code, '23514');
      // A closed poll is refused with the same code, so the message is matched too, to be sure the
      // double vote is the reason.
      assert.match(refused.error?.message ?? '', /vote unique/);
      const stored = async () =>
        (
          ok(
            await service.from('polls').select('multi_vote').eq('id', poll.id).single(),
            'poll',
          ) as Row
        ).multi_vote;
      assert.equal(await stored(), true);
      ok(
        await bo
          .from('poll_votes')
          .delete()
          .eq('poll_id', poll.id)
          .eq('option_id', mountain.id)
          .eq('user_id', boId),
        'withdraw',
      );
      ok(await toSingle(), 'single vote once one vote each');
      assert.equal(await stored(), false);
    });

    test('deleting a project takes its closed polls and their votes with it', async () => {
      // A project of its own, because deleting the shared one would take the suite's other data
      // with it.
      const own = ok(
        await ana
          .from('projects')
          .insert({
            name: 'À jeter',
            emoji: '🗑️',
            start_date: '2026-08-01',
            share_token: randomUUID().replace(/-/g, '').slice(0, 12).toUpperCase(),
            owner_user_id: await userId(ana),
            project_type: 'complete',
          })
          .select()
          .single(),
        'project',
      ) as Row;
      // Calls the procedure directly, as newPoll is tied to the shared project.
      const poll = ok(
        await ana.rpc('create_poll', {
          p_project_id: own.id,
          p_title: 'Q',
          p_multi_vote: false,
          p_labels: ['a', 'b'],
          p_creator_name: 'Ana',
        }),
        'poll',
      ) as Row & { options: Row[] };
      const anaId = await userId(ana);
      ok(
        await ana.from('poll_votes').insert({
          poll_id: poll.id,
          option_id: poll.options[0].id,
          user_id: anaId,
          user_name: 'Ana',
        }),
        'vote',
      );
      // Closed before the project goes, since a closed poll refuses the withdrawal of a single
      // vote; deleting the project must get past that rule.
      ok(
        await ana.from('polls').update({ closed_at: new Date().toISOString() }).eq('id', poll.id),
        'close',
      );
      ok(await service.from('projects').delete().eq('id', own.id), 'delete project');
      // Looked up by the poll's id, which still identifies leftover votes after the poll itself is
      // gone.
      const left = ok(
        await service.from('poll_votes').select('id').eq('poll_id', poll.id),
        'votes',
      );
      assert.deepEqual(left, []);
    });
  });
}
