// The schema against a member with a raw client: values no reader can read, tokens recorded in
// bulk, items that do not add up to their expense, and procedures given ids that are not
// theirs. Each attack is refused with a client error and leaves nothing behind.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { DEFAULT_MAX_WRITE_ROWS } from '../src/server';
import { eachDatabase, startTestBackend, type TestBackend } from './harness';

/**
 * Climbs two levels from this file's folder, which from local-backend/test reaches the folder
 * holding both local-backend and supabase. Moving the test to another depth breaks the path.
 */
const migrationsDir = join(__dirname, '..', '..', 'supabase', 'migrations');

type Row = Record<string, unknown>;
/**
 * The part of a client result that `refused` reads. The Supabase client reports a failed request
 * in `error` instead of throwing, so a result that goes through neither `ok` nor `refused` can
 * fail unnoticed. Call sites cast to this type, and a cast checks nothing at run time.
 */
interface Answer {
  data: unknown;
  error: { code?: string; message: string } | null;
  status: number;
}

/** A fresh share token: 12 upper-case hexadecimal characters. */
const newToken = () => randomUUID().replace(/-/g, '').slice(0, 12).toUpperCase();

/**
 * Unwraps `data` once `error` is known to be null. The message is built before the assertion runs,
 * on success too, hence the `?.` on a null error.
 */
function ok<T>(result: { data: T; error: { message: string } | null }, what: string): T {
  assert.equal(result.error, null, `${what}: ${result.error?.message}`);
  return result.data;
}

/** A refusal: an error answered with a 4xx status, and the code expected when one is given. */
function refused(answer: Answer, what: string, code?: string) {
  assert.notEqual(answer.error, null, `${what}: accepted`);
  // An error alone is not enough: a 500 also carries one, but it would mean the value got far
  // enough to break something, so it fails here.
  assert.ok(
    answer.status >= 400 && answer.status < 500,
    `${what}: answered ${answer.status} ${answer.error?.code} ${answer.error?.message}`,
  );
  if (code) assert.equal(answer.error?.code, code, `${what}: ${answer.error?.message}`);
}

