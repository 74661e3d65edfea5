// The app's backend schema (supabase/migrations) through the real client: who may read and
// write each table, the unique keys behind the upserts, cascades, the procedures and the
// storage rules of the photo bucket.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { eachDatabase, startTestBackend, type TestBackend } from './harness';

const migrationsDir = join(__dirname, '..', '..', 'supabase', 'migrations');

/**
 * Column values are `unknown`, so the tests convert them with `String` or `Number` before using
 * them as text or numbers.
 */
type Row = Record<string, unknown>;
/**
 * `anon` is a client that never signs in. The other three hold sessions and differ in their
 * relation to a project: the owner creates it, the member records its share token, and the
 * stranger does neither.
 */
type Actor = 'anon' | 'stranger' | 'member' | 'owner';
const actors: Actor[] = ['anon', 'stranger', 'member', 'owner'];

/** A fresh share token: 12 upper-case hexadecimal characters. */
const newToken = () => randomUUID().replace(/-/g, '').slice(0, 12).toUpperCase();
/**
 * Shared by the whole module, so names, days and positions built from it do not repeat between
 * actors, tests or databases. Rows that must avoid a unique key rely on this.
 */
let counter = 0;
const next = () => ++counter;

/** Answers data, failing the test with the backend's message on an error. */
function ok<T>(result: { data: T; error: { message: string } | null }, what: string): T {
  // Checks the error and nothing else. A write that the row rules filter down to zero rows comes
  // back without an error and passes here, so callers that care about the effect use `touchedOne`
  // or read the rows again.
  assert.equal(result.error, null, `${what}: ${result.error?.message}`);
  return result.data;
}

/** Whether a write touched exactly one row (a refusal is an error or an empty answer). */
const touchedOne = (result: { data: unknown; error: unknown }) =>
  result.error === null && Array.isArray(result.data) && result.data.length === 1;

/**
 * One byte comes from the counter, so files made one after another differ. The mask keeps it
 * within a byte: 255 stays 255 and 256 becomes 0.
 */
const webp = () => new Uint8Array([0x52, 0x49, 0x46, 0x46, next() & 0xff, 0, 0, 0]);

