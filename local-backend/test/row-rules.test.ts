// The member rules of the app's schema judge membership once per statement: no rule calls the
// per-row membership function, every read of a member table or of a child table (items,
// dishes, options, votes, device links) runs the membership set once, and the rows a member,
// a stranger and the service see are exactly those of the projects they hold.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Db } from '../src/types';

import { eachDatabase, startTestBackend, type TestBackend } from './harness';

/**
 * Resolved from this file's own directory, two levels up, so the tests can be started from any
 * working directory.
 */
const migrationsDir = join(__dirname, '..', '..', 'supabase', 'migrations');

/**
 * Each table, the SQL that answers a row's project and, for a child table, `parent`: its
 * parent table and key, read as the app reads a list, the children embedded in each parent.
 */
const tables: { table: string; project: string; parent?: [string, string] }[] = [
  { table: 'participants', project: 'project_id' },
  {
    table: 'participant_devices',
    parent: ['participants', 'participant_id'],
    project: '(select p.project_id from public.participants p where p.id = participant_id)',
  },
  { table: 'expenses', project: 'project_id' },
  {
    table: 'expense_items',
    parent: ['expenses', 'expense_id'],
    project: '(select e.project_id from public.expenses e where e.id = expense_id)',
  },
  { table: 'meals', project: 'project_id' },
  {
    table: 'meal_dishes',
    parent: ['meals', 'meal_id'],
    project: '(select m.project_id from public.meals m where m.id = meal_id)',
  },
  { table: 'polls', project: 'project_id' },
  {
    table: 'poll_options',
    parent: ['polls', 'poll_id'],
    project: '(select p.project_id from public.polls p where p.id = poll_id)',
  },
  {
    table: 'poll_votes',
    parent: ['polls', 'poll_id'],
    project: '(select p.project_id from public.polls p where p.id = poll_id)',
  },
];

/**
 * Two projects' worth of rows in every table above, 200 parents each with two children (3,000
 * expenses: on a list that long a planner left free to call a function again per row does).
 */
async function seed(db: Db, projectId: string, token: string, owner: string) {
  // The cast gives the literal a type in the select lists below. These values are spliced into the
  // SQL text, so `seed` needs quote-free arguments such as the generated ids and fixed tokens
  // passed in `before`.
  const p = `'${projectId}'::uuid`;
  await db.query(
    `insert into public.projects (id, name, share_token, owner_user_id)
     values (${p}, 'Rives', '${token}', '${owner}')`,
  );
  await db.query(`insert into public.participants (project_id, name, device_id)
    select ${p}, 'Membre ' || n, 'dev-' || n from generate_series(1, 200) n`);
  // Each member gets two links: `dev-7` becomes `dev-7-1` and `dev-7-2`. Members must exist first,
  // since the links are derived from their rows.
  await db.query(`insert into public.participant_devices (participant_id, device_id)
    select id, device_id || '-' || k from public.participants, generate_series(1, 2) k
    where project_id = ${p}`);
  await db.query(`insert into public.expenses (project_id, who, amount, label)
    select ${p}, 'Membre 1', 20, 'Dépense ' || n from generate_series(1, 3000) n`);
  await db.query(`insert into public.expense_items (expense_id, amount, position)
    select id, 10, k from public.expenses, generate_series(0, 1) k where project_id = ${p}`);
  // 70 days times 3 slots gives 210 meals, each with its own (day, slot) pair within the project.
  await db.query(`insert into public.meals (project_id, day, slot)
    select ${p}, d, s from generate_series(1, 70) d, unnest(array['matin', 'midi', 'soir']) s`);
  await db.query(`insert into public.meal_dishes (meal_id, label, position)
    select id, 'Plat ' || k, k from public.meals, generate_series(0, 1) k where project_id = ${p}`);
  await db.query(`insert into public.polls (project_id, title, created_by_user_id)
    select ${p}, 'Sondage ' || n, '${owner}' from generate_series(1, 200) n`);
  await db.query(`insert into public.poll_options (poll_id, label, position)
    select id, 'Option ' || k, k from public.polls, generate_series(0, 1) k where project_id = ${p}`);
  // Joining on position 0 gives one vote per poll, 200 in all, so the owner votes once in each of
  // these single-vote polls.
  await db.query(`insert into public.poll_votes (poll_id, option_id, user_id, user_name)
    select o.poll_id, o.id, '${owner}', 'Membre 1' from public.poll_options o
    join public.polls q on q.id = o.poll_id where q.project_id = ${p} and o.position = 0`);
}

/**
 * The part of PostgreSQL's JSON plan read here. `Output` needs `verbose`, `Actual Loops` needs
 * `analyze`, and a leaf node has no `Plans`.
 */
interface PlanNode {
  'Actual Loops': number;
  Output?: string[];
  Plans?: PlanNode[];
}

/** The loops of every plan node that calls the membership set. */
function membershipLoops(node: PlanNode): number[] {
  // A node counts once, however many of its output expressions name the function. Sub-selects
  // appear among `Plans`, so the recursion reaches them too.
  const own = (node.Output ?? []).some((o) => o.includes('my_project_ids()'))
    ? [node['Actual Loops']]
    : [];
  return [...own, ...(node.Plans ?? []).flatMap(membershipLoops)];
}

