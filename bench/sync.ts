// Live sync between two phones on a local backend: phone A writes participants, phone B's
// participants holder publishes them. Reports the latency from A's write to B's publication,
// the publications that a burst gives, and changes that never arrived.
//   npm run bench:sync
import './node-stand-ins';

import { performance } from 'node:perf_hooks';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { ProjectType } from '../src/models/project-type';
import type { Participant } from '../src/models/project';
import { HolderScope, type AsyncState } from '../src/providers/family';
import { participantsProvider } from '../src/providers/participants-provider';
import { AuthService } from '../src/services/auth-service';
import { backend, initBackend } from '../src/services/backend';
import { ProjectService } from '../src/services/project-service';
import { startLocalBackend } from '../src/test-utils/local-backend';

import { checkTarget, exitWithTargets, percentile } from './stats';

const ONE_BY_ONE = 200;
const BURST = 1_000;
const WAIT_MS = 5_000;

function memory() {
  const data = new Map<string, string>();
  return {
    getItem: async (k: string) => data.get(k) ?? null,
    setItem: async (k: string, v: string) => void data.set(k, v),
    removeItem: async (k: string) => void data.delete(k),
  };
}

async function until(probe: () => boolean, timeoutMs = WAIT_MS): Promise<boolean> {
  const end = performance.now() + timeoutMs;
  while (!probe()) {
    if (performance.now() > end) return false;
    await new Promise((r) => setTimeout(r, 1));
  }
  return true;
}

async function main() {
  const server = await startLocalBackend();
  const realtime = { transport: WebSocket as never };
  try {
    // Phone B: the app's own client, holder and services.
    await initBackend({ url: server.url, anonKey: server.anonKey, storage: memory(), realtime });
    await new AuthService().ensureAnonymousSession();
    const project = await new ProjectService().createProject(
      'Banc',
      '⏱️',
      null,
      null,
      ProjectType.complete,
    );

    // Phone A: another client with its own session, holding the project's token.
    const a = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, storage: memory() },
      realtime,
    });
    const { data: signIn } = await a.auth.signInAnonymously();
    await a
      .from('user_tokens')
      .insert({ user_id: signIn.user!.id, share_token: project.shareToken });

    const scope = new HolderScope();
    const publications: { at: number; list: Participant[] }[] = [];
    scope.watch(participantsProvider, project.id, () => {
      const s = scope.peek(participantsProvider, project.id) as AsyncState<Participant[]>;
      if (s.status === 'data') publications.push({ at: performance.now(), list: s.value });
    });
    const latest = () => publications.at(-1)?.list ?? [];
    const has = (name: string) => latest().some((p) => p.name === name);

    await until(() => publications.length > 0);
    await until(() =>
      backend()
        .getChannels()
        .every((c) => c.state === 'joined'),
    );
    // Warm-up: the first change proves the feed is live.
    await a
      .from('participants')
      .insert({ project_id: project.id, name: 'warm-up', device_id: 'a' });
    if (!(await until(() => has('warm-up'), 10_000))) throw new Error('the feed never came live');

    const latencies: number[] = [];
    const expected = new Set<string>(['warm-up']);
    let lost = 0;
    let lastId = '';
    for (let i = 0; i < ONE_BY_ONE; i++) {
      const sent = performance.now();
      let name: string;
      if (i % 2 === 0) {
        name = `p${i}`;
        const { data, error } = await a
          .from('participants')
          .insert({ project_id: project.id, name, device_id: 'a' })
          .select('id')
          .single();
        if (error) throw error;
        lastId = data.id as string;
      } else {
        name = `p${i - 1} renamed`;
        expected.delete(`p${i - 1}`);
        const { error } = await a.from('participants').update({ name }).eq('id', lastId);
        if (error) throw error;
      }
      expected.add(name);
      const before = publications.length;
      if (await until(() => publications.length > before && has(name))) {
        latencies.push(publications.at(-1)!.at - sent);
      } else {
        lost++;
      }
    }

    const burstNames = Array.from({ length: BURST }, (_, i) => `burst ${i}`);
    const burstStart = performance.now();
    const firstBurstPublication = publications.length;
    const { error } = await a
      .from('participants')
      .insert(burstNames.map((name) => ({ project_id: project.id, name, device_id: 'a' })));
    if (error) throw error;
    burstNames.forEach((n) => expected.add(n));
    const arrived = await until(() => burstNames.every(has), 15_000);
    const burstLatency = performance.now() - burstStart;
    await new Promise((r) => setTimeout(r, 500));
    const burstPublications = publications.length - firstBurstPublication;

    const final = new Set(latest().map((p) => p.name));
    lost += [...expected].filter((n) => !final.has(n)).length;
    lost += [...final].filter((n) => !expected.has(n)).length;

    const sorted = [...latencies].sort((x, y) => x - y);
    const p95 = percentile(sorted, 95);
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(
      `one by one: ${ONE_BY_ONE} changes (inserts and renames), A's write sent → B's publication`,
    );
    console.log(`  p50 ${ms(percentile(sorted, 50))}  p95 ${ms(p95)}  max ${ms(sorted.at(-1)!)}`);
    console.log(`burst: ${BURST} inserts in one write`);
    console.log(
      `  publications ${burstPublications}  all arrived ${arrived}  after ${ms(burstLatency)}`,
    );
    console.log(`lost changes: ${lost}`);
    const met = checkTarget('sync', p95 <= 150 && burstPublications === 1 && lost === 0);
    console.log(
      `target (p95 ≤ 150 ms, one publication per burst, nothing lost): ${met ? 'met' : 'NOT met'}`,
    );

    scope.dispose();
    await a.auth.signOut();
    await backend().removeAllChannels();
    backend().auth.stopAutoRefresh();
  } finally {
    await server.stop();
  }
}

main().then(
  () => exitWithTargets(),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
