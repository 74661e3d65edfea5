// The in-process database's kept empty cluster: made once, then loaded as a copy; a tarball
// that does not look whole is made again; one that cannot be made leaves the engine to it.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { clusterTemplate, templateFile } from '../src/db/cluster-template';
import { createDb } from '../src/db';

/** A small tar archive as the engine dumps one: a ustar header, a data block, two zero blocks. */
function tarball(fill: number): Buffer {
  const bytes = Buffer.alloc(512 * 4);
  bytes.write('PG_VERSION', 0, 'latin1');
  bytes.write('ustar', 257, 'latin1');
  bytes.fill(fill, 512, 1024);
  return bytes;
}

/** An engine stand-in that counts the clusters it makes. */
function engine(fill = 7) {
  const made = { count: 0 };
  const create = async () => {
    made.count++;
    return {
      dumpDataDir: async () => new Blob([new Uint8Array(tarball(fill))]) as File,
      close: async () => undefined,
    };
  };
  return { made, create };
}

const options = { startParams: ['-c', 'shared_buffers=16MB'] };

describe('the kept empty cluster', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvaro-template-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('is made once, readable by its user only, then every start loads a copy', async () => {
    const { made, create } = engine();
    const first = await clusterTemplate(create, options, dir);
    const second = await clusterTemplate(create, options, dir);
    assert.equal(made.count, 1);
    const file = templateFile(options, dir);
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.equal(statSync(dir).mode & 0o077, 0);
    assert.deepEqual(Buffer.from(await second!.arrayBuffer()), tarball(7));
    assert.deepEqual(Buffer.from(await first!.arrayBuffer()), readFileSync(file));
  });

  test('other settings or another engine version name another tarball', () => {
    assert.notEqual(templateFile(options, dir), templateFile({ startParams: [] }, dir));
  });

  const broken: [string, (file: string) => void][] = [
    ['cut short', (file) => writeFileSync(file, readFileSync(file).subarray(0, 1000))],
    ['without its end blocks', (file) => writeFileSync(file, tarball(7).fill(1, 1536))],
    ['not a tar archive', (file) => writeFileSync(file, Buffer.alloc(2048, 1))],
  ];
  for (const [what, breakIt] of broken) {
    test(`a tarball ${what} is made again`, async () => {
      await clusterTemplate(engine().create, options, dir);
      breakIt(templateFile(options, dir));
      const { made, create } = engine(9);
      const copy = await clusterTemplate(create, options, dir);
      assert.equal(made.count, 1);
      assert.deepEqual(Buffer.from(await copy!.arrayBuffer()), tarball(9));
      assert.deepEqual(readFileSync(templateFile(options, dir)), tarball(9));
    });
  }

  test('when none can be made, answers null (the engine makes its own cluster)', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'kelvaro-template-'));
    try {
      const failing = async () => {
        throw new Error('no room');
      };
      assert.equal(await clusterTemplate(failing, options, empty), null);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });

  test('databases started from the copy are apart, and a data folder keeps its own', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvaro-db-'));
    try {
      const memory = await createDb({ dataDir: null });
      const onDisk = await createDb({ dataDir: join(folder, 'db') });
      await onDisk.query('create table only_here (n int); insert into only_here values (42)');
      const inMemory = await memory.query<{ n: number }>(
        "select count(*)::int as n from pg_tables where tablename = 'only_here'",
      );
      assert.equal(inMemory.rows[0].n, 0);
      await memory.close();
      await onDisk.close();
      const again = await createDb({ dataDir: join(folder, 'db') });
      try {
        assert.deepEqual((await again.query('select n from only_here')).rows, [{ n: 42 }]);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
