// The add-expense sheet's keystrokes in the browser build at a phone's size (412 × 915), in a
// project of 60 members: in each split mode, 20 characters typed into the amount field, and in
// the exact and parts modes 20 more into their fields. For each keystroke, the time from the
// key event to the next painted frame; the median and 95th percentile of each series.
// Target: median ≤ 16 ms, p95 ≤ 32 ms.
import { cpus, loadavg } from 'node:os';

import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { buildWeb, launchPhone, serveWeb } from '../e2e/harness';
import { startLocalBackend, type LocalBackend } from '../src/test-utils/local-backend';

import { checkTarget, exitWithTargets } from './stats';

const TOKEN = 'BE0C4A5E7F60';
const MEMBERS = 60;
const ME = 'Moi';

async function seed(server: LocalBackend) {
  const client = createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.user) throw error ?? new Error('no anonymous user');
  const token = await client
    .from('user_tokens')
    .insert({ user_id: data.user.id, share_token: TOKEN });
  if (token.error) throw token.error;
  const project = await client
    .from('projects')
    .insert({
      name: 'Colo',
      emoji: '🏕️',
      share_token: TOKEN,
      owner_user_id: data.user.id,
      project_type: 'expense',
    })
    .select()
    .single();
  if (project.error) throw project.error;
  const members = Array.from({ length: MEMBERS - 1 }, (_, i) => ({
    project_id: project.data.id,
    name: `Membre ${String(i + 1).padStart(2, '0')}`,
    device_id: 'pre-added',
  }));
  const added = await client.from('participants').insert(members);
  if (added.error) throw added.error;
  await client.auth.stopAutoRefresh();
}

/** Records, for every key event, the time until the frame after it has been painted. */
async function installProbe(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __keyLatencies: number[] };
    w.__keyLatencies = [];
    document.addEventListener(
      'keydown',
      (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() => {
          // A task queued from the frame callback runs once that frame is painted.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => w.__keyLatencies.push(performance.now() - start);
          channel.port2.postMessage(null);
        });
      },
      true,
    );
  });
}

async function press(page: Page, key: string): Promise<number> {
  const before = await page.evaluate(
    () => (window as unknown as { __keyLatencies: number[] }).__keyLatencies.length,
  );
  await page.keyboard.press(key);
  await page.waitForFunction(
    (n) => (window as unknown as { __keyLatencies: number[] }).__keyLatencies.length > n,
    before,
  );
  return page.evaluate(
    (n) => (window as unknown as { __keyLatencies: number[] }).__keyLatencies[n],
    before,
  );
}

/** The keystrokes reached the field: its text is what they typed. */
async function expectValue(page: Page, testId: string, text: string) {
  const value = await page.getByTestId(testId).inputValue();
  if (value !== text) throw new Error(`${testId} reads ${JSON.stringify(value)}, not ${text}`);
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

const results: { series: string; median: number; p95: number }[] = [];

function report(series: string, times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const median = quantile(sorted, 0.5);
  const p95 = quantile(sorted, 0.95);
  results.push({ series, median, p95 });
  console.log(
    `${series.padEnd(22)} ${String(times.length).padStart(3)} keys  median ${median.toFixed(1)} ms  p95 ${p95.toFixed(1)} ms`,
  );
}

/** 20 keystrokes into the amount field, cleared first. */
async function typeAmount(page: Page): Promise<number[]> {
  const field = page.getByTestId('expense-amount');
  await field.fill('');
  await field.click();
  const times: number[] = [];
  for (const key of '1234567890,12'.split('')) times.push(await press(page, key));
  for (let i = 0; i < 7; i++) times.push(await press(page, 'Backspace'));
  await expectValue(page, 'expense-amount', '123456');
  return times;
}

/** The test id of the form's `index`-th field (from the top) whose id starts with `prefix`. */
async function shownField(page: Page, prefix: string, index: number): Promise<string> {
  const id = await page
    .locator(`[data-testid^="${prefix}"]`)
    .nth(index)
    .getAttribute('data-testid');
  if (id === null) throw new Error(`no field ${index} of ${prefix}`);
  return id;
}

async function chooseMode(page: Page, label: string) {
  await page.getByTestId('mode-chip').click();
  await page.getByTestId('floating-card').getByText(label).click();
  await page.getByTestId('floating-card').waitFor({ state: 'detached' });
}

async function main() {
  const server = await startLocalBackend();
  const web = await serveWeb(
    buildWeb({ KELVARO_BACKEND_URL: server.url, KELVARO_BACKEND_ANON_KEY: server.anonKey }),
  );
  const phone = await launchPhone();
  try {
    await seed(server);
    const page = await (await phone.newDevice()).newPage();
    page.setDefaultTimeout(60_000);
    await page.goto(web.url + '/p/' + TOKEN);
    await page.getByText('QUI ES-TU ?').waitFor();
    await page.getByText('Ajouter mon nom').click();
    await page.getByPlaceholder('Ton prénom').fill(ME);
    await page.getByRole('button', { name: 'Entrer dans le projet →' }).click();
    await page.getByText('Ajouter une dépense').first().click();
    await page.getByText('Nouvelle dépense').waitFor();
    // The forms draw only the rows near the visible part: the first row shows the form is
    // there, and the parts form's total (below) that it holds all 60 members. Members added
    // in one write share their arrival time, so the rows' order among them is the backend's:
    // the member fields below are taken as the form shows them, from the top.
    await page.locator('[data-testid^="check-avatar-"]').first().waitFor();
    await installProbe(page);

    report('equal: amount', await typeAmount(page));

    await chooseMode(page, 'En montants');
    report('exact: amount', await typeAmount(page));
    const exact: number[] = [];
    for (let i = 0; i < 4; i++) {
      const field = await shownField(page, 'exact-field-', i);
      await page.getByTestId(field).click();
      for (const key of '12,50'.split('')) exact.push(await press(page, key));
      await expectValue(page, field, '12,50');
    }
    report('exact: member fields', exact);

    await chooseMode(page, 'En parts');
    await page.getByText(`Total : ${MEMBERS} parts`).waitFor();
    report('parts: amount', await typeAmount(page));
    const parts: number[] = [];
    for (let i = 0; i < 10; i++) {
      const field = await shownField(page, 'parts-field-', i);
      await page.getByTestId(field).click();
      await page.keyboard.press('End');
      parts.push(await press(page, '2'));
      await expectValue(page, field, '12');
      parts.push(await press(page, 'Backspace'));
    }
    report('parts: member fields', parts);
  } finally {
    await phone.close();
    await web.close();
    await server.stop();
  }
  const worst = results.reduce(
    (w, r) => ({ median: Math.max(w.median, r.median), p95: Math.max(w.p95, r.p95) }),
    { median: 0, p95: 0 },
  );
  const met = checkTarget(
    'keystroke median ≤ 16 ms and p95 ≤ 32 ms',
    worst.median <= 16 && worst.p95 <= 32,
  );
  const load = loadavg().map((l) => l.toFixed(1));
  console.log(`machine: ${cpus().length} cores, load average ${load.join(' ')}`);
  console.log(
    `target median ≤ 16 ms and p95 ≤ 32 ms: ${met ? 'met' : 'NOT met'} (worst median ${worst.median.toFixed(1)} ms, worst p95 ${worst.p95.toFixed(1)} ms)`,
  );
}

main().then(exitWithTargets, (error: unknown) => {
  console.error(error);
  process.exit(1);
});
