// The row rules' cost on a big project: a project's expenses with their items (a fifth with two)
// read as the app reads them (`getExpenses`), with a member's key and with the service key, at
// 500 and 5,000 expenses; then, at 5,000, a new device's wait for its first expense rows (its
// anonymous sign-in, its join with the share token, the read). Medians of the runs on the
// in-process database and, when BENCH_DATABASE_URL or KELVARO_TEST_DATABASE_URL names a
// PostgreSQL server, on it too.
//   npm run bench:row-rules
//
// Targets: the member's read within 1.5 × the service key's at both sizes; the new device's
// first rows ≤ 1.0 s at 5,000.
import { performance } from 'node:perf_hooks';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startLocalBackend, type LocalBackend } from '../src/test-utils/local-backend';

import { seedExpenses } from './seed';
import { checkTarget, exitWithTargets, loadLine, onEachDatabase, percentile } from './stats';

const SIZES = [500, 5_000];
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const DEVICES = 5;
const RATIO_TARGET = 1.5;
const FIRST_ROWS_TARGET_MS = 1_000;
const PARTICIPANTS = 50;

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

function client(server: LocalBackend, key: string): SupabaseClient {
  return createClient(server.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** The app's read of a project's expenses. */
async function readExpenses(c: SupabaseClient, projectId: string): Promise<number> {
  const { data, error } = await c
    .from('expenses')
    .select('*, expense_items(*)')
    .eq('project_id', projectId)
    .order('created_at', { ascending: true });
  if (error) throw new Error(error.message);
  return data.length;
}

/** A project of `count` expenses, made with the service key; answers its id and token. */
async function seed(admin: SupabaseClient, count: number, n: number) {
  const token = `BE7A${String(n).padStart(8, '0')}`;
  const made = await admin
    .from('projects')
    .insert({
      name: `Banc ${count}`,
      share_token: token,
      owner_user_id: '00000000-0000-4000-8000-000000000001',
      project_type: 'expense',
    })
    .select('id')
    .single();
  if (made.error) throw new Error(made.error.message);
  const projectId = (made.data as { id: string }).id;
  const names = Array.from({ length: PARTICIPANTS }, (_, i) => `Membre ${i + 1}`);
  const joined = await admin
    .from('participants')
    .insert(names.map((name, i) => ({ project_id: projectId, name, device_id: `bench-${i}` })));
  if (joined.error) throw new Error(joined.error.message);
  await seedExpenses(admin, projectId, names, count);
  return { projectId, token };
}

/** A device that signs in anonymously and joins with the token; the time to its first rows. */
async function newDevice(server: LocalBackend, projectId: string, token: string, count: number) {
  const device = client(server, server.anonKey);
  const start = performance.now();
  const signIn = await device.auth.signInAnonymously();
  if (signIn.error) throw new Error(signIn.error.message);
  const joined = await device
    .from('user_tokens')
    .insert({ user_id: signIn.data.user!.id, share_token: token });
  if (joined.error) throw new Error(joined.error.message);
  if ((await readExpenses(device, projectId)) !== count) throw new Error('rows missing');
  return { ms: performance.now() - start, device };
}

async function run(label: string, databaseUrl = '') {
  const server = await startLocalBackend([], databaseUrl);
  const admin = client(server, server.serviceRoleKey);
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  console.log(`\n${label}`);
  try {
    for (const [n, count] of SIZES.entries()) {
      const { projectId, token } = await seed(admin, count, n + 1);
      const { device: member } = await newDevice(server, projectId, token, count);
      const timed = async (c: SupabaseClient) => {
        await readExpenses(c, projectId); // warm-up
        const times: number[] = [];
        for (let r = 0; r < RUNS; r++) {
          const at = performance.now();
          if ((await readExpenses(c, projectId)) !== count) throw new Error('rows missing');
          times.push(performance.now() - at);
        }
        return median(times);
      };
      const asMember = await timed(member);
      const asService = await timed(admin);
      const ratio = asMember / asService;
      const ok = checkTarget(
        `${label}, ${count} expenses: member ÷ service`,
        ratio <= RATIO_TARGET,
      );
      console.log(
        `  ${count.toLocaleString('en').padStart(5)} expenses with items: member ${ms(asMember)}, ` +
          `service ${ms(asService)}, ×${ratio.toFixed(2)} (target ≤ ×${RATIO_TARGET}: ${ok ? 'met' : 'MISSED'})`,
      );
      if (count === SIZES.at(-1)) {
        const waits: number[] = [];
        for (let d = 0; d < DEVICES; d++) {
          waits.push((await newDevice(server, projectId, token, count)).ms);
        }
        const wait = median(waits);
        const met = checkTarget(`${label}: new device's first rows`, wait <= FIRST_ROWS_TARGET_MS);
        console.log(
          `  new device, sign-in to its first ${count.toLocaleString('en')} expense rows: ` +
            `median ${ms(wait)} of ${DEVICES} [${waits.map((w) => w.toFixed(0)).join(', ')}] ` +
            `(target ≤ ${FIRST_ROWS_TARGET_MS} ms: ${met ? 'met' : 'MISSED'})`,
        );
      }
    }
  } finally {
    await server.stop();
  }
}

async function main() {
  await onEachDatabase(run);
  console.log(`\n${loadLine()}`);
  exitWithTargets();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
