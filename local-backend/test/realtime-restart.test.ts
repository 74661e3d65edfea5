// Realtime across a backend restart: a channel comes back to SUBSCRIBED by itself and delivers
// the changes made after the restart.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { startBackend, type Backend } from '../src/server';
import { eachDatabase, userToken } from './harness';
import { listen, live, of, realtimeClient, until, type Row } from './realtime-clients';

const migrations = join(__dirname, 'fixtures', 'realtime');

/** A database of its own on the test server, for the restart case; dropped by the answer. */
async function ownDatabase(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  // A database name cannot be a query parameter, so it is built from lowercase letters, digits and
  // underscores, which need no quoting in the statements below.
  const name = `kelvaro_rt_${Date.now().toString(36)}_${randomUUID().slice(0, 8)}`;
  // Each statement gets a short connection to the server's original database, because PostgreSQL
  // will not drop the database a session is connected to.
  const run = async (text: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = '/' + name;
  // `force` ends sessions still connected to the database, which would otherwise make the drop
  // fail.
  return { url: url.toString(), drop: () => run(`drop database if exists ${name} with (force)`) };
}

for (const db of eachDatabase()) {
  describe(`realtime across a restart on ${db}`, () => {
    let dataDir: string | null = null;
    let database: { url: string; drop: () => Promise<void> } | null = null;
    let backend: Backend | null = null;

    // The folder and the database are read at call time, so both starts share the same stored
    // state and differ only in the port.
    const start = (port: number) =>
      startBackend({
        host: '127.0.0.1',
        port,
        dataDir,
        databaseUrl: database?.url,
        migrationsDir: migrations,
      });

    before(async () => {
      // The data folder keeps the JWT secret (and, in process, the database) across the restart.
      dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-rt-'));
      if (db === 'pg') database = await ownDatabase(process.env.KELVARO_TEST_DATABASE_URL!);
    });
    after(async () => {
      // The backend goes first, since it uses both the database and the folder removed after it.
      // The optional calls cover a setup that failed halfway.
      await backend?.stop();
      await database?.drop();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    });

    test(
      'the channel comes back to SUBSCRIBED and delivers again',
      { timeout: 60_000 },
      async () => {
        backend = await start(0);
        // Port 0 lets the system choose. The number is read back because the client keeps its
        // first URL and can only return if the second start listens there.
        const port = Number(new URL(backend.url).port);
        const user = randomUUID();
        const room = randomUUID();
        // The secret is kept in the data folder, so the token survives the restart.
        const token = await userToken(backend, user, {}, 3600);
        await backend.context.db.query("insert into rooms (id, name) values ($1, 'r')", [room]);
        await backend.context.db.query(
          'insert into room_members (room_id, user_id) values ($1, $2)',
          [room, user],
        );
        const client = await realtimeClient(backend.url, backend.anonKey, token);
        try {
          const feed = listen(client, [
            { event: 'INSERT', table: 'messages', filter: `room_id=eq.${room}` },
          ]);
          await live(feed);
          // `backend` is looked up on each call, so after the restart the same helper writes
          // through the new instance.
          const insert = (body: string) =>
            backend!.context.db.query('insert into messages (room_id, body) values ($1, $2)', [
              room,
              body,
            ]);
          await insert('before');
          // The first change must be in before the stop, or the restart could overtake it and
          // leave the final list in doubt.
          await until('first change', () => of(feed, 'messages').length === 1);

          await backend.stop();
          await until('the socket to drop', () => client.realtime.connectionState() !== 'open');
          backend = await start(port);
          // `statuses` only grows, so the first join already counts for one and a second entry
          // proves a new join. The channel state is checked too, as that join could have been lost
          // again.
          await until(
            'SUBSCRIBED again',
            () =>
              feed.statuses.filter((s) => s === 'SUBSCRIBED').length >= 2 &&
              feed.channel.state === 'joined',
            40_000,
          );
          assert.equal(client.realtime.connectionState(), 'open');
          // The join and the database subscription are reported separately. A row inserted between
          // the two might not be delivered.
          await until(
            'the database subscription again',
            () => feed.system.filter((m) => m.message === 'Subscribed to PostgreSQL').length >= 2,
          );
          await insert('after');
          await until('change after the restart', () => of(feed, 'messages').length === 2);
          // The exact list also shows that `before` is not delivered a second time after the
          // restart.
          assert.deepEqual(
            of(feed, 'messages').map((c) => (c.new as Row).body),
            ['before', 'after'],
          );
        } finally {
          // Cleaning up in `finally` keeps a failed assertion from leaving a client that goes on
          // reconnecting.
          await client.removeAllChannels();
          client.realtime.disconnect();
        }
      },
    );
  });
}
