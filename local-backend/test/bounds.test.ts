// One request's work is bounded, so that on the in-process database (which runs on the
// server's own thread) nobody else waits behind it: an embed whose filters would search
// through the product of its levels is refused after a count, and writes hold a bounded
// number of rows. Meanwhile a second client's reads keep being answered.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { DEFAULT_MAX_WRITE_ROWS } from '../src/server';
import { eachDatabase, startTestBackend, type TestBackend } from './harness';

/**
 * `__dirname` is `local-backend/test`, so two steps up reach the repository root, and the backend
 * under test is built from the migrations in `supabase/migrations` there.
 */
const migrationsDir = join(__dirname, '..', '..', 'supabase', 'migrations');
/**
 * A UUID without its dashes is 32 hex digits; the first 12 are kept in capitals, so
 * `3f2b8c1e-9a4d-…` gives `3F2B8C1E9A4D`. Each sign-in draws a fresh one for its project.
 */
const newToken = () => randomUUID().replace(/-/g, '').slice(0, 12).toUpperCase();
/** Far above any answer here; only a frozen server misses it. */
const SANITY_MS = 10_000;

for (const db of eachDatabase()) {
  describe(`bounded requests on ${db}`, () => {
    let t: TestBackend;
    let heavy: { token: string; projectId: string };
    let reader: SupabaseClient;
    let readerProject: string;

    // Each call makes a new client, a new anonymous user and a project owned by that user, so the
    // heavy requests and the concurrent reads run under separate sessions. The access token is
    // handed back for the raw requests of `call`.
    async function signIn() {
      const client = t.client();
      const { data, error } = await client.auth.signInAnonymously();
      assert.equal(error, null);
      const userId = data.session!.user.id;
      const project = await client
        .from('projects')
        .insert({ name: 'Gîte', share_token: newToken(), owner_user_id: userId })
        .select()
        .single();
      assert.equal(project.error, null);
      return { client, token: data.session!.access_token, projectId: String(project.data.id) };
    }

    // Sends a raw request as the heavy user, so `heavy` must be set before the first call.
    // `headers` comes after `...init` and merges `init.headers` last: a caller can add `prefer`
    // without losing the key and the token.
    const call = async (path: string, init: RequestInit = {}) => {
      const res = await fetch(`${t.url}/rest/v1/${path}`, {
        ...init,
        headers: {
          apikey: t.anonKey,
          authorization: `Bearer ${heavy.token}`,
          'content-type': 'application/json',
          ...(init.headers as Record<string, string>),
        },
      });
      // An empty body becomes null, since `JSON.parse('')` would throw.
      const text = await res.text();
      return { status: res.status, body: text === '' ? null : JSON.parse(text) };
    };
    // Labels are numbered from 0: `tasks(3, 'b')` gives b0, b1 and b2, all in the heavy user's
    // project.
    const tasks = (n: number, label = 't') =>
      Array.from({ length: n }, (_, i) => ({ project_id: heavy.projectId, label: `${label}${i}` }));
    // Counts straight on the backend's database instead of through the REST route, so the check
    // doesn't depend on the requests being tested. The count travels as text and is turned into a
    // number here.
    const taskCount = async () =>
      Number(
        (
          await t.backend.context.db.query<{ n: string }>(
            'select count(*)::text as n from public.tasks where project_id = $1',
            [heavy.projectId],
          )
        ).rows[0].n,
      );

    /**
     * Runs `request` while the second client reads its tasks again and again; answers the
     * request's reply and the reads' statuses, each read having answered within the bound.
     */
    async function alongsideReads<T>(request: () => Promise<T>) {
      // Shared with the loop below, which looks at it before each read and so ends after the round
      // in progress.
      let done = false;
      const statuses: number[] = [];
      const reads = (async () => {
        while (!done) {
          const started = Date.now();
          const { status } = await reader
            .from('tasks')
            .select('id')
            .eq('project_id', readerProject);
          assert.ok(Date.now() - started < SANITY_MS, 'a read waited behind the request');
          statuses.push(status);
          await new Promise((ok) => setTimeout(ok, 5));
        }
      })();
      // Gives the read loop a head start, so that reading has begun before the request is sent.
      await new Promise((ok) => setTimeout(ok, 20));
      try {
        // `statuses` is the same array the loop pushes to, so a read that finishes during the
        // `finally` block is still in what the caller receives.
        return { reply: await request(), statuses };
      } finally {
        // Set even when the request throws, otherwise the loop would never end. Awaiting `reads`
        // then also passes on a failed assertion from inside it.
        done = true;
        await reads;
      }
    }

    before(async () => {
      t = await startTestBackend({ migrationsDir, db });
      heavy = await signIn();
      const second = await signIn();
      reader = second.client;
      readerProject = second.projectId;
      // These 256 rows, t0 to t255, are what both tests build on: they give the nested embed its
      // size, and t3 and t7 each match one row.
      const seeded = await call('tasks', { method: 'POST', body: JSON.stringify(tasks(256)) });
      assert.equal(seeded.status, 201);
    });
    // `t` is still undefined if the start itself failed.
    after(() => t?.stop());

    test('an embed that would search the product of its levels is refused', async () => {
      // From 256 tasks through their one project to its 256 tasks, and the same again, makes 256 ×
      // 256 × 256 = 16,777,216 combinations. No label equals `nothing`, so `limit=1` could not end
      // the search early.
      const nested =
        'tasks?select=id,projects!inner(id,tasks!inner(id,projects!inner(id,tasks!inner(id))))' +
        '&projects.tasks.projects.tasks.label=eq.nothing&limit=1';
      const { reply, statuses } = await alongsideReads(() => call(nested));
      assert.equal(reply.status, 416, JSON.stringify(reply.body));
      assert.equal(reply.body.code, 'PGRST103');
      // The length is checked too because `every` is true on an empty array.
      assert.ok(statuses.length > 0 && statuses.every((s) => s === 200), String(statuses));

      // The same levels read the way the app reads: one filtered level, or limits above it.
      const cases: { name: string; path: string; rows: number }[] = [
        {
          name: 'a filter on one embedded level',
          path: `projects?select=id,tasks!inner(id)&tasks.label=eq.t7&id=eq.${heavy.projectId}`,
          rows: 1,
        },
        {
          name: 'an inner embed under a filtered root',
          path: 'tasks?select=id,projects!inner(id)&label=eq.t3',
          rows: 1,
        },
        {
          name: 'plain embeds with a limit on their deepest level',
          path: 'tasks?select=id,projects(id,tasks(id))&projects.tasks.limit=2&limit=3',
          rows: 3,
        },
      ];
      for (const c of cases) {
        const answer = await call(c.path);
        assert.equal(answer.status, 200, `${c.name}: ${JSON.stringify(answer.body)}`);
        // Only root rows are counted, so the third case expects 3 from `limit=3`, whatever its
        // embedded lists hold.
        assert.equal(answer.body.length, c.rows, c.name);
      }
    });

    test('a write of more rows than the bound is refused whole, by every road', async () => {
      const cap = DEFAULT_MAX_WRITE_ROWS;
      const before = await taskCount();
      const { reply, statuses } = await alongsideReads(() =>
        call('tasks', { method: 'POST', body: JSON.stringify(tasks(100_000, 'big')) }),
      );
      assert.equal(reply.status, 413, JSON.stringify(reply.body));
      assert.ok(statuses.length > 0 && statuses.every((s) => s === 200), String(statuses));
      assert.equal(await taskCount(), before);

      // One row over the bound is refused and exactly the bound is accepted. The refused write
      // goes first, so the total of `before + cap` below also shows that it left nothing behind.
      for (const [n, status] of [
        [cap + 1, 413],
        [cap, 201],
      ] as const) {
        const answer = await call('tasks', { method: 'POST', body: JSON.stringify(tasks(n, 'b')) });
        assert.equal(answer.status, status, `${n} rows: ${JSON.stringify(answer.body)}`);
      }
      // The project now holds its earlier tasks plus `cap` more, so a change or deletion filtered
      // only by project touches more rows than the bound.
      const stored = await taskCount();
      assert.equal(stored, before + cap);

      // More than the bound changed or removed at once: rolled back.
      for (const [name, path, init] of [
        [
          'an update',
          `tasks?project_id=eq.${heavy.projectId}`,
          { method: 'PATCH', body: '{"label":"x"}' },
        ],
        [
          'an update answering its rows',
          `tasks?project_id=eq.${heavy.projectId}&select=id`,
          { method: 'PATCH', body: '{"label":"x"}', headers: { prefer: 'return=representation' } },
        ],
        ['a deletion', `tasks?project_id=eq.${heavy.projectId}`, { method: 'DELETE' }],
      ] as const) {
        const answer = await call(path, init as RequestInit);
        assert.equal(answer.status, 413, `${name}: ${JSON.stringify(answer.body)}`);
      }
      // An unchanged count shows that the deletion kept no effect; updates don't alter the count,
      // so they are checked by label next. Seeded labels start with t or b, so any `x` would come
      // from an update.
      assert.equal(await taskCount(), stored);
      const relabelled = await t.backend.context.db.query<{ n: string }>(
        "select count(*)::text as n from public.tasks where label = 'x'",
      );
      assert.equal(Number(relabelled.rows[0].n), 0);

      // A procedure's lists are bounded the same way.
      const items = Array.from({ length: cap + 1 }, () => ({ amount: 0, tag: 'autre' }));
      // This is a single call, but its `p_items` list holds `cap + 1` entries, one more than the
      // bound.
      const procedure = await call('rpc/add_expense_with_items', {
        method: 'POST',
        body: JSON.stringify({
          p_project_id: heavy.projectId,
          p_who: 'Ana',
          p_amount: 1,
          p_label: 'x',
          p_created_by: 'Ana',
          p_split_type: 'equal',
          p_items: items,
        }),
      });
      assert.equal(procedure.status, 413, JSON.stringify(procedure.body));
    });
  });
}
