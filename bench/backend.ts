// `npm run bench:backend`: concurrent clients against the local backend, on the in-process
// database and (when KELVARO_TEST_DATABASE_URL or BENCH_DATABASE_URL names a server) on
// PostgreSQL. Each client, once a period, selects 100 rows with an embedded relation and
// inserts a row; every client subscribes to the inserts and receives the others'.
// Prints requests per second, REST latency, realtime delivery latency (insert sent → event
// received), lost events and the server's memory: resident once started and quiet (idle), and
// the highest resident set over its life (peak, start included), against the in-process
// database's targets. The idle figure is also taken as `npm run backend` starts: the app's
// migrations, a fresh data folder, then a restart on it.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import WebSocket from 'ws';

import { freshDatabase } from '../local-backend/test/harness';

import { checkTarget, exitWithTargets, postgresUrl, skippedNoPostgres } from './stats';

const clientsCount = Number(process.env.BENCH_CLIENTS ?? 50);
const durationMs = Number(process.env.BENCH_SECONDS ?? 20) * 1000;
const periodMs = Number(process.env.BENCH_PERIOD_MS ?? 1000);
/** After the run, events still arriving are waited for: until 2 s pass without one, at most 30 s. */
const quietMs = 2000;
const drainLimitMs = 30_000;
/** BENCH_REALTIME=0 measures REST alone (no subscriptions). */
const withRealtime = process.env.BENCH_REALTIME !== '0';
/** How long a started server is left alone before its idle memory is read. */
const settleMs = 5000;
/** Resident memory targets of the backend on the in-process database. */
const idleTargetMb = 250;
const peakTargetMb = 400;

const schema = `
create table public.rooms (id int primary key, name text not null);
create table public.messages (
  id bigserial primary key,
  room_id int not null references public.rooms (id),
  sender text not null,
  sent_at_ms bigint not null,
  body text not null
);
alter table public.rooms enable row level security;
alter table public.messages enable row level security;
create policy "Signed-in users read rooms" on public.rooms for select to authenticated using (true);
create policy "Signed-in users read messages" on public.messages for select to authenticated using (true);
create policy "Users post as themselves" on public.messages for insert to authenticated
  with check (sender = auth.uid()::text);
alter publication supabase_realtime add table public.messages;
insert into public.rooms values (1, 'Salon'), (2, 'Cuisine');
insert into public.messages (room_id, sender, sent_at_ms, body)
  select 1 + (n % 2), 'seed', 0, 'message ' || n from generate_series(1, 200) n;
`;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (v: number) => (Number.isNaN(v) ? '-' : `${v.toFixed(1)} ms`);

const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

/** A line of /proc/PID/status in kB: VmRSS (resident now) or VmHWM (highest resident). */
function statusKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
}

interface Server {
  url: string;
  anonKey: string;
  child: ChildProcess;
  /** Resident memory now. */
  rssKb(): number;
  /** Highest resident memory since the process started. */
  peakKb(): number;
  stop(): Promise<void>;
}

