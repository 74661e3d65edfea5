// Figures shared by the benchmarks, and their verdict: a benchmark records each target it checks
// and ends with `exitWithTargets`, which exits non-zero when one was missed.
import { loadavg } from 'node:os';

/** The p-th percentile of ascending samples (nearest rank). */
export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

const missed: string[] = [];

/** Records whether a target was met; returns `ok`. */
export function checkTarget(what: string, ok: boolean): boolean {
  if (!ok) missed.push(what);
  return ok;
}

/** "met" or "MISSED", the target recorded. */
export const verdict = (what: string, ok: boolean) => (checkTarget(what, ok) ? 'met' : 'MISSED');

/** The PostgreSQL server the benchmarks run on, when one is named. */
export const postgresUrl = (): string | undefined =>
  process.env.BENCH_DATABASE_URL || process.env.KELVARO_TEST_DATABASE_URL || undefined;

/** Says that the PostgreSQL figures were not taken (which is no miss). */
export function skippedNoPostgres(what = 'PostgreSQL'): void {
  console.log(
    `\n${what}: skipped: no PostgreSQL (set KELVARO_TEST_DATABASE_URL or BENCH_DATABASE_URL)`,
  );
}

/** Prints the missed targets, if any, and exits: 1 when one was missed. */
export function exitWithTargets(): never {
  if (missed.length > 0) console.log(`\ntargets missed: ${missed.join('; ')}`);
  else console.log('\nevery target met');
  process.exit(missed.length > 0 ? 1 : 0);
}

/**
 * Runs a benchmark on the in-process database, then on a fresh database of the PostgreSQL
 * server when one is named (dropped after), else says it was skipped.
 */
export async function onEachDatabase(
  run: (label: string, databaseUrl: string) => Promise<unknown>,
): Promise<void> {
  await run('In-process database', '');
  const serverUrl = postgresUrl();
  if (!serverUrl) {
    skippedNoPostgres();
    return;
  }
  const { freshDatabase } = await import('../local-backend/test/harness');
  const db = await freshDatabase(serverUrl);
  try {
    await run('PostgreSQL', db.url);
  } finally {
    await db.drop();
  }
}

/** The machine's load average, to read the figures beside. */
export const loadLine = () =>
  `load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`;
