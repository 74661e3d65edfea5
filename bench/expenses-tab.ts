// The expenses tab in the browser build (412 × 915) over 3,000 expenses (300 payments, mixed
// split types, two items on a fifth) and 30 participants on the local backend. Prints, as
// medians of five runs: the tab's mount to its first row painted from the cache, a toggle to
// the balances view and back to paint, a change committed by a second client to its row
// painted here, and the page's JS heap.
//   npm run bench:expenses-tab
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { buildWeb, joinAs, launchPhone, organiser, serveWeb } from '../e2e/harness';
import { startLocalBackend } from '../src/test-utils/local-backend';

const EXPENSES = 3_000;
const PAYMENTS = 300;
const PARTICIPANTS = 30;
const RUNS = 5;
const TOKEN = 'BE4C11AB0001';
const ME = 'Membre 30';

interface Bench {
  __bench?: { mount?: number; row?: number };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** In the page: resolves with Date.now() at the first frame painted after `probe` holds. */
function paintedWhen(page: Page, probe: string): Promise<number> {
  // Given as text: the page runs it as written, without this script's compiled helpers.
  return page.evaluate(`new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('never painted: ' + ${JSON.stringify(probe).replace(/`/g, '')})), 30000);
    const holds = ${probe};
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(Date.now()), 0));
    if (holds()) return done();
    const observer = new MutationObserver(() => {
      if (!holds()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  })`) as Promise<number>;
}

async function main() {
  const server = await startLocalBackend();
  const web = await serveWeb(
    buildWeb({ KELVARO_BACKEND_URL: server.url, KELVARO_BACKEND_ANON_KEY: server.anonKey }),
  );
  const phone = await launchPhone();
  const owner = await organiser(server, {
    token: TOKEN,
    name: 'Banc',
    emoji: '⏱️',
    projectType: 'expense',
  });
  const admin = createClient(server.url, server.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  try {
    const names = Array.from({ length: PARTICIPANTS }, (_, i) => `Membre ${i + 1}`);
    const others = names.filter((n) => n !== ME);
    const joined = await admin
      .from('participants')
      .insert(others.map((name, i) => ({ project_id: owner.id, name, device_id: `bench-${i}` })));
    if (joined.error) throw joined.error;

    const rows = Array.from({ length: EXPENSES }, (_, i) => {
      const payment = i < PAYMENTS;
      const who = names[i % PARTICIPANTS];
      const amount = 10 + (i % 90);
      const split = payment ? 'equal' : ['equal', 'exact', 'parts'][i % 3];
      return {
        project_id: owner.id,
        who,
        amount,
        label: payment ? 'Remboursement' : `Dépense ${i}`,
        created_by: who,
        created_at: new Date(Date.UTC(2026, 6, 1) + i * 60_000).toISOString(),
        expense_date: payment ? null : `2026-07-${String(1 + (i % 28)).padStart(2, '0')}`,
        split_type: split,
        split_data:
          split === 'exact'
            ? { [names[0]]: amount / 2, [names[1]]: amount / 2 }
            : split === 'parts'
              ? { [names[2]]: 2, [names[3]]: 1 }
              : null,
        is_reimbursement: payment,
        reimbursement_from: payment ? who : null,
        reimbursement_to: payment ? names[(i + 1) % PARTICIPANTS] : null,
      };
    });
    const ids: string[] = [];
    for (let at = 0; at < rows.length; at += 500) {
      const saved = await admin
        .from('expenses')
        .insert(rows.slice(at, at + 500))
        .select('id, amount');
      if (saved.error) throw saved.error;
      const items = (saved.data as { id: string; amount: number }[]).flatMap((row, k) => {
        ids.push(row.id);
        const two = (at + k) % 5 === 0;
        return two
          ? [
              { expense_id: row.id, amount: row.amount - 5, tag: 'courses', position: 0 },
              { expense_id: row.id, amount: 5, tag: 'alcool', position: 1 },
            ]
          : [{ expense_id: row.id, amount: row.amount, tag: 'autre', position: 0 }];
      });
      const itemsSaved = await admin.from('expense_items').insert(items);
      if (itemsSaved.error) throw itemsSaved.error;
    }

    const page = await (await phone.newDevice()).newPage();
    page.setDefaultTimeout(60_000);
    // From the start of every load: when the tab mounts, and the frame after its first row.
    await page.addInitScript(() => {
      const bench: { mount?: number; row?: number } = {};
      (window as unknown as Bench).__bench = bench;
      let rowSeen = false;
      const observer = new MutationObserver(() => {
        if (bench.mount === undefined && document.querySelector('[data-testid="expenses-tab"]')) {
          bench.mount = performance.now();
        }
        if (bench.mount !== undefined && !rowSeen) {
          if (!document.querySelector('[data-testid^="expense-row-"]')) return;
          rowSeen = true;
          requestAnimationFrame(() => {
            bench.row = performance.now();
            observer.disconnect();
          });
        }
      });
      observer.observe(document, { subtree: true, childList: true });
    });
    // Right after the bulk insert the backend is still busy with the change feed: the link is
    // opened again until the join screen shows.
    for (let attempt = 0; ; attempt++) {
      await page.goto(web.url + '/p/' + TOKEN);
      const shown = await page
        .getByText('QUI ES-TU ?')
        .waitFor({ timeout: 15_000 })
        .then(() => true)
        .catch(() => false);
      if (shown) break;
      if (attempt === 5) throw new Error('the join screen never showed');
    }
    await joinAs(page, ME);
    await page.locator('[data-testid^="expense-row-"]').first().waitFor();
    await page.waitForTimeout(1_000); // the cache is written

    const firstRows: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.reload({ waitUntil: 'commit' });
      await page.waitForFunction(() => (window as unknown as Bench).__bench?.row !== undefined);
      const { mount, row } = await page.evaluate(() => (window as unknown as Bench).__bench!);
      firstRows.push(row! - mount!);
      await page.waitForTimeout(1_000);
    }

    // Each way timed in the page, from the tap to the frame painted with the other view.
    const tapToggle = () =>
      page.evaluate(
        `(document.querySelector('[data-testid="balance-toggle"]').click(), Date.now())`,
      ) as Promise<number>;
    const toBalances: number[] = [];
    const toList: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const balances = paintedWhen(page, `() => document.body.innerText.includes('À RÉGLER')`);
      const tapped = await tapToggle();
      toBalances.push((await balances) - tapped);
      const list = paintedWhen(
        page,
        `() => document.querySelector('[data-testid^="expense-row-"]') !== null`,
      );
      const back = await tapToggle();
      toList.push((await list) - back);
    }

    const remote: number[] = [];
    // The first row shown is changed, so that its new label is painted here.
    const firstRow = await page
      .locator('[data-testid^="expense-row-"]')
      .first()
      .getAttribute('data-testid');
    const target = firstRow!.slice('expense-row-'.length);
    if (!ids.includes(target)) throw new Error('unexpected first row ' + firstRow);
    for (let run = 0; run < RUNS; run++) {
      const label = `Modifié ${run}`;
      const painted = paintedWhen(
        page,
        `() => document.body.innerText.includes(${JSON.stringify(label)})`,
      );
      const changed = await owner.client.from('expenses').update({ label }).eq('id', target);
      if (changed.error) throw changed.error;
      const committed = Date.now();
      remote.push((await painted) - committed);
    }

    const heap = await page.evaluate(
      () =>
        (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory
          ?.usedJSHeapSize ?? NaN,
    );
    const f = (ms: number) => `${ms.toFixed(0)} ms`;
    console.log(
      `first rows from the cache: ${f(median(firstRows))} (target ≤ 300 ms) [${firstRows.join(', ')}]`,
    );
    console.log(
      `toggle to the balances: ${f(median(toBalances))} (target ≤ 100 ms) [${toBalances}]`,
    );
    console.log(`toggle back to the list: ${f(median(toList))} (target ≤ 100 ms) [${toList}]`);
    console.log(
      `remote change painted: ${f(median(remote))} (target ≤ 250 ms) [${remote.join(', ')}]`,
    );
    console.log(`JS heap: ${(heap / 2 ** 20).toFixed(1)} MiB`);
    const ok =
      median(firstRows) <= 300 &&
      median(toBalances) <= 100 &&
      median(toList) <= 100 &&
      median(remote) <= 250;
    process.exitCode = ok ? 0 : 1;
  } finally {
    await owner.client.auth.stopAutoRefresh();
    await admin.removeAllChannels();
    await phone.close();
    await web.close();
    await server.stop();
  }
}

void main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
