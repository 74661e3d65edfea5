// The browser build: what each route loads (gzipped: its scripts, fonts and other files) and how
// fast the first screens show.
// Exports the web build against a local backend, then in Chromium at a phone's size measures
// the time from navigation to the home screen's first text and from "/project/TOKEN" to the
// project's name, five times each on fresh devices.
//   npm run bench:web
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { buildWeb, launchPhone, serveWeb } from '../e2e/harness';
import { startLocalBackend } from '../src/test-utils/local-backend';

import { exitWithTargets, verdict } from './stats';

const RUNS = 5;
/** Everything "/" loads from the app's own server, scripts and fonts included. */
const START_TARGET_KB = 350;
const HOME_TARGET_MS = 1_000;
const PROJECT_TARGET_MS = 500;

const KINDS = ['scripts', 'fonts', 'other'] as const;
type Kind = (typeof KINDS)[number];

const kindOf = (file: string): Kind =>
  file.endsWith('.js') ? 'scripts' : /\.(ttf|otf|woff2?)$/.test(file) ? 'fonts' : 'other';

/** The gzipped bytes of the files by kind, and their total. */
function loadedKinds(files: string[], sizeOf: (file: string) => number) {
  const sums: Record<Kind | 'total', number> = { scripts: 0, fonts: 0, other: 0, total: 0 };
  for (const file of files) {
    sums[kindOf(file)] += sizeOf(file);
    sums.total += sizeOf(file);
  }
  return sums;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** A file's name without its folder and its content hash. */
const shortName = (file: string) =>
  file
    .split('/')
    .pop()!
    .replace(/[-.][0-9a-f]{20,}(?=\.\w+$)/, '') || file;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function main() {
  const server = await startLocalBackend();
  const build = buildWeb({
    KELVARO_BACKEND_URL: server.url,
    KELVARO_BACKEND_ANON_KEY: server.anonKey,
  });
  const web = await serveWeb(build);
  const phone = await launchPhone();
  try {
    const gzipped = new Map<string, number>();
    /** A served file's gzipped size; a path the server answers with the page counts as it. */
    const sizeOf = (path: string) => {
      let size = gzipped.get(path);
      if (size === undefined) {
        const file = join(build.dir, path);
        const served =
          existsSync(file) && statSync(file).isFile() ? file : join(build.dir, 'index.html');
        size = gzipSync(readFileSync(served), { level: 9 }).length;
        gzipped.set(path, size);
      }
      return size;
    };

    // A project to open, made with the service key (its owner is nobody on the phones).
    const admin = createClient(server.url, server.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const token = 'BE4C40000001';
    const made = await admin.from('projects').insert({
      name: 'Mesure du chargement',
      emoji: '⏱️',
      share_token: token,
      owner_user_id: '00000000-0000-4000-8000-000000000001',
    });
    if (made.error) throw made.error;

    /**
     * Opens a path on a fresh device: the app's files it loaded (with `settle`, also those
     * fetched until the network is quiet) and the time from the start of the
     * navigation to the text's first appearance, taken in the page by a mutation observer (a
     * poll from outside would add its own interval).
     */
    const visit = async (path: string, text: string, settle = false) => {
      const context = await phone.newDevice();
      const page = await context.newPage();
      const files = new Set<string>();
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.origin === new URL(web.url).origin) files.add(decodeURIComponent(url.pathname));
      });
      // A text script: the page runs it as written (no helpers of this file's compiler). The
      // visible text (innerText, which lays the page out) is read only once the text is in it.
      await page.addInitScript(`
        new MutationObserver(() => {
          const text = ${JSON.stringify(text)};
          if (window.__shownAt === undefined && document.body?.textContent.includes(text) && document.body.innerText.includes(text)) {
            window.__shownAt = performance.now();
          }
        }).observe(document, { childList: true, subtree: true, characterData: true });
      `);
      await page.goto(web.url + path, { waitUntil: 'commit' });
      await page.getByText(text, { exact: true }).first().waitFor({ timeout: 30_000 });
      const ms = await page.waitForFunction(
        () => (window as unknown as { __shownAt?: number }).__shownAt,
      );
      const shownAt = (await ms.jsonValue()) as number;
      // What the first screen goes on to fetch (the fonts its icons ask for) counts too.
      if (settle) await page.waitForLoadState('networkidle');
      await context.close();
      return { ms: shownAt, files: [...files] };
    };

    const routes: [string, string][] = [
      ['/', 'Kelvaro'],
      ['/create', 'Nouveau projet'],
      ['/join', 'Rejoindre un projet'],
      ['/project/' + token, 'Mesure du chargement'],
    ];
    console.log('what each route loads from the app at start, gzipped:');
    let home: string[] = [];
    for (const [path, text] of routes) {
      const { files } = await visit(path, text, true);
      if (path === '/') home = files;
      const kinds = loadedKinds(files, sizeOf);
      const added = files.filter((f) => !home.includes(f));
      const extra = added.reduce((sum, f) => sum + sizeOf(f), 0);
      const parts = KINDS.map((kind) => `${kind} ${kb(kinds[kind])}`).join(', ');
      const line = `  ${path.padEnd(22)} ${kb(kinds.total).padStart(9)} in all (${parts})`;
      console.log(
        path === '/'
          ? `${line}\n${''.padEnd(25)}target ≤ ${START_TARGET_KB} KB in all: ${verdict(
              '"/" in all',
              kinds.total / 1024 <= START_TARGET_KB,
            )}`
          : `${line}\n${''.padEnd(25)}+${kb(extra)} over "/": ${
              added.map(shortName).join(', ') || 'nothing'
            }`,
      );
      if (path === '/') {
        for (const file of [...files].sort((x, y) => sizeOf(y) - sizeOf(x))) {
          console.log(
            `      ${kb(sizeOf(file)).padStart(9)}  ${kindOf(file).padEnd(7)} ${shortName(file)}`,
          );
        }
      }
    }

    const homeTimes: number[] = [];
    const projectTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      homeTimes.push((await visit('/', 'Kelvaro')).ms);
      projectTimes.push((await visit('/project/' + token, 'Mesure du chargement')).ms);
    }
    const report = (what: string, times: number[], target: number) => {
      const m = median(times);
      console.log(
        `${what}: median ${m.toFixed(0)} ms over ${RUNS} (${times.map((t) => t.toFixed(0)).join(', ')}); target ≤ ${target} ms: ${verdict(what, m <= target)}`,
      );
    };
    report('navigation to the home screen\u2019s first text', homeTimes, HOME_TARGET_MS);
    report('"/project/TOKEN" to the project\u2019s name', projectTimes, PROJECT_TARGET_MS);
  } finally {
    await phone.close();
    await web.close();
    await server.stop();
  }
}

main().then(exitWithTargets, (error: unknown) => {
  console.error(error);
  process.exit(1);
});
