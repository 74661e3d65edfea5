// The browser build: what each route loads (gzipped) and how fast the first screens show.
// Exports the web build against a local backend, then in Chromium at a phone's size measures
// the time from navigation to the home screen's first text and from "/project/TOKEN" to the
// project's name, five times each on fresh devices.
//   npm run bench:web
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { buildWeb, launchPhone, serveWeb } from '../e2e/harness';
import { startLocalBackend } from '../src/test-utils/local-backend';

const RUNS = 5;
const START_TARGET_KB = 450;
const HOME_TARGET_MS = 1_000;
const PROJECT_TARGET_MS = 500;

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
    const sizeOf = (path: string) => {
      let size = gzipped.get(path);
      if (size === undefined) {
        size = gzipSync(readFileSync(join(build.dir, path)), { level: 9 }).length;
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
     * Opens a path on a fresh device: the scripts it loaded and the time from the start of the
     * navigation to the text's first appearance, taken in the page by a mutation observer (a
     * poll from outside would add its own interval).
     */
    const visit = async (path: string, text: string) => {
      const context = await phone.newDevice();
      const page = await context.newPage();
      const scripts = new Set<string>();
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname.endsWith('.js')) scripts.add(decodeURIComponent(url.pathname));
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
      await context.close();
      return { ms: shownAt, scripts: [...scripts] };
    };

    const routes: [string, string][] = [
      ['/', 'Kelvaro'],
      ['/create', 'Nouveau projet'],
      ['/join', 'Rejoindre un projet'],
      ['/project/' + token, 'Mesure du chargement'],
    ];
    console.log('scripts each route loads at start, gzipped:');
    let home: string[] = [];
    for (const [path, text] of routes) {
      const { scripts } = await visit(path, text);
      const total = scripts.reduce((sum, s) => sum + sizeOf(s), 0);
      if (path === '/') home = scripts;
      const added = scripts.filter((s) => !home.includes(s));
      const extra = added.reduce((sum, s) => sum + sizeOf(s), 0);
      const line = `  ${path.padEnd(22)} ${(total / 1024).toFixed(1).padStart(7)} KB`;
      console.log(
        path === '/'
          ? `${line}  (target ≤ ${START_TARGET_KB} KB: ${total / 1024 <= START_TARGET_KB ? 'met' : 'MISSED'})`
          : `${line}  (+${(extra / 1024).toFixed(1)} KB over "/": ${
              added
                .map((s) =>
                  s
                    .split('/')
                    .pop()!
                    .replace(/-[0-9a-f]{32}\.js$/, ''),
                )
                .join(', ') || 'nothing'
            })`,
      );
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
        `${what}: median ${m.toFixed(0)} ms over ${RUNS} (${times.map((t) => t.toFixed(0)).join(', ')}); target ≤ ${target} ms: ${m <= target ? 'met' : 'MISSED'}`,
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

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
