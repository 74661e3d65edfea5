// The bytes of stored objects: one file per object at <root>/<bucket>/<name>. An upload is
// written to a side folder and flushed to disk, then, once its metadata row is written but
// before that row commits, renamed into place and its folder flushed: a committed row always
// has its file, even when the process is killed right after. An upload that is refused or
// fails to commit puts back what was there (the earlier file of an overwrite, or nothing).
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { link, mkdir, open, rename, rm, rmdir, stat, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';

import { StorageError } from './errors';
import { isValidName, segmentProblem } from './paths';

export interface FileStore {
  /** The folder holding one folder per bucket. */
  readonly root: string;
  /** The file of an object; throws InvalidKey when the key would leave its bucket folder. */
  pathOf(bucket: string, name: string): string;
  /** Writes an upload's bytes aside, flushed to disk; answers the temporary file. */
  stage(data: Buffer): Promise<string>;
  /** Makes room for an object (its folders); throws when the key cannot be a file here. */
  prepare(bucket: string, name: string): Promise<void>;
  /**
   * Moves a staged file into place, durably (its folder flushed). The answer's `undo` puts
   * back what the path held before; `keep` drops that copy once the row is committed.
   */
  place(staged: string, bucket: string, name: string): Promise<Placed>;
  discard(staged: string): Promise<void>;
  /** Whether an object's file is there. */
  exists(bucket: string, name: string): Promise<boolean>;
  /** Unlinks an object's file and the folders it leaves empty. */
  remove(bucket: string, name: string): Promise<void>;
  close(): Promise<void>;
}

export interface Placed {
  undo(): Promise<void>;
  keep(): Promise<void>;
}

/** Flushes a file or a folder to disk. */
async function flush(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Files under <dataDir>/storage, or under a temporary folder removed at close. */
export function createFileStore(dataDir: string | null): FileStore {
  const base = dataDir ?? mkdtempSync(join(tmpdir(), 'kelvaro-storage-'));
  const root = resolve(base, 'storage');
  const staging = resolve(base, 'storage-uploads');
  mkdirSync(root, { recursive: true });
  // Whatever a stopped process left half-uploaded is dropped.
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });

  const bucketDir = (bucket: string) => {
    if (segmentProblem(bucket) !== null) throw StorageError.invalidKey(bucket);
    return join(root, bucket);
  };

  const pathOf = (bucket: string, name: string) => {
    if (!isValidName(name)) throw StorageError.invalidKey(name);
    const folder = bucketDir(bucket);
    const file = resolve(folder, ...name.split('/'));
    if (!file.startsWith(folder + sep)) throw StorageError.invalidKey(name);
    return file;
  };

  const conflict = (name: string) =>
    new StorageError(
      409,
      'ResourceAlreadyExists',
      'Duplicate',
      `The key ${name} clashes with an existing object or folder`,
    );

  const makeParent = async (file: string, name: string) => {
    try {
      await mkdir(dirname(file), { recursive: true });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOTDIR' || code === 'EEXIST') throw conflict(name);
      throw error;
    }
  };

  return {
    root,
    pathOf,

    async stage(data) {
      const file = join(staging, randomUUID());
      const handle = await open(file, 'wx', 0o600);
      try {
        await handle.writeFile(data);
        await handle.sync();
      } finally {
        await handle.close();
      }
      return file;
    },

    async prepare(bucket, name) {
      const file = pathOf(bucket, name);
      await makeParent(file, name);
      const existing = await stat(file).catch(() => null);
      if (existing?.isDirectory()) throw conflict(name);
    },

    async place(staged, bucket, name) {
      const file = pathOf(bucket, name);
      // The file being replaced, if any, stays reachable until the row is committed.
      let earlier: string | null = join(staging, randomUUID());
      await link(file, earlier).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
        earlier = null;
      });
      try {
        await rename(staged, file);
      } catch (error) {
        // A removal may have pruned the folder in between: make it again, once.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        await makeParent(file, name);
        await rename(staged, file);
      }
      await flush(dirname(file));
      const saved = earlier;
      return {
        async undo() {
          if (saved) await rename(saved, file);
          else await unlink(file).catch(() => undefined);
          await flush(dirname(file)).catch(() => undefined);
        },
        async keep() {
          if (saved) await rm(saved, { force: true });
        },
      };
    },

    async exists(bucket, name) {
      return (await stat(pathOf(bucket, name)).catch(() => null))?.isFile() ?? false;
    },

    async discard(staged) {
      await rm(staged, { force: true });
    },

    async remove(bucket, name) {
      const folder = bucketDir(bucket);
      const file = pathOf(bucket, name);
      await unlink(file).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
      for (let dir = dirname(file); dir.startsWith(folder + sep); dir = dirname(dir)) {
        try {
          await rmdir(dir);
        } catch {
          break;
        }
      }
    },

    async close() {
      if (dataDir === null) rmSync(base, { recursive: true, force: true });
    },
  };
}