for (const kind of eachDatabase()) {
  describe(`row rules on ${kind}`, () => {
    let t: TestBackend;
    let db: Db;
    const member = randomUUID();
    const stranger = randomUUID();
    const held = randomUUID();
    const other = randomUUID();

    // Runs one statement under the row rules as the given user, while a plain `db.query` reads
    // both projects' rows, which the expected lists depend on.
    const asUser = <R>(sub: string, sql: string) =>
      db.asCaller({ role: 'authenticated', sub }, (tx) => tx.query<R>(sql));

    before(async () => {
      t = await startTestBackend({ migrationsDir, db: kind });
      db = t.backend.context.db;
      await seed(db, held, 'A0A0A0A0A0A0', member);
      await seed(db, other, 'B0B0B0B0B0B0', stranger);
      // Each owner holds its project's token from its creation (the creator's own rule).
      const { rows } = await db.query<{ n: number }>(
        `select count(*)::int as n from public.user_tokens
         where (user_id, share_token) in (('${member}', 'A0A0A0A0A0A0'), ('${stranger}', 'B0B0B0B0B0B0'))`,
      );
      // Without these two tokens the owners would see nothing, and the later tests would fail for
      // a reason unrelated to the rules.
      assert.equal(rows[0].n, 2);
      // Refreshes the planner's statistics after the bulk inserts, so the plans examined below
      // reflect the real row counts.
      await db.query('analyze');
    });
    after(() => t?.stop());

    test('no rule calls the per-row membership test; the membership set is a sub-select', async () => {
      const { rows } = await db.query<{ name: string; rule: string }>(
        `select tablename || ': ' || policyname as name,
           coalesce(qual, '') || ' ' || coalesce(with_check, '') as rule
         from pg_policies where schemaname in ('public', 'storage')`,
      );
      const calls = rows.filter((r) => r.rule.includes('my_project_ids'));
      // A floor on the number of matches keeps the loop below from passing merely because no rule
      // mentioned the function.
      assert.ok(calls.length >= 40, `${calls.length} rules ask the membership set`);
      for (const r of rows) {
        assert.doesNotMatch(r.rule, /is_project_member/, r.name);
        // Removes the accepted form, alias included, then looks for what is left: `project_id =
        // ANY (ARRAY( SELECT my_project_ids() AS my_project_ids))` shrinks to `project_id = `,
        // while a bare call stays and fails the test.
        const bare = r.rule.replace(
          /ANY \(ARRAY\(\s*SELECT\s+(public\.)?my_project_ids\(\)(\s+AS\s+\w+)?\s*\)\)/gi,
          '',
        );
        assert.doesNotMatch(bare, /my_project_ids/, `${r.name} asks it outside a sub-select`);
      }
    });

    for (const { table, project, parent } of tables) {
      test(`${table}: each user sees exactly the rows of the projects held`, async () => {
        // Despite its name, `id` holds the whole row as JSON text, so the comparison covers the
        // content of the rows and not just their keys.
        const all = await db.query<{ id: string; project: string }>(
          `select row_to_json(x)::text as id, ${project} as project from public.${table} x`,
        );
        const expected = (projectId: string) =>
          all.rows
            .filter((r) => r.project === projectId)
            .map((r) => r.id)
            .sort();
        // Guards against comparing two empty lists, which would prove nothing.
        assert.ok(expected(held).length >= 30 && expected(other).length >= 30, 'rows in both');
        for (const [who, projectId] of [
          [member, held],
          [stranger, other],
        ]) {
          const seen = await asUser<{ id: string }>(
            who,
            `select row_to_json(x)::text as id from public.${table} x`,
          );
          assert.deepEqual(seen.rows.map((r) => r.id).sort(), expected(projectId));
        }
        const nobody = await asUser<{ n: number }>(
          randomUUID(),
          `select count(*)::int as n from public.${table}`,
        );
        assert.equal(nobody.rows[0].n, 0);
      });

      // The embedded form runs its inner select once per parent. A membership call evaluated there
      // would show about 200 loops, or 3,000 under expenses, instead of 1.
      const read = parent
        ? `select x.*, (select json_agg(c) from public.${table} c where c.${parent[1]} = x.id)
           from public.${parent[0]} x where x.project_id = '${held}'`
        : `select * from public.${table}`;
      test(`${table}: a member's read${parent ? ' within its parents' : ''} asks the membership set once`, async () => {
        // `analyze` really executes the read, which is what fills in the loop counts.
        const plan = await asUser<Record<string, unknown>>(
          member,
          `explain (analyze, verbose, format json) ${read}`,
        );
        // The answer is one row with one column. Its value is accepted either as JSON text or
        // already parsed.
        const json = Object.values(plan.rows[0])[0];
        const root = (typeof json === 'string' ? JSON.parse(json) : json) as { Plan: PlanNode }[];
        const loops = membershipLoops(root[0].Plan);
        assert.ok(loops.length > 0, 'the plan asks the membership set');
        // Keeps the offending counts so a failure shows them: loops of 1 and 200 leave 200.
        // Several nodes may ask the set, provided each runs once.
        assert.deepEqual(
          loops.filter((n) => n !== 1),
          [],
          `loops of the membership set: ${loops.join(', ')}`,
        );
      });
    }
  });
}
