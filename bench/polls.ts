// `npm run bench:polls`: a project with 40 polls of 5 options and 30 votes each, on the local
// backend. Prints the read of all polls (p50/p95 over 50 reads) on the in-process database and,
// when BENCH_DATABASE_URL or KELVARO_TEST_DATABASE_URL names a PostgreSQL server, on it too;
// then, for a polls holder with those polls, the event-loop time that a burst of 500 vote
// events costs and how many publications it gives.
import './node-stand-ins';

import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import type { SupabaseClient } from '@supabase/supabase-js';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { freshDatabase } from '../local-backend/test/harness';
import { Poll, PollVote } from '../src/models/poll';
import { HolderScope, type AsyncState } from '../src/providers/family';
import { POLLS_CACHE_KIND, pollsProvider } from '../src/providers/polls-provider';
import { realtimeServiceProvider } from '../src/providers/realtime-service-provider';
import { backend } from '../src/services/backend';
import { CacheService } from '../src/services/cache-service';
import { PollService } from '../src/services/poll-service';
import type { BroadcastStream, Change } from '../src/services/realtime-service';
import { startLocalBackend } from '../src/test-utils/local-backend';

import { appWithProject } from './devices';
import { checkTarget, exitWithTargets, percentile, postgresUrl, skippedNoPostgres } from './stats';

/**
 * Sizes of the seeded project: 40 × 5 = 200 options and 40 × 30 = 1,200 votes. VOTES is a multiple
 * of OPTIONS, so each option gets the same share, 6 votes.
 */
const POLLS = 40;
const OPTIONS = 5;
const VOTES = 30;
const READS = 50;
const BURST = 500;
/**
 * Checked on PostgreSQL only; the in-process p95 is printed but not judged.
 */
const READ_P95_TARGET_MS = 150;
const BURST_COST_TARGET_MS = 50;

const ms = (v: number) => `${v.toFixed(1)} ms`;

/**
 * Builds all rows in memory with ids chosen here, so options and votes can point at their parents
 * without reading anything back.
 */
async function seed(admin: SupabaseClient, projectId: string, userId: string) {
  // Starts 40 minutes back so the polls, one minute apart, all have past and distinct creation
  // times; the newest is a minute old.
  const base = Date.now() - POLLS * 60_000;
  const polls = Array.from({ length: POLLS }, (_, i) => ({
    id: randomUUID(),
    project_id: projectId,
    title: `Sondage ${i + 1}`,
    multi_vote: false,
    created_by_user_id: userId,
    created_by_name: 'Banc',
    created_at: new Date(base + i * 60_000).toISOString(),
  }));
  const options = polls.flatMap((poll) =>
    Array.from({ length: OPTIONS }, (_, position) => ({
      id: randomUUID(),
      poll_id: poll.id,
      label: `Option ${position + 1}`,
      position,
    })),
  );
  // `options` is flat, five in a row per poll, so poll p's options start at p × 5. For p = 2 and v
  // = 7 the index is 10 + 2 = 12, the third option of the third poll.
  const votes = polls.flatMap((poll, p) =>
    Array.from({ length: VOTES }, (_, v) => ({
      poll_id: poll.id,
      option_id: options[p * OPTIONS + (v % OPTIONS)].id,
      user_id: randomUUID(),
      user_name: `Membre ${v + 1}`,
    })),
  );
  // Parents go first: options carry poll ids, and votes carry both poll and option ids.
  for (const [table, rows] of [
    ['polls', polls],
    ['poll_options', options],
    ['poll_votes', votes],
  ] as const) {
    const { error } = await admin.from(table).insert(rows as never);
    if (error) throw error;
  }
}

