// A new poll reaching the other phone: phone A makes 100 polls one after the other, and phone
// B's polls holder publishes each with its options. Reports the time from A's call to B's
// publication for the first ten polls and for the last ten, on the in-process database and,
// when BENCH_DATABASE_URL or KELVARO_TEST_DATABASE_URL names a PostgreSQL server, on it too.
// B reads each new poll alone, so the time does not grow with the number of polls.
//   npm run bench:poll-arrival
import './node-stand-ins';

import { performance } from 'node:perf_hooks';

import { freshDatabase } from '../local-backend/test/fresh-database';
import type { Poll } from '../src/models/poll';
import { HolderScope, type AsyncState } from '../src/providers/family';
import { pollsProvider } from '../src/providers/polls-provider';
import { startLocalBackend } from '../src/test-utils/local-backend';

import { channelsJoined, twoPhones, until, type TwoPhones } from './devices';
import { percentile } from './stats';

const POLLS = 100;
const WINDOW = 10;
/** The last polls may take at most this much longer than the first ones (median). */
const GROWTH_TARGET_MS = 30;

const WAIT_MS = 10_000;

async function run(label: string, databaseUrl = ''): Promise<boolean> {
  const server = await startLocalBackend([], databaseUrl);
  const scope = new HolderScope();
  let phones: TwoPhones | null = null;
  try {
    phones = await twoPhones(server);
    const { project, a } = phones;

    let held: Poll[] = [];
    let at = 0;
    scope.watch(pollsProvider, project.id, () => {
      const s = scope.peek(pollsProvider, project.id) as AsyncState<Poll[]>;
      if (s.status === 'data') {
        held = s.value;
        at = performance.now();
      }
    });
    await channelsJoined(WAIT_MS);

    const latencies: number[] = [];
    let withoutOptions = 0;
    for (let i = 0; i < POLLS; i++) {
      const sent = performance.now();
      const { data, error } = await a.rpc('create_poll', {
        p_project_id: project.id,
        p_title: `Sondage ${i + 1}`,
        p_multi_vote: false,
        p_labels: ['Oui', 'Non', 'Peut-être'],
        p_creator_name: 'Banc',
      });
      if (error) throw error;
      const id = (data as { id: string }).id;
      if (!(await until(() => held.some((p) => p.id === id), WAIT_MS))) {
        throw new Error('a poll never came');
      }
      latencies.push(at - sent);
      if (held.find((p) => p.id === id)!.options.length !== 3) withoutOptions++;
    }

    const median = (xs: number[]) =>
      percentile(
        [...xs].sort((x, y) => x - y),
        50,
      );
    const first = median(latencies.slice(0, WINDOW));
    const last = median(latencies.slice(-WINDOW));
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(`\n${label}: ${POLLS} polls made by one phone, shown by the other`);
    console.log(`  polls 1–${WINDOW}: median ${ms(first)}`);
    console.log(`  polls ${POLLS - WINDOW + 1}–${POLLS}: median ${ms(last)}`);
    console.log(`  shown without their options: ${withoutOptions}`);
    return last - first <= GROWTH_TARGET_MS && withoutOptions === 0;
  } finally {
    scope.dispose();
    await phones?.close();
    await server.stop();
  }
}

async function main() {
  const results = [await run('PGlite (in-process)')];
  const serverUrl = process.env.BENCH_DATABASE_URL ?? process.env.KELVARO_TEST_DATABASE_URL;
  if (serverUrl) {
    const db = await freshDatabase(serverUrl);
    try {
      results.push(await run('PostgreSQL', db.url));
    } finally {
      await db.drop();
    }
  } else {
    console.log('\nPostgreSQL: skipped (set KELVARO_TEST_DATABASE_URL or BENCH_DATABASE_URL)');
  }
  const met = results.every(Boolean);
  console.log(
    `\ntarget (the last polls no more than ${GROWTH_TARGET_MS} ms slower than the first, ` +
      `none shown without its options): ${met ? 'met' : 'NOT met'}`,
  );
  process.exitCode = met ? 0 : 1;
}

main().then(
  () => process.exit(),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
