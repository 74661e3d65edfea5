// Live sync between two phones on a local backend, feed by feed: phone A writes (inserts and
// edits, one at a time) participants, presences, activities, meals and dishes, expenses, tasks,
// polls and votes; phone B's state holder of each list publishes them. Reports, per feed, the
// p50/p95 of A's write sent → B's publication, and the same less the holders' 100 ms debounce;
// then the publications that a burst of 1,000 participants gives, and changes that never
// arrived. On the in-process database and, when BENCH_DATABASE_URL or KELVARO_TEST_DATABASE_URL
// names a PostgreSQL server, on it too (each in a process of its own: the app has one backend).
//   npm run bench:sync
//
// Targets: p95 ≤ 115 ms on each feed (debounce included), one publication per burst, nothing
// lost.
import './node-stand-ins';

import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import type { SupabaseClient } from '@supabase/supabase-js';

import { activitiesProvider } from '../src/providers/activities-provider';
import { expensesProvider } from '../src/providers/expenses-provider';
import { HolderScope, type AsyncState } from '../src/providers/family';
import { mealsProvider } from '../src/providers/meals-provider';
import { participantsProvider } from '../src/providers/participants-provider';
import { pollsProvider } from '../src/providers/polls-provider';
import { presencesProvider } from '../src/providers/presences-provider';
import { tasksProvider } from '../src/providers/tasks-provider';
import { startLocalBackend } from '../src/test-utils/local-backend';
import { PUBLISH_DELAY_MS } from '../src/utils/debouncer';

import { channelsJoined, twoPhones, until } from './devices';
import { checkTarget, exitWithTargets, loadLine, onEachDatabase, percentile } from './stats';

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 40);
const BURST = 1_000;
const WAIT_MS = 5_000;
const P95_TARGET_MS = 115;

// The lists are read loosely: each feed's probe knows the fields it looks at.
type Item = Record<string, unknown> & { id: string };
type Probe = (list: Item[]) => boolean;

interface Feed {
  name: string;
  family: Parameters<HolderScope['watch']>[0];
  /** Sample i: A's write; answers what B's published list shows once it has the change. */
  write(i: number): Promise<Probe>;
}

/** One row written by A; its id. */
async function write(query: PromiseLike<{ data: unknown; error: { message: string } | null }>) {
  const { data, error } = await query;
  if (error) throw new Error(error.message);
  return (data as { id: string } | null)?.id ?? '';
}

function feeds(a: SupabaseClient, projectId: string, userId: string): Feed[] {
  const last: Record<string, string> = {};
  const named =
    (field: string, value: string): Probe =>
    (list) =>
      list.some((row) => row[field] === value);
  /** Even samples insert a row, odd ones rename the row inserted just before. */
  const insertOrRename = (table: string, field: string, row: Record<string, unknown>) => {
    return async (i: number): Promise<Probe> => {
      if (i % 2 === 0) {
        const value = `${table} ${i}`;
        last[table] = await write(
          a
            .from(table)
            .insert({ project_id: projectId, ...row, [field]: value })
            .select('id')
            .single(),
        );
        return named(field === 'participant_name' ? 'participantName' : field, value);
      }
      const value = `${table} ${i - 1} bis`;
      await write(
        a
          .from(table)
          .update({ [field]: value })
          .eq('id', last[table]),
      );
      return named(field === 'participant_name' ? 'participantName' : field, value);
    };
  };
  let meal = '';
  let voteOption = '';
  let votePoll = '';
  let vote = '';
  return [
    {
      name: 'participants',
      family: participantsProvider,
      write: insertOrRename('participants', 'name', { device_id: 'a' }),
    },
    {
      name: 'presences',
      family: presencesProvider,
      write: insertOrRename('presences', 'participant_name', {}),
    },
    {
      name: 'activities',
      family: activitiesProvider,
      write: insertOrRename('activities', 'label', { day: 1 }),
    },
    {
      name: 'meals and dishes',
      family: mealsProvider,
      // Even samples add a meal, odd ones a dish to it.
      write: async (i) => {
        if (i % 2 === 0) {
          const id = await write(
            a
              .from('meals')
              .insert({ project_id: projectId, day: 1 + (i >> 1), slot: 'soir' })
              .select('id')
              .single(),
          );
          meal = id;
          return (list) => list.some((m) => m.id === id);
        }
        const label = `plat ${i}`;
        await write(a.from('meal_dishes').insert({ meal_id: meal, label }));
        return (list) =>
          list.some((m) => (m.dishes as Item[]).some((dish) => dish.label === label));
      },
    },
    {
      name: 'expenses',
      family: expensesProvider,
      write: insertOrRename('expenses', 'label', { who: 'B', amount: 12.5, created_by: 'B' }),
    },
    {
      name: 'tasks',
      family: tasksProvider,
      write: insertOrRename('tasks', 'label', { created_by: 'A' }),
    },
    {
      name: 'polls',
      family: pollsProvider,
      write: insertOrRename('polls', 'title', { created_by_user_id: userId, created_by_name: 'A' }),
    },
    {
      name: 'votes',
      family: pollsProvider,
      // Even samples vote, odd ones take the vote back.
      write: async (i) => {
        if (votePoll === '') {
          votePoll = await write(
            a
              .from('polls')
              .insert({ project_id: projectId, title: 'Vote', created_by_user_id: userId })
              .select('id')
              .single(),
          );
          voteOption = await write(
            a
              .from('poll_options')
              .insert({ poll_id: votePoll, label: 'Oui' })
              .select('id')
              .single(),
          );
        }
        const votes = (list: Item[]) =>
          (list.find((p) => p.id === votePoll)?.votes as Item[] | undefined) ?? [];
        if (i % 2 === 0) {
          const userName = `votant ${i}`;
          vote = await write(
            a
              .from('poll_votes')
              .insert({
                poll_id: votePoll,
                option_id: voteOption,
                user_id: userId,
                user_name: userName,
              })
              .select('id')
              .single(),
          );
          return (list) => votes(list).some((v) => v.userName === userName);
        }
        const gone = vote;
        await write(a.from('poll_votes').delete().eq('id', gone));
        return (list) => !votes(list).some((v) => v.id === gone);
      },
    },
  ];
}

