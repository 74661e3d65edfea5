// How a change reaches the feed: its notification carries the whole change when it fits (under
// 8000 bytes), else only its id and the feed reads it back. Either way a member receives every
// change whole, in commit order, and an outsider none of the rows it may not read.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { eachDatabase, startTestBackend, userToken, type TestBackend } from './harness';
import { listen, live, of, realtimeClient, until, type Feed, type Row } from './realtime-clients';

const migrations = join(__dirname, 'fixtures', 'realtime');

for (const db of eachDatabase()) {
  describe(`change notifications on ${db}`, () => {
    let t: TestBackend;
    const member = randomUUID();
    const outsider = randomUUID();
    const room = randomUUID(); // the member's
    const elsewhere = randomUUID(); // nobody's
    let a: SupabaseClient;
    let b: SupabaseClient;
    /** Every payload of the feed's notifications, as the database sent them. */
    const payloads: string[] = [];
    let unlisten: (() => Promise<void>) | null = null;

    const sql = (text: string, params?: unknown[]) => t.backend.context.db.query<Row>(text, params);
    /** Waits for a marker every feed receives: what a feed lacks by then, it never gets. */
    const settle = async (...feeds: Feed[]) => {
      const body = randomUUID();
      await sql("insert into notices (level, body) values ('info', $1)", [body]);
      for (const f of feeds) {
        await until('marker', () => of(f, 'notices').some((c) => (c.new as Row).body === body));
      }
    };
    /** The bodies of the messages whose notification carried the change, and of the others. */
    const announced = async () => {
      const carried: string[] = [];
      const idOnly: string[] = [];
      for (const payload of payloads) {
        if (payload.startsWith('{')) {
          const change = JSON.parse(payload) as { table: string; record: Row | null };
          if (change.table === 'messages') carried.push(String(change.record?.body));
          continue;
        }
        const { rows } = await sql(
          "select record->>'body' as body from _gw.changes where id = $1::bigint and rel = 'public.messages'::regclass",
          [payload],
        );
        if (rows.length > 0) idOnly.push(String(rows[0].body));
      }
      return { carried, idOnly };
    };

    before(async () => {
      t = await startTestBackend({ migrationsDir: migrations, db });
      unlisten = await t.backend.context.db.listen('_gw_changes', (p) => payloads.push(p));
      a = await realtimeClient(t.url, t.anonKey, await userToken(t.backend, member));
      b = await realtimeClient(t.url, t.anonKey, await userToken(t.backend, outsider));
      await sql("insert into rooms (id, name) values ($1, 'room'), ($2, 'elsewhere')", [
        room,
        elsewhere,
      ]);
      await sql('insert into room_members (room_id, user_id) values ($1, $2)', [room, member]);
    });
    after(async () => {
      await unlisten?.();
      for (const c of [a, b]) {
        await c?.removeAllChannels();
        c?.realtime.disconnect();
      }
      await t?.stop();
    });

    test('changes that fit in their notification and changes that do not arrive whole, in commit order', async () => {
      const cases: { name: string; body: string; carried: boolean }[] = [
        { name: 'a short row', body: 'court', carried: true },
        { name: 'a row of 9,000 characters', body: 'x'.repeat(9000), carried: false },
        { name: 'a row just under the limit', body: 'y'.repeat(7600), carried: true },
        // 3,000 characters but 9,000 bytes: the limit is in bytes.
        { name: 'a row over the limit in bytes only', body: '€'.repeat(3000), carried: false },
        { name: 'another short row', body: 'après', carried: true },
      ];
      const fa = listen(a, [{ event: 'INSERT', table: 'messages' }]);
      const fb = listen(b, [{ event: 'INSERT', table: 'messages' }]);
      await Promise.all([live(fa), live(fb)]);
      payloads.length = 0;

      // One transaction: its changes commit together, in this order.
      await t.backend.context.db.tx(async (tx) => {
        for (const c of cases) {
          await tx.query('insert into messages (room_id, body) values ($1, $2)', [room, c.body]);
        }
        await tx.query('insert into messages (room_id, body) values ($1, $2)', [
          elsewhere,
          'not for the member',
        ]);
      });
      await settle(fa, fb);

      assert.deepEqual(
        of(fa, 'messages').map((c) => (c.new as Row).body),
        cases.map((c) => c.body),
      );
      assert.deepEqual(of(fb, 'messages'), []);
      const { carried, idOnly } = await announced();
      for (const c of cases) {
        assert.equal(carried.includes(c.body), c.carried, `${c.name}: carried`);
        assert.equal(idOnly.includes(c.body), !c.carried, `${c.name}: id only`);
      }
      await Promise.all([a.removeChannel(fa.channel), b.removeChannel(fb.channel)]);
    });

    test('a key past what a JavaScript number holds exactly is looked up as stored', async () => {
      // 2^53 + 1 and + 3: read as numbers, both would become their neighbours.
      const fa = listen(a, [{ event: 'INSERT', table: 'messages' }]);
      const fb = listen(b, [{ event: 'INSERT', table: 'messages' }]);
      await Promise.all([live(fa), live(fb)]);
      await sql(
        `insert into messages (id, room_id, body) values
           (9007199254740993, $1, 'big key, member'), (9007199254740995, $2, 'big key, nobody')`,
        [room, elsewhere],
      );
      await settle(fa, fb);
      assert.deepEqual(
        of(fa, 'messages').map((c) => (c.new as Row).body),
        ['big key, member'],
      );
      assert.deepEqual(of(fb, 'messages'), []);
      await Promise.all([a.removeChannel(fa.channel), b.removeChannel(fb.channel)]);
    });
  });
}
