// The album tab's whole load: one project with 2,000 photos, listed and signed by the app's
// photo service, then grouped by day. Prints p50/p95 on the in-process database and, when
// BENCH_DATABASE_URL or KELVARO_TEST_DATABASE_URL names a PostgreSQL server, on it too.
//   npm run bench:album
import './node-stand-ins';

import { performance } from 'node:perf_hooks';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { backend } from '../src/services/backend';
import { PhotoService } from '../src/services/photo-service';
import { startLocalBackend } from '../src/test-utils/local-backend';
import { FakePhotoDevice, webpBytes } from '../src/test-utils/photo-devices';
import { groupPhotosByDay } from '../src/utils/photo-days';

import { appWithProject } from './devices';
import { checkTarget, exitWithTargets, onEachDatabase, percentile } from './stats';

/**
 * Number() turns a value that isn't numeric into NaN, and `Array.from({ length: NaN })` is empty,
 * so a mistyped BENCH_PHOTOS seeds no rows; the count check in the timing loop then throws,
 * because nothing equals NaN.
 */
const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 2_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const LOAD_TARGET_MS = 400;
const GROUP_TARGET_MS = 5;

/**
 * Sorts a copy, so the caller's samples keep their run order. Without a target the line is only
 * informative: nothing goes to checkTarget and the answer is true. With one, the p95 is what
 * counts, never the p50.
 */
function figures(label: string, samples: number[], target?: number): boolean {
  const sorted = [...samples].sort((a, b) => a - b);
  const p50 = percentile(sorted, 50);
  const p95 = percentile(sorted, 95);
  const verdict =
    target === undefined ? '' : p95 <= target ? `  ≤ ${target} ms: ok` : `  > ${target} ms: MISSED`;
  console.log(
    `  ${label.padEnd(28)} p50 ${p50.toFixed(1).padStart(7)} ms   p95 ${p95.toFixed(1).padStart(7)} ms${verdict}`,
  );
  return target === undefined || checkTarget(`${label} p95`, p95 <= target);
}

/**
 * Seeding goes through an admin client holding the service role key, while the timed calls go
 * through the app's own client, which appWithProject signs in.
 */
async function run(label: string, databaseUrl?: string): Promise<boolean> {
  const server = await startLocalBackend([], databaseUrl);
  try {
    const { project } = await appWithProject(server, 'Album', '📷');
    const admin = createClient(server.url, server.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    // 2,000 rows over 60 days, one in five without a capture time, each with a small object.
    const start = Date.UTC(2025, 6, 1);
    // The multiplier scatters the capture times instead of letting them rise with i: photo 1 falls
    // 7,919 s after the start, photo 654 near the end of the 60 days, and photo 656 wraps round to
    // 10,864 s, back on the first day.
    const rows = Array.from({ length: PHOTOS }, (_, i) => ({
      project_id: project.id,
      storage_path: `${project.id}/bench-${i}.webp`,
      mime_type: 'image/webp',
      size_bytes: 64,
      taken_at:
        i % 5 === 0 ? null : new Date(start + ((i * 7919) % (60 * 86400)) * 1000).toISOString(),
    }));
    // The client returns an error rather than throwing it, hence the check after each batch. 2,000
    // rows make four inserts.
    for (let i = 0; i < rows.length; i += 500) {
      const { error } = await admin.from('photos').insert(rows.slice(i, i + 500));
      if (error) throw error;
    }
    const body = webpBytes(64);
    // At most 25 uploads are in flight: the next group starts once the whole previous one has
    // finished, 80 groups for 2,000 photos.
    for (let i = 0; i < rows.length; i += 25) {
      await Promise.all(
        rows.slice(i, i + 25).map(async (row) => {
          const { error } = await admin.storage
            .from('photos')
            .upload(row.storage_path, body, { contentType: 'image/webp' });
          if (error) throw error;
        }),
      );
    }

    const service = new PhotoService(new FakePhotoDevice());
    const list: number[] = [];
    const sign: number[] = [];
    const load: number[] = [];
    const group: number[] = [];
    for (let r = 0; r < RUNS + 3; r++) {
      const t0 = performance.now();
      const photos = await service.getPhotos(project.id);
      const t1 = performance.now();
      const links = await service.signedUrls(photos.map((p) => p.storagePath));
      const t2 = performance.now();
      groupPhotosByDay(photos);
      const t3 = performance.now();
      // Checked after t3, so the check costs the timings nothing. A short listing or an empty link
      // stops the benchmark, since it would otherwise pass for a fast load.
      if (photos.length !== PHOTOS || links.some((l) => l === '')) {
        throw new Error(
          `loaded ${photos.length} photos, ${links.filter((l) => !l).length} unsigned`,
        );
      }
      if (r < 3) continue; // warm-up
      list.push(t1 - t0);
      sign.push(t2 - t1);
      // Listing and signing are added up per run, so the p95 is that of whole loads, not the sum
      // of two separate p95s.
      load.push(t2 - t0);
      group.push(t3 - t2);
    }
    console.log(`\n${label}: ${PHOTOS} photos, ${RUNS} runs`);
    figures('getPhotos', list);
    figures('signedUrls', sign);
    // The load target applies only when a database URL was given; on the in-process database the
    // figure is printed without a verdict. Grouping never touches the database, so its target
    // holds on both.
    const loadOk = figures('listing + signing', load, databaseUrl ? LOAD_TARGET_MS : undefined);
    const groupOk = figures('groupPhotosByDay', group, GROUP_TARGET_MS);
    await admin.auth.stopAutoRefresh();
    return loadOk && groupOk;
  } finally {
    // The app's client is shut down before the server it talks to, and also when a run throws.
    await backend().auth.stopAutoRefresh();
    await backend().removeAllChannels();
    await server.stop();
  }
}

async function main() {
  await onEachDatabase(run);
  exitWithTargets();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
