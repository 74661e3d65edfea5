// The backend in its own process over a PostgreSQL cluster of its own, which is restarted and
// crashed under it: the process stays up, requests made while the database is away fail with
// the hosted 503 answer, acknowledged writes are kept, and the change feed listens again.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import {
  alive as running,
  sleep,
  startProcess,
  stopProcess,
  until,
  type Started,
} from './backend-process';
import { clusterUnavailable, createCluster, type Cluster } from './pg-cluster';

const migrations = join(__dirname, 'fixtures', 'realtime');
/**
 * Asked while the file loads, because describe needs its skip option before any hook runs; null
 * becomes false, which runs the suite.
 */
const unavailable = clusterUnavailable();

describe('the backend under a database restart and crashes', { skip: unavailable ?? false }, () => {
  let cluster: Cluster;
  let backend: Started;
  let service: SupabaseClient;
  let subscriber: SupabaseClient;
  /** Bodies of the notices received by the subscriber, with when they arrived. */
  const received = new Map<string, number>();

  // Goes by a name of its own because the burst test has a local variable called running, which
  // would hide the imported function.
  const alive = () => running(backend);
  const insert = (body: string) =>
    service.from('notices').insert({ level: 'info', body }).select('body');

  /** Whether the backend holds a connection listening for changes. */
  const listening = async () => {
    const client = new pg.Client({ connectionString: cluster.url });
    try {
      await client.connect();
      // For an idle session the view shows its last statement, so a connection that sent LISTEN
      // and now waits still matches. This query begins with select and does not count itself.
      const { rows } = await client.query<{ n: number }>(
        "select count(*)::int as n from pg_stat_activity where query ilike 'listen %'",
      );
      return rows[0].n > 0;
    } catch {
      // A database that is down or still starting means not listening yet, so the waiting caller
      // simply asks again.
      return false;
    } finally {
      await client.end().catch(() => undefined);
    }
  };

  /** Once listening again, each of three changes reaches the subscriber within a second. */
  const deliveredPromptly = async (label: string) => {
    await until(`${label}: a listening connection`, listening, 15_000);
    for (let i = 0; i < 3; i++) {
      const body = `${label} ${i} ${randomUUID()}`;
      // Repeated until accepted, with the same body each time. Should a failed try have been
      // stored after all, the duplicate does no harm, as received is keyed by body.
      await until(
        `${label}: a write accepted`,
        async () => (await insert(body)).error === null,
        15_000,
      );
      // The second is counted from the accepted write, so time spent waiting for the database is
      // not charged to the feed.
      await until(`${label}: change ${i} delivered within 1 s`, () => received.has(body), 1_000);
    }
  };

  before(async () => {
    // The cluster comes first because the backend is started with its URL.
    cluster = await createCluster();
    backend = await startProcess(['--memory', '--migrations', migrations], {
      DATABASE_URL: cluster.url,
    });
    const options = {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    };
    service = createClient(backend.url, backend.serviceRoleKey, options);
    subscriber = createClient(backend.url, backend.anonKey, options);
    // Set before the channel is joined, so that the join carries the service role although the
    // client was created with the anon key.
    await subscriber.realtime.setAuth(backend.serviceRoleKey);
    let joined = false;
    subscriber
      .channel('faults')
      .on(
        'postgres_changes' as never,
        { event: 'INSERT', schema: 'public', table: 'notices' },
        (change: { new: { body: string } }) => received.set(change.new.body, Date.now()),
      )
      .on('system', {}, (payload: { status?: string }) => {
        // The server's own word that the change subscription stands; a notice written before it
        // could be missed.
        if (payload.status === 'ok') joined = true;
      })
      .subscribe();
    await until('the subscription', () => joined, 15_000);
    // Shows that delivery works before any fault, so a later failure can be put down to the
    // restart or crash.
    await deliveredPromptly('before');
  });

  after(async () => {
    await subscriber?.removeAllChannels().catch(() => undefined);
    subscriber?.realtime.disconnect();
    // The backend goes before its database, so that it is not left running over a removed cluster.
    await stopProcess(backend);
    await cluster?.remove();
  });

  test(
    'after a restart the first change written is heard within 2 s',
    { timeout: 60_000 },
    async () => {
      await cluster.restart();
      // Written as soon as the database takes writes, before the feed is known to listen.
      const body = `first after a restart ${randomUUID()}`;
      await until('a write accepted', async () => (await insert(body)).error === null, 15_000);
      // PostgreSQL does not hold notifications for a session that is not listening. If this write
      // was committed before the feed listened again, it is heard only if the feed also catches up
      // on what it missed.
      await until('the first change heard within 2 s', () => received.has(body), 2_000);
      assert.ok(alive(), backend.output.join(''));
    },
  );

  test(
    'after a restart the change feed listens again and delivers within a second',
    { timeout: 60_000 },
    async () => {
      await cluster.restart();
      await deliveredPromptly('after a restart');
      assert.ok(alive(), backend.output.join(''));
    },
  );

  test(
    'three crashes under a burst of writes: the process stays up, failures are the hosted 503, every acknowledged write is kept',
    { timeout: 120_000 },
    async () => {
      const acknowledged: string[] = [];
      const failures: { status: number; error: unknown }[] = [];
      let running = true;
      // Zero is far in the past, so the first wait for recent writes cannot pass before a write
      // has been acknowledged.
      let lastAck = 0;
      const writer = async (w: number) => {
        // Each writer waits for its answer before the next write, so at most four are under way.
        // The number goes up after failures too, and a body is never sent twice.
        for (let n = 0; running; n++) {
          const body = `burst ${w} ${n}`;
          const { data, error, status } = await insert(body);
          if (error) failures.push({ status, error });
          else {
            assert.deepEqual(data, [{ body }]);
            acknowledged.push(body);
            lastAck = Date.now();
          }
        }
      };
      const writers = Array.from({ length: 4 }, (_, w) => writer(w));
      try {
        for (let round = 1; round <= 3; round++) {
          // An acknowledgement less than 100 ms old means the writers are busy, so the crash falls
          // into the burst and not into a pause.
          await until(`writes before crash ${round}`, () => Date.now() - lastAck < 100, 15_000);
          await cluster.crash();
          await sleep(300); // writes keep coming while the database is gone
          assert.ok(alive(), `the backend exited at crash ${round}:\n${backend.output.join('')}`);
          // Taken while the database is still down, so an acknowledgement later than this must
          // come from the restarted one.
          const restarted = Date.now();
          await cluster.start();
          await until(
            `writes served again after crash ${round}`,
            () => lastAck > restarted,
            20_000,
          );
          assert.ok(
            alive(),
            `the backend exited after crash ${round}:\n${backend.output.join('')}`,
          );
        }
      } finally {
        // In finally, because after a failed assertion the writers would otherwise loop on and
        // keep the test process busy. Waiting for them also makes both lists final before they are
        // checked.
        running = false;
        await Promise.all(writers);
      }

      // Without a single failure the comparison of shapes below would pass on an empty list and
      // prove nothing.
      assert.ok(failures.length > 0, 'no write failed while the database was gone');
      // Reduced to what must be the same each time; of details only the presence is compared, not
      // the text.
      const shapes = failures.map(({ status, error }) => {
        const e = error as Record<string, unknown>;
        return {
          status,
          code: e.code,
          message: e.message,
          hint: e.hint,
          hasDetails: 'details' in e,
        };
      });
      const expected = {
        status: 503,
        code: 'PGRST000',
        message: 'Database connection error. Retrying the connection.',
        hint: null,
        hasDetails: true,
      };
      // Comparing as JSON works because both objects list their keys in the same order. A missing
      // hint is dropped from the text and so differs from null. Filtering leaves just the
      // deviating answers in the failure report.
      assert.deepEqual(
        shapes.filter((s) => JSON.stringify(s) !== JSON.stringify(expected)),
        [],
        'every failed write answered the hosted 503',
      );

      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      try {
        const { rows } = await client.query<{ body: string }>(
          "select body from notices where body like 'burst %'",
        );
        const stored = new Set(rows.map((r) => r.body));
        // Checked in one direction only: a write may be stored although its answer was lost in the
        // crash, but an acknowledged one must be there.
        assert.deepEqual(
          acknowledged.filter((body) => !stored.has(body)),
          [],
          'acknowledged writes missing',
        );
      } finally {
        await client.end();
      }
      await deliveredPromptly('after the crashes');
      assert.ok(alive(), backend.output.join(''));
    },
  );
});
