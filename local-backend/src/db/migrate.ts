// Migration runner: the bootstrap SQL (every start, idempotent), then each migration of the
// folder once, in file-name order, each in its own transaction and recorded.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Db } from '../types';

export const bootstrapDir = join(__dirname, 'bootstrap');

function sqlFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
}

/**
 * A stamp of what a run applies to a new database: the bootstrap and the folder's migrations,
 * names and texts, in order. Two folders with the same files have the same stamp.
 */
export function schemaStamp(dir: string): string {
  const hash = createHash('sha256');
  for (const [where, folder] of [
    ['bootstrap', bootstrapDir],
    ['migrations', dir],
  ]) {
    for (const file of sqlFiles(folder)) {
      hash.update(`\0${where}/${file}\0`).update(readFileSync(join(folder, file)));
    }
  }
  return hash.digest('hex');
}

export class MigrationError extends Error {
  constructor(
    readonly file: string,
    cause: unknown,
  ) {
    super(`migration ${file} failed: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
  }
}

export interface MigrateOptions {
  /** Called once the schema may have changed (the REST schema cache reloads there). */
  afterApply?: () => Promise<void>;
}

/** Applies the bootstrap, then every migration of the folder in name order, each once. */
export async function runMigrations(
  db: Db,
  dir: string,
  options: MigrateOptions = {},
): Promise<string[]> {
  for (const file of sqlFiles(bootstrapDir)) {
    const sql = readFileSync(join(bootstrapDir, file), 'utf8');
    try {
      await db.tx((tx) => tx.query(sql));
    } catch (error) {
      throw new MigrationError(`bootstrap/${file}`, error);
    }
  }

  const done = new Set(
    (await db.query<{ version: string }>('select version from _gw.schema_migrations')).rows.map(
      (r) => r.version,
    ),
  );
  const applied: string[] = [];
  for (const file of sqlFiles(dir)) {
    if (done.has(file)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    try {
      await db.tx(async (tx) => {
        await tx.query(sql);
        await tx.query('insert into _gw.schema_migrations (version) values ($1)', [file]);
      });
    } catch (error) {
      throw new MigrationError(file, error);
    }
    applied.push(file);
  }

  const sync = await db.query<{ present: boolean }>(
    "select to_regprocedure('_gw.sync_triggers()') is not null as present",
  );
  if (sync.rows[0]?.present) await db.query('select _gw.sync_triggers()');
  await db.reloadRoleSettings();
  await options.afterApply?.();
  return applied;
}
