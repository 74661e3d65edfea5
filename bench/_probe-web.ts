/*
 * Times how soon the built web app shows a known text, at the home path and at a project's path. A
 * local backend starts first, since the web build takes its URL and key; then the build is served
 * and each path is loaded twice, every load in its own browser context. A script placed in the
 * page before navigation notes long tasks and the moment the text appears, and each load prints
 * these as one JSON line with its network timings.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { buildWeb, launchPhone, serveWeb } from '../e2e/harness';
import { startLocalBackend } from '../src/test-utils/local-backend';

async function main() {
  const server = await startLocalBackend();
  const build = buildWeb({ KELVARO_BACKEND_URL: server.url, KELVARO_BACKEND_ANON_KEY: server.anonKey });
  const web = await serveWeb(build);
  const phone = await launchPhone();
  const admin = createClient(server.url, server.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } });
  const token = 'BE4C40000001';
  // The project's name is the very text awaited on the project page, so the row goes in before the
  // first load.
  await admin.from('projects').insert({ name: 'Mesure du chargement', emoji: '⏱️', share_token: token, owner_user_id: '00000000-0000-4000-8000-000000000001' });
  try {
    for (const [path, text] of [['/', 'Kelvaro'], ['/project/' + token, 'Mesure du chargement'], ['/', 'Kelvaro'], ['/project/' + token, 'Mesure du chargement']]) {
      const context = await phone.newDevice();
      const page = await context.newPage();
      // The script runs before the page's own code, so the observer is there for the first DOM
      // change. JSON.stringify turns the text into a quoted literal inside the script, and the
      // undefined check keeps the first sighting only.
      await page.addInitScript(`
        window.__marks = [];
        new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__marks.push(['longtask', Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: 'longtask', buffered: true });
        new MutationObserver(() => {
          if (window.__shownAt === undefined && document.body?.innerText.includes(${JSON.stringify(text)})) window.__shownAt = performance.now();
        }).observe(document, { childList: true, subtree: true, characterData: true });
      `);
      // Returning at commit leaves the wait to the text itself, not to the load event.
      await page.goto(web.url + path, { waitUntil: 'commit' });
      await page.getByText(text, { exact: true }).first().waitFor({ timeout: 30_000 });
      // Playwright and the page's observer find the text separately; read too early, __shownAt
      // would round to NaN and print as null.
      await page.waitForFunction(() => (window as any).__shownAt);
      const out = await page.evaluate(() => ({
        shown: Math.round((window as any).__shownAt),
        res: performance.getEntriesByType('resource').map((r: any) => [r.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 70), Math.round(r.startTime), Math.round(r.responseEnd), r.initiatorType]),
        nav: (() => { const n: any = performance.getEntriesByType('navigation')[0]; return { respEnd: Math.round(n.responseEnd), dcl: Math.round(n.domContentLoadedEventEnd) }; })(),
        marks: (window as any).__marks,
      }));
      console.log(path, JSON.stringify(out, null, 0));
      await context.close();
    }
  } finally { await phone.close(); await web.close(); await server.stop(); }
}
main().catch((e) => { console.error(e); process.exit(1); });
