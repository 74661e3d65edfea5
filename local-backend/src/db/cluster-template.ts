// The empty cluster that the in-process database starts from. Making a cluster runs the
// engine's initdb in a second engine instance beside the first (150 MB or more, on top of the
// engine itself), so it is made once per installation, kept as a tarball under the project's
// node_modules/.cache, and every later start (in memory, or on a new data folder) loads a copy
// of it instead. The tarball's name carries a stamp of what shapes the cluster (the engine's
// version, its extensions and settings); a tarball that does not look whole is made again.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { PGlite, PGliteOptions } from '@electric-sql/pglite';

const ROOT = join(__dirname, '..', '..', '..');
export const TEMPLATE_DIR = join(ROOT, 'node_modules', '.cache', 'kelvaro-pglite');

type Options = Pick<PGliteOptions, 'extensions' | 'startParams'>;

/** The engine's version, from its package. */
function engineVersion(): string {
  const file = join(ROOT, 'node_modules', '@electric-sql', 'pglite', 'package.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}

export function templateFile(options: Options, dir = TEMPLATE_DIR): string {
  const stamp = createHash('sha256')
    .update(engineVersion())
    .update(JSON.stringify(Object.keys(options.extensions ?? {}).sort()))
    .update(JSON.stringify(options.startParams ?? []))
    .digest('hex')
    .slice(0, 16);
  return join(dir, `cluster-${stamp}.tar`);
}

/** A tar archive whose first entry has the ustar magic and which ends with its zero blocks. */
function looksWhole(bytes: Buffer): boolean {
  return (
    bytes.length >= 1024 &&
    bytes.length % 512 === 0 &&
    bytes.toString('latin1', 257, 262) === 'ustar' &&
    bytes.subarray(bytes.length - 1024).every((b) => b === 0)
  );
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
    if (existsSync(file)) {
      const bytes = readFileSync(file);
      if (looksWhole(bytes)) return new Blob([bytes]);
      rmSync(file, { force: true });
    }
    const maker = await create(options);
    let made: Blob;
    try {
      made = await maker.dumpDataDir('none');
    } finally {
      await maker.close();
    }
    const bytes = Buffer.from(await made.arrayBuffer());
    if (!looksWhole(bytes)) return null;
    // Readable by this user only; written beside and renamed, so that another backend starting
    // at the same time reads either no tarball or a whole one.
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const partial = `${file}.${process.pid}.tmp`;
    writeFileSync(partial, bytes, { mode: 0o600 });
    renameSync(partial, file);
    return made;
  } catch {
    return null;
  }
}

/** Forgets the kept cluster (one that the engine refused to load). */
export function dropClusterTemplate(options: Options): void {
  rmSync(templateFile(options), { force: true });
}
