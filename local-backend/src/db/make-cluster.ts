// Run by the backend in a process of its own (`makeSchemaCluster`): makes the kept cluster with
// a folder's migrations applied. Making it takes a second engine and the migrations' memory,
// which all go with this process instead of staying in the backend's.
import { createDb } from './index';
import { runMigrations, schemaStamp } from './migrate';

async function main() {
  const dir = process.argv[2];
  const db = await createDb({ dataDir: null, schema: schemaStamp(dir) });
  try {
    await runMigrations(db, dir);
    await db.migrated();
  } finally {
    await db.close();
  }
}

main().then(
  () => process.exit(0),
  () => process.exit(1),
);
