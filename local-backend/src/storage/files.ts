// The bytes of stored objects: one file per object at <root>/<bucket>/<name>. Uploads are
// written to a side folder first and renamed into place only once their metadata row is
// committed, so a refused or failed upload never touches the stored file.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { mkdir, rename, rm, rmdir, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';

import { StorageError } from './errors';
import { isValidName, segmentProblem } from './paths';

export interface FileStore {
  /** The folder holding one folder per bucket. */
  readonly root: string;
  /** The file of an object; throws InvalidKey when the key would leave its bucket folder. */
  pathOf(bucket: string, name: string): string;
  /** Writes an upload's bytes aside; answers the temporary file. */
  stage(data: Buffer): Promise<string>;
  /** Makes room for an object (its folders); throws when the key cannot be a file here. */
  prepare(bucket: string, name: string): Promise<void>;
  /** Moves a staged file into place. */
  commit(staged: string, bucket: string, name: string): Promise<void>;
  discard(staged: string): Promise<void>;
  /** Unlinks an object's file and the folders it leaves empty. */
  remove(bucket: string, name: string): Promise<void>;
  close(): Promise<void>;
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
      await writeFile(file, data, { mode: 0o600 });
      return file;
    },

    async prepare(bucket, name) {
      const file = pathOf(bucket, name);
      await makeParent(file, name);
      const existing = await stat(file).catch(() => null);
      if (existing?.isDirectory()) throw conflict(name);
    },

    async commit(staged, bucket, name) {
      const file = pathOf(bucket, name);
      try {
        await rename(staged, file);
      } catch (error) {
        // A removal may have pruned the folder in between: make it again, once.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        await makeParent(file, name);
        await rename(staged, file);
      }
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
