// The clusters that the in-process database starts from. Making a cluster runs the engine's
// initdb in a second engine instance beside the first (150 MB or more, on top of the engine
// itself), and running the migrations grows the engine's memory for good, so both are done once
// per installation and kept as tarballs under the project's node_modules/.cache:
// - the empty cluster (`cluster-<stamp>.tar`), stamped by what shapes it (the engine's version,
//   its extensions and settings; a new one replaces those of other stamps);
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
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream } from 'node:stream/web';

import type { PGlite, PGliteOptions } from '@electric-sql/pglite';

const ROOT = join(__dirname, '..', '..', '..');
export const TEMPLATE_DIR = join(ROOT, 'node_modules', '.cache', 'kelvaro-pglite');

/** Clusters with a schema applied that are kept; the oldest go first. */
export const KEPT_SCHEMAS = 6;

type Options = Pick<PGliteOptions, 'extensions' | 'startParams' | 'initDbStartParams'>;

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
    .update(JSON.stringify(options.startParams ?? []))
    .update(JSON.stringify(options.initDbStartParams ?? []));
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

/** The kept tarball's path, or null when there is none or it does not look whole (then removed). */
function readKept(file: string): string | null {
  if (!existsSync(file)) return null;
  if (!fileLooksWhole(file)) {
    rmSync(file, { force: true });
    return null;
  }
  return file;
}

/** One entry of a tar archive: a folder, or a file whose bytes are at `offset`. */
interface TarEntry {
  path: string;
  folder: boolean;
  offset: number;
  size: number;
}

/** The entries of a kept tarball, read from its headers alone. Throws on one that is not sound. */
function tarEntries(fd: number): TarEntry[] {
  const total = fstatSync(fd).size;
  const header = Buffer.alloc(512);
  const field = (from: number, length: number) =>
    header.toString('latin1', from, from + length).replace(/\0.*$/s, '');
  const entries: TarEntry[] = [];
  for (let at = 0; at + 512 <= total;) {
    readSync(fd, header, 0, 512, at);
    if (header.every((b) => b === 0)) break;
    const name = [field(345, 155), field(0, 100)].filter(Boolean).join('/');
    const size = parseInt(field(124, 12).trim() || '0', 8);
    const type = field(156, 1);
    const path = name.split('/').filter((part) => part !== '' && part !== '.');
    if (
      !Number.isSafeInteger(size) ||
      at + 512 + size > total ||
      (path.length === 0 && type !== '5') ||
      path.includes('..')
    ) {
      throw new Error(`kept cluster: unreadable entry at ${at}`);
    }
    // Folders and files; the root folder itself, and other kinds (links), are left out.
    if (path.length > 0 && (type === '5' || type === '0' || type === '')) {
      entries.push({ path: path.join('/'), folder: type === '5', offset: at + 512, size });
    }
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return entries;
}

/**
 * Writes the kept cluster's files into a new data folder, copied from the tarball in pieces of
 * one reused buffer: the engine then starts on the folder as on one of its own. (The engine's
 * own loading reads the whole tarball into memory and copies every file out of it, tens of MB
 * freed in small pieces that stay in the process's heap afterwards.)
 */
export function extractCluster(file: string, dataDir: string): void {
  const fd = openSync(file, 'r');
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const piece = Buffer.allocUnsafe(1 << 20);
    for (const entry of tarEntries(fd)) {
      const target = join(dataDir, entry.path);
      if (entry.folder) {
        mkdirSync(target, { recursive: true, mode: 0o700 });
        continue;
      }
      mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
      const out = openSync(target, 'w', 0o600);
      try {
        for (let done = 0; done < entry.size;) {
          const length = Math.min(piece.length, entry.size - done);
          readSync(fd, piece, 0, length, entry.offset + done);
          writeSync(out, piece, 0, length);
          done += length;
        }
      } finally {
        closeSync(out);
      }
    }
  } finally {
    closeSync(fd);
  }
}

/** The parts of the engine's in-memory file system used to lay a cluster in it. */
export interface MemoryFiles {
  mkdirTree(path: string, mode?: number): void;
  writeFile(path: string, data: Uint8Array, options: { canOwn: boolean }): void;
}

/**
 * Lays the kept cluster's files in the engine's in-memory file system under `root`: each file
 * read once into a buffer of its size, which the file system keeps as the file's contents.
 */
export function fillCluster(file: string, files: MemoryFiles, root: string): void {
  const fd = openSync(file, 'r');
  try {
    files.mkdirTree(root, 0o700);
    for (const entry of tarEntries(fd)) {
      const target = `${root}/${entry.path}`;
      if (entry.folder) {
        files.mkdirTree(target, 0o700);
        continue;
      }
      files.mkdirTree(target.slice(0, target.lastIndexOf('/')), 0o700);
      const bytes = new Uint8Array(entry.size);
      if (entry.size > 0) readSync(fd, bytes, 0, entry.size, entry.offset);
      files.writeFile(target, bytes, { canOwn: true });
    }
  } finally {
    closeSync(fd);
  }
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
 * The kept empty cluster's tarball, made first when there is none (or none that looks whole).
 * Null when it can be neither read nor made: the caller then lets the engine make its own.
 */
export async function clusterTemplate(
  create: (options: PGliteOptions) => Promise<Pick<PGlite, 'dumpDataDir' | 'close'>>,
  options: Options,
  dir = TEMPLATE_DIR,
): Promise<string | null> {
  const file = templateFile(options, dir);
  try {
    const kept = readKept(file);
    if (kept) return kept;
    const maker = await create(options);
    let made: Blob;
    try {
      made = await maker.dumpDataDir('none');
    } finally {
      await maker.close();
    }
    if (!(await keep(file, dir, made))) return null;
    for (const name of readdirSync(dir)) {
      if (/^cluster-[0-9a-f]+\.tar$/.test(name) && join(dir, name) !== file) {
        rmSync(join(dir, name), { force: true });
      }
    }
    return file;
  } catch {
    return null;
  }
}

/** The kept tarball of the cluster with this schema applied, or null (none that looks whole). */
export async function schemaTemplate(
  options: Options,
  schema: string,
  dir = TEMPLATE_DIR,
): Promise<string | null> {
  try {
    return readKept(templateFile(options, dir, schema));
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