/** Starts `local-backend/src/main.ts` with these arguments (a free port is added). */
async function startServer(args: string[], secret: string, databaseUrl?: string): Promise<Server> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve('local-backend/src/main.ts'), '--port', '0', ...args],
    {
      env: { ...process.env, KELVARO_JWT_SECRET: secret, DATABASE_URL: databaseUrl ?? '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const ready = await new Promise<{ url: string; anonKey: string }>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('backend did not start in 60 s')), 60_000);
    child.once('exit', (code) => fail(new Error(`backend exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('ready ')) {
        clearTimeout(timer);
        ok(JSON.parse(line.slice(6)));
      }
    });
  });
  return {
    ...ready,
    child,
    rssKb: () => statusKb(child.pid!, 'VmRSS'),
    peakKb: () => statusKb(child.pid!, 'VmHWM'),
    stop: () =>
      new Promise<void>((ok) => {
        child.once('exit', () => ok());
        child.kill('SIGTERM');
      }),
  };
}

async function run(label: string, databaseUrl?: string) {
  const migrations = mkdtempSync(join(tmpdir(), 'kelvaro-bench-'));
  writeFileSync(join(migrations, '0001-bench.sql'), schema);
  const secret = randomBytes(32).toString('base64url');
  const server = await startServer(['--memory', '--migrations', migrations], secret, databaseUrl);
  await new Promise((r) => setTimeout(r, settleMs));
  const idleKb = server.rssKb();
  const key = new TextEncoder().encode(secret);

  const rest: number[] = [];
  const delivery: number[] = [];
  let requests = 0;
  let failures = 0;
  /** Inserts committed while every client was subscribed: id → sender. */
  const committed = new Map<number, number>();
  const received: Set<number>[] = [];
  const clients: SupabaseClient[] = [];

  try {
    for (let i = 0; i < clientsCount; i++) {
      const sub = randomUUID();
      const token = await new SignJWT({ sub, role: 'authenticated', aud: 'authenticated' })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(key);
      const client = createClient(server.url, server.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        accessToken: async () => token,
        realtime: { transport: WebSocket as never },
      });
      clients.push(client);
      // The first join would otherwise race the client's own token fetch and join as anon.
      await client.realtime.setAuth(token);
      const seen = new Set<number>();
      received.push(seen);
      if (withRealtime)
        await new Promise<void>((ok, fail) => {
          client
            .channel(`bench-${i}`)
            .on(
              'postgres_changes',
              { event: 'INSERT', schema: 'public', table: 'messages' },
              (payload) => {
                const row = payload.new as { id: number; sent_at_ms: number; sender: string };
                seen.add(Number(row.id));
                if (row.sender !== sub) delivery.push(Date.now() - Number(row.sent_at_ms));
              },
            )
            .subscribe((status, error) => {
              if (status === 'SUBSCRIBED') ok();
              else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
                fail(error ?? new Error(status));
            });
        });
      (client as unknown as { benchSub: string }).benchSub = sub;
    }

    const timed = async <T>(fn: () => PromiseLike<T>): Promise<T> => {
      const start = performance.now();
      const value = await fn();
      rest.push(performance.now() - start);
      requests++;
      return value;
    };

    // The highest resident set while the clients run (the peak above includes the start).
    let loadPeakKb = server.rssKb();
    const sampler = setInterval(() => {
      loadPeakKb = Math.max(loadPeakKb, server.rssKb());
    }, 100);
    const started = Date.now();
    await Promise.all(
      clients.map(async (client, index) => {
        const sub = (client as unknown as { benchSub: string }).benchSub;
        // Spread the clients over the period so they do not all fire at once.
        await new Promise((r) => setTimeout(r, (periodMs * index) / clientsCount));
        while (Date.now() - started < durationMs) {
          const next = Date.now() + periodMs;
          const read = await timed(() =>
            client
              .from('messages')
              .select('id, body, rooms(name)')
              .order('id', { ascending: false })
              .limit(100),
          );
          if (read.error || read.data?.length !== 100) failures++;
          const write = await timed(() =>
            client
              .from('messages')
              .insert({ room_id: 1, sender: sub, sent_at_ms: Date.now(), body: `from ${index}` })
              .select('id')
              .single(),
          );
          if (write.error || !write.data) failures++;
          else committed.set(Number((write.data as { id: number }).id), index);
          const wait = next - Date.now();
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        }
      }),
    );
    const elapsed = (Date.now() - started) / 1000;
    const drainStart = Date.now();
    let last = -1;
    let lastChange = Date.now();
    while (
      withRealtime &&
      Date.now() - drainStart < drainLimitMs &&
      Date.now() - lastChange < quietMs
    ) {
      await new Promise((r) => setTimeout(r, 250));
      const total = received.reduce((sum, seen) => sum + seen.size, 0);
      if (total !== last) {
        last = total;
        lastChange = Date.now();
      }
    }
    const drained = ((Date.now() - drainStart) / 1000).toFixed(1);
    clearInterval(sampler);

    let lost = 0;
    for (const [id, sender] of committed) {
      received.forEach((seen, index) => {
        if (withRealtime && index !== sender && !seen.has(id)) lost++;
      });
    }
    rest.sort((a, b) => a - b);
    delivery.sort((a, b) => a - b);
    console.log(
      `\n${label}: ${clientsCount} clients, ${elapsed.toFixed(1)} s, one select + one insert each per ${periodMs} ms`,
    );
    console.log(
      `  requests/s          ${(requests / elapsed).toFixed(1)} (${requests} requests, ${failures} failed)`,
    );
    console.log(
      `  REST latency        p50 ${ms(percentile(rest, 50))}  p95 ${ms(percentile(rest, 95))}  p99 ${ms(percentile(rest, 99))}`,
    );
    console.log(
      `  realtime delivery   p50 ${ms(percentile(delivery, 50))}  p95 ${ms(percentile(delivery, 95))}  (${delivery.length} events)`,
    );
    console.log(`  lost events         ${lost} (after waiting ${drained} s for late ones)`);
    const peakKb = server.peakKb();
    console.log(
      `  server memory       idle ${mb(idleKb)}, peak ${mb(peakKb)} (under load ${mb(loadPeakKb)}) resident`,
    );
    return {
      lost,
      failures,
      idleKb,
      peakKb,
      loadPeakKb,
      restP95: percentile(rest, 95),
      deliveryP95: percentile(delivery, 95),
    };
  } finally {
    for (const client of clients) {
      await client.removeAllChannels().catch(() => undefined);
    }
    await server.stop();
    rmSync(migrations, { recursive: true, force: true });
  }
}

/** The backend as `npm run backend` starts it: the app's migrations, a fresh data folder. */
async function idleAsStarted(): Promise<{ firstKb: number; restartKb: number; peakKb: number }> {
  const data = mkdtempSync(join(tmpdir(), 'kelvaro-bench-data-'));
  const secret = randomBytes(32).toString('base64url');
  try {
    const idle = async () => {
      const server = await startServer(['--data', data], secret);
      try {
        await new Promise((r) => setTimeout(r, settleMs));
        return { rssKb: server.rssKb(), peakKb: server.peakKb() };
      } finally {
        await server.stop();
      }
    };
    const first = await idle();
    const restart = await idle();
    return {
      firstKb: first.rssKb,
      restartKb: restart.rssKb,
      peakKb: Math.max(first.peakKb, restart.peakKb),
    };
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
}

/** A memory figure against its target, the target recorded. */
const memory = (what: string, kb: number, targetMb: number) =>
  `${mb(kb)} (target ≤ ${targetMb} MB${checkTarget(what, kb / 1024 <= targetMb) ? '' : ', MISSED'})`;

async function main() {
  const started = await idleAsStarted();
  const results = [await run('PGlite (in-process)')];
  let postgres: (typeof results)[number] | undefined;
  const serverUrl = postgresUrl();
  if (serverUrl) {
    const db = await freshDatabase(serverUrl);
    try {
      postgres = await run('PostgreSQL', db.url);
      results.push(postgres);
    } finally {
      await db.drop();
    }
  } else {
    skippedNoPostgres();
  }
  const pglite = results[0];
  console.log('\nbackend memory on the in-process database (resident set of the server process)');
  console.log(
    `  idle, app schema, first start    ${memory('idle, first start', started.firstKb, idleTargetMb)}`,
  );
  console.log(
    `  idle, app schema, restart        ${memory('idle, restart', started.restartKb, idleTargetMb)}`,
  );
  console.log(
    `  peak, app schema, start          ${memory('peak, start', started.peakKb, peakTargetMb)}`,
  );
  console.log(
    `  idle before ${clientsCount} clients            ${memory('idle before the clients', pglite.idleKb, idleTargetMb)}`,
  );
  console.log(
    `  peak, ${clientsCount} clients (start included) ${memory('peak with the clients', pglite.peakKb, peakTargetMb)}`,
  );
  console.log(
    `  peak, ${clientsCount} clients running          ${memory('peak under load', pglite.loadPeakKb, peakTargetMb)}`,
  );
  console.log('\ntargets on PostgreSQL: REST p95 ≤ 25 ms, realtime p95 ≤ 50 ms, 0 lost events');
  if (postgres) {
    const p = postgres;
    console.log(
      `  REST p95 ${ms(p.restP95)}: ${checkTarget('REST p95 on PostgreSQL', p.restP95 <= 25) ? 'met' : 'MISSED'}`,
    );
    console.log(
      `  realtime p95 ${ms(p.deliveryP95)}: ${
        checkTarget('realtime p95 on PostgreSQL', !withRealtime || p.deliveryP95 <= 50)
          ? 'met'
          : 'MISSED'
      }`,
    );
  } else {
    skippedNoPostgres('REST and realtime targets');
  }
  results.forEach((r, i) =>
    checkTarget(
      `nothing lost or failed (${i === 0 ? 'in-process' : 'PostgreSQL'})`,
      r.lost + r.failures === 0,
    ),
  );
  exitWithTargets();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