async function runOne(label: string, databaseUrl: string) {
  const server = await startLocalBackend([], databaseUrl);
  const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`;
  try {
    // Phone B runs the app's holders and services; phone A writes.
    const phones = await twoPhones(server);
    const { project, a, userId } = phones;
    const scope = new HolderScope();
    const all = feeds(a, project.id, userId);
    const publications = new Map<unknown, { at: number; list: Item[] }[]>();
    for (const feed of all) {
      if (publications.has(feed.family)) continue;
      const list: { at: number; list: Item[] }[] = [];
      publications.set(feed.family, list);
      scope.watch(feed.family, project.id, () => {
        const s = scope.peek(feed.family, project.id) as AsyncState<Item[]>;
        if (s.status === 'data') list.push({ at: performance.now(), list: s.value });
      });
    }
    await until(() => [...publications.values()].every((list) => list.length > 0), 30_000);
    await channelsJoined(30_000);

    console.log(
      `\n${label}: A's write sent → B's publication, ${SAMPLES} changes per feed (inserts and ` +
        `edits); less the ${PUBLISH_DELAY_MS} ms debounce on the right`,
    );
    let lost = 0;
    for (const feed of all) {
      const seen = publications.get(feed.family)!;
      const latest = () => seen.at(-1)?.list ?? [];
      // Warm-up: the first change proves the feed is live.
      const warm = await feed.write(0);
      if (!(await until(() => warm(latest()), 10_000))) throw new Error(`${feed.name}: no feed`);
      const latencies: number[] = [];
      for (let i = 1; i <= SAMPLES; i++) {
        const before = seen.length;
        const sent = performance.now();
        const probe = await feed.write(i);
        const arrived = await until(() => seen.slice(before).some((p) => probe(p.list)), WAIT_MS);
        if (!arrived) {
          lost++;
          continue;
        }
        latencies.push(seen.slice(before).find((p) => probe(p.list))!.at - sent);
      }
      const sorted = latencies.sort((x, y) => x - y);
      const p50 = percentile(sorted, 50);
      const p95 = percentile(sorted, 95);
      const ok = checkTarget(`${label}: ${feed.name} p95`, p95 <= P95_TARGET_MS);
      console.log(
        `  ${feed.name.padEnd(17)} p50 ${ms(p50)}  p95 ${ms(p95)}  ` +
          `(less the debounce: p50 ${ms(p50 - PUBLISH_DELAY_MS)}  p95 ${ms(p95 - PUBLISH_DELAY_MS)})  ` +
          `${ok ? 'met' : 'MISSED'}${sorted.length < SAMPLES ? `, ${SAMPLES - sorted.length} lost` : ''}`,
      );
    }

    // A burst of participants in one write: one publication, every one of them in it.
    const participants = publications.get(participantsProvider)!;
    const burstNames = Array.from({ length: BURST }, (_, i) => `burst ${i}`);
    const has = (name: string) => (participants.at(-1)?.list ?? []).some((p) => p.name === name);
    await new Promise((r) => setTimeout(r, 300));
    const burstStart = performance.now();
    const firstBurstPublication = participants.length;
    const { error } = await a
      .from('participants')
      .insert(burstNames.map((name) => ({ project_id: project.id, name, device_id: 'a' })));
    if (error) throw new Error(error.message);
    const arrived = await until(() => burstNames.every(has), 15_000);
    const burstLatency = performance.now() - burstStart;
    await new Promise((r) => setTimeout(r, 500));
    const burstPublications = participants.length - firstBurstPublication;
    if (!arrived) lost += burstNames.filter((n) => !has(n)).length;
    console.log(
      `  burst of ${BURST} participants in one write: ${burstPublications} publication(s), ` +
        `all arrived ${arrived} after ${ms(burstLatency).trim()}`,
    );
    console.log(`  lost changes: ${lost}`);
    checkTarget(`${label}: one publication per burst`, burstPublications === 1);
    checkTarget(`${label}: nothing lost`, lost === 0);

    scope.dispose();
    await phones.close();
  } finally {
    await server.stop();
  }
}

async function main() {
  const child = process.env.BENCH_SYNC_DATABASE;
  if (child !== undefined) {
    await runOne(child === '' ? 'In-process database' : 'PostgreSQL', child);
    exitWithTargets();
  }
  // Each database in a process of its own; their verdicts are gathered here.
  const runIn = (databaseUrl: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', __filename], {
      stdio: 'inherit',
      env: { ...process.env, BENCH_SYNC_DATABASE: databaseUrl },
    }).status === 0;
  await onEachDatabase(async (label, databaseUrl) =>
    checkTarget(
      `sync on the ${label === 'PostgreSQL' ? 'PostgreSQL server' : 'in-process database'}`,
      runIn(databaseUrl),
    ),
  );
  console.log(`\n${loadLine()}`);
  exitWithTargets();
}

main().then(
  () => exitWithTargets(),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
