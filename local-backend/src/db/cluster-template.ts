// The clusters that the in-process database starts from. Making a cluster runs the engine's
// initdb in a second engine instance beside the first (150 MB or more, on top of the engine
// itself), and running the migrations grows the engine's memory for good, so both are done once
// per installation and kept as tarballs under the project's node_modules/.cache:
// - the empty cluster (`cluster-<stamp>.tar`), stamped by what shapes it (the engine's version,
//   its extensions and settings);
// - the cluster with a schema applied (`schema-<stamp>.tar`), stamped by the same and by the
//   bootstrap and migration files, so that it is made again when they change. The last few made
//   are kept (tests apply several schemas); older ones are removed.
// Every later start (in memory, or on a new data folder) loads a copy of the best one there is.
// A tarball that does not look whole is made again.
import { createHash } from 'node:crypto';
import {
  closeSync,
  createWriteStream,
  existsSync,
  fstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream } from 'node:stream/web';

import type { PGlite, PGliteOptions } from '@electric-sql/pglite';

const ROOT = join(__dirname, '..', '..', '..');
export const TEMPLATE_DIR = join(ROOT, 'node_modules', '.cache', 'kelvaro-pglite');

/** Clusters with a schema applied that are kept; the oldest go first. */
export const KEPT_SCHEMAS = 6;

type Options = Pick<PGliteOptions, 'extensions' | 'startParams'>;

/** The engine's version, from its package. */
function engineVersion(): string {
  const file = join(ROOT, 'node_modules', '@electric-sql', 'pglite', 'package.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}

/**
 * The kept tarball for these engine options: the empty cluster, or with `schema` (a stamp of
 * the SQL files applied to it) the cluster with that schema.
 */
export function templateFile(options: Options, dir = TEMPLATE_DIR, schema?: string): string {
  const hash = createHash('sha256')
    .update(engineVersion())
    .update(JSON.stringify(Object.keys(options.extensions ?? {}).sort()))
    .update(JSON.stringify(options.startParams ?? []));
  if (schema !== undefined) hash.update('\0schema\0').update(schema);
  const stamp = hash.digest('hex').slice(0, 16);
  return join(dir, `${schema === undefined ? 'cluster' : 'schema'}-${stamp}.tar`);
}

/** A tar archive whose first entry has the ustar magic and which ends with its zero blocks. */
function looksWhole(size: number, head: Buffer, tail: Buffer): boolean {
  return (
    size >= 1024 &&
    size % 512 === 0 &&
    head.toString('latin1', 257, 262) === 'ustar' &&
    tail.every((b) => b === 0)
  );
}

/** Whether the file at this path looks like a whole tar archive (its head and tail are read). */
function fileLooksWhole(file: string): boolean {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    if (size < 1024) return false;
    const head = Buffer.alloc(512);
    const tail = Buffer.alloc(1024);
    readSync(fd, head, 0, 512, 0);
    readSync(fd, tail, 0, 1024, size - 1024);
    return looksWhole(size, head, tail);
  } finally {
    closeSync(fd);
  }
}

/**
 * The tarball's bytes, read in one piece, seen as the blob the engine loads. The engine asks a
 * blob for all its bytes at once; a real one gives them from a copy assembled in small pieces,
 * whose scattered allocations stay in the process's heap long after they are freed (tens of
 * MB of an idle backend). One buffer is given back to the system whole once the engine has
 * copied the files out of it and nothing refers to it any more.
 */
function heldTarball(bytes: Buffer): Blob {
  const whole =
    bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
      ? bytes.buffer
      : bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  const held = {
    type: 'application/x-tar',
    size: whole.byteLength,
    arrayBuffer: async () => whole,
  };
  return held as unknown as Blob;
}

/** The kept tarball, or null when there is none or it does not look whole (then removed). */
async function readKept(file: string): Promise<Blob | null> {
  if (!existsSync(file)) return null;
  if (!fileLooksWhole(file)) {
    rmSync(file, { force: true });
    return null;
  }
  return heldTarball(readFileSync(file));
}

/**
 * Writes a tarball readable by this user only, beside its place then renamed there, streamed
 * from the dump (no second copy of it in memory). False when the dump does not look whole.
 */
async function keep(file: string, dir: string, tarball: Blob): Promise<boolean> {
  const part = async (start: number, end: number) =>
    Buffer.from(await tarball.slice(start, end).arrayBuffer());
  const size = tarball.size;
  if (size < 1024 || !looksWhole(size, await part(0, 512), await part(size - 1024, size))) {
    return false;
  }
  // Another backend starting at the same time reads either no tarball or a whole one.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const partial = `${file}.${process.pid}.tmp`;
  try {
    await pipeline(
      Readable.fromWeb(tarball.stream() as ReadableStream<Uint8Array>),
      createWriteStream(partial, { mode: 0o600 }),
    );
    renameSync(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  return true;
}

/**
 * The kept empty cluster, made first when there is none (or none that looks whole). Null when
 * it can be neither read nor made: the caller then lets the engine make its own cluster.
 */
export async function clusterTemplate(
  create: (options: PGliteOptions) => Promise<Pick<PGlite, 'dumpDataDir' | 'close'>>,
  options: Options,
  dir = TEMPLATE_DIR,
): Promise<Blob | null> {
  const file = templateFile(options, dir);
  try {
    const kept = await readKept(file);
    if (kept) return kept;
    const maker = await create(options);
    let made: Blob;
    try {
      made = await maker.dumpDataDir('none');
    } finally {
      await maker.close();
    }
    return (await keep(file, dir, made)) ? made : null;
  } catch {
    return null;
  }
}

/** The kept cluster with this schema applied, or null when there is none that looks whole. */
export async function schemaTemplate(
  options: Options,
  schema: string,
  dir = TEMPLATE_DIR,
): Promise<Blob | null> {
  try {
    return await readKept(templateFile(options, dir, schema));
  } catch {
    return null;
  }
}

/**
 * Keeps a dump of a cluster with this schema applied (taken right after the migrations, before
 * any other write), and removes the oldest ones beyond the few kept. A dump that
 * cannot be kept is left out: the next start applies the migrations again.
 */
export async function keepSchemaTemplate(
  options: Options,
  schema: string,
  dump: Blob,
  dir = TEMPLATE_DIR,
): Promise<void> {
  try {
    if (!(await keep(templateFile(options, dir, schema), dir, dump))) return;
    const kept = readdirSync(dir)
      .filter((name) => /^schema-[0-9a-f]+\.tar$/.test(name))
      .map((name) => ({ file: join(dir, name), made: statSync(join(dir, name)).mtimeMs }))
      .sort((a, b) => b.made - a.made);
    for (const old of kept.slice(KEPT_SCHEMAS)) rmSync(old.file, { force: true });
  } catch {
    // The cache is an optimisation: a full disk or a removed folder only costs a slower start.
  }
}

/** Forgets a kept cluster (one that the engine refused to load). */
export function dropClusterTemplate(options: Options, schema?: string, dir = TEMPLATE_DIR): void {
  rmSync(templateFile(options, dir, schema), { force: true });
}
