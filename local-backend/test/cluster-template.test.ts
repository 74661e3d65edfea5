// The in-process database's kept clusters: the empty one made once, then loaded as a copy; a
// tarball that does not look whole is made again; one that cannot be made leaves the engine to
// it. The cluster with a schema applied is kept once migrated, and a new database with the same
// migrations starts from it without applying them again.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import {
  clusterTemplate,
  extractCluster,
  fillCluster,
  KEPT_SCHEMAS,
  keepSchemaTemplate,
  schemaTemplate,
  TEMPLATE_DIR,
  templateFile,
} from '../src/db/cluster-template';
import { createDb, pgliteEngine } from '../src/db';
import { runMigrations, schemaStamp } from '../src/db/migrate';

/** A small tar archive as the engine dumps one: a ustar header, a data block, two zero blocks. */
function tarball(fill: number): Buffer {
  // Four blocks of 512 bytes, 2,048 in all: the header at 0, the data at 512, and from 1024 on the
  // two zero blocks that end an archive, already zero from the allocation.
  const bytes = Buffer.alloc(512 * 4);
  bytes.write('PG_VERSION', 0, 'latin1');
  bytes.write('ustar', 257, 'latin1');
  // The fill byte tells which engine or call made a tarball, so a test can recognise a remade one
  // by its bytes: 9 where 7 stood before.
  bytes.fill(fill, 512, 1024);
  return bytes;
}