// The suite runs once per database kind, each time with its own backend, users and clients, so no
// row passes from one kind to the next.
for (const db of eachDatabase()) {
  describe(`schema on ${db}`, () => {
    let t: TestBackend;
    let service: SupabaseClient;
    // These three maps start empty and are filled by `before`, so they may be read inside hooks,
    // tests and callbacks but not while the suite is being declared. The types leave `anon` out of
    // `uid` and `tokens` because it has neither an id nor an access token.
    const uid = {} as Record<Exclude<Actor, 'anon'>, string>;
    const as = {} as Record<Actor, SupabaseClient>;
    const tokens = {} as Record<Exclude<Actor, 'anon'>, string>;

    /** A project created by the owner through the API, joined by the member. */
    async function newProject(projectType = 'complete'): Promise<Row> {
      // Insert and read-back are one request: `.select().single()` succeeds only if the owner may
      // see the new row at once. Since reading depends on holding the share token, this also shows
      // that creation gives the creator that token.
      const project = ok(
        await as.owner
          .from('projects')
          .insert({
            name: 'Vacances',
            emoji: '🏖️',
            start_date: '2026-08-01',
            end_date: null,
            share_token: newToken(),
            owner_user_id: uid.owner,
            project_type: projectType,
          })
          .select()
          .single(),
        'create project',
      ) as Row;
      // Joining means recording the project's share token in one's own `user_tokens` row. Nothing
      // else links the member to the project, and the stranger never does this for a project made
      // here, which is the difference the access tests rely on.
      ok(
        await as.member
          .from('user_tokens')
          .upsert(
            { user_id: uid.member, share_token: project.share_token },
            { onConflict: 'user_id, share_token' },
          ),
        'member joins',
      );
      return project;
    }

    // Seeds through the service client, so a row can be set up even where no member may insert it,
    // as with `photos`. Unique keys, checks and triggers still apply to it. The returned row
    // carries the generated values, such as the id.
    async function insertAsService(table: string, row: Row): Promise<Row> {
      return ok(await service.from(table).insert(row).select().single(), `seed ${table}`) as Row;
    }

    // The backend has to be up before clients can be made, and each user gets a separate client
    // because a client holds one session. The access tokens are kept as well, for the realtime
    // clients that connect without signing in.
    before(async () => {
      t = await startTestBackend({ migrationsDir, db });
      service = t.serviceClient();
      as.anon = t.client();
      // Each user is an anonymous session, as every device starts.
      for (const actor of ['owner', 'member', 'stranger'] as const) {
        as[actor] = t.client();
        const { session } = ok(await as[actor].auth.signInAnonymously(), `${actor} signs in`);
        assert.ok(session);
        uid[actor] = session.user.id;
        tokens[actor] = session.access_token;
      }
    });
    after(() => t?.stop());

    test('every table of the schema has row-level security', async () => {
      // Reads the catalog over the direct database connection. `relkind = 'r'` restricts the
      // answer to ordinary tables, so a view would not appear in the list.
      const { rows } = await t.backend.context.db.query<{ relname: string; rls: boolean }>(
        `select c.relname, c.relrowsecurity as rls from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         where n.nspname = 'public' and c.relkind = 'r' order by 1`,
      );
      // The list must match exactly and stay alphabetical, as the query sorts by name. A table
      // added by a migration fails this test until it is listed here, which prompts a decision
      // about its access rules.
      const tables = [
        'activities',
        'expense_categories',
        'expense_items',
        'expense_sum_checks',
        'expenses',
        'meal_dishes',
        'meals',
        'participant_devices',
        'participants',
        'photo_files_to_purge',
        'photos',
        'poll_options',
        'poll_votes',
        'polls',
        'presences',
        'project_infos',
        'projects',
        'tasks',
        'user_token_recordings',
        'user_tokens',
      ];
      assert.deepEqual(
        rows.map((r) => r.relname),
        tables,
      );
      // Comparing the unprotected names with an empty list makes a failure print which tables lack
      // the protection.
      assert.deepEqual(
        rows.filter((r) => !r.rls).map((r) => r.relname),
        [],
      );
    });

    test('projects: the creator reads the new row back; only token holders see it', async () => {
      const project = await newProject();
      assert.match(String(project.share_token), /^[0-9A-F]{12}$/);
      // Creating does not depend on membership: the stranger may not touch this project yet may
      // create one of their own. Only a caller without a session is refused there.
      const expectations: { actor: Actor; read: boolean; update: boolean; create: boolean }[] = [
        { actor: 'anon', read: false, update: false, create: false },
        { actor: 'stranger', read: false, update: false, create: true },
        { actor: 'member', read: true, update: true, create: true },
        { actor: 'owner', read: true, update: true, create: true },
      ];
      for (const e of expectations) {
        const c = as[e.actor];
        const read = await c.from('projects').select('*').eq('id', project.id);
        // A refused read may come back as an error with null data or as an empty list. Both count
        // as not seeing the row.
        assert.equal((read.data ?? []).length === 1, e.read, `${e.actor} read`);
        const update = await c
          .from('projects')
          .update({ name: `Renommé par ${e.actor}` })
          .eq('id', project.id)
          .select();
        assert.equal(touchedOne(update), e.update, `${e.actor} update`);
        // `anon` has no user id, so a random one stands in to give the row a well-formed owner.
        // For the others it is their own id, the one case in which creation is allowed.
        const ownerId = e.actor === 'anon' ? randomUUID() : uid[e.actor];
        const create = await c
          .from('projects')
          .insert({ name: 'X', share_token: newToken(), owner_user_id: ownerId })
          .select();
        assert.equal(touchedOne(create), e.create, `${e.actor} create`);
        // Nobody creates a project in someone else's name.
        const forged = await c
          .from('projects')
          .insert({ name: 'X', share_token: newToken(), owner_user_id: randomUUID() })
          .select();
        assert.equal(touchedOne(forged), false, `${e.actor} create for another user`);
      }
      // The refused deletions come first because a successful one removes the row they aim at. The
      // member then deletes the project, which shows that the right follows the token and not the
      // `owner_user_id` column.
      for (const actor of ['anon', 'stranger'] as const) {
        const del = await as[actor].from('projects').delete().eq('id', project.id).select();
        assert.equal(touchedOne(del), false, `${actor} delete`);
      }
      const del = await as.member.from('projects').delete().eq('id', project.id).select();
      assert.equal(touchedOne(del), true, 'member delete');
    });

    test('projects: a creator who gave up the token no longer sees the project', async () => {
      const project = await newProject();
      // Only the token row goes; `owner_user_id` still names the owner. The read that follows
      // returns an empty list without an error, so ownership on its own gives no access.
      ok(
        await as.owner.from('user_tokens').delete().eq('share_token', project.share_token),
        'leave',
      );
      const read = ok(await as.owner.from('projects').select('id').eq('id', project.id), 'read');
      assert.deepEqual(read, []);
    });

    test('projects: identity columns are fixed and the type only moves to complete', async () => {
      const project = await newProject('expense');
      // The patches are tried by a member, who may otherwise update the project. A refusal
      // therefore comes from the column being fixed and not from missing access, and the test
      // insists on an error, not just on an empty answer.
      const refused: Row[] = [
        { share_token: newToken() },
        { owner_user_id: uid.member },
        { created_at: '2020-01-01T00:00:00Z' },
      ];
      for (const patch of refused) {
        const r = await as.member.from('projects').update(patch).eq('id', project.id).select();
        assert.notEqual(r.error, null, JSON.stringify(patch));
      }
      // The two steps run on the same row, so the second starts from `complete`. Going up must
      // touch the row and going back must raise an error.
      const up = await as.member
        .from('projects')
        .update({ project_type: 'complete' })
        .eq('id', project.id)
        .select();
      assert.equal(touchedOne(up), true, 'expense → complete');
      const down = await as.member
        .from('projects')
        .update({ project_type: 'expense' })
        .eq('id', project.id)
        .select();
      assert.notEqual(down.error, null, 'complete → expense');
    });

    test('user_tokens: own rows only, upsert keeps one row, every token is well formed', async () => {
      const token = newToken();
      // The second pass meets the row written by the first. With the conflict target on (user_id,
      // share_token), it must succeed and still leave a single row.
      for (let i = 0; i < 2; i++) {
        ok(
          await as.stranger
            .from('user_tokens')
            .upsert(
              { user_id: uid.stranger, share_token: token },
              { onConflict: 'user_id, share_token' },
            ),
          'upsert',
        );
      }
      const mine = ok(await as.stranger.from('user_tokens').select('*'), 'own rows') as Row[];
      // Counted by token because the stranger may hold others, such as the one gained by creating
      // a project in an earlier test.
      assert.equal(mine.filter((r) => r.share_token === token).length, 1);
      assert.ok(mine.every((r) => r.user_id === uid.stranger));

      const theirs = ok(
        await as.member.from('user_tokens').select('*').eq('user_id', uid.stranger),
        "another user's rows",
      );
      assert.deepEqual(theirs, []);
      const forged = await as.member
        .from('user_tokens')
        .insert({ user_id: uid.stranger, share_token: newToken() })
        .select();
      assert.equal(touchedOne(forged), false, 'token recorded for another user');
      const removed = await as.member
        .from('user_tokens')
        .delete()
        .eq('user_id', uid.stranger)
        .select();
      // The filter names the stranger's rows, which the member cannot see, so the delete finds
      // nothing and answers an empty list. The stranger's rows are out of reach and no error is
      // required.
      assert.deepEqual(removed.data ?? [], [], "another user's token removed");
      const rewritten = await as.member
        .from('user_tokens')
        .update({ share_token: newToken() })
        .eq('user_id', uid.stranger)
        .select();
      assert.deepEqual(rewritten.data ?? [], [], "another user's token rewritten");
      // The mirror image of the forged insert: the row is the stranger's own, but the new
      // `user_id` is not. The rule must therefore judge the row after the change as well as before
      // it.
      const given = await as.stranger
        .from('user_tokens')
        .update({ user_id: uid.member })
        .eq('share_token', token)
        .select();
      assert.equal(touchedOne(given), false, 'own token handed to another user');
      const anon = await as.anon.from('user_tokens').select('*');
      assert.deepEqual(anon.data ?? [], [], 'anonymous read');

      // In order: lower case, 11 characters, 13 characters, a letter outside the hexadecimal
      // range, and 12 characters of which the first is a space. The last one shows that length
      // alone is not enough.
      const malformed = [
        'abcdef123456',
        'ABCDEF12345',
        'ABCDEF1234567',
        'ABCDEF12345G',
        ' ABCDEF12345',
      ];
      for (const bad of malformed) {
        const r = await as.stranger
          .from('user_tokens')
          .insert({ user_id: uid.stranger, share_token: bad });
        // 23514 is PostgreSQL's code for a violated check constraint. Testing the code shows that
        // the format is what stops the row, since the user id here is the caller's own and would
        // pass the row rules.
        assert.equal(r.error?.code, '23514', `user token ${JSON.stringify(bad)}`);
        const p = await as.stranger
          .from('projects')
          .insert({ name: 'X', share_token: bad, owner_user_id: uid.stranger });
        assert.equal(p.error?.code, '23514', `project token ${JSON.stringify(bad)}`);
      }
    });

    test('lookup_project_by_token answers the project columns only, and nothing else', async () => {
      const project = await newProject();
      // The token is sent in lower case with spaces around it, so the procedure has to normalise
      // what a person types: `  a1b2c3d4e5f6 ` must find `A1B2C3D4E5F6`.
      const found = ok(
        await as.stranger.rpc('lookup_project_by_token', {
          p_token: `  ${String(project.share_token).toLowerCase()} `,
        }),
        'lookup',
      ) as Row[];
      assert.equal(found.length, 1);
      // The exact key list is the point: `owner_user_id` is absent, so someone who merely looks a
      // token up does not learn who owns the project. A column added to the answer fails here.
      assert.deepEqual(Object.keys(found[0]).sort(), [
        'created_at',
        'emoji',
        'end_date',
        'id',
        'name',
        'project_type',
        'share_token',
        'start_date',
      ]);
      assert.equal(found[0].id, project.id);
      assert.equal(found[0].start_date, '2026-08-01');

      // A wrong token gives an empty list and no error. The cases cover an unused token, an empty
      // string, text with SQL syntax that must be treated as plain data, and the right token
      // without its first character, which rules out partial matches.
      for (const wrong of [newToken(), '', "' or 1=1 --", String(project.share_token).slice(1)]) {
        const none = ok(
          await as.stranger.rpc('lookup_project_by_token', { p_token: wrong }),
          wrong,
        );
        assert.deepEqual(none, [], `wrong token ${JSON.stringify(wrong)}`);
      }
      // Looking a project up does not open it.
      const read = ok(await as.stranger.from('projects').select('id').eq('id', project.id), 'read');
      assert.deepEqual(read, []);
      const anon = await as.anon.rpc('lookup_project_by_token', { p_token: project.share_token });
      // Without a session the call itself is refused, unlike a wrong token, which is answered with
      // an empty list.
      assert.notEqual(anon.error, null, 'anonymous lookup');
    });

    describe('project tables', () => {
      // These rows are shared by the tests of this group and set in `before`. The cases below read
      // them inside functions, so the values are looked up when a test runs and not when the cases
      // are declared.
      let project: Row;
      let participant: Row;
      let meal: Row;
      let expense: Row;
      let poll: Row;
      let multiPoll: Row;

      before(async () => {
        project = await newProject();
        const pid = project.id;
        participant = await insertAsService('participants', {
          project_id: pid,
          name: 'Ana',
          device_id: 'pre-added',
        });
        meal = await insertAsService('meals', { project_id: pid, day: 1, slot: 'midi' });
        // The participant, the meal and this expense are parents for the child-table cases, so
        // those cases can insert links, dishes and items without making a parent each time.
        expense = await insertAsService('expenses', {
          project_id: pid,
          who: 'Ana',
          amount: 12.5,
          label: 'Pain',
        });
        // Its items add up to its amount; the cases below add and change items of 0.
        await insertAsService('expense_items', { expense_id: expense.id, amount: 12.5 });
        poll = await insertAsService('polls', {
          project_id: pid,
          title: 'Où ?',
          created_by_user_id: uid.owner,
        });
        // `multi_vote` lets one user hold several votes here, which the vote cases need since they
        // add an option and a vote for each actor. The other poll keeps the single-vote rule for
        // the voting test.
        multiPoll = await insertAsService('polls', {
          project_id: pid,
          title: 'Quoi ?',
          multi_vote: true,
          created_by_user_id: uid.owner,
        });
      });

      interface TableCase {
        table: string;
        /** A row that exists before the actor acts (created with the service key). */
        seed: (actor: Actor) => Promise<Row>;
        /** What the actor tries to insert. */
        insert: (actor: Actor) => Promise<Row> | Row;
        /**
         * A change to the seeded row that is valid in itself, so when it is refused the cause is
         * the actor's rights or a rule that such rows are not rewritten.
         */
        patch: Row;
        /** Per actor, the operations allowed: s(elect) i(nsert) u(pdate) d(elete). */
        allowed: Record<Actor, string>;
      }

      // The common pattern: nothing for those outside the project, and the same four operations
      // for the member and the owner. Tables that differ spell out their own map.
      const members = { anon: '', stranger: '', member: 'siud', owner: 'siud' };
      // Gives `anon` a random id, so its row has the same shape as the others and the attempt is
      // judged on access.
      const actorId = (actor: Actor) => (actor === 'anon' ? randomUUID() : uid[actor]);
      // Makes an option in the multi-vote poll with a fresh position. The vote cases call it for
      // every vote, so two votes by the same user do not fall on the same option.
      const newOption = async () =>
        insertAsService('poll_options', { poll_id: multiPoll.id, label: 'x', position: next() });

      const cases: TableCase[] = [
        {
          table: 'participants',
          // The numbered name matters: a project cannot hold two members of the same name, so a
          // fixed one would make the second actor's seed fail.
          seed: () =>
            insertAsService('participants', {
              project_id: project.id,
              name: `P${next()}`,
              device_id: 'pre-added',
            }),
          insert: () => ({ project_id: project.id, name: `N${next()}`, device_id: randomUUID() }),
          patch: { change_type: true },
          allowed: members,
        },
        {
          table: 'participant_devices',
          seed: () =>
            insertAsService('participant_devices', {
              participant_id: participant.id,
              device_id: randomUUID(),
            }),
          insert: () => ({ participant_id: participant.id, device_id: randomUUID() }),
          patch: { device_id: 'changed' },
          // A link is created or removed, never rewritten.
          allowed: { anon: '', stranger: '', member: 'sid', owner: 'sid' },
        },
        {
          table: 'project_infos',
          seed: () =>
            insertAsService('project_infos', { project_id: project.id, key: 'Note', value: 'a' }),
          insert: () => ({ project_id: project.id, key: 'Adresse', value: '12 rue des Lilas' }),
          patch: { value: 'b' },
          allowed: members,
        },
        {
          table: 'presences',
          // Presences are unique per project and participant name, so both the seeded and the
          // inserted row take a fresh name for every actor.
          seed: () =>
            insertAsService('presences', {
              project_id: project.id,
              participant_name: `P${next()}`,
            }),
          insert: () => ({
            project_id: project.id,
            participant_name: `N${next()}`,
            arrival: '2026-08-01T12:00:00.000Z',
          }),
          patch: { departure: '2026-08-03T10:00:00.000Z' },
          allowed: members,
        },
        {
          table: 'activities',
          seed: () =>
            insertAsService('activities', { project_id: project.id, day: 1, label: 'Plage' }),
          insert: () => ({ project_id: project.id, day: 2, label: 'Rando', participants: [] }),
          patch: { label: 'Kayak' },
          allowed: members,
        },
        {
          table: 'meals',
          // A project has one meal per day and slot. Days above 100 taken from the counter stay
          // clear of each other and of the low days the other tests use, such as 1, 3 and 7.
          seed: () =>
            insertAsService('meals', { project_id: project.id, day: 100 + next(), slot: 'soir' }),
          insert: () => ({ project_id: project.id, day: 100 + next(), slot: 'matin', cooks: [] }),
          patch: { cooks: ['Ana'] },
          allowed: members,
        },
        {
          table: 'meal_dishes',
          seed: () => insertAsService('meal_dishes', { meal_id: meal.id, label: 'Salade' }),
          insert: () => ({ meal_id: meal.id, label: 'Tarte', position: 1 }),
          patch: { label: 'Quiche' },
          allowed: members,
        },
        {
          table: 'expenses',
          seed: () =>
            insertAsService('expenses', {
              project_id: project.id,
              who: 'Ana',
              amount: 3,
              label: 'Café',
            }),
          insert: () => ({ project_id: project.id, who: 'Bo', amount: 20, label: 'Essence' }),
          patch: { category_id: null, label: 'Gasoil' },
          allowed: members,
        },
        {
          table: 'expense_items',
          // An item of 0 can be added, changed or deleted without disturbing the total: the
          // parent's 12.5 is still matched by 12.5 + 0. The inserted item is 0 for the same
          // reason.
          seed: () =>
            insertAsService('expense_items', {
              expense_id: expense.id,
              amount: 0,
              tag: 'courses',
            }),
          insert: () => ({ expense_id: expense.id, amount: 0, tag: 'soft', position: 1 }),
          patch: { tag: 'alcool' },
          allowed: members,
        },
        {
          table: 'expense_categories',
          seed: () =>
            insertAsService('expense_categories', {
              project_id: project.id,
              name: 'Carburant',
              emoji: '⛽',
              position: 11,
            }),
          insert: () => ({
            project_id: project.id,
            name: 'Pourboire',
            emoji: '🪙',
            position: 12,
            is_system: false,
          }),
          patch: { name: 'Essence' },
          allowed: members,
        },
        {
          table: 'polls',
          seed: () =>
            insertAsService('polls', {
              project_id: project.id,
              title: 'Quand ?',
              created_by_user_id: uid.owner,
            }),
          // The author is the actor, because creating a poll in someone else's name is a separate
          // matter. A stranger is thus refused for being outside the project and not for a false
          // author.
          insert: (actor) => ({
            project_id: project.id,
            title: 'Qui ?',
            created_by_user_id: actorId(actor),
            created_by_name: 'Ana',
          }),
          patch: { closed_at: new Date().toISOString() },
          allowed: members,
        },
        {
          table: 'poll_options',
          // Seeded by the service under a poll written by the owner. That is why the member can
          // read the option but fails to insert, update or delete one.
          seed: () => newOption(),
          insert: () => ({ poll_id: multiPoll.id, label: 'Option', position: next() }),
          patch: { label: 'Autre option' },
          // Options belong to the poll's author (the owner here); members read them.
          allowed: { anon: '', stranger: '', member: 's', owner: 'siud' },
        },
        {
          table: 'poll_votes',
          // Each actor acts on a vote of their own (the owner's for those without an id).
          seed: async (actor) => {
            // A vote by someone else cannot be withdrawn, so the member gets a vote of their own,
            // and seeding the owner's vote for the member would make the expected delete fail. The
            // fresh option keeps the seeds apart.
            const option = await newOption();
            return insertAsService('poll_votes', {
              poll_id: multiPoll.id,
              option_id: option.id,
              user_id: actor === 'member' ? uid.member : uid.owner,
              user_name: 'Ana',
            });
          },
          insert: async (actor) => ({
            poll_id: multiPoll.id,
            option_id: (await newOption()).id,
            user_id: actorId(actor),
            user_name: 'Bo',
          }),
          patch: { user_name: 'Cy' },
          // A vote is cast or withdrawn, never rewritten.
          allowed: { anon: '', stranger: '', member: 'sid', owner: 'sid' },
        },
        {
          table: 'tasks',
          seed: () => insertAsService('tasks', { project_id: project.id, label: 'Courses' }),
          insert: () => ({
            project_id: project.id,
            label: 'Vaisselle',
            assigned_to: [],
            completed_by: [],
            in_progress: false,
            created_by: 'Ana',
          }),
          patch: { completed_by: ['Ana'] },
          allowed: members,
        },
        {
          table: 'photos',
          seed: () => {
            // The id is chosen here and not by the database, because the storage path has to
            // contain it: `<project id>/<photo id>.webp`.
            const id = randomUUID();
            return insertAsService('photos', {
              id,
              project_id: project.id,
              storage_path: `${project.id}/${id}.webp`,
              mime_type: 'image/webp',
              uploaded_by_user_id: uid.member,
            });
          },
          // A plausible row in the actor's own project, yet the member and the owner are refused
          // too: a photo row has to come from a reservation made by `request_photo_upload`.
          insert: () => ({
            project_id: project.id,
            storage_path: `${project.id}/${randomUUID()}.webp`,
            mime_type: 'image/webp',
          }),
          patch: { caption: 'Coucher de soleil' },
          // Rows are made and completed only by the photo procedures.
          allowed: { anon: '', stranger: '', member: 'sd', owner: 'sd' },
        },
      ];

      for (const c of cases) {
        test(`${c.table}: who may read and write`, async () => {
          // Actors take their turn one after another, and within a turn the order is read, insert,
          // update, delete. The delete comes last because it removes the row that the other
          // operations aim at.
          for (const actor of actors) {
            const client = as[actor];
            const allowed = c.allowed[actor];
            // Seeded anew for every actor, since the member's successful delete would otherwise
            // leave the owner nothing to act on.
            const row = await c.seed(actor);
            const read = await client.from(c.table).select('*').match(keyOf(c.table, row));
            assert.equal(
              (read.data ?? []).length === 1,
              allowed.includes('s'),
              `${actor} select ${c.table}`,
            );
            const insert = await client
              .from(c.table)
              .insert(await c.insert(actor))
              .select();
            // The letter decides the expected result: for `participant_devices` the member has
            // `sid`, so the insert must touch one row while the update must touch none.
            // `.select()` on the write is needed, as `touchedOne` counts the rows sent back.
            assert.equal(touchedOne(insert), allowed.includes('i'), `${actor} insert ${c.table}`);
            const update = await client
              .from(c.table)
              .update(c.patch)
              .match(keyOf(c.table, row))
              .select();
            assert.equal(touchedOne(update), allowed.includes('u'), `${actor} update ${c.table}`);
            const del = await client.from(c.table).delete().match(keyOf(c.table, row)).select();
            assert.equal(touchedOne(del), allowed.includes('d'), `${actor} delete ${c.table}`);
          }
        });
      }

      test('built-in categories: everyone signed in reads them, nobody changes them', async () => {
        // Read by the stranger, who holds no token of this project, to show that a session is
        // enough for the built-in rows.
        const system = ok(
          await as.stranger
            .from('expense_categories')
            .select('*')
            .eq('is_system', true)
            .order('position'),
          'system categories',
        ) as Row[];
        assert.ok(
          system.some((c) => c.name === 'Autre'),
          'has "Autre"',
        );
        // Built-in categories belong to no project and keep to positions up to 10. The tests give
        // their own categories positions 11 and 12, which places them after these.
        assert.ok(system.every((c) => c.project_id === null && Number(c.position) <= 10));
        const anon = await as.anon.from('expense_categories').select('*');
        assert.deepEqual(anon.data ?? [], [], 'anonymous read');
        // One built-in row serves as the target of the attempts below. They must all be refused,
        // so the row is still there, unchanged, for the other actor and the later tests.
        const autre = system.find((c) => c.name === 'Autre') as Row;
        for (const actor of ['member', 'owner'] as const) {
          const insert = await as[actor]
            .from('expense_categories')
            .insert({ project_id: null, name: 'Fausse', emoji: '❌', is_system: true })
            .select();
          assert.equal(touchedOne(insert), false, `${actor} inserts a built-in category`);
          const update = await as[actor]
            .from('expense_categories')
            .update({ name: 'Piratée' })
            .eq('id', autre.id)
            .select();
          assert.equal(touchedOne(update), false, `${actor} renames a built-in category`);
          const del = await as[actor]
            .from('expense_categories')
            .delete()
            .eq('id', autre.id)
            .select();
          assert.equal(touchedOne(del), false, `${actor} deletes a built-in category`);
        }
      });

      test('unique keys behind the upserts and inserts', async () => {
        const pid = project.id;
        // Presence: one row per (project, name); the second upsert rewrites it.
        for (const arrival of ['2026-08-01T12:00:00.000Z', '2026-08-02T12:00:00.000Z']) {
          ok(
            await as.member
              .from('presences')
              .upsert(
                { project_id: pid, participant_name: 'Zoé', arrival, departure: null },
                { onConflict: 'project_id,participant_name' },
              )
              .select()
              .single(),
            'presence upsert',
          );
        }
        // Needs no project filter: the row rules limit the member to their own projects, and this
        // name is written in this project alone.
        const presences = ok(
          await as.member.from('presences').select('*').eq('participant_name', 'Zoé'),
          'presences',
        ) as Row[];
        assert.equal(presences.length, 1);
        // Both sides are brought to the same ISO form, because the database may write the same
        // instant differently, for instance with `+00:00` in place of `Z`.
        assert.equal(
          new Date(String(presences[0].arrival)).toISOString(),
          '2026-08-02T12:00:00.000Z',
        );

        // Meal: the slot's row is never duplicated, and insert-or-ignore keeps its cooks.
        ok(
          await as.member
            .from('meals')
            .insert({ project_id: pid, day: 7, slot: 'soir', cooks: ['Ana'] }),
          'first meal',
        );
        // With `ignoreDuplicates` a conflict leaves the stored row alone. The empty `cooks` list
        // makes that visible: a plain upsert would replace `Ana` with nothing.
        ok(
          await as.owner
            .from('meals')
            .upsert(
              { project_id: pid, day: 7, slot: 'soir', cooks: [] },
              { onConflict: 'project_id,day,slot', ignoreDuplicates: true },
            ),
          'insert-or-ignore',
        );
        const slot = ok(
          await as.owner.from('meals').select('*').eq('day', 7).eq('slot', 'soir'),
          'slot',
        ) as Row[];
        assert.equal(slot.length, 1);
        assert.deepEqual(slot[0].cooks, ['Ana']);

        const duplicates: { name: string; table: string; row: Row }[] = [
          {
            name: 'a second member with the same name',
            table: 'participants',
            row: { project_id: pid, name: 'Ana', device_id: randomUUID() },
          },
          {
            name: 'the same device linked twice',
            table: 'participant_devices',
            row: { participant_id: participant.id, device_id: 'device-1' },
          },
          {
            name: 'a second row for a slot',
            table: 'meals',
            row: { project_id: pid, day: 7, slot: 'soir' },
          },
        ];
        // The loop below needs a first copy of each row. Ana comes from `before`, the evening slot
        // of day 7 from the upsert step above, and the device link from this insert.
        ok(
          await as.member
            .from('participant_devices')
            .insert({ participant_id: participant.id, device_id: 'device-1' }),
          'first link',
        );
        for (const d of duplicates) {
          const r = await as.member.from(d.table).insert(d.row);
          // 23505 is PostgreSQL's code for a violated unique key. The member has the right to
          // insert in all three tables, so the key is what refuses the row.
          assert.equal(r.error?.code, '23505', d.name);
        }
      });

      test('votes: own user id, open polls, one vote on a single-vote poll', async () => {
        const options = ok(
          await as.owner
            .from('poll_options')
            .insert([
              { poll_id: poll.id, label: 'Mer', position: 0 },
              { poll_id: poll.id, label: 'Montagne', position: 1 },
            ])
            .select(),
          'options',
        ) as Row[];
        const [sea, mountain] = options;
        // Returns the raw result for `touchedOne`, since several of these votes must fail. The
        // poll and the option are passed separately, which allows a mismatched pair.
        const vote = (client: SupabaseClient, userId: string, option: Row, pollRow = poll) =>
          client
            .from('poll_votes')
            .insert({ poll_id: pollRow.id, option_id: option.id, user_id: userId, user_name: 'X' })
            .select();

        // The order counts. The vote in another name must leave no row, so that the member's vote
        // for `sea` is their first, and the vote for `mountain` then fails because this poll takes
        // one vote per person.
        assert.equal(touchedOne(await vote(as.member, uid.owner, sea)), false, 'in another name');
        assert.equal(touchedOne(await vote(as.member, uid.member, sea)), true, 'first vote');
        assert.equal(touchedOne(await vote(as.member, uid.member, mountain)), false, 'second vote');
        // An option of another poll cannot be smuggled in.
        const foreign = (await newOption()) as Row;
        // The option belongs to the multi-vote poll while the row names the single-vote one. The
        // owner has not voted in this poll yet, so the refusal is due to the mismatch and not to
        // an earlier vote.
        assert.equal(touchedOne(await vote(as.owner, uid.owner, foreign)), false, 'foreign option');

        // Withdrawing someone else's vote removes nothing; changing one's own works.
        const other = await as.owner
          .from('poll_votes')
          .delete()
          .eq('poll_id', poll.id)
          .eq('user_id', uid.member)
          .select();
        assert.deepEqual(other.data ?? [], [], "another user's vote withdrawn");
        // A vote is changed by withdrawing it and casting another, since votes cannot be updated.
        // The same vote for `mountain` that failed above succeeds once `sea` is gone.
        ok(
          await as.member
            .from('poll_votes')
            .delete()
            .eq('poll_id', poll.id)
            .eq('option_id', sea.id)
            .eq('user_id', uid.member),
          'unvote',
        );
        assert.equal(touchedOne(await vote(as.member, uid.member, mountain)), true, 'changed vote');

        // A multi-vote poll takes several options of one voter.
        const many = ok(
          await as.owner
            .from('poll_options')
            .insert([
              { poll_id: multiPoll.id, label: 'A', position: 1000 + next() },
              { poll_id: multiPoll.id, label: 'B', position: 1000 + next() },
            ])
            .select(),
          'multi options',
        ) as Row[];
        for (const option of many) {
          assert.equal(touchedOne(await vote(as.member, uid.member, option, multiPoll)), true);
        }
        // Even with several votes allowed, a voter may choose a given option once.
        assert.equal(
          touchedOne(await vote(as.member, uid.member, many[0], multiPoll)),
          false,
          'same option twice',
        );

        ok(
          await as.owner
            .from('polls')
            .update({ closed_at: new Date().toISOString() })
            .eq('id', poll.id),
          'close',
        );
        // The owner has no vote in this poll, as their only attempt was refused. The single-vote
        // limit therefore cannot explain this refusal; the closing does.
        assert.equal(touchedOne(await vote(as.owner, uid.owner, sea)), false, 'closed poll');
        const moved = await as.member
          .from('polls')
          .update({ created_by_user_id: uid.member })
          .eq('id', poll.id)
          .select();
        // The member may update this poll in other ways, closing it for instance, so the error
        // comes from the author column being fixed.
        assert.notEqual(moved.error, null, 'poll author rewritten');
      });

      test('add_expense_with_items creates the expense and its items in one call', async () => {
        // The arguments common to all calls. Each case is spread after them, so a case may add an
        // argument or override one, as `p_split_type` and `p_label` do below.
        const base = {
          p_project_id: project.id,
          p_who: 'Ana',
          p_amount: 30,
          p_label: 'Courses',
          p_created_by: 'Ana',
          p_split_type: 'equal',
        };
        // Without items, or with an empty list, the procedure makes one item of the whole amount
        // tagged `autre`: 30 gives a single 30. Given items must add up to the amount, as 20 + 10
        // = 30 does.
        const cases: { name: string; args: Row; items: [number, string][]; row?: Row }[] = [
          { name: 'without items', args: {}, items: [[30, 'autre']] },
          { name: 'with an empty list', args: { p_items: [] }, items: [[30, 'autre']] },
          {
            name: 'with items, dates, links and a split',
            args: {
              p_items: [
                { amount: 20, tag: 'viande' },
                { amount: 10, tag: 'alcool' },
              ],
              p_expense_date: '2026-08-02',
              p_split_data: { Ana: 1, Bo: 2 },
              p_linked_meal_id: meal.id,
              p_split_type: 'parts',
            },
            items: [
              [20, 'viande'],
              [10, 'alcool'],
            ],
            row: { expense_date: '2026-08-02', split_type: 'parts', linked_meal_id: meal.id },
          },
          {
            name: 'a reimbursement',
            args: {
              p_label: 'Remboursement',
              p_is_reimbursement: true,
              p_reimbursement_from: 'Bo',
              p_reimbursement_to: 'Ana',
            },
            items: [[30, 'autre']],
            row: { is_reimbursement: true, reimbursement_from: 'Bo', reimbursement_to: 'Ana' },
          },
        ];
        for (const c of cases) {
          const created = ok(
            await as.member.rpc('add_expense_with_items', { ...base, ...c.args }),
            c.name,
          ) as Row;
          assert.equal(created.project_id, project.id, c.name);
          assert.equal(created.amount, 30, c.name);
          const items = created.expense_items as Row[];
          // The expected position is the index in the list, so two items must be numbered 0 and 1
          // in the order they were sent. The items come back inside the created row and no second
          // read is needed.
          assert.deepEqual(
            items.map((i) => [i.amount, i.tag, i.position]),
            c.items.map(([amount, tag], position) => [amount, tag, position]),
            c.name,
          );
          for (const [key, value] of Object.entries(c.row ?? {})) {
            assert.deepEqual(created[key], value, `${c.name}: ${key}`);
          }
        }

        // The refusals cover access (a stranger, a project that does not exist) as well as bad
        // values. The member makes the calls with bad values, so those are not stopped by missing
        // access.
        const refusals: { name: string; client: SupabaseClient; args: Row }[] = [
          { name: 'a stranger', client: as.stranger, args: {} },
          { name: 'an unknown project', client: as.member, args: { p_project_id: randomUUID() } },
          { name: 'a zero amount', client: as.member, args: { p_amount: 0 } },
          {
            name: 'an unknown tag',
            client: as.member,
            args: { p_items: [{ amount: 1, tag: 'x' }] },
          },
          {
            name: 'an item without amount',
            client: as.member,
            args: { p_items: [{ tag: 'soft' }] },
          },
          { name: 'an unknown split', client: as.member, args: { p_split_type: 'tags' } },
        ];
        for (const r of refusals) {
          // Counted through the service, since the stranger cannot see the rows and would count
          // zero both times. An equal count shows that a call failing on its items does not leave
          // the expense behind: the call is one transaction.
          const before = (await service.from('expenses').select('id').eq('project_id', project.id))
            .data?.length;
          const result = await r.client.rpc('add_expense_with_items', { ...base, ...r.args });
          assert.notEqual(result.error, null, r.name);
          const after = (await service.from('expenses').select('id').eq('project_id', project.id))
            .data?.length;
          assert.equal(after, before, `${r.name} leaves nothing behind`);
        }
      });

      test('update_expense_with_items rewrites the row and replaces its items', async () => {
        const activity = await insertAsService('activities', {
          project_id: project.id,
          day: 1,
          label: 'Resto',
        });
        // Created by the member and updated below by the owner, so editing does not depend on
        // having entered the expense. It starts with a split and a meal link, which the steps must
        // keep, replace or clear.
        const created = ok(
          await as.member.rpc('add_expense_with_items', {
            p_project_id: project.id,
            p_who: 'Ana',
            p_amount: 30,
            p_label: 'Dîner',
            p_created_by: 'Ana',
            p_split_type: 'exact',
            p_split_data: { Ana: 30 },
            p_linked_meal_id: meal.id,
            p_items: [{ amount: 30, tag: 'restaurant' }],
          }),
          'create',
        ) as Row;
        const items = [
          { amount: 25, tag: 'restaurant' },
          { amount: 5, tag: 'alcool' },
        ];
        // The steps build on one another, all on the same expense. An omitted argument keeps its
        // value, an activity link pushes out the meal link, and `p_clear_split_data` wins over the
        // `p_split_data` sent with it, leaving null and not `{ Bo: 1 }`.
        const steps: { name: string; args: Row; expect: Row }[] = [
          {
            name: 'only the items change',
            args: {},
            expect: { split_data: { Ana: 30 }, linked_meal_id: meal.id, split_type: 'exact' },
          },
          {
            name: 'an activity link replaces the meal link',
            args: { p_linked_activity_id: activity.id },
            expect: { linked_activity_id: activity.id, linked_meal_id: null },
          },
          {
            name: 'clearing split data and links',
            args: { p_clear_split_data: true, p_clear_links: true, p_split_data: { Bo: 1 } },
            expect: { split_data: null, linked_activity_id: null, linked_meal_id: null },
          },
        ];
        let updatedAt = String(created.updated_at);
        for (const s of steps) {
          ok(
            await as.owner.rpc('update_expense_with_items', {
              p_expense_id: created.id,
              p_who: 'Ana',
              p_amount: 30,
              p_label: 'Dîner',
              p_items: items,
              ...s.args,
            }),
            s.name,
          );
          const row = ok(
            await as.owner
              .from('expenses')
              .select('*, expense_items(*)')
              .eq('id', created.id)
              .single(),
            s.name,
          ) as Row;
          for (const [key, value] of Object.entries(s.expect)) {
            assert.deepEqual(row[key], value, `${s.name}: ${key}`);
          }
          // Sorted here because embedded rows come in no promised order. The same two items after
          // every step also show that the old ones are replaced, not added to: three updates still
          // leave two.
          assert.deepEqual(
            (row.expense_items as Row[])
              .sort((a, b) => Number(a.position) - Number(b.position))
              .map((i) => [i.amount, i.tag, i.position]),
            [
              [25, 'restaurant', 0],
              [5, 'alcool', 1],
            ],
            s.name,
          );
          // Timestamps in the same text layout and offset sort in time order. Even the first step,
          // which changes only items, must move `updated_at`: the devices follow the `expenses`
          // table and learn of the change from that write.
          assert.ok(String(row.updated_at) > updatedAt, `${s.name}: the row is written`);
          updatedAt = String(row.updated_at);
        }

        const refusals: { name: string; client: SupabaseClient; args: Row }[] = [
          { name: 'an unknown expense', client: as.member, args: { p_expense_id: randomUUID() } },
          { name: 'a stranger', client: as.stranger, args: {} },
          { name: 'no items', client: as.member, args: { p_items: [] } },
        ];
        // A refusal's own arguments come last, so `p_expense_id` or `p_items` can replace the
        // valid ones. The values sent, `Bo` and 99, differ from the stored ones, so a partial
        // write would show up in the check that follows.
        for (const r of refusals) {
          const result = await r.client.rpc('update_expense_with_items', {
            p_expense_id: created.id,
            p_who: 'Bo',
            p_amount: 99,
            p_label: 'Piraté',
            p_items: [{ amount: 99, tag: 'autre' }],
            ...r.args,
          });
          assert.notEqual(result.error, null, r.name);
        }
        // Read through the service, so the answer does not depend on what a user may see. It
        // covers all three refusals at once.
        const unchanged = ok(
          await service.from('expenses').select('who, amount').eq('id', created.id).single(),
          'unchanged',
        );
        assert.deepEqual(unchanged, { who: 'Ana', amount: 30 });
      });

      test('deleting a restaurant outing makes its meal a plain meal again', async () => {
        const activity = await insertAsService('activities', {
          project_id: project.id,
          day: 3,
          label: 'Dîner restaurant',
        });
        const outing = await insertAsService('meals', {
          project_id: project.id,
          day: 3,
          slot: 'soir',
          cooks: ['Ana'],
          is_restaurant: true,
          linked_activity_id: activity.id,
        });
        // The member deletes only the activity; clearing the meal's link and its `is_restaurant`
        // flag has to happen in the database. The meal itself and its cooks must survive.
        ok(await as.member.from('activities').delete().eq('id', activity.id), 'delete activity');
        const after = ok(
          await as.member.from('meals').select('*').eq('id', outing.id).single(),
          'meal',
        ) as Row;
        assert.equal(after.is_restaurant, false);
        assert.equal(after.linked_activity_id, null);
        assert.deepEqual(after.cooks, ['Ana']);
      });
    });

    describe('photos', () => {
      let project: Row;
      before(async () => {
        project = await newProject();
      });

      // A valid request by default. The spread of `args` last lets a case replace a single value
      // and leave the rest correct, so one cause is tested at a time.
      const reserve = (client: SupabaseClient, args: Row = {}) =>
        client.rpc('request_photo_upload', {
          p_project_id: project.id,
          p_mime_type: 'image/webp',
          p_size_estimate: 2048,
          ...args,
        });

      test('request_photo_upload answers a reservation or a refusal status', async () => {
        // These refusals are answers, not errors, which is why `ok` accepts them and the status is
        // compared. The oversized case is 20 × 1024 × 1024 + 1 = 20971521 bytes.
        const statuses: { name: string; args: Row; status: string }[] = [
          { name: 'a WebP image', args: {}, status: 'ok' },
          { name: 'too large', args: { p_size_estimate: 20971521 }, status: 'file_too_large' },
          {
            name: 'not WebP',
            args: { p_mime_type: 'image/jpeg' },
            status: 'unsupported_mime_type',
          },
          { name: 'no size', args: { p_size_estimate: 0 }, status: 'invalid_size' },
        ];
        for (const s of statuses) {
          const answer = ok(await reserve(as.member, s.args), s.name) as Row;
          assert.equal(answer.status, s.status, s.name);
          if (s.status === 'ok') {
            // The path is derived from the two ids, and the same shape is used by the photo seeds
            // above. The row already exists at this point, before any file is uploaded.
            assert.equal(answer.storage_path, `${project.id}/${answer.photo_id}.webp`);
            const row = ok(
              await as.owner.from('photos').select('*').eq('id', answer.photo_id).single(),
              'reserved row',
            ) as Row;
            assert.equal(row.uploaded_by_user_id, uid.member);
            assert.equal(row.mime_type, 'image/webp');
          } else {
            assert.equal(answer.photo_id, undefined, s.name);
          }
        }
        // Callers outside the project get an error and no status, so a person without access
        // cannot tell one kind of refusal from another by its status.
        for (const [name, client, args] of [
          ['a stranger', as.stranger, {}],
          ['anonymous', as.anon, {}],
          ['an unknown project', as.member, { p_project_id: randomUUID() }],
        ] as const) {
          assert.notEqual((await reserve(client, args)).error, null, name);
        }
      });

      test('only the reserved path takes a file, once, from its uploader', async () => {
        const { photo_id: photoId, storage_path: path } = ok(
          await reserve(as.member),
          'reserve',
        ) as Row;
        const upload = (client: SupabaseClient, name: string, upsert = false) =>
          client.storage.from('photos').upload(name, webp(), { contentType: 'image/webp', upsert });
        // The order is part of the test. The refused attempts come before the uploader's, so the
        // path is still free when the upload is due to succeed; the last two come after it, when
        // the path is taken.
        const attempts: {
          name: string;
          client: SupabaseClient;
          path: string;
          upsert?: boolean;
          stored: boolean;
        }[] = [
          { name: 'another member', client: as.owner, path: String(path), stored: false },
          { name: 'a stranger', client: as.stranger, path: String(path), stored: false },
          {
            name: 'an unreserved path',
            client: as.member,
            path: `${project.id}/${randomUUID()}.webp`,
            stored: false,
          },
          { name: 'the uploader', client: as.member, path: String(path), stored: true },
          { name: 'a second time', client: as.member, path: String(path), stored: false },
          {
            name: 'overwriting',
            client: as.member,
            path: String(path),
            upsert: true,
            stored: false,
          },
        ];
        for (const a of attempts) {
          const result = await upload(a.client, a.path, a.upsert);
          assert.equal(result.error === null, a.stored, a.name);
        }
        // The owner did not upload the file, so reading it follows membership while writing it
        // belonged to the uploader. The link is asked for 86400 seconds, which is 24 hours.
        const signed = await as.owner.storage.from('photos').createSignedUrl(String(path), 86400);
        assert.equal(signed.error, null, 'a member signs a link');
        const refused = await as.stranger.storage.from('photos').createSignedUrl(String(path), 60);
        assert.notEqual(refused.error, null, 'a stranger signs a link');

        // Latitude 91 and longitude -181 each lie one degree outside the valid range, with the
        // other coordinate valid. The accepted call comes last, so the final read would also show
        // a value left by a refused one.
        const exif: { name: string; client: SupabaseClient; args: Row; stored: boolean }[] = [
          {
            name: 'out-of-range latitude',
            client: as.member,
            args: { p_lat: 91, p_long: 0 },
            stored: false,
          },
          {
            name: 'out-of-range longitude',
            client: as.member,
            args: { p_lat: 0, p_long: -181 },
            stored: false,
          },
          {
            name: 'another member',
            client: as.owner,
            args: { p_lat: 1, p_long: 1 },
            stored: false,
          },
          {
            name: 'an unknown photo',
            client: as.member,
            args: { p_photo_id: randomUUID() },
            stored: false,
          },
          {
            name: 'the uploader',
            client: as.member,
            args: { p_taken_at: '2026-08-01T12:30:00.000Z', p_lat: 43.3, p_long: 5.4 },
            stored: true,
          },
        ];
        // All arguments default to null and each case fills in what it needs. The unknown photo
        // has nothing but its id changed, so the id is what gets it refused.
        for (const e of exif) {
          const result = await e.client.rpc('set_photo_exif', {
            p_photo_id: photoId,
            p_taken_at: null,
            p_lat: null,
            p_long: null,
            ...e.args,
          });
          assert.equal(result.error === null, e.stored, e.name);
        }
        const row = ok(
          await as.owner.from('photos').select('*').eq('id', photoId).single(),
          'photo',
        ) as Row;
        assert.deepEqual(
          [new Date(String(row.taken_at)).toISOString(), row.exif_lat, row.exif_long],
          ['2026-08-01T12:30:00.000Z', 43.3, 5.4],
        );
      });
    });

    test('deleting a row removes its children and clears the links to it', async () => {
      const pid = (await newProject()).id;
      const activity = await insertAsService('activities', { project_id: pid, day: 1, label: 'A' });
      const meal = await insertAsService('meals', { project_id: pid, day: 1, slot: 'midi' });
      const category = await insertAsService('expense_categories', {
        project_id: pid,
        name: 'Perso',
        emoji: '🍕',
        position: 11,
      });
      // Makes an expense of 5 with at most one link. Using a separate expense for each link lets
      // the test see that deleting a target clears its own column.
      const linked = (link: Row) =>
        insertAsService('expenses', {
          project_id: pid,
          who: 'Ana',
          amount: 5,
          label: 'L',
          ...link,
        });
      const byActivity = await linked({ linked_activity_id: activity.id });
      const byMeal = await linked({ linked_meal_id: meal.id });
      const byCategory = await linked({ category_id: category.id });
      // A member whom the expenses do not name: one they name is kept by its own rule.
      const participant = await insertAsService('participants', {
        project_id: pid,
        name: 'Bea',
        device_id: 'd1',
      });
      await insertAsService('participant_devices', {
        participant_id: participant.id,
        device_id: 'd1',
      });
      await insertAsService('meal_dishes', { meal_id: meal.id, label: 'Soupe' });
      const expense = await linked({});
      await insertAsService('expense_items', { expense_id: expense.id, amount: 5 });
      const poll = await insertAsService('polls', {
        project_id: pid,
        title: 'Q',
        multi_vote: true,
        created_by_user_id: uid.owner,
      });
      // Both votes are by the member, which is possible because this poll is declared with
      // `multi_vote`.
      const vote = async (option: Row) =>
        insertAsService('poll_votes', {
          poll_id: poll.id,
          option_id: option.id,
          user_id: uid.member,
          user_name: 'Ana',
        });
      // Two options are needed: deleting `dropped` must take its vote, and `kept` with its vote
      // must still be there when the poll is deleted later in the list.
      const kept = await insertAsService('poll_options', { poll_id: poll.id, label: 'A' });
      const dropped = await insertAsService('poll_options', {
        poll_id: poll.id,
        label: 'B',
        position: 1,
      });
      await vote(kept);
      await vote(dropped);

      // A row deleted by a member (options by their poll's author) → the rows that go with
      // it, and the expense columns that it clears.
      const cases: {
        table: string;
        id: unknown;
        by?: Actor;
        gone: [string, string][];
        cleared?: [Row, string];
      }[] = [
        {
          table: 'participants',
          id: participant.id,
          gone: [['participant_devices', 'participant_id']],
        },
        { table: 'expenses', id: expense.id, gone: [['expense_items', 'expense_id']] },
        {
          table: 'poll_options',
          id: dropped.id,
          by: 'owner',
          gone: [['poll_votes', 'option_id']],
        },
        {
          table: 'polls',
          id: poll.id,
          gone: [
            ['poll_options', 'poll_id'],
            ['poll_votes', 'poll_id'],
          ],
        },
        {
          table: 'meals',
          id: meal.id,
          gone: [['meal_dishes', 'meal_id']],
          cleared: [byMeal, 'linked_meal_id'],
        },
        {
          table: 'activities',
          id: activity.id,
          gone: [],
          cleared: [byActivity, 'linked_activity_id'],
        },
        {
          table: 'expense_categories',
          id: category.id,
          gone: [],
          cleared: [byCategory, 'category_id'],
        },
      ];
      // The cases share rows and run in order, the option before its poll. Deleting the poll first
      // would remove the option along with it and leave that case without a row to delete.
      for (const c of cases) {
        const rows = async (table: string, column: string) =>
          (ok(await service.from(table).select('*').eq(column, c.id), table) as Row[]).length;
        for (const [table, column] of c.gone) {
          // Confirms that there is something to remove; without it, a count of 0 after the
          // deletion would prove nothing.
          assert.ok((await rows(table, column)) > 0, `${table} seeded under ${c.table}`);
        }
        // The member deletes unless the case says otherwise. Options need the owner, who is the
        // author of the poll.
        const deleted = await as[c.by ?? 'member'].from(c.table).delete().eq('id', c.id).select();
        assert.equal(touchedOne(deleted), true, `delete ${c.table}`);
        for (const [table, column] of c.gone) {
          assert.equal(await rows(table, column), 0, `${table} goes with its ${c.table} row`);
        }
        if (c.cleared) {
          const [linkedExpense, column] = c.cleared;
          // The link was really set when the expense was made, so the null found below is the
          // result of the deletion. `.single()` also fails if the expense itself has gone, as
          // clearing a link must not delete the row.
          assert.notEqual(linkedExpense[column], null);
          const row = ok(
            await service.from('expenses').select('*').eq('id', linkedExpense.id).single(),
            'expense',
          ) as Row;
          assert.equal(row[column], null, `${column} cleared by deleting ${c.table}`);
        }
      }
    });

    test("a row's links stay inside its project, and nothing of the other project changes", async () => {
      const pid = (await newProject()).id;
      // Another project, which the member does not hold, whose ids the member has learnt.
      const qid = (
        await insertAsService('projects', {
          name: 'Autre',
          share_token: newToken(),
          owner_user_id: uid.stranger,
        })
      ).id;
      // Builds the same set of linked rows in whichever project it is given. The two sets differ
      // in little more than their project, so a case can swap one for the other and change nothing
      // else.
      const seed = async (project: unknown, day: number) => {
        const activity = await insertAsService('activities', {
          project_id: project,
          day,
          label: 'Resto',
        });
        const meal = await insertAsService('meals', {
          project_id: project,
          day,
          slot: 'soir',
          is_restaurant: true,
          linked_activity_id: activity.id,
        });
        const category = await insertAsService('expense_categories', {
          project_id: project,
          name: `Perso ${next()}`,
          emoji: '🍕',
          position: 11,
        });
        const poll = await insertAsService('polls', {
          project_id: project,
          title: 'Q',
          created_by_user_id: uid.owner,
        });
        const option = await insertAsService('poll_options', { poll_id: poll.id, label: 'A' });
        const expense = await insertAsService('expenses', {
          project_id: project,
          who: 'Ana',
          amount: 5,
          label: 'L',
          linked_activity_id: activity.id,
          category_id: category.id,
        });
        return { activity, meal, category, poll, option, expense };
      };
      const p = await seed(pid, 1);
      const q = await seed(qid, 1);
      // A built-in category has no project, yet an expense of any project may use it. It serves as
      // the accepted value in the case that rewrites a category.
      const builtIn = ok(
        await service
          .from('expense_categories')
          .select('id')
          .eq('is_system', true)
          .limit(1)
          .single(),
        'built-in category',
      ) as Row;
      // Copies whole rows of the other project, read through the service. Sorting by id makes two
      // copies comparable, since an unsorted read could return the same rows in another order.
      const snapshot = async () => {
        const out: Row = {};
        for (const table of ['activities', 'meals', 'expense_categories', 'polls', 'expenses']) {
          out[table] = ok(
            await service.from(table).select('*').eq('project_id', qid).order('id'),
            table,
          );
        }
        return out;
      };
      // Taken after both projects are seeded and before the first attempt, so a later difference
      // can only come from the attempts, the moves or the deletion.
      const before = await snapshot();

      const expense = (link: Row) => ({
        project_id: pid,
        who: 'Ana',
        amount: 5,
        label: 'L',
        ...link,
      });
      const addExpense = (link: Row) =>
        as.member.rpc('add_expense_with_items', {
          p_project_id: pid,
          p_who: 'Ana',
          p_amount: 5,
          p_label: 'L',
          p_created_by: 'Ana',
          p_split_type: 'equal',
          ...link,
        });
      const updateExpense = (link: Row) =>
        as.member.rpc('update_expense_with_items', {
          p_expense_id: p.expense.id,
          p_who: 'Ana',
          p_amount: 5,
          p_label: 'L',
          p_items: [{ amount: 5, tag: 'autre' }],
          ...link,
        });
      const vote = (option: Row) =>
        as.member
          .from('poll_votes')
          .insert({
            poll_id: p.poll.id,
            option_id: option.id,
            user_id: uid.member,
            user_name: 'Ana',
          })
          .select();
      // Each link, written into the other project and into its own.
      const cases: {
        name: string;
        /**
         * `true` uses an id from the other project, which must be refused, and `false` one that
         * fits. The same call serves both ways, so the id is what makes the difference.
         */
        run: (other: boolean) => PromiseLike<{ error: { code?: string } | null }>;
      }[] = [
        {
          name: "a new meal's outing",
          // The day differs between the two runs and from the seeded meal's day 1, which keeps the
          // one-meal-per-slot key out of the result.
          run: (other) =>
            as.member
              .from('meals')
              .insert({
                project_id: pid,
                day: other ? 2 : 3,
                slot: 'midi',
                linked_activity_id: (other ? q : p).activity.id,
              })
              .select(),
        },
        {
          name: "a meal's outing rewritten",
          run: (other) =>
            as.member
              .from('meals')
              .update({ linked_activity_id: (other ? q : p).activity.id })
              .eq('id', p.meal.id)
              .select(),
        },
        {
          name: "an expense's activity",
          run: (other) =>
            as.member
              .from('expenses')
              .insert(expense({ linked_activity_id: (other ? q : p).activity.id }))
              .select(),
        },
        {
          name: "an expense's meal",
          run: (other) =>
            as.member
              .from('expenses')
              .insert(expense({ linked_meal_id: (other ? q : p).meal.id }))
              .select(),
        },
        {
          name: "an expense's category",
          run: (other) =>
            as.member
              .from('expenses')
              .insert(expense({ category_id: (other ? q : p).category.id }))
              .select(),
        },
        {
          name: "an expense's category rewritten",
          // The expense already carries its own project's category, so the built-in one is used
          // for the accepted run to make it a real change.
          run: (other) =>
            as.member
              .from('expenses')
              .update({ category_id: other ? q.category.id : builtIn.id })
              .eq('id', p.expense.id)
              .select(),
        },
        {
          name: 'the expense procedure with a meal',
          run: (other) => addExpense({ p_linked_meal_id: (other ? q : p).meal.id }),
        },
        {
          name: 'the expense procedure with a category',
          run: (other) => addExpense({ p_category_id: (other ? q : p).category.id }),
        },
        {
          name: 'the expense update procedure with an activity',
          run: (other) => updateExpense({ p_linked_activity_id: (other ? q : p).activity.id }),
        },
        { name: "a vote for another poll's option", run: (other) => vote((other ? q : p).option) },
      ];
      for (const c of cases) {
        const refused = await c.run(true);
        assert.notEqual(refused.error, null, `${c.name} into the other project is refused`);
        // 23503 is PostgreSQL's code for a violated foreign key, and the procedures must report
        // the same code as direct writes. The member may write all these rows in their own
        // project, so access is not the reason for the refusal.
        assert.equal(refused.error?.code, '23503', c.name);
        const kept = await c.run(false);
        assert.equal(
          kept.error,
          null,
          `${c.name} within the project: ${JSON.stringify(kept.error)}`,
        );
      }

      // Moving rows between projects cannot carry a link across either, even for the service.
      const moves: [string, PromiseLike<{ error: unknown }>][] = [
        [
          'an expense with links',
          service.from('expenses').update({ project_id: qid }).eq('id', p.expense.id),
        ],
        [
          'a meal with its outing',
          service.from('meals').update({ project_id: qid, day: 9 }).eq('id', p.meal.id),
        ],
        [
          'an activity with its meal',
          service.from('activities').update({ project_id: qid }).eq('id', p.activity.id),
        ],
        [
          'a category in use',
          service.from('expense_categories').update({ project_id: qid }).eq('id', p.category.id),
        ],
      ];
      // The client sends a query when it is awaited, so the moves run one at a time here. The
      // category is still in use, by the expenses added in the accepted runs, although `p.expense`
      // has since moved to the built-in one. Day 9 is free in the other project, so the refused
      // meal move is not a slot conflict.
      for (const [name, run] of moves) assert.notEqual((await run).error, null, name);

      // Deleting the project's activity unlinks its own meal only.
      const deleted = await as.member.from('activities').delete().eq('id', p.activity.id).select();
      assert.equal(touchedOne(deleted), true);
      const meal = ok(
        await service.from('meals').select('*').eq('id', p.meal.id).single(),
        'meal',
      ) as Row;
      assert.deepEqual([meal.linked_activity_id, meal.is_restaurant], [null, false]);
      // Compared at the very end, after the refused links, the refused moves and the deletion, so
      // it answers for all of them together.
      assert.deepEqual(await snapshot(), before);
    });

    /** A member reserves a photo in the project and uploads its file. */
    const uploadPhoto = async (pid: unknown) => {
      // The reservation comes first because storage accepts a file only at a reserved path and
      // from the person who reserved it. The returned row gives callers `storage_path`.
      const photo = ok(
        await as.member.rpc('request_photo_upload', {
          p_project_id: pid,
          p_mime_type: 'image/webp',
          p_size_estimate: 10,
        }),
        'reserve',
      ) as Row;
      ok(
        await as.member.storage
          .from('photos')
          .upload(String(photo.storage_path), webp(), { contentType: 'image/webp' }),
        'upload',
      );
      return photo;
    };

    test('deleting a project removes every child row, its tokens and its photo files', async () => {
      const project = await newProject();
      const pid = project.id;
      const participant = await insertAsService('participants', {
        project_id: pid,
        name: 'Ana',
        device_id: 'd1',
      });
      await insertAsService('participant_devices', {
        participant_id: participant.id,
        device_id: 'd1',
      });
      await insertAsService('presences', { project_id: pid, participant_name: 'Ana' });
      const activity = await insertAsService('activities', { project_id: pid, day: 1, label: 'A' });
      // The meal points to the activity, and the expense below points to the activity and the
      // category. Deleting the project must cope with these links between its own children, in
      // whatever order they are removed.
      const meal = await insertAsService('meals', {
        project_id: pid,
        day: 1,
        slot: 'soir',
        is_restaurant: true,
        linked_activity_id: activity.id,
      });
      await insertAsService('meal_dishes', { meal_id: meal.id, label: 'Soupe' });
      const category = await insertAsService('expense_categories', {
        project_id: pid,
        name: 'Perso',
        emoji: '🍕',
        position: 11,
      });
      // Made by the procedure so that the expense also gets an item, which the `expense_items`
      // check below looks for through `expense.id`.
      const expense = ok(
        await as.member.rpc('add_expense_with_items', {
          p_project_id: pid,
          p_who: 'Ana',
          p_amount: 10,
          p_label: 'X',
          p_created_by: 'Ana',
          p_split_type: 'equal',
          p_linked_activity_id: activity.id,
          p_category_id: category.id,
        }),
        'expense',
      ) as Row;
      const poll = await insertAsService('polls', {
        project_id: pid,
        title: 'Q',
        created_by_user_id: uid.owner,
      });
      const option = await insertAsService('poll_options', { poll_id: poll.id, label: 'O' });
      await insertAsService('poll_votes', {
        poll_id: poll.id,
        option_id: option.id,
        user_id: uid.member,
        user_name: 'Ana',
      });
      await insertAsService('tasks', { project_id: pid, label: 'T' });
      await insertAsService('project_infos', { project_id: pid, key: 'Note', value: 'v' });
      await uploadPhoto(pid);

      ok(await as.owner.from('projects').delete().eq('id', pid), 'delete project');

      // Tables without a `project_id` are searched by the id of their parent, kept from before the
      // deletion. Searching through the parent would not work, as it is gone by then. The tokens
      // are found by the project's share token.
      const gone: [string, string, unknown][] = [
        ['projects', 'id', pid],
        ['user_tokens', 'share_token', project.share_token],
        ['participants', 'project_id', pid],
        ['participant_devices', 'participant_id', participant.id],
        ['presences', 'project_id', pid],
        ['activities', 'project_id', pid],
        ['meals', 'project_id', pid],
        ['meal_dishes', 'meal_id', meal.id],
        ['expenses', 'project_id', pid],
        ['expense_items', 'expense_id', expense.id],
        ['expense_categories', 'project_id', pid],
        ['polls', 'project_id', pid],
        ['poll_options', 'poll_id', poll.id],
        ['poll_votes', 'poll_id', poll.id],
        ['tasks', 'project_id', pid],
        ['photos', 'project_id', pid],
        ['project_infos', 'project_id', pid],
      ];
      for (const [table, column, value] of gone) {
        const rows = ok(await service.from(table).select('*').eq(column, value), table);
        assert.deepEqual(rows, [], `${table} emptied`);
      }
      // Looks in the storage table itself. Photo paths start with the project id, so the prefix
      // finds any file of this project.
      const objects = await t.backend.context.db.query(
        `select name from storage.objects where bucket_id = 'photos' and name like $1`,
        [`${pid}/%`],
      );
      assert.deepEqual(objects.rows, [], 'photo files removed');
    });

    test('where storage refuses direct removal, the deletion succeeds and the paths wait', async () => {
      const pid = (await newProject()).id;
      const photo = await uploadPhoto(pid);
      // The hosted storage service refuses deletes of its metadata outside its own API.
      const db = t.backend.context.db;
      // A statement-level trigger fires on any delete from the table, even one that matches no
      // row, and its exception makes that delete fail. The project's deletion has to absorb the
      // failure, or it would be rolled back too.
      await db.query(`
        create function storage.refuse_direct_delete() returns trigger language plpgsql as $$
        begin raise exception 'Direct deletion from storage tables is not allowed'; end $$;
        create trigger refuse_direct_delete before delete on storage.objects
          for each statement execute function storage.refuse_direct_delete();`);
      try {
        ok(await as.owner.from('projects').delete().eq('id', pid), 'delete project');
      } finally {
        // In `finally` because the database is shared with the tests that follow: if the trigger
        // stayed after a failure, their deletions of files would be refused as well.
        await db.query(`drop trigger refuse_direct_delete on storage.objects;
          drop function storage.refuse_direct_delete();`);
      }
      const photos = ok(await service.from('photos').select('id').eq('project_id', pid), 'photos');
      assert.deepEqual(photos, []);
      const waiting = await db.query(
        `select storage_path from public.photo_files_to_purge where storage_path = $1`,
        [photo.storage_path],
      );
      // The photo row, which held the path, has gone with the project. This record is therefore
      // what still tells which file remains to be removed.
      assert.equal(waiting.rows.length, 1, 'path kept for removal through the storage API');
      const object = await db.query(`select 1 from storage.objects where name = $1`, [
        photo.storage_path,
      ]);
      assert.equal(object.rows.length, 1, 'the file itself is still there to be removed');
    });

    describe('change feeds', () => {
      type Event = { type: string; record: Row; old: Row };
      /** Follows one table as a device does: INSERT and UPDATE filtered when asked, DELETE not. */
      const follow = async (
        actor: 'member' | 'stranger',
        pid: string,
        table: string,
        events: readonly ('INSERT' | 'UPDATE' | 'DELETE')[],
        filtered: boolean,
      ) => {
        const client = t.client();
        // This client never signs in, so the actor's access token is handed to the realtime
        // connection before subscribing. The row rules then judge events as that actor.
        await client.realtime.setAuth(tokens[actor]);
        // The same array is returned and goes on filling as events arrive, so a caller follows the
        // feed by looking at it again.
        const received: Event[] = [];
        const push = (p: { eventType: string; new: Row; old: Row }) =>
          received.push({ type: p.eventType, record: p.new, old: p.old });
        const channel = client.channel(`${table}:${pid}:${actor}`);
        for (const event of events) {
          // A delete event carries only the old row's id, as the test below checks, so there is no
          // `project_id` for a filter to match. The filter is left out for that event.
          const filter = filtered && event !== 'DELETE' ? `project_id=eq.${pid}` : undefined;
          channel.on('postgres_changes', { event, schema: 'public', table, filter }, push);
        }
        // Resolves once the server confirms the subscription, because a change made earlier could
        // be missed. Any other status is ignored, and after 10 seconds the promise rejects with
        // the actor's name.
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`${actor} not subscribed`)), 10_000);
          channel.subscribe((status) => {
            if (status === 'SUBSCRIBED') {
              clearTimeout(timer);
              resolve();
            }
          });
        });
        return received;
      };
      /** Waits (up to 10 s) until the list holds `count` events, then checks it holds no more. */
      const waitFor = async (events: unknown[], count: number) => {
        // Polls 200 times at 50 ms, which makes the 10 seconds, and stops as soon as the count is
        // reached. A surplus event already received makes the strict comparison fail.
        for (let i = 0; i < 200 && events.length < count; i++) {
          await new Promise((r) => setTimeout(r, 50));
        }
        assert.equal(events.length, count);
      };

      interface FeedCase {
        table: string;
        events: readonly ('INSERT' | 'UPDATE' | 'DELETE')[];
        filtered: boolean;
        /** Inserts a row of the table as the owner, in the given project. */
        insert: (pid: string) => Promise<Row>;
        /** The change that makes an UPDATE event, for tables followed on updates. */
        patch?: Row;
      }
      const feeds: FeedCase[] = [
        {
          table: 'tasks',
          events: ['INSERT', 'UPDATE', 'DELETE'],
          filtered: true,
          insert: async (pid) =>
            ok(
              await as.owner
                .from('tasks')
                .insert({ project_id: pid, label: 'Pain' })
                .select()
                .single(),
              'task',
            ) as Row,
          patch: { in_progress: true },
        },
        {
          // Not filtered: its row rules alone keep other projects' items away.
          table: 'expense_items',
          events: ['INSERT', 'UPDATE', 'DELETE'],
          filtered: false,
          // The parent expense is made by the service and its amount of 4 equals the single
          // item's, so the total holds. The item itself is inserted by the owner.
          insert: async (pid) => {
            const expense = await insertAsService('expenses', {
              project_id: pid,
              who: 'Ana',
              amount: 4,
              label: 'Pain',
            });
            return ok(
              await as.owner
                .from('expense_items')
                .insert({ expense_id: expense.id, amount: 4, tag: 'courses' })
                .select()
                .single(),
              'item',
            ) as Row;
          },
          patch: { tag: 'soft' },
        },
        {
          table: 'meal_dishes',
          events: ['INSERT', 'DELETE'],
          filtered: false,
          // This table is followed on inserts and deletes alone, hence no `patch`: the test skips
          // its update step and expects two events in place of three.
          insert: async (pid) => {
            const meal = await insertAsService('meals', { project_id: pid, day: 1, slot: 'midi' });
            return ok(
              await as.owner
                .from('meal_dishes')
                .insert({ meal_id: meal.id, label: 'Soupe', position: 0 })
                .select()
                .single(),
              'dish',
            ) as Row;
          },
        },
      ];

      for (const f of feeds) {
        test(`${f.table}: a change reaches members only, and a delete carries only the id`, async () => {
          const pid = String((await newProject()).id);
          // Both subscriptions are in place before the first change, so what the stranger does not
          // receive is withheld by the rules and not missed through a late start.
          const member = await follow('member', pid, f.table, f.events, f.filtered);
          const stranger = await follow('stranger', pid, f.table, f.events, f.filtered);
          const row = await f.insert(pid);
          // Grows with every change, and the test waits for the matching count before making the
          // next one. The events are thus checked one step at a time and in order.
          const expected: [string, unknown][] = [['INSERT', row.id]];
          await waitFor(member, expected.length);
          if (f.patch) {
            ok(await as.owner.from(f.table).update(f.patch).eq('id', row.id), 'update');
            expected.push(['UPDATE', row.id]);
            await waitFor(member, expected.length);
            // Laying the patch over the received row changes nothing if the row already holds the
            // new values. A row that still had `in_progress: false` would differ from its patched
            // copy and fail.
            assert.deepEqual(
              { ...member[1].record, ...f.patch },
              member[1].record,
              'update carries the new row',
            );
          }
          ok(await as.owner.from(f.table).delete().eq('id', row.id), 'delete');
          expected.push(['DELETE', null]);
          await waitFor(member, expected.length);
          assert.deepEqual(
            member.map((e) => [e.type, e.record.id ?? null]),
            expected,
          );
          // The old row must be exactly the id. This matters because the stranger gets the same
          // event, and no label, amount or project id may come with it.
          assert.deepEqual(member[member.length - 1].old, { id: row.id });
          // Deletes are not filtered by row rules; inserts and updates are. Events reach a
          // client in commit order, so once the delete is there nothing earlier is on its way.
          await waitFor(stranger, 1);
          // One event in total: the insert, and the update where there is one, did not reach the
          // stranger. What does arrive names a row by its id and tells nothing else about it.
          assert.deepEqual(
            stranger.map((e) => [e.type, e.old]),
            [['DELETE', { id: row.id }]],
          );
        });
      }

      test('an update of the items alone reaches members as an update of the expense', async () => {
        const pid = String((await newProject()).id);
        // Follows `expenses` and not `expense_items`, so a change to the items shows up here only
        // if the procedure also writes the expense row.
        const member = await follow('member', pid, 'expenses', ['INSERT', 'UPDATE'], true);
        const created = ok(
          await as.owner.rpc('add_expense_with_items', {
            p_project_id: pid,
            p_who: 'Ana',
            p_amount: 10,
            p_label: 'Pain',
            p_created_by: 'Ana',
            p_split_type: 'equal',
          }),
          'create',
        ) as Row;
        // Creating an expense with its item must give one insert event and no update after it.
        // Waiting here also keeps the two calls apart, so the second count belongs to the update.
        await waitFor(member, 1);
        // All values of the expense are sent as they were; only the items differ, with one of 10
        // split into 6 + 4. The update event must come all the same.
        ok(
          await as.owner.rpc('update_expense_with_items', {
            p_expense_id: created.id,
            p_who: 'Ana',
            p_amount: 10,
            p_label: 'Pain',
            p_items: [
              { amount: 6, tag: 'courses' },
              { amount: 4, tag: 'soft' },
            ],
          }),
          'items only',
        );
        await waitFor(member, 2);
        assert.deepEqual(
          member.map((e) => [e.type, e.record.id]),
          [
            ['INSERT', created.id],
            ['UPDATE', created.id],
          ],
        );
      });
    });

    test('the change feeds publish the tables the devices follow', async () => {
      const { rows } = await t.backend.context.db.query<{ tablename: string }>(
        `select tablename from pg_publication_tables
         where pubname = 'supabase_realtime' and schemaname = 'public' order by 1`,
      );
      // Compared as a whole and in alphabetical order. A table missing from the publication would
      // send no events to its followers, and one added by a migration has to be added here too.
      assert.deepEqual(
        rows.map((r) => r.tablename),
        [
          'activities',
          'expense_items',
          'expenses',
          'meal_dishes',
          'meals',
          'participants',
          'poll_votes',
          'polls',
          'presences',
          'projects',
          'tasks',
        ],
      );
    });
  });
}

/** The filter that selects one row of a table: its primary key. */
function keyOf(table: string, row: Row): Record<string, string> {
  // Device links have no `id` used here; a row is identified by the member and the device
  // together. With `participant_id` alone the filter could match several links of the shared
  // participant, and the one-row checks would fail.
  if (table === 'participant_devices') {
    return { participant_id: String(row.participant_id), device_id: String(row.device_id) };
  }
  return { id: String(row.id) };
}
