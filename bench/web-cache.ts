// The browser build's list cache over big projects: one device opens four expenses-only projects
// of 5,000 expenses each (two items on a fifth; 30 participants), so that it caches 20,000
// expenses; the cache is then read back in the page, every project whole. Then the cached start
// of the first project: from the navigation to "/project/TOKEN" to the frame with its first
// expense row, five times.
//   npm run bench:web-cache
//
// Targets: the four lists read back whole (20,000 expenses); the cached start's median ≤ 400 ms.
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { buildWeb, joinAs, launchPhone, organiser, serveWeb } from '../e2e/harness';
import { startLocalBackend, type LocalBackend } from '../src/test-utils/local-backend';

import { seedExpenses } from './seed';
import { checkTarget, exitWithTargets, loadLine } from './stats';

const PROJECTS = 4;
const EXPENSES = 5_000;
const PARTICIPANTS = 30;
const RUNS = 5;
const ME = `Membre ${PARTICIPANTS}`;
const START_TARGET_MS = 400;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function seed(server: LocalBackend, n: number) {
  const token = `BECAC4E0000${n}`;
  const owner = await organiser(server, {
    token,
    name: `Gros projet ${n}`,
    emoji: '🧾',
    projectType: 'expense',
  });
  const admin = createClient(server.url, server.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const names = Array.from({ length: PARTICIPANTS }, (_, i) => `Membre ${i + 1}`);
  const joined = await admin
    .from('participants')
    .insert(
      names
        .filter((name) => name !== ME)
        .map((name, i) => ({ project_id: owner.id, name, device_id: `bench-${i}` })),
    );
  if (joined.error) throw joined.error;
  await seedExpenses(admin, owner.id, names, EXPENSES);
  await owner.client.auth.stopAutoRefresh();
  return { token, id: owner.id };
}

/**
 * In the page: the number of expenses of each project's cached list, read from where the build
 * keeps its cache (IndexedDB, or the page's local storage in earlier builds); -1 when absent.
 */
function cachedCounts(page: Page, ids: string[]): Promise<number[]> {
  // Given as text: the page runs it as written, without this script's compiled helpers.
  return page.evaluate(`(async () => {
    const keys = ${JSON.stringify(ids)}.map((id) => 'cache_expenses_v2_' + id);
    const count = (text) => (typeof text === 'string' ? JSON.parse(text).length : -1);
    const names = (await indexedDB.databases()).map((d) => d.name);
    if (!names.includes('kelvaro-cache')) return keys.map((k) => count(localStorage.getItem(k)));
    const db = await new Promise((ok, fail) => {
      const open = indexedDB.open('kelvaro-cache');
      open.onsuccess = () => ok(open.result);
      open.onerror = () => fail(open.error);
    });
    const counts = await Promise.all(keys.map((k) => new Promise((ok, fail) => {
      const get = db.transaction('entries').objectStore('entries').get(k);
      get.onsuccess = () => ok(count(get.result));
      get.onerror = () => fail(get.error);
    })));
    db.close();
    return counts;
  })()`) as Promise<number[]>;
}

async function main() {
  const server = await startLocalBackend();
  const web = await serveWeb(
    buildWeb({ KELVARO_BACKEND_URL: server.url, KELVARO_BACKEND_ANON_KEY: server.anonKey }),
  );
  const phone = await launchPhone();
  try {
    const projects = [];
    for (let n = 1; n <= PROJECTS; n++) projects.push(await seed(server, n));
    const ids = projects.map((p) => p.id);

    const page = await (await phone.newDevice()).newPage();
    page.setDefaultTimeout(90_000);
    await page.addInitScript(() => {
      const bench: { row?: number } = {};
      (window as unknown as { __bench: typeof bench }).__bench = bench;
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid^="expense-row-"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          bench.row = performance.now();
        });
      });
      observer.observe(document, { subtree: true, childList: true });
    });
    for (const [n, project] of projects.entries()) {
      await page.goto(web.url + '/p/' + project.token);
      await joinAs(page, ME);
      await page.locator('[data-testid^="expense-row-"]').first().waitFor();
      // The list is written to the cache once the backend's answer is in.
      let cached = -1;
      for (let wait = 0; cached !== EXPENSES && wait < 60; wait++) {
        await page.waitForTimeout(500);
        [cached] = await cachedCounts(page, [project.id]);
      }
      console.log(`project ${n + 1} opened, ${cached < 0 ? 'nothing' : cached} cached`);
    }

    const counts = await cachedCounts(page, ids);
    const whole = counts.every((c) => c === EXPENSES);
    const total = counts.reduce((sum, c) => sum + Math.max(c, 0), 0);
    console.log(
      `cached lists read back: ${counts.join(', ')} expenses (${total.toLocaleString('en')} of ` +
        `${(PROJECTS * EXPENSES).toLocaleString('en')}); target every list whole: ${
          checkTarget('20,000 expenses cached and read back whole', whole) ? 'met' : 'MISSED'
        }`,
    );

    const starts: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.goto(web.url + '/project/' + projects[0].token, { waitUntil: 'commit' });
      const row = await page.waitForFunction(
        () => (window as unknown as { __bench: { row?: number } }).__bench.row,
      );
      starts.push((await row.jsonValue()) as number);
      await page.waitForTimeout(1_000);
    }
    const start = median(starts);
    console.log(
      `cached start of a ${EXPENSES.toLocaleString('en')}-expense project, navigation → first ` +
        `row: median ${start.toFixed(0)} ms [${starts.map((s) => s.toFixed(0)).join(', ')}]; ` +
        `target ≤ ${START_TARGET_MS} ms: ${
          checkTarget('cached start → first row', start <= START_TARGET_MS) ? 'met' : 'MISSED'
        }`,
    );
    console.log(loadLine());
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