/** An engine stand-in that counts the clusters it makes. */
function engine(fill = 7) {
  // The counter is an object because the caller reads it after later calls to create; a plain
  // number would be returned as the 0 it held here.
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

/**
 * These settings are part of what names a tarball, so tests that must find each other's file pass
 * this same object and vary only the folder or the stamp.
 */
const options = { startParams: ['-c', 'shared_buffers=16MB'] };

describe('the kept empty cluster', () => {
  // Shared by the tests of this block, so a tarball made by one is still there for the next; a
  // test that needs a folder without one makes its own.
  const dir = mkdtempSync(join(tmpdir(), 'kelvaro-template-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('is made once, readable by its user only, then every start loads a copy', async () => {
    const { made, create } = engine();
    const first = await clusterTemplate(create, options, dir);
    const second = await clusterTemplate(create, options, dir);
    assert.equal(made.count, 1);
    const file = templateFile(options, dir);
    assert.equal(statSync(file).mode & 0o777, 0o600);
    // The mask keeps the group and other bits only: zero means no one but the owner can list or
    // enter the folder.
    assert.equal(statSync(dir).mode & 0o077, 0);
    assert.equal(first, file);
    assert.equal(second, file);
    assert.deepEqual(readFileSync(file), tarball(7));
  });

  test('other settings or another engine version name another tarball', () => {
    assert.notEqual(templateFile(options, dir), templateFile({ startParams: [] }, dir));
  });

  // Each case breaks one sign of a whole archive: 1,000 bytes is no multiple of 512, ones from
  // 1536 on leave a single zero block at the end, and 2,048 ones have the right length but no
  // ustar mark.
  const broken: [string, (file: string) => void][] = [
    ['cut short', (file) => writeFileSync(file, readFileSync(file).subarray(0, 1000))],
    ['without its end blocks', (file) => writeFileSync(file, tarball(7).fill(1, 1536))],
    ['not a tar archive', (file) => writeFileSync(file, Buffer.alloc(2048, 1))],
  ];
  for (const [what, breakIt] of broken) {
    test(`a tarball ${what} is made again`, async () => {
      // Makes sure there is a whole tarball to break. If the case before left one, it is loaded
      // and this engine makes nothing.
      await clusterTemplate(engine().create, options, dir);
      breakIt(templateFile(options, dir));
      // Filled with 9 where the first tarball had 7, so the last assertion tells a tarball made
      // anew from a damaged one handed back.
      const { made, create } = engine(9);
      const copy = await clusterTemplate(create, options, dir);
      assert.equal(made.count, 1);
      assert.equal(copy, templateFile(options, dir));
      assert.deepEqual(readFileSync(copy!), tarball(9));
    });
  }

  test('when none can be made, answers null (the engine makes its own cluster)', async () => {
    // A folder of its own: in the shared one a whole tarball may already lie, and it would be
    // answered without the failing engine being called.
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
      // Neither database names a schema, so both start from the empty cluster; the table made in
      // one must not show up in the other.
      const memory = await createDb({ dataDir: null });
      const onDisk = await createDb({ dataDir: join(folder, 'db') });
      await onDisk.query('create table only_here (n int); insert into only_here values (42)');
      const inMemory = await memory.query<{ n: number }>(
        "select count(*)::int as n from pg_tables where tablename = 'only_here'",
      );
      assert.equal(inMemory.rows[0].n, 0);
      await memory.close();
      // Closed before the same folder is opened again below, so that one engine at a time works on
      // its files.
      await onDisk.close();
      // The folder now holds a cluster. Laying the kept copy over it would lose the table, so
      // reading 42 back shows that an existing folder is opened as it is.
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

describe('the kept cluster with a schema applied', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'kelvaro-schema-'));
  // Tarballs kept in the real TEMPLATE_DIR, outside the scratch folder, which therefore have to be
  // removed one by one.
  const made: string[] = [];
  after(() => {
    rmSync(scratch, { recursive: true, force: true });
    // Forced, because a listed file need not exist: failing migrations, for one, leave none.
    for (const file of made) rmSync(file, { force: true });
  });

  /** A migrations folder of its own (a stamp no other test shares). */
  function migrations(sql: string): string {
    const dir = mkdtempSync(join(scratch, 'migrations-'));
    // The random comment line changes the text and with it the stamp, so a run never starts from a
    // tarball that an earlier run or another test kept for the same SQL.
    writeFileSync(join(dir, '0001-notes.sql'), `-- ${randomUUID()}\n${sql}`);
    return dir;
  }

  /** A migrations folder of its own and the kept tarball it names (removed after the tests). */
  async function schemaFolder(sql: string) {
    const dir = migrations(sql);
    // The real engine's options, not the small ones at the top: createDb names its tarball by
    // these, and with others the test would look at the wrong file.
    const { options } = await pgliteEngine();
    const file = templateFile(options, TEMPLATE_DIR, schemaStamp(dir));
    // Noted before the file exists, so it is removed even when the test fails halfway.
    made.push(file);
    return { dir, file };
  }

  /** A database started as the backend starts one: migrations applied, then kept. */
  async function start(dir: string, dataDir: string | null) {
    // No migrations folder is passed here, so a missing copy is not made beforehand and the
    // migrations run in this database.
    const db = await createDb({ dataDir, schema: schemaStamp(dir) });
    const applied = await runMigrations(db, dir);
    // The copy is taken at this point, so the order matters: after the migrations, and before the
    // caller writes rows that must not end up in it.
    await db.migrated();
    return { db, applied };
  }

  test('the stamp follows the files applied, not the folder they are in', () => {
    const a = migrations('select 1;');
    const b = join(scratch, 'copy');
    mkdirSync(b);
    // The same names and bytes in another folder; the random comment is copied too, so the stamps
    // can only differ if the path counts.
    for (const name of readdirSync(a)) writeFileSync(join(b, name), readFileSync(join(a, name)));
    assert.equal(schemaStamp(a), schemaStamp(b));
    const changes: [string, () => void][] = [
      ['a text changed', () => writeFileSync(join(b, '0001-notes.sql'), 'select 2;')],
      ['a file added', () => writeFileSync(join(b, '0002-more.sql'), 'select 3;')],
    ];
    for (const [what, change] of changes) {
      // Taken anew in each round, since the changes add up: the added file is compared with the
      // folder whose text has already changed.
      const before = schemaStamp(b);
      change();
      assert.notEqual(schemaStamp(b), before, what);
    }
  });

  test('is kept once migrated; new databases, in memory or on disk, start with it', async () => {
    const { dir, file } = await schemaFolder(
      'create table public.notes (n int); insert into public.notes values (7);',
    );
    const first = await start(dir, null);
    // Written after the copy was kept: 7 belongs to the migrations and 8 to this database alone,
    // so later starts must read 7 only.
    await first.db.query('insert into public.notes values (8)');
    await first.db.close();
    assert.deepEqual(first.applied, ['0001-notes.sql']);
    assert.equal(statSync(file).mode & 0o777, 0o600);

    // Once in memory and once in a folder that does not exist yet, as a kept copy is only of use
    // to a database without data of its own.
    for (const dataDir of [null, join(mkdtempSync(join(scratch, 'data-')), 'db')]) {
      const next = await start(dir, dataDir);
      try {
        assert.deepEqual(next.applied, [], 'the migrations are not applied again');
        const rows = await next.db.query<{ n: number }>('select n from public.notes order by n');
        assert.deepEqual(rows.rows, [{ n: 7 }], 'what was written after the migrations is not');
      } finally {
        await next.db.close();
      }
    }
  });

  test('a kept copy that the engine refuses is forgotten and the migrations run', async () => {
    const { dir, file } = await schemaFolder('create table public.notes (n int);');
    // The folder may be missing when this test runs alone or first, and the write below would then
    // fail.
    mkdirSync(TEMPLATE_DIR, { recursive: true, mode: 0o700 });
    // It has the ustar mark and the zero blocks, so it passes for a whole archive, but there is no
    // cluster in it: only the engine can find that out when it loads it.
    writeFileSync(file, tarball(7), { mode: 0o600 });
    const { db, applied } = await start(dir, null);
    try {
      assert.deepEqual(applied, ['0001-notes.sql']);
      // The planted file has 2,048 bytes and a dump of a real cluster far more, so the larger size
      // shows it was replaced.
      assert.ok(statSync(file).size > tarball(7).length, 'made again from the migrated cluster');
    } finally {
      await db.close();
    }
  });

  test('a missing copy is made by a process of its own; the start then applies nothing', async () => {
    const { dir, file } = await schemaFolder(
      'create table public.notes (n int); insert into public.notes values (5);',
    );
    const db = await createDb({ dataDir: null, schema: schemaStamp(dir), migrationsDir: dir });
    try {
      // Checked before runMigrations is called, so the tarball can only come from createDb, which
      // was given the migrations folder this time.
      assert.ok(existsSync(file), 'kept before this start applies anything');
      assert.deepEqual(await runMigrations(db, dir), []);
      assert.deepEqual((await db.query('select n from public.notes')).rows, [{ n: 5 }]);
    } finally {
      await db.close();
    }
  });

  test('migrations that fail there fail here, with their own error', async () => {
    const { dir, file } = await schemaFolder('create table public.notes (n int); select 1/0;');
    // Must still answer a working database although no copy could be made; the error is left for
    // runMigrations to report under the file's name.
    const db = await createDb({ dataDir: null, schema: schemaStamp(dir), migrationsDir: dir });
    try {
      await assert.rejects(
        runMigrations(db, dir),
        /migration 0001-notes\.sql failed: division by zero/,
      );
      // A half-applied schema must not be kept, or later starts would take it for a migrated one.
      assert.equal(existsSync(file), false);
    } finally {
      await db.close();
    }
  });

  test(`the ${KEPT_SCHEMAS} made last are kept, older ones removed`, async () => {
    const dir = join(scratch, 'kept');
    // Two more than are kept, and one more follows below, so exactly three must go. Were the limit
    // 4, there would be stamps 0 to 5 and then 'last'; stamps 3, 4, 5 and 'last' stay.
    const stamps = Array.from({ length: KEPT_SCHEMAS + 2 }, (_, i) => `stamp-${i}`);
    for (const [i, stamp] of stamps.entries()) {
      await keepSchemaTemplate(options, stamp, new Blob([new Uint8Array(tarball(i))]), dir);
      // Files written in quick succession can share a modification time. Setting them a minute
      // apart, the first one oldest, makes their order certain.
      const at = new Date(Date.now() - (stamps.length - i) * 60_000);
      utimesSync(templateFile(options, dir, stamp), at, at);
    }
    // Not dated back, so it is the newest of all and must survive the removal it sets off.
    await keepSchemaTemplate(options, 'last', new Blob([new Uint8Array(tarball(99))]), dir);
    const kept = [...stamps, 'last'].filter((stamp) =>
      existsSync(templateFile(options, dir, stamp)),
    );
    assert.deepEqual(kept, [...stamps.slice(3), 'last']);
    assert.deepEqual(readFileSync((await schemaTemplate(options, 'last', dir))!), tarball(99));
    assert.ok(existsSync(templateFile(options, dir)) === false, 'the empty cluster is apart');
  });

  test('a dump that does not look whole is not kept', async () => {
    const dir = join(scratch, 'partial');
    // Only 1,000 of the 2,048 bytes. The call must not throw; the refusal shows in the lookup
    // afterwards answering null.
    await keepSchemaTemplate(
      options,
      'cut',
      new Blob([new Uint8Array(tarball(1).subarray(0, 1000))]),
      dir,
    );
    assert.equal(await schemaTemplate(options, 'cut', dir), null);
  });
});

describe('a kept cluster laid out for a new database', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'kelvaro-lay-'));
  after(() => rmSync(scratch, { recursive: true, force: true }));

  // Files as a cluster has them: nested, empty, and larger than one copied piece (1 MB).
  const files: Record<string, Buffer> = {
    PG_VERSION: Buffer.from('18\n'),
    'base/5/1255': randomBytes(3 * 512 + 17),
    'pg_wal/000000010000000000000001': randomBytes((1 << 20) + 4096),
    'pg_wal/archive_status/.keep': Buffer.alloc(0),
  };
  const source = join(scratch, 'source');
  for (const [name, bytes] of Object.entries(files)) {
    mkdirSync(join(source, name, '..'), { recursive: true });
    writeFileSync(join(source, name), bytes);
  }
  // An empty folder, which no file path implies: it reaches the new cluster only if the archive's
  // folder entries are followed too.
  mkdirSync(join(source, 'pg_tblspc'));
  const archive = join(scratch, 'cluster.tar');
  // Packed by the system's tar, so the reader is tried on an archive it did not write. Packing '.'
  // puts './' before the names, which must be gone from the paths laid out.
  execFileSync('tar', ['--format=ustar', '-cf', archive, '-C', source, '.']);

  test('on disk: every file and folder, with its bytes, readable by this user only', () => {
    const target = join(scratch, 'disk', 'db');
    extractCluster(archive, target);
    for (const [name, bytes] of Object.entries(files)) {
      // The sizes try the block arithmetic: 1,553 bytes are three blocks and 17 bytes, so 495
      // bytes of padding must be skipped and not written, and the empty file has no data block.
      assert.deepEqual(readFileSync(join(target, name)), bytes, name);
      assert.equal(statSync(join(target, name)).mode & 0o077, 0, name);
    }
    assert.ok(statSync(join(target, 'pg_tblspc')).isDirectory());
  });

  test("in the engine's memory: each file's own bytes under the root", () => {
    const folders = new Set<string>();
    const laid = new Map<string, Uint8Array>();
    fillCluster(
      archive,
      {
        mkdirTree: (path) => folders.add(path),
        writeFile: (path, data, { canOwn }) => {
          assert.ok(canOwn);
          // Kept without copying, as canOwn allows. If the reader used one buffer again for
          // several files, the earlier entries would show later bytes when compared below.
          laid.set(path, data);
        },
      },
      '/pglite/data',
    );
    // Wrapped as Buffers because the strict comparison also looks at the type: a plain Uint8Array
    // with the same bytes would not be equal.
    assert.deepEqual(
      new Map([...laid].map(([path, data]) => [path, Buffer.from(data)])),
      new Map(Object.entries(files).map(([name, bytes]) => [`/pglite/data/${name}`, bytes])),
    );
    assert.ok(folders.has('/pglite/data/pg_tblspc'));
  });

  /** The archive with its first file entry's name replaced, or its last bytes cut off. */
  const spoilt: [string, (bytes: Buffer) => Buffer][] = [
    [
      'a name that climbs out',
      (bytes) => {
        const copy = Buffer.from(bytes);
        const at = entryAt(copy, 'PG_VERSION');
        // The name field is the header's first 100 bytes. It is cleared first so that nothing of
        // the old name can follow the new one.
        copy.fill(0, at, at + 100).write('../../escaped', at, 'latin1');
        return copy;
      },
    ],
    ['an entry cut short', (bytes) => bytes.subarray(0, entryAt(bytes, 'pg_wal/0000') + 2048)],
  ];
  // The cut archive keeps the header and 1,536 bytes of an entry that announces 1,052,672, so the
  // data ends long before the entry does.
  for (const [what, spoil] of spoilt) {
    test(`an archive with ${what} is refused, nothing written outside`, () => {
      const bad = join(scratch, `bad-${randomUUID()}.tar`);
      writeFileSync(bad, spoil(readFileSync(archive)));
      // Two levels below scratch, so '../../escaped' would land in scratch itself, where the test
      // can look for it and the cleanup removes it.
      const target = join(scratch, `bad-${randomUUID()}`, 'db');
      assert.throws(() => extractCluster(bad, target), /unreadable entry/);
      assert.equal(existsSync(join(target, '..', '..', 'escaped')), false);
    });
  }
});

/** Offset of the header whose name contains this text. */
function entryAt(bytes: Buffer, name: string): number {
  // Headers start on 512-byte boundaries, so looking at each block's start is enough; data blocks
  // are passed over for want of the ustar mark.
  for (let at = 0; at + 512 <= bytes.length; at += 512) {
    if (
      bytes.toString('latin1', at + 257, at + 262) === 'ustar' &&
      bytes.toString('latin1', at, at + 100).includes(name)
    ) {
      return at;
    }
  }
  // Throws instead of answering -1, with which a caller would change or cut the archive at a wrong
  // place unnoticed.
  throw new Error(`no entry ${name}`);
}
