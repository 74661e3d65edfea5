// The backend killed (SIGKILL) in the middle of a burst of uploads, on a data folder: a
// stored object's row never comes back without its file, whatever moment the kill hits, and
// at start the rows whose file is gone are removed.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { PGlite } from '@electric-sql/pglite';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { sleep, startProcess, stopProcess, type Started } from './backend-process';

const migrations = join(__dirname, 'fixtures', 'storage');
const ROUNDS = 20;

/** The object rows stored in the data folder's database (the backend being stopped). */
async function storedObjects(dataDir: string): Promise<{ bucket: string; name: string }[]> {
  const db = await PGlite.create({ dataDir: join(dataDir, 'db') });
  try {
    const { rows } = await db.query<{ bucket: string; name: string }>(
      'select bucket_id as bucket, name from storage.objects order by name',
    );
    return rows;
  } finally {
    await db.close();
  }
}

const fileOf = (dataDir: string, bucket: string, name: string) =>
  join(dataDir, 'storage', bucket, ...name.split('/'));

describe('uploads under a killed backend', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-crash-'));
  let backend: Started | undefined;
  after(async () => {
    await stopProcess(backend);
    rmSync(dataDir, { recursive: true, force: true });
  });

  const start = async () => {
    backend = await startProcess(['--data', dataDir, '--migrations', migrations]);
    return createClient(backend.url, backend.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
  };
  /** Starts the backend and waits for a storage answer, given once its start-up check is done. */
  const startChecked = async () => {
    const service = await start();
    const res = await fetch(`${backend!.url}/storage/v1/object/public/open/none`);
    assert.ok(res.status >= 400 && res.status < 500, `storage answered ${res.status}`);
    return service;
  };
  const removedAtStart = () => backend!.output.join('').includes('whose file is missing');

  test(
    `killed during uploads, ${ROUNDS} rounds: every row has its file`,
    { timeout: 600_000 },
    async () => {
      let acknowledged = 0;
      for (let round = 0; round <= ROUNDS; round++) {
        const service = await startChecked();
        // Every start checks the rows against the files: none may be missing one.
        assert.ok(!removedAtStart(), `after round ${round}: ${backend!.output.join('')}`);
        if (round === ROUNDS) break;
        let running = true;
        const uploads = Array.from({ length: 6 }, async (_, w) => {
          for (let n = 0; running; n++) {
            const body = Buffer.alloc(2048 + ((round * 7 + n) % 5) * 4096, w + n);
            const { error } = await service.storage
              .from('open')
              .upload(`r${round}/w${w}/${n}.bin`, body, { contentType: 'application/octet-stream' })
              .catch((e: unknown) => ({ error: e }));
            if (error) return; // the process is gone
            acknowledged++;
          }
        });
        // The kill lands at a different point of the burst each round.
        await sleep(150 + ((round * 37) % 200));
        backend!.child.kill('SIGKILL');
        await new Promise((ok) => backend!.child.once('exit', ok));
        running = false;
        await Promise.all(uploads);
      }
      assert.ok(acknowledged > ROUNDS, `only ${acknowledged} uploads went through`);
      await stopProcess(backend);
      // Read directly too: every row the rounds left has its file.
      const rows = await storedObjects(dataDir);
      assert.ok(rows.length > 0);
      assert.deepEqual(
        rows.filter((r) => !existsSync(fileOf(dataDir, r.bucket, r.name))),
        [],
      );
    },
  );

  test(
    'at start, a row whose file is gone is removed; the others stay readable',
    { timeout: 120_000 },
    async () => {
      await stopProcess(backend);
      const rows = await storedObjects(dataDir);
      assert.ok(rows.length >= 2, 'the rounds stored objects');
      const [lost, kept] = rows;
      unlinkSync(fileOf(dataDir, lost.bucket, lost.name));
      await startChecked();
      assert.ok(removedAtStart(), backend!.output.join(''));
      const read = (object: { bucket: string; name: string }) =>
        fetch(`${backend!.url}/storage/v1/object/public/${object.bucket}/${object.name}`);
      const keptFile = await read(kept);
      assert.equal(keptFile.status, 200);
      assert.ok((await keptFile.arrayBuffer()).byteLength > 0);
      assert.notEqual((await read(lost)).status, 200);
      await stopProcess(backend);
      const left = (await storedObjects(dataDir)).map((r) => r.name);
      assert.ok(!left.includes(lost.name), 'the row without its file is still there');
      assert.ok(left.includes(kept.name), 'a stored object went');
    },
  );
});