// The whole suite is registered once per database, and the variables below live inside the
// callback, so no run shares a backend, a client or a row with another.
for (const db of eachDatabase()) {
  describe(`attacks on ${db}`, () => {
    // These are assigned in the `before` hook, which runs after the describe callbacks have
    // finished. Code that runs during registration sees them undefined and has to read them later,
    // through a function.
    let t: TestBackend;
    let service: SupabaseClient;
    let member: SupabaseClient;
    let stranger: SupabaseClient;
    let memberId: string;
    let project: Row;
    let otherProject: Row;

    /** A client signed in as a new anonymous user, and its user id. */
    async function newUser(): Promise<{ client: SupabaseClient; id: string }> {
      // Relies on `t.client()` handing out a separate client per call. With a shared one, a second
      // sign-in would replace the first session, and member and stranger would be the same user.
      const client = t.client();
      const { session } = ok(await client.auth.signInAnonymously(), 'sign in');
      assert.ok(session);
      return { client, id: session.user.id };
    }

    // Inserts with the client's own rights, so `ownerId` has to be the id of the user signed in on
    // `client`. The project's token also counts towards that user's limit on new tokens, which the
    // token tests below rely on.
    async function createProject(client: SupabaseClient, ownerId: string): Promise<Row> {
      return ok(
        await client
          .from('projects')
          .insert({ name: 'Gîte', share_token: newToken(), owner_user_id: ownerId })
          .select()
          .single(),
        'create project',
      ) as Row;
    }

    // Counts through the service client, because row-level security could hide a stored row from
    // the member and make a failed refusal look clean. `head: true` asks for the count without the
    // rows.
    async function count(table: string, column: string, value: unknown): Promise<number> {
      const { count: n, error } = await service
        .from(table)
        .select('*', { count: 'exact', head: true })
        .eq(column, value);
      assert.equal(error, null, `count ${table}: ${error?.message}`);
      return n ?? 0;
    }

    /** An expense of `amount` with the given items, written as the app does (one call). */
    async function expenseWith(amount: number, items: number[]): Promise<Row> {
      // The items have to add up to `amount`, as in 10 with [6, 4]; otherwise the procedure
      // refuses the call and `ok` fails the test that asked for the expense.
      return ok(
        await member.rpc('add_expense_with_items', {
          p_project_id: project.id,
          p_who: 'Ana',
          p_amount: amount,
          p_label: 'Courses',
          p_created_by: 'Ana',
          p_split_type: 'equal',
          p_items: items.map((a) => ({ amount: a, tag: 'courses' })),
        }),
        'add expense',
      ) as Row;
    }

    // Sorted by position so that the result compares directly with the list the items were written
    // from. `Number` evens out amounts that arrive as text, and an expense without items, or one
    // that is gone, gives [].
    const itemAmounts = async (expenseId: unknown) =>
      (
        ok(
          await service
            .from('expense_items')
            .select('amount')
            .eq('expense_id', expenseId)
            .order('position'),
          'items',
        ) as Row[]
      ).map((r) => Number(r.amount));

    // The order matters: the clients come from the started backend, the users from the clients,
    // and the projects need the user ids as owners.
    before(async () => {
      t = await startTestBackend({ migrationsDir, db });
      service = t.serviceClient();
      // The outer parentheses are required: a statement that starts with a brace would be parsed
      // as a block, not as a destructuring assignment.
      ({ client: member, id: memberId } = await newUser());
      const other = await newUser();
      stranger = other.client;
      project = await createProject(member, memberId);
      otherProject = await createProject(stranger, other.id);
    });
    // `t` is still undefined when the backend failed to start. The `?.` keeps this hook from
    // adding a second error that would distract from the first.
    after(() => t?.stop());

    describe('values every reader can read', () => {
      let expense: Row;
      let task: Row;
      let photoId: string;
      before(async () => {
        expense = await expenseWith(10, [6, 4]);
        task = ok(
          await member
            .from('tasks')
            .insert({ project_id: project.id, label: 'Pain' })
            .select()
            .single(),
          'task',
        ) as Row;
        // Only reserves a photo: no bytes are uploaded in this suite. The reservation is enough to
        // give `set_photo_exif` an existing row that belongs to the member's project.
        const reserved = ok(
          await member.rpc('request_photo_upload', {
            p_project_id: project.id,
            p_mime_type: 'image/webp',
            p_size_estimate: 100,
          }),
          'reserve',
        ) as Row;
        photoId = String(reserved.photo_id);
      });

      // The table below is built while the tests are registered, when `project` has no value yet.
      // Reading the id through a function, inside `row` functions, delays it until a test runs.
      const pid = () => project.id;
      /** Inserts: the table, the row (with the attack in it) and the column it is counted by. */
      const inserts: { name: string; table: string; row: () => Row }[] = [
        {
          name: 'an amount of NaN',
          table: 'expenses',
          // NaN is sent as text because JSON has no such number: `JSON.stringify` would turn a
          // real NaN into null. PostgreSQL reads the text 'NaN' as a valid numeric, so the column
          // type alone does not stop it.
          row: () => ({ project_id: pid(), who: 'Ana', amount: 'NaN', label: 'x' }),
        },
        {
          name: 'an item of NaN',
          table: 'expense_items',
          // PostgreSQL sorts NaN above every other number, so a plain `amount > 0` condition would
          // let it through. The column needs a check that excludes NaN itself.
          row: () => ({ expense_id: expense.id, amount: 'NaN' }),
        },
        {
          name: 'an expense date of infinity',
          table: 'expenses',
          // 'infinity' is a genuine value of PostgreSQL's date and timestamp types, so it passes
          // the cast from text, and something beyond the type has to refuse it.
          row: () => ({
            project_id: pid(),
            who: 'Ana',
            amount: 3,
            label: 'x',
            expense_date: 'infinity',
          }),
        },
        {
          name: 'a start date of infinity',
          table: 'projects',
          // A new token for each insert keeps a clash with an existing project from being the
          // reason for the refusal.
          row: () => ({ name: 'x', share_token: newToken(), start_date: 'infinity' }),
        },
        {
          name: 'an end date of -infinity',
          table: 'projects',
          row: () => ({ name: 'x', share_token: newToken(), end_date: '-infinity' }),
        },
        {
          name: 'an arrival at infinity',
          table: 'presences',
          row: () => ({ project_id: pid(), participant_name: 'Ana', arrival: 'infinity' }),
        },
        {
          name: 'a departure at -infinity',
          table: 'presences',
          row: () => ({ project_id: pid(), participant_name: 'Bo', departure: '-infinity' }),
        },
        {
          name: 'a poll closed at infinity',
          table: 'polls',
          row: () => ({ project_id: pid(), title: 'Où ?', closed_at: 'infinity' }),
        },
        {
          name: 'a task created at infinity',
          table: 'tasks',
          row: () => ({ project_id: pid(), label: 'x', created_at: 'infinity' }),
        },
        {
          name: 'a task assigned to a nested list',
          table: 'tasks',
          // A PostgreSQL array column does not fix the number of dimensions, so a list inside a
          // list is a legal value of the type even where readers expect plain names.
          row: () => ({ project_id: pid(), label: 'x', assigned_to: [['Ana']] }),
        },
        {
          name: 'a task assigned to null',
          table: 'tasks',
          row: () => ({ project_id: pid(), label: 'x', assigned_to: [null] }),
        },
        {
          name: 'a task completed by an empty name',
          table: 'tasks',
          // A blank counts as empty, and it stands after a good name so that a check of the first
          // element alone would miss it. The null cook below is placed the same way.
          row: () => ({ project_id: pid(), label: 'x', completed_by: ['Ana', ' '] }),
        },
        {
          name: 'a meal cooked by null',
          table: 'meals',
          row: () => ({ project_id: pid(), day: 1, slot: 'soir', cooks: ['Ana', null] }),
        },
        {
          name: 'a meal eaten by a nested list',
          table: 'meals',
          // The inner lists have equal length because PostgreSQL arrays must be rectangular. A
          // ragged list would be refused as malformed, without reaching the rule tested here.
          row: () => ({ project_id: pid(), day: 2, slot: 'soir', eaters: [['Ana'], ['Bo']] }),
        },
        {
          name: 'an activity with an empty participant',
          table: 'activities',
          row: () => ({ project_id: pid(), day: 1, label: 'x', participants: [''] }),
        },
      ];

      test('inserts: each bad value is refused with a 4xx and nothing is stored', async () => {
        for (const c of inserts) {
          const row = c.row();
          // Counts the whole table, since the bad project rows belong to no existing project that
          // could narrow the count. This holds only while nothing else writes to the table between
          // the two counts.
          const before = await service.from(c.table).select('*', { count: 'exact', head: true });
          refused((await member.from(c.table).insert(row).select()) as Answer, c.name);
          const after = await service.from(c.table).select('*', { count: 'exact', head: true });
          assert.equal(after.count, before.count, `${c.name}: a row was stored`);
        }
      });

      /** Updates of an existing row: the table, its id, the change, the column to compare. */
      const patches: { name: string; table: string; id: () => unknown; patch: Row }[] = [
        {
          name: 'amount to NaN',
          table: 'expenses',
          // The id is a function for the same reason as `row` above: the expense is created in a
          // hook that has not run yet. The patch holds fixed values and can be a plain object.
          id: () => expense.id,
          patch: { amount: 'NaN' },
        },
        {
          name: 'expense date to infinity',
          table: 'expenses',
          id: () => expense.id,
          patch: { expense_date: 'infinity' },
        },
        {
          name: 'start date to infinity',
          table: 'projects',
          id: () => project.id,
          patch: { start_date: 'infinity' },
        },
        {
          name: 'assignees to [null]',
          table: 'tasks',
          id: () => task.id,
          patch: { assigned_to: [null] },
        },
        {
          name: 'assignees to [["a"]]',
          table: 'tasks',
          id: () => task.id,
          patch: { assigned_to: [['a']] },
        },
      ];

      test('updates: each bad value is refused with a 4xx and the row is unchanged', async () => {
        for (const c of patches) {
          // Takes the full row through the service client, so the comparison afterwards also
          // catches a change to a column that the patch does not name.
          const before = ok(
            await service.from(c.table).select('*').eq('id', c.id()).single(),
            c.name,
          );
          refused(
            (await member.from(c.table).update(c.patch).eq('id', c.id()).select()) as Answer,
            c.name,
          );
          const after = ok(
            await service.from(c.table).select('*').eq('id', c.id()).single(),
            c.name,
          );
          assert.deepEqual(after, before, `${c.name}: the row changed`);
        }
      });

      test('procedures: bad values are refused with a 4xx and nothing is stored', async () => {
        const expenses = await count('expenses', 'project_id', project.id);
        // `args` is spread last and so replaces the defaults. The defaults form a valid call on
        // their own, with no items given, which leaves the overriding value as the one thing
        // wrong.
        const add = (args: Row) =>
          member.rpc('add_expense_with_items', {
            p_project_id: project.id,
            p_who: 'Ana',
            p_amount: 10,
            p_label: 'x',
            p_created_by: 'Ana',
            p_split_type: 'equal',
            ...args,
          });
        refused((await add({ p_amount: 'NaN' })) as Answer, 'add: amount NaN');
        refused((await add({ p_expense_date: 'infinity' })) as Answer, 'add: date infinity');
        assert.equal(await count('expenses', 'project_id', project.id), expenses);

        // The single item of 10 matches `p_amount`, so in the date case the sum is right and
        // cannot be what causes the refusal.
        const update = (args: Row) =>
          member.rpc('update_expense_with_items', {
            p_expense_id: expense.id,
            p_who: 'Ana',
            p_amount: 10,
            p_label: 'x',
            p_items: [{ amount: 10, tag: 'autre' }],
            ...args,
          });
        const stored = ok(
          await service.from('expenses').select('*').eq('id', expense.id).single(),
          'e',
        );
        refused((await update({ p_amount: 'NaN' })) as Answer, 'update: amount NaN');
        refused((await update({ p_expense_date: 'infinity' })) as Answer, 'update: date infinity');
        assert.deepEqual(
          ok(await service.from('expenses').select('*').eq('id', expense.id).single(), 'e'),
          stored,
        );
        // An accepted update would have replaced the two items with the single one of 10. Finding
        // [6, 4] shows that the items were left alone along with the expense row.
        assert.deepEqual(await itemAmounts(expense.id), [6, 4]);

        // `as const` keeps each entry a pair of a name and its arguments; without it the
        // destructured values would have a mixed type that could not be spread into the call.
        for (const [name, args] of [
          ['taken at infinity', { p_taken_at: 'infinity' }],
          ['latitude NaN', { p_lat: 'NaN' }],
          ['longitude -Infinity', { p_long: '-Infinity' }],
        ] as const) {
          refused(
            (await member.rpc('set_photo_exif', { p_photo_id: photoId, ...args })) as Answer,
            name,
          );
        }
        const photo = ok(
          await service.from('photos').select('*').eq('id', photoId).single(),
          'p',
        ) as Row;
        // The photo was only reserved, so these columns start out null. Still being null after
        // three refused calls means that none of them wrote its value.
        assert.deepEqual([photo.taken_at, photo.exif_lat, photo.exif_long], [null, null, null]);
      });

      // Reads the catalog instead of trying values, so it also covers columns added later. It
      // lists each column of these types that has no CHECK constraint on that column alone with a
      // name ending in _finite, _names or _flat. A check spanning two columns does not count, and
      // the condition itself is not examined, only the name.
      test('every numeric, date and list column of the schema carries its check', async () => {
        const { rows } = await t.backend.context.db.query<{ col: string }>(
          `select c.relname || '.' || a.attname as col
           from pg_class c
           join pg_namespace n on n.oid = c.relnamespace
           join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
           join pg_type ty on ty.oid = a.atttypid
           where n.nspname = 'public' and c.relkind = 'r'
             and ty.typname in ('numeric', 'float4', 'float8', 'date', 'timestamp', 'timestamptz',
                                '_text', '_varchar')
             and not exists (
               select 1 from pg_constraint k
               where k.conrelid = c.oid and k.contype = 'c' and k.conkey = array[a.attnum]
                 and k.conname ~ '_(finite|names|flat)$'
             )
           order by 1`,
        );
        // The failure output names the columns to look at: a new numeric column `tip` on expenses
        // without its check would appear as "expenses.tip".
        assert.deepEqual(rows, []);
      });
    });

    describe('tokens are not recorded in bulk', () => {
      // Sends all the tokens in one request, so they stand or fall together. The conflict target
      // is the pair of user and token, so a pair already held is matched to its row instead of
      // failing as a duplicate.
      const upsert = (client: SupabaseClient, userId: string, tokens: string[]) =>
        client.from('user_tokens').upsert(
          tokens.map((share_token) => ({ user_id: userId, share_token })),
          { onConflict: 'user_id, share_token' },
        );
      const held = (userId: string) => count('user_tokens', 'user_id', userId);
      const guesses = (n: number) => Array.from({ length: n }, newToken);

      test('a batch over 20 new tokens a minute is refused whole', async () => {
        // The largest batch one write may hold included.
        for (const n of [21, 201, DEFAULT_MAX_WRITE_ROWS]) {
          // A new user for each size, so that no count is carried over from the batch before. 21
          // is the first size above the limit of 20 a minute, and 201 is also above the daily 200.
          const { client, id } = await newUser();
          const answer = (await upsert(client, id, guesses(n))) as Answer;
          // A code of the form PT followed by three digits is how SQL run through PostgREST picks
          // the HTTP status, here 429. Asking for it also tells this refusal from the 413 given to
          // a write with too many rows.
          refused(answer, `${n} tokens`, 'PT429');
          assert.equal(answer.status, 429);
          assert.equal(await held(id), 0, `${n} tokens: some were stored`);
        }
      });

      test('20 new tokens pass; the 21st of the minute, by any road, is refused', async () => {
        // The steps share one user and build on each other. They must finish within a minute of
        // the first batch, or its 20 recordings leave the window and the later refusals no longer
        // occur.
        const { client, id } = await newUser();
        const first = guesses(20);
        ok(await upsert(client, id, first), '20 tokens');
        // Holding them again (the copy at every sign-in) costs nothing.
        ok(await upsert(client, id, first), 'the same 20 again');
        refused((await upsert(client, id, guesses(1))) as Answer, 'a 21st', 'PT429');
        // Changing the token of a held row adds no row but still brings in a new token, so it has
        // to count like an insert.
        const rewrite = await client
          .from('user_tokens')
          .update({ share_token: newToken() })
          .eq('user_id', id)
          .eq('share_token', first[0])
          .select();
        refused(rewrite as Answer, 'a rewrite to another token', 'PT429');
        // Deleting tokens gives nothing back.
        ok(await client.from('user_tokens').delete().eq('user_id', id), 'forget all');
        // The user holds no token at this point and is still refused, so the limit cannot be
        // computed from the rows in `user_tokens`; it needs a record that outlives them.
        refused((await upsert(client, id, guesses(1))) as Answer, 'after forgetting', 'PT429');
        // Creating a project records its token too.
        const created = await client
          .from('projects')
          .insert({ name: 'x', share_token: newToken(), owner_user_id: id })
          .select();
        refused(created as Answer, 'creating a project', 'PT429');
        assert.equal(await held(id), 0);
        // The project insert fails as a whole: refusing to record its token leaves neither the
        // token nor the project behind.
        assert.equal(await count('projects', 'owner_user_id', id), 0);
      });

      test('at most 200 new tokens a day', async () => {
        const { client, id } = await newUser();
        // 190 recorded earlier today, out of the minute's window.
        await t.backend.context.db.query(
          `insert into public.user_token_recordings (user_id, recorded_at)
           select $1::uuid, now() - interval '2 hours' from generate_series(1, 190)`,
          [id],
        );
        // 190 + 10 reaches exactly 200. The next token is only the 11th of this minute, well under
        // 20, so its refusal can come from the daily limit alone.
        ok(await upsert(client, id, guesses(10)), 'the day’s last 10');
        refused((await upsert(client, id, guesses(1))) as Answer, 'the 201st', 'PT429');
        // 10 and not 200, because the 190 were written as recordings only, without tokens in
        // `user_tokens`.
        assert.equal(await held(id), 10);
      });

      test('joining, creating and the copy of a device’s tokens stay within the bound', async () => {
        // The three steps use 1 + 1 + 18 = 20 new tokens, exactly the limit for a minute. If
        // joining or creating cost more than one, the last batch would be refused.
        const { client, id } = await newUser();
        ok(await upsert(client, id, [String(project.share_token)]), 'join a project by its code');
        await createProject(client, id);
        ok(await upsert(client, id, guesses(18)), 'a copy of 18 tokens');
        assert.equal(await held(id), 20);
      });
    });

    describe("an expense's items add up to its amount", () => {
      test('every write path that would break the sum is refused and changes nothing', async () => {
        const e = await expenseWith(10, [6, 4]);
        // Checks the stored state after each refusal. One expense can serve all the cases because
        // each must leave it at 10 with [6, 4]; a case that changed it is reported under its own
        // name.
        const keep = async (what: string, answer: Answer) => {
          refused(answer, what);
          const row = ok(
            await service.from('expenses').select('amount').eq('id', e.id).single(),
            what,
          ) as Row;
          assert.equal(Number(row.amount), 10, `${what}: the amount changed`);
          assert.deepEqual(await itemAmounts(e.id), [6, 4], `${what}: the items changed`);
        };
        // Sorted by position, so `items[0]` is the item of 6 and `items[1]` the item of 4.
        const items = ok(
          await service.from('expense_items').select('id').eq('expense_id', e.id).order('position'),
          'ids',
        ) as Row[];
        // With two items there is no telling which one should take the difference, so the new
        // amount is refused; an expense with a single item behaves differently, as the next test
        // shows.
        await keep(
          'PATCH of the amount',
          (await member.from('expenses').update({ amount: 25 }).eq('id', e.id)) as Answer,
        );
        await keep(
          'an item added',
          (await member.from('expense_items').insert({ expense_id: e.id, amount: 1 })) as Answer,
        );
        // 5 + 4 makes 9 against 10. An update that matches no row comes back without an error, so
        // the refusal also shows that the write reached the item.
        await keep(
          'an item changed',
          (await member
            .from('expense_items')
            .update({ amount: 5 })
            .eq('id', items[0].id)) as Answer,
        );
        await keep(
          'an item removed',
          (await member.from('expense_items').delete().eq('id', items[1].id)) as Answer,
        );
        await keep(
          'items of 51 for 10 through the update procedure',
          (await member.rpc('update_expense_with_items', {
            p_expense_id: e.id,
            p_who: 'Ana',
            p_amount: 10,
            p_label: 'Courses',
            p_items: [{ amount: 51, tag: 'courses' }],
          })) as Answer,
        );
        // 5 + 4.99 = 9.99, one cent under the amount. The comparison has to be exact to the cent,
        // with no rounding margin.
        await keep(
          'items a cent short through the update procedure',
          (await member.rpc('update_expense_with_items', {
            p_expense_id: e.id,
            p_who: 'Ana',
            p_amount: 10,
            p_label: 'Courses',
            p_items: [
              { amount: 5, tag: 'courses' },
              { amount: 4.99, tag: 'soft' },
            ],
          })) as Answer,
        );

        const before = await count('expenses', 'project_id', project.id);
        refused(
          (await member.rpc('add_expense_with_items', {
            p_project_id: project.id,
            p_who: 'Ana',
            p_amount: 10,
            p_label: 'x',
            p_created_by: 'Ana',
            p_split_type: 'equal',
            p_items: [{ amount: 51, tag: 'courses' }],
          })) as Answer,
          'items of 51 for 10 through the add procedure',
        );
        assert.equal(await count('expenses', 'project_id', project.id), before);
      });

      test('writes that keep the sum pass', async () => {
        const single = await expenseWith(10, [10]);
        // Only the amount is sent, yet the check below expects the one item to move from 10 to
        // 12.5: a single item follows its expense, which keeps the sum right.
        ok(
          await member.from('expenses').update({ amount: 12.5 }).eq('id', single.id),
          'single item follows',
        );
        assert.deepEqual(await itemAmounts(single.id), [12.5]);

        const e = await expenseWith(10, [6, 4]);
        // 20.01 + 4.99 = 25. The amount and the items have to change in one call, since changing
        // either one first would break the sum in between.
        ok(
          await member.rpc('update_expense_with_items', {
            p_expense_id: e.id,
            p_who: 'Ana',
            p_amount: 25,
            p_label: 'Courses',
            p_items: [
              { amount: 20.01, tag: 'courses' },
              { amount: 4.99, tag: 'soft' },
            ],
          }),
          'new amount and items together',
        );
        assert.deepEqual(await itemAmounts(e.id), [20.01, 4.99]);
        // Without items the amount is free (no breakdown to follow).
        const bare = ok(
          await member
            .from('expenses')
            .insert({ project_id: project.id, who: 'Ana', amount: 3, label: 'x' })
            .select()
            .single(),
          'bare',
        ) as Row;
        ok(await member.from('expenses').update({ amount: 4 }).eq('id', bare.id), 'bare amount');
        // Deleting an expense takes its items without a check.
        ok(await member.from('expenses').delete().eq('id', e.id), 'delete');
        // Removing an item on its own is refused in the test above; here the items go with their
        // expense, and no amount is left for them to match.
        assert.deepEqual(await itemAmounts(e.id), []);
      });
    });

    describe('procedures answer client errors', () => {
      test('a missing or foreign id, or a bad argument, is a 4xx with a message', async () => {
        // Created by the stranger in the stranger's project, so the member has no rights to it. No
        // items are passed, and the check at the end expects a single item of the full amount, 5.
        const foreign = ok(
          await stranger.rpc('add_expense_with_items', {
            p_project_id: otherProject.id,
            p_who: 'Zoé',
            p_amount: 5,
            p_label: 'x',
            p_created_by: 'Zoé',
            p_split_type: 'equal',
          }),
          'foreign expense',
        ) as Row;
        const foreignPhoto = ok(
          await stranger.rpc('request_photo_upload', {
            p_project_id: otherProject.id,
            p_mime_type: 'image/webp',
            p_size_estimate: 100,
          }),
          'foreign photo',
        ) as Row;
        const mine = await expenseWith(8, [8]);
        const update = (id: unknown, extra: Row = {}) =>
          member.rpc('update_expense_with_items', {
            p_expense_id: id,
            p_who: 'Ana',
            p_amount: 5,
            p_label: 'x',
            p_items: [{ amount: 5, tag: 'autre' }],
            ...extra,
          });
        const add = (projectId: unknown) =>
          member.rpc('add_expense_with_items', {
            p_project_id: projectId,
            p_who: 'Ana',
            p_amount: 5,
            p_label: 'x',
            p_created_by: 'Ana',
            p_split_type: 'equal',
          });
        // Each call is wrapped in a function so that it starts when the loop reaches it, one after
        // another. The type is `PromiseLike` because the client's query builders can be awaited
        // without being real promises.
        const cases: { name: string; call: () => PromiseLike<Answer>; status: number }[] = [
          { name: 'update: a missing expense', call: () => update(randomUUID()), status: 403 },
          {
            name: "update: another project's expense",
            // The same 403 as for an id that does not exist, so the answer does not reveal whether
            // an expense with that id is there.
            call: () => update(foreign.id),
            status: 403,
          },
          { name: 'update: no items', call: () => update(mine.id, { p_items: [] }), status: 400 },
          {
            name: 'update: items that are not a list',
            call: () => update(mine.id, { p_items: { amount: 5 } }),
            status: 400,
          },
          {
            name: 'update: an item without an amount',
            call: () => update(mine.id, { p_items: [{ tag: 'autre' }] }),
            status: 400,
          },
          { name: 'add: a missing project', call: () => add(randomUUID()), status: 403 },
          { name: "add: another project's", call: () => add(otherProject.id), status: 403 },
          {
            name: 'set_photo_exif: a missing photo',
            call: () => member.rpc('set_photo_exif', { p_photo_id: randomUUID() }),
            status: 403,
          },
          {
            name: "set_photo_exif: another project's photo",
            call: () => member.rpc('set_photo_exif', { p_photo_id: foreignPhoto.photo_id }),
            status: 403,
          },
          {
            name: 'set_photo_exif: a latitude out of range',
            // The photo does not exist either, yet 400 is expected instead of 403: the range of
            // the latitude, at most 90, has to be checked before the photo is looked up.
            call: () => member.rpc('set_photo_exif', { p_photo_id: randomUUID(), p_lat: 91 }),
            status: 400,
          },
          {
            name: "request_photo_upload: another project's",
            call: () =>
              member.rpc('request_photo_upload', {
                p_project_id: otherProject.id,
                p_mime_type: 'image/webp',
                p_size_estimate: 1,
              }),
            status: 403,
          },
          {
            name: "insert_expense_items: another project's expense",
            // An item of 1 added to this expense of 5 would also break the sum. Expecting 403
            // requires the access check to decide first.
            call: () =>
              member.rpc('insert_expense_items', {
                p_expense_id: foreign.id,
                p_items: [{ amount: 1, tag: 'autre' }],
              }),
            status: 403,
          },
          {
            name: 'insert_expense_items: items that are not a list',
            call: () => member.rpc('insert_expense_items', { p_expense_id: mine.id, p_items: 3 }),
            status: 400,
          },
        ];
        for (const c of cases) {
          const answer = await c.call();
          refused(answer, c.name);
          // `refused` accepts anything from 400 to 499; this separates a bad argument (400) from
          // an id the caller may not use (403).
          assert.equal(answer.status, c.status, `${c.name}: ${answer.error?.message}`);
          assert.ok((answer.error?.message ?? '') !== '', `${c.name}: no message`);
        }
        // Several cases aimed at these two expenses, so their items are read once more at the end
        // to show that no refused call left a partial change.
        assert.deepEqual(await itemAmounts(mine.id), [8]);
        assert.deepEqual(await itemAmounts(foreign.id), [5]);
      });
    });
  });
}
