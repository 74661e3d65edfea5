// The change feed's catch-up: changes whose notification never arrived are found in the
// change table and delivered in the order of their ids, also when the ids cross a power of ten
// (compared as numbers, not as texts).
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { eachDatabase, startTestBackend, type TestBackend } from './harness';

const migrations = join(__dirname, 'fixtures', 'realtime');

async function until(label: string, probe: () => boolean, ms: number) {
  const deadline = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    await new Promise((ok) => setTimeout(ok, 20));
  }
}

for (const db of eachDatabase()) {
  describe(`change feed catch-up on ${db}`, () => {
    let t: TestBackend;
    let client: SupabaseClient;
    const bodies: string[] = [];

    before(async () => {
      t = await startTestBackend({ migrationsDir: migrations, db });
      client = createClient(t.url, t.anonKey, { realtime: { transport: WebSocket as never } });
      await client.realtime.setAuth(t.serviceRoleKey);
      let joined = false;
      client
        .channel(randomUUID())
        .on(
          'postgres_changes' as never,
          { event: 'INSERT', schema: 'public', table: 'notices' },
          (change: { new: { body: string } }) => bodies.push(change.new.body),
        )
        .on('system', {}, (payload: { status?: string }) => {
          if (payload.status === 'ok') joined = true;
        })
        .subscribe();
      await until('the subscription', () => joined, 15_000);
      // The feed is running once a change is heard (it starts in the background: a change
      // written before it listens is one of an earlier run).
      for (let n = 0; !bodies.some((b) => b.startsWith('ready')); n++) {
        assert.ok(n < 60, 'no change heard');
        await t.backend.context.db.query('insert into notices (level, body) values ($1, $2)', [
          'info',
          `ready ${n}`,
        ]);
        await new Promise((ok) => setTimeout(ok, 250));
      }
    });
    after(async () => {
      await client?.removeAllChannels();
      client?.realtime.disconnect();
      await t?.stop();
    });

    test('2,000 missed changes with ids from 9001 to 11000 all arrive, in id order', async () => {
      const total = 2000;
      // Changes written to the change table without their notification, as when the
      // listening connection was away, numbered across 10000.
      await t.backend.context.db.query(
        `insert into _gw.changes (id, rel, op, record)
         select 9000 + n, 'public.notices'::regclass, 'INSERT',
                json_build_object('id', 9000 + n, 'level', 'info', 'body', 'missed ' || n)
         from generate_series(1, ${total}) n;
         select setval('_gw.changes_id_seq', 9000 + ${total});`,
      );
      const expected = Array.from({ length: total }, (_, i) => `missed ${i + 1}`);
      await until(
        'the missed changes',
        () => bodies.filter((b) => b.startsWith('missed ')).length >= total,
        30_000,
      );
      assert.deepEqual(
        bodies.filter((b) => b.startsWith('missed ')),
        expected,
      );

      // A change made afterwards is heard as usual, after them.
      await t.backend.context.db.query(
        "insert into notices (level, body) values ('info', 'after')",
      );
      await until('the next change', () => bodies.includes('after'), 10_000);
      assert.equal(bodies.at(-1), 'after');
    });
  });
}