async function run(label: string, databaseUrl = '') {
  const server = await startLocalBackend([], databaseUrl);
  const admin = createClient(server.url, server.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const scope = new HolderScope();
  try {
    const { project, userId } = await appWithProject(server);
    await seed(admin, project.id, userId);

    const service = new PollService();
    const times: number[] = [];
    for (let i = 0; i < READS + 3; i++) {
      const start = performance.now();
      const polls = await service.getPolls(project.id);
      // The sample is taken before the check below, so checking the answer adds nothing to the
      // time.
      if (i >= 3) times.push(performance.now() - start); // the first reads warm the server up
      if (polls.length !== POLLS || polls.some((p) => p.votes.length !== VOTES)) {
        throw new Error('the read did not answer every poll with its votes');
      }
    }
    // `percentile` needs ascending samples; with 50 of them, p95 is the 48th and p50 the 25th.
    times.sort((a, b) => a - b);
    const p95 = percentile(times, 95);
    console.log(`\n${label}: getPolls, ${POLLS} polls × ${OPTIONS} options × ${VOTES} votes`);
    console.log(`  p50 ${ms(percentile(times, 50))}  p95 ${ms(p95)}  (${READS} reads)`);

    // The holder with those polls, and a burst of vote events fed to its votes feed.
    let publications = 0;
    scope.watch(pollsProvider, project.id, () => {
      const s = scope.peek(pollsProvider, project.id) as AsyncState<Poll[]>;
      if (s.status === 'data') publications++;
    });
    const state = () => scope.peek(pollsProvider, project.id) as AsyncState<Poll[]>;
    while (state().status !== 'data') await new Promise((r) => setTimeout(r, 5));
    const held = state().value!;
    // The cast exposes `add`, so the burst enters the feed directly and its cost includes no
    // database write or socket delivery.
    const feed = scope.read(realtimeServiceProvider, project.id).pollVotesStream as BroadcastStream<
      Change<PollVote>
    >;
    // Built before the measurement starts, with fresh ids so that no vote repeats another. 500
    // events over 40 polls give the first 20 polls 13 each and the rest 12.
    const events = Array.from({ length: BURST }, (_, i) => {
      const poll = held[i % held.length];
      return new PollVote({
        id: randomUUID(),
        pollId: poll.id,
        optionId: poll.options[i % OPTIONS].id,
        userId: randomUUID(),
        userName: `Rafale ${i}`,
        createdAt: new Date(),
      });
    });
    // Lets publications still pending from the first load land before the counter is reset, or
    // they would be counted as the burst's.
    await new Promise((r) => setTimeout(r, 200));
    publications = 0;

    const before = performance.eventLoopUtilization();
    // One synchronous loop: no timer can fire between two events, so the debounce sees them all
    // together.
    for (const record of events) feed.add({ record, event: 'INSERT' });
    await new Promise((r) => setTimeout(r, 300)); // the debounce, then the cache writes
    // `active` is the time the loop was busy since `before`, so idle waiting within the 300 ms is
    // left out. It is read before the cache load, which would otherwise add to it.
    const cost = performance.eventLoopUtilization(before).active;
    const cached = await CacheService.instance.load(project.id, POLLS_CACHE_KIND, (j) => j);
    const cachedVotes = cached.reduce((n, j) => n + (j.votes as unknown[]).length, 0);
    // 1,200 seeded votes + 500 from the burst = 1,700. A smaller count in the cache means it was
    // not left with the final list.
    const expected = POLLS * VOTES + BURST;
    console.log(
      `  burst of ${BURST} vote events: ${ms(cost)} of event-loop time, ${publications} publication(s)`,
    );
    console.log(`  cache after the burst: ${cachedVotes} of ${expected} votes`);
    // `p95` is returned apart from `ok` because the caller judges it on one database only.
    return {
      p95,
      ok: publications === 1 && cost <= BURST_COST_TARGET_MS && cachedVotes === expected,
    };
  } finally {
    // The holders go first, then the app client's channels, socket and refresh timer; the server
    // stops last, once its clients have let go.
    scope.dispose();
    await backend().removeAllChannels();
    await backend().realtime.disconnect();
    await backend().auth.stopAutoRefresh();
    await admin.removeAllChannels();
    await server.stop();
  }
}

async function main() {
  const results = [await run('PGlite (in-process)')];
  const serverUrl = postgresUrl();
  if (serverUrl) {
    const db = await freshDatabase(serverUrl);
    try {
      const onPostgres = await run('PostgreSQL', db.url);
      results.push(onPostgres);
      checkTarget('getPolls p95 on PostgreSQL', onPostgres.p95 <= READ_P95_TARGET_MS);
    } finally {
      // Runs even when the benchmark throws, so no database is left behind on the server.
      await db.drop();
    }
  } else {
    skippedNoPostgres();
  }
  console.log(
    `\ntargets: getPolls p95 ≤ ${READ_P95_TARGET_MS} ms on PostgreSQL; a burst publishes once ` +
      `and costs ≤ ${BURST_COST_TARGET_MS} ms, the cache ending with the final list`,
  );
  // Index 0 is the in-process run, since it is always stored first.
  results.forEach((r, i) =>
    checkTarget(`polls burst (${i === 0 ? 'in-process' : 'PostgreSQL'})`, r.ok),
  );
  exitWithTargets();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
