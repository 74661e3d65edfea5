// Realtime through the real client: channels, postgres_changes with filters and row-level
// visibility, token updates and expiry, bad frames (a backend restart: realtime-restart.test.ts).
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { eachDatabase, startTestBackend, userToken, type TestBackend } from './harness';
import { listen, live, of, realtimeClient, until, type Feed, type Row } from './realtime-clients';

const migrations = join(__dirname, 'fixtures', 'realtime');

for (const db of eachDatabase()) {
  describe(`realtime on ${db}`, () => {
    let t: TestBackend;
    const userA = randomUUID();
    const userB = randomUUID();
    const both = randomUUID(); // room of A and B
    const onlyA = randomUUID(); // room of A only
    const other = randomUUID(); // room of nobody
    let tokenA: string;
    let tokenB: string;
    let a: SupabaseClient;
    let b: SupabaseClient;

    // Statements go to the backend's own database handle, not through a client, so tests can write
    // to rooms that neither user belongs to. `t` is read at call time, after `before` has set it.
    const sql = (text: string, params?: unknown[]) => t.backend.context.db.query<Row>(text, params);
    // The id comes back as text. Tests pass it to later statements as it is and turn it into a
    // number to compare it with payloads, which carry numeric ids.
    const post = async (room: string, body: string, likes = 0) =>
      String(
        (
          await sql(
            'insert into messages (room_id, body, likes) values ($1, $2, $3) returning id::text as id',
            [room, body, likes],
          )
        ).rows[0].id,
      );
    /**
     * Writes a notice every feed receives and waits for it there: changes are delivered in
     * commit order, so whatever a feed has not received by then it will not receive.
     */
    const settle = async (...feeds: Feed[]) => {
      // A fresh body for each call keeps a marker from an earlier `settle` from being taken for
      // this one. The feeds receive it because `listen` adds a binding for notice inserts to every
      // channel.
      const body = randomUUID();
      await sql("insert into notices (level, body) values ('info', $1)", [body]);
      for (const f of feeds) {
        await until('marker', () => of(f, 'notices').some((c) => (c.new as Row).body === body));
      }
    };

    before(async () => {
      t = await startTestBackend({ migrationsDir: migrations, db });
      tokenA = await userToken(t.backend, userA);
      tokenB = await userToken(t.backend, userB);
      a = await realtimeClient(t.url, t.anonKey, tokenA);
      b = await realtimeClient(t.url, t.anonKey, tokenB);
      await sql(
        `insert into rooms (id, name) values ($1, 'both'), ($2, 'only A'), ($3, 'other');
         `.trim(),
        [both, onlyA, other],
      );
      // The parameters are reused across the pairs: (both, A), (both, B) and (onlyA, A). The third
      // room gets no member, so its rows are visible to neither user.
      await sql('insert into room_members (room_id, user_id) values ($1, $3), ($1, $4), ($2, $3)', [
        both,
        onlyA,
        userA,
        userB,
      ]);
    });
    after(async () => {
      // Clients leave before the backend stops, so none is left trying to reconnect. The optional
      // calls matter when `before` failed before creating them.
      for (const c of [a, b]) {
        await c?.removeAllChannels();
        c?.realtime.disconnect();
      }
      await t?.stop();
    });

    test('a join is answered with the bindings and the database subscription message', async () => {
      // The name is fixed here because the system message must repeat it as `channel`; `listen`
      // would otherwise draw a random one.
      const name = `room-${randomUUID()}`;
      const feed = listen(
        a,
        [{ event: 'INSERT', table: 'messages', filter: `room_id=eq.${both}` }],
        name,
      );
      await live(feed);
      assert.deepEqual(feed.statuses, ['SUBSCRIBED']);
      assert.deepEqual(feed.system.at(-1), {
        message: 'Subscribed to PostgreSQL',
        status: 'ok',
        extension: 'postgres_changes',
        channel: name,
      });
      await a.removeChannel(feed.channel);
      assert.equal(feed.statuses.at(-1), 'CLOSED');
    });

    test('changes reach the member with the hosted payload; another user sees only deletions, reduced to the key', async () => {
      const fa = listen(a, [{ event: '*', table: 'messages' }]);
      const fb = listen(b, [{ event: '*', table: 'messages' }]);
      // Both feeds must be subscribed before the first write, or a missing change for B could
      // simply mean that B joined too late.
      await Promise.all([live(fa), live(fb)]);

      const id = await post(onlyA, 'hello', 1);
      await sql('update messages set likes = 2 where id = $1', [id]);
      // Visibility is decided on the row as it stands when the change is handled (as hosted),
      // so the deletion waits until the update has arrived.
      await until('the update', () => of(fa, 'messages').length === 2);
      await sql('delete from messages where id = $1', [id]);
      await settle(fa, fb);

      const key = { id: Number(id) };
      // `post` sets only the room, body and likes. The other columns are filled by the table, so
      // their expected values depend on the fixture schema.
      const full = {
        id: Number(id),
        room_id: onlyA,
        body: 'hello',
        sent_at: '2026-01-01T10:00:00',
        meta: null,
      };
      const seenByA = of(fa, 'messages').map((c) => [c.eventType, c.new, c.old]);
      // An insert has an empty `old`, an update carries only the key there, and a deletion has an
      // empty `new`.
      assert.deepEqual(seenByA, [
        ['INSERT', { ...full, likes: 1 }, {}],
        ['UPDATE', { ...full, likes: 2 }, key],
        ['DELETE', {}, key],
      ]);
      const seenByB = of(fb, 'messages').map((c) => [c.eventType, c.new, c.old]);
      // B is not in this room, so the insert and the update must be absent. The deletion still
      // arrives, with nothing but the id.
      assert.deepEqual(seenByB, [['DELETE', {}, key]]);

      const insert = of(fa, 'messages')[0];
      assert.equal(insert.schema, 'public');
      assert.match(insert.commit_timestamp, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      assert.equal(insert.errors, null);
      await Promise.all([a.removeChannel(fa.channel), b.removeChannel(fb.channel)]);
    });

    test('filters pick the rows they name', async () => {
      // The four inserts below have likes of 0, 3, 9 and 7. For `likes=gt.5` both 9 and 7 match,
      // but the 9 is in a room A cannot see, which leaves `both 7`. For the two conditions, the
      // room leaves 0 and 7, and `lt.5` then leaves `both 0`.
      const cases: { name: string; filter: string; expect: string[] }[] = [
        { name: 'eq on a uuid', filter: `room_id=eq.${both}`, expect: ['both 0', 'both 7'] },
        {
          name: 'eq on a uuid in capitals',
          filter: `room_id=eq.${both.toUpperCase()}`,
          expect: ['both 0', 'both 7'],
        },
        { name: 'in', filter: `room_id=in.(${onlyA},${other})`, expect: ['only A 3'] },
        { name: 'gt on an integer', filter: 'likes=gt.5', expect: ['both 7'] },
        { name: 'two conditions', filter: `room_id=eq.${both},likes=lt.5`, expect: ['both 0'] },
        { name: 'not', filter: `room_id=not.eq.${both}`, expect: ['only A 3'] },
      ];
      // All filters listen at once on separate channels, so a single set of inserts tests them
      // together.
      const feeds = cases.map((c) =>
        listen(a, [{ event: 'INSERT', table: 'messages', filter: c.filter }]),
      );
      await Promise.all(feeds.map(live));
      await post(both, 'both 0', 0);
      await post(onlyA, 'only A 3', 3);
      await post(other, 'other 9', 9); // A may not see it whatever the filter
      await post(both, 'both 7', 7);
      await settle(...feeds);
      // `map` kept the order, so `feeds[i]` belongs to `cases[i]`. Comparing whole arrays checks
      // the order of delivery as well as the selection.
      cases.forEach((c, i) => {
        const bodies = of(feeds[i], 'messages').map((ch) => (ch.new as Row).body);
        assert.deepEqual(bodies, c.expect, c.name);
      });
      await Promise.all(feeds.map((f) => a.removeChannel(f.channel)));
    });

    test('a deletion sends the whole old row only when the table has no row-level security and full identity', async () => {
      const feed = listen(a, [
        { event: 'DELETE', table: 'messages' },
        { event: 'DELETE', table: 'notices' },
      ]);
      await live(feed);
      const message = await post(both, 'to delete');
      // This row is inserted while the feed is live, so its insert arrives too, through the marker
      // binding.
      const notice = String(
        (
          await sql(
            "insert into notices (level, body) values ('warn', 'gone') returning id::text as id",
          )
        ).rows[0].id,
      );
      await sql('delete from messages where id = $1', [message]);
      await sql('delete from notices where id = $1', [notice]);
      await settle(feed);
      // Both rows are deleted in the same way, yet only the notice comes back whole. The message
      // is reduced to its id even though A could read it.
      const cases: { table: string; old: Row }[] = [
        { table: 'messages', old: { id: Number(message) } },
        { table: 'notices', old: { id: Number(notice), level: 'warn', body: 'gone' } },
      ];
      for (const c of cases) {
        // Without the filter on event type, the inserts of this notice and of the `settle` marker
        // would be counted for `notices`.
        const deletions = of(feed, c.table).filter((ch) => ch.eventType === 'DELETE');
        assert.deepEqual(
          deletions.map((d) => d.old),
          [c.old],
          c.table,
        );
      }
      await a.removeChannel(feed.channel);
    });

    test('a deletion under row-level security is chosen by its key only: a filter on another column tells nothing of the row', async () => {
      // The row exists before the feeds do, because its id goes into some of the filters. With
      // likes of 9, `gt.7` is true of it and `lt.7` is false.
      const id = await post(onlyA, 'secret label', 9);
      // Filters that are true and false of the row come in pairs and must both receive the
      // deletion, since a difference would reveal the value. Only a condition on `id` counts:
      // `id=eq.<id>,body=eq.nope` still receives, while an id 1000 higher does not.
      const cases: { name: string; filter: string; receives: boolean }[] = [
        { name: 'the deleted label', filter: 'body=eq.secret label', receives: true },
        { name: 'another label', filter: 'body=eq.something else', receives: true },
        { name: 'its room', filter: `room_id=eq.${onlyA}`, receives: true },
        { name: 'another room', filter: `room_id=eq.${other}`, receives: true },
        { name: 'a count above', filter: 'likes=gt.7', receives: true },
        { name: 'a count below', filter: 'likes=lt.7', receives: true },
        { name: 'its key', filter: `id=eq.${id}`, receives: true },
        { name: 'its key and any label', filter: `id=eq.${id},body=eq.nope`, receives: true },
        { name: 'another key', filter: `id=eq.${Number(id) + 1000}`, receives: false },
      ];
      // The outsider B and the member A are told the same.
      const feeds = [a, b].flatMap((client) =>
        cases.map((c) => ({
          c,
          who: client === a ? 'member' : 'outsider',
          feed: listen(client, [{ event: 'DELETE', table: 'messages', filter: c.filter }]),
        })),
      );
      // Nine filters for each of two clients make eighteen channels, all of which must be
      // subscribed before the single deletion.
      await Promise.all(feeds.map((f) => live(f.feed)));
      await sql('delete from messages where id = $1', [id]);
      await settle(...feeds.map((f) => f.feed));
      for (const { c, who, feed } of feeds) {
        const got = of(feed, 'messages').map((ch) => [ch.eventType, ch.old]);
        assert.deepEqual(
          got,
          c.receives ? [['DELETE', { id: Number(id) }]] : [],
          `${who}, ${c.name}`,
        );
      }
      // A channel has to be removed through the client that opened it, which `who` records.
      await Promise.all(
        feeds.map((f) => (f.who === 'member' ? a : b).removeChannel(f.feed.channel)),
      );
    });

    test('filters with operators other than comparisons and lists are refused at join', async () => {
      // The last entry shows that a leading `not.` does not get an unsupported operator accepted,
      // although `not.eq` works in the filter test above.
      const filters = [
        'body=match.^(a+)+$',
        'body=imatch.^(a+)+$',
        'body=like.*secret*',
        'body=ilike.*SECRET*',
        'meta=is.null',
        'likes=isdistinct.3',
        'body=fts.secret',
        'body=not.like.x*',
      ];
      const feeds = filters.map((filter) => listen(a, [{ event: '*', table: 'messages', filter }]));
      // `live` would time out here because it waits for an `ok` message, so each feed is polled
      // for its error instead.
      for (const [i, feed] of feeds.entries()) {
        await until(`refusal of ${filters[i]}`, () =>
          feed.system.some((s) => s.status === 'error'),
        );
        const error = feed.system.find((s) => s.status === 'error')!;
        assert.equal(error.extension, 'postgres_changes', filters[i]);
        assert.match(
          String(error.message),
          /^Unable to subscribe to changes .*Error parsing `filter` params: operator "\w+" is not supported/,
          filters[i],
        );
        // `listen` also adds a valid notices binding to each channel. The absence of any `ok`
        // shows that one refused filter holds back the confirmation for the whole channel.
        assert.ok(!feed.system.some((s) => s.status === 'ok'), filters[i]);
      }
      await Promise.all(feeds.map((f) => a.removeChannel(f.channel)));
    });

    test('one row changed many times arrives in order, each change once', async () => {
      const feed = listen(a, [{ event: '*', table: 'messages', filter: `room_id=eq.${onlyA}` }]);
      await live(feed);
      const id = await post(onlyA, 'counter');
      // The updates run at once, but each adds one to the same row and the row lock makes them
      // take turns. Whatever their order, `likes` goes from 0 through 1, 2 and so on to 20, so a
      // gap, repeat or swap would show.
      await Promise.all(
        Array.from({ length: 20 }, () =>
          sql('update messages set likes = likes + 1 where id = $1', [id]),
        ),
      );
      const bodies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => post(onlyA, `burst ${i}`)),
      );
      await settle(feed);
      const updates = of(feed, 'messages').filter((c) => c.eventType === 'UPDATE');
      assert.deepEqual(
        updates.map((u) => (u.new as Row).likes),
        Array.from({ length: 20 }, (_, i) => i + 1),
      );
      const inserted = of(feed, 'messages')
        .filter((c) => c.eventType === 'INSERT')
        .map((c) => String((c.new as Row).id));
      // Concurrent inserts may commit in any order, so only the set of ids is compared. Sorting
      // keeps duplicates, so a row delivered twice would make the lists differ.
      assert.deepEqual([...inserted].sort(), [id, ...bodies].sort());
      await a.removeChannel(feed.channel);
    });

    test('a token update keeps the channel and changes whose rows it sees', async () => {
      // This test needs its own client: `setAuth` changes the token for the whole client, and the
      // shared `a` must go on acting as user A.
      const c = await realtimeClient(t.url, t.anonKey, tokenA);
      try {
        // Passing `undefined` keeps the random channel name. With `ack` on, the `send` below
        // resolves only when the server has answered.
        const feed = listen(c, [{ event: 'INSERT', table: 'messages' }], undefined, {
          broadcast: { ack: true },
        });
        await live(feed);
        await post(onlyA, 'for A');
        // The first row must be delivered before the token changes. Visibility is decided when a
        // change is handled, so B's token could otherwise hide it.
        await settle(feed);
        await c.realtime.setAuth(tokenB);
        // Frames are handled in order: once this acknowledged push is answered, the token is in.
        assert.equal(
          await feed.channel.send({ type: 'broadcast', event: 'sync', payload: {} }),
          'ok',
        );
        // This row is in a room B does not belong to, so it must be missing from the result. The
        // next one is in the shared room and proves that the feed still works.
        await post(onlyA, 'for A again');
        await post(both, 'for B');
        await settle(feed);
        assert.deepEqual(
          of(feed, 'messages').map((ch) => (ch.new as Row).body),
          ['for A', 'for B'],
        );
        assert.equal(feed.channel.state, 'joined');
        // A single entry means that the channel never left and joined again to take up the new
        // token.
        assert.deepEqual(feed.statuses, ['SUBSCRIBED']);
      } finally {
        await c.removeAllChannels();
        c.realtime.disconnect();
      }
    });

    test('an expired or forged token stops the channel with a system error', async () => {
      // `start` supplies the token used to join, and `then` one to push once joined. Without
      // `then`, the test just waits for the first token to run out.
      const cases: {
        name: string;
        start: () => Promise<string>;
        then?: string;
        message: RegExp;
      }[] = [
        {
          name: 'the token expires while joined',
          // Long enough to join on a loaded machine (expiry is whole seconds).
          start: () => userToken(t.backend, userA, {}, 5),
          message: /^Token has expired \d+ seconds ago$/,
        },
        {
          name: 'a forged token is pushed',
          start: async () => tokenA,
          then: tokenA.slice(0, -4) + 'AAAA',
          message: /^The token provided is not a valid JWT$/,
        },
      ];
      for (const k of cases) {
        const c = await realtimeClient(t.url, t.anonKey, await k.start());
        try {
          const feed = listen(c, [{ event: 'INSERT', table: 'messages' }]);
          await live(feed);
          if (k.then) await c.realtime.setAuth(k.then);
          // The first case lasts as long as its five-second token, so the default wait of eight
          // seconds would leave little margin on a slow machine.
          await until(`${k.name}: CLOSED`, () => feed.statuses.includes('CLOSED'), 15_000);
          const error = feed.system.find((s) => s.status === 'error');
          // `system` as the extension sets a token error apart from a refused binding, which
          // reports `postgres_changes`.
          assert.equal(error?.extension, 'system', k.name);
          assert.match(String(error?.message), k.message, k.name);
          assert.equal(feed.channel.state, 'closed', k.name);
        } finally {
          await c.removeAllChannels();
          c.realtime.disconnect();
        }
      }
    });

    test('a join with an expired token or an unknown table is refused', async () => {
      // A negative lifetime yields a token that has already expired when it is signed, so there is
      // nothing to wait for.
      const expired = await userToken(t.backend, userA, {}, -10);
      const c = await realtimeClient(t.url, t.anonKey, expired);
      const feed = listen(c, [{ event: 'INSERT', table: 'messages' }]);
      // A bad token fails the join itself, so the error reaches the subscribe callback and lands
      // in `errors`. The unknown table below is reported through a system message instead.
      await until('join error', () => feed.errors.length > 0);
      assert.match(feed.errors[0], /^Token has expired \d+ seconds ago$/);
      await c.removeAllChannels();
      c.realtime.disconnect();

      const unknown = listen(a, [{ event: 'INSERT', table: 'no_such_table' }]);
      await until('subscription error', () => unknown.system.some((s) => s.status === 'error'));
      const error = unknown.system.find((s) => s.status === 'error')!;
      assert.equal(error.extension, 'postgres_changes');
      assert.match(String(error.message), /^Unable to subscribe to changes/);
      await a.removeChannel(unknown.channel);
    });

    test('raw frames: heartbeats, both framings, unmatched topics, and frames that are not Phoenix messages', async () => {
      // These cases use a bare socket because the client library builds its own frames and could
      // not send malformed ones. `replace` changes only the first match, turning `http` into `ws`
      // and `https` into `wss`.
      const open = (query: string) =>
        new Promise<WebSocket>((ok, fail) => {
          const ws = new WebSocket(`${t.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`);
          ws.once('open', () => ok(ws));
          ws.once('error', fail);
        });
      // Whichever comes first, a message or a close, settles the promise, and later events have no
      // effect on it. One helper thus covers both answered frames and frames that end the
      // connection.
      const exchange = (ws: WebSocket, frame: string) =>
        new Promise<{ reply?: unknown; closed?: number }>((ok) => {
          ws.once('message', (data) => ok({ reply: JSON.parse(String(data)) }));
          ws.once('close', (code) => ok({ closed: code }));
          ws.send(frame);
        });
      // `vsn` selects the framing. With 2.0.0 a frame is an array of join ref, ref, topic, event
      // and payload; with 1.0.0 it is an object with those parts as named fields.
      const v2 = `apikey=${t.anonKey}&vsn=2.0.0`;
      const v1 = `apikey=${t.anonKey}&vsn=1.0.0`;
      const ok = { status: 'ok', response: {} };
      // An unknown topic earns an error reply and leaves the socket open, whereas a frame of the
      // wrong shape for its version closes the socket with 1011.
      const cases: {
        name: string;
        query: string;
        frame: string;
        expect: { reply?: unknown; closed?: number };
      }[] = [
        {
          name: 'heartbeat, 2.0.0',
          query: v2,
          frame: '[null,"1","phoenix","heartbeat",{}]',
          expect: { reply: [null, '1', 'phoenix', 'phx_reply', ok] },
        },
        {
          name: 'heartbeat, 1.0.0',
          query: v1,
          frame: '{"topic":"phoenix","event":"heartbeat","payload":{},"ref":"2"}',
          expect: {
            reply: { topic: 'phoenix', event: 'phx_reply', payload: ok, ref: '2', join_ref: null },
          },
        },
        {
          name: 'join without bindings, 1.0.0',
          query: v1,
          frame:
            '{"topic":"realtime:x","event":"phx_join","payload":{"config":{}},"ref":"3","join_ref":"3"}',
          expect: {
            reply: {
              topic: 'realtime:x',
              event: 'phx_reply',
              payload: { status: 'ok', response: { postgres_changes: [] } },
              ref: '3',
              join_ref: '3',
            },
          },
        },
        {
          name: 'a push to a topic not joined',
          query: v2,
          frame:
            '["4","5","realtime:nope","broadcast",{"type":"broadcast","event":"e","payload":{}}]',
          expect: {
            reply: [
              '4',
              '5',
              'realtime:nope',
              'phx_reply',
              { status: 'error', response: { reason: 'unmatched topic' } },
            ],
          },
        },
        { name: 'not JSON', query: v2, frame: 'hello', expect: { closed: 1011 } },
        {
          name: 'an object on 2.0.0',
          query: v2,
          frame: '{"topic":"phoenix"}',
          expect: { closed: 1011 },
        },
        {
          name: 'a short array',
          query: v2,
          frame: '[null,"1","phoenix"]',
          expect: { closed: 1011 },
        },
        {
          name: 'a payload that is not an object',
          query: v2,
          frame: '[null,"1","phoenix","heartbeat",7]',
          expect: { closed: 1011 },
        },
      ];
      // This feed is opened before the bad frames are sent and read after them, so it would notice
      // if one of them disturbed other connections.
      const feed = listen(a, [
        { event: 'INSERT', table: 'messages', filter: `room_id=eq.${both}` },
      ]);
      await live(feed);
      for (const c of cases) {
        // Each case gets a new socket, since several of them end with the server closing it.
        const ws = await open(c.query);
        assert.deepEqual(await exchange(ws, c.frame), c.expect, c.name);
        ws.terminate();
      }
      // The other clients were served all along.
      await post(both, 'still served');
      await settle(feed);
      assert.deepEqual(
        of(feed, 'messages').map((ch) => (ch.new as Row).body),
        ['still served'],
      );
      await a.removeChannel(feed.channel);
    });

    test('the socket upgrade needs an API key', async () => {
      // The second case uses a token that works for user A elsewhere, which shows that a valid
      // user token does not stand in for the API key.
      const cases: { name: string; query: string; error: string }[] = [
        { name: 'no key', query: 'vsn=2.0.0', error: 'API key is missing' },
        {
          name: 'a user token',
          query: `apikey=${tokenA}&vsn=2.0.0`,
          error: 'The token provided is not a valid JWT',
        },
        {
          name: 'garbage',
          query: 'apikey=nope&vsn=2.0.0',
          error: 'The token provided is not a valid JWT',
        },
      ];
      for (const c of cases) {
        // A plain HTTP request is used so that both the status and the JSON body of the refusal
        // can be read.
        const res = await refusedUpgrade(`${t.url}/realtime/v1/websocket?${c.query}`);
        assert.equal(res.status, 401, c.name);
        assert.deepEqual(JSON.parse(res.body), { error: c.error }, c.name);
      }
    });
  });
}

/** Asks for a WebSocket upgrade and reads the HTTP answer that refuses it. */
function refusedUpgrade(url: string): Promise<{ status: number; body: string }> {
  return new Promise((ok, fail) => {
    // The headers form a complete WebSocket handshake, so that the answer depends on the key in
    // the query and not on a missing header.
    const req = request(url, {
      headers: {
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
      },
    });
    // With an `upgrade` listener attached, Node emits no `response` for an accepted upgrade.
    // Failing here reports that outcome at once instead of leaving the promise pending.
    req.on('upgrade', () => fail(new Error('the upgrade was accepted')));
    req.on('response', (res) => {
      let body = '';
      // Reading the data is required as well as useful: `end` does not fire until the body has
      // been consumed.
      res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end();
  });
}
