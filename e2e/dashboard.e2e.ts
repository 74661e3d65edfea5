// Two phones in one complete project without dates. The first puts "Dashboard" in the slot
// and watches; the second adds a task, an expense, an activity and a poll, and votes in it,
// each through its own tab. The first's cards follow every change with no action of its own,
// keep their figures when their lists load again, and still follow changes afterwards.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';

import { closeStage, joinAs, openStage, organiser, type Stage } from './harness';

const TIMEOUT = 30_000;
const TOKEN = 'DA5B0A4D1E2F';
const QUESTION = 'On part quand ?';

/** The lists the dashboard reads, by the table each one loads from. */
const TABLES = ['tasks', 'expenses', 'activities', 'presences', 'polls'];

/** Puts "Dashboard" in the slot, which a project without dates opens on "Sondage". */
async function openDashboard(page: Page) {
  await page.getByRole('tab', { name: 'Sondage' }).click();
  await page.getByText('La feature sélectionnée remplacera', { exact: false }).waitFor();
  await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
  await page.getByRole('tab', { name: 'Dashboard' }).waitFor();
  await page.getByTestId('dashboard').waitFor();
}

/** The whole text of each card, in order, as the page shows it now. */
function shownCards(page: Page): Promise<string[]> {
  return page.getByTestId('dashboard').evaluate((list) =>
    Array.from(list.querySelectorAll('[aria-label]'))
      .filter((card) =>
        ['TÂCHES', 'DÉPENSES', 'PLANNING', 'SONDAGES'].includes(
          card.getAttribute('aria-label') ?? '',
        ),
      )
      .map((card) => card.textContent ?? ''),
  );
}

/** Waits until the cards read exactly `expected` (title, count, then rows or empty text). */
async function expectCards(page: Page, expected: string[]) {
  const deadline = Date.now() + TIMEOUT;
  let shown: string[] = [];
  while (Date.now() < deadline) {
    shown = await shownCards(page);
    if (JSON.stringify(shown) === JSON.stringify(expected)) return;
    await page.waitForTimeout(100);
  }
  assert.deepEqual(shown, expected);
}

/**
 * Asks the dashboard to load its lists again, as a pull would: the browser has no pull
 * gesture, so the page calls the refresh handed to the list's refresh control.
 */
async function pullToRefresh(page: Page) {
  const called = await page.getByTestId('dashboard').evaluate((node) => {
    const key = Object.keys(node).find((k) => k.startsWith('__reactFiber$'));
    type Fiber = { memoizedProps?: { onRefresh?: unknown }; return: Fiber | null };
    let fiber = key ? ((node as unknown as Record<string, Fiber>)[key] ?? null) : null;
    while (fiber && typeof fiber.memoizedProps?.onRefresh !== 'function') fiber = fiber.return;
    if (!fiber) return false;
    (fiber.memoizedProps!.onRefresh as () => void)();
    return true;
  });
  assert.ok(called, 'the dashboard has no refresh control');
}

describe('the dashboard follows another device', () => {
  let server: Stage['server'];
  let web: Stage['web'];
  let phone: Stage['phone'];
  let owner: SupabaseClient;
  let a: Page;
  let b: Page;

  const empty = [
    "TÂCHES0Aucune tâche pour l'instant",
    "DÉPENSES0Aucune dépense pour l'instant",
    "PLANNING0Aucune activité pour l'instant",
    'SONDAGES0Aucun sondage actif',
  ];
  const tasks = 'TÂCHES1Terminées0 / 1En cours0À faire1';
  const expenses = 'DÉPENSES1Total dépensé30.00 €Part par personne15.00 €';
  const planning = 'PLANNING1Matin1 activité';
  const filled = [tasks, expenses, planning, `SONDAGES1${QUESTION}1 vote`];

  before(async () => {
    ({ server, web, phone } = await openStage());
    owner = (await organiser(server, { token: TOKEN, name: 'Week-end à Annecy', emoji: '⛰️' }))
      .client;
  });

  after(async () => {
    await owner?.auth.stopAutoRefresh();
    await closeStage({ server, web, phone });
  });

  it('both join; A puts "Dashboard" in the slot and sees the empty cards', async () => {
    a = await (await phone.newDevice()).newPage();
    b = await (await phone.newDevice()).newPage();
    for (const [page, name] of [
      [a, 'Zoé'],
      [b, 'Lina'],
    ] as const) {
      page.setDefaultTimeout(TIMEOUT);
      await page.goto(web.url + '/p/' + TOKEN);
      await joinAs(page, name);
      // The slot names its feature once the first tab is chosen; a click before would be undone.
      await page.getByRole('tab', { name: 'Sondage' }).waitFor();
    }
    await a.getByText('2 participants', { exact: true }).waitFor();
    await openDashboard(a);
    await expectCards(a, empty);
    // A project without dates has no presence card.
    assert.equal(await a.getByText('PRÉSENCE', { exact: true }).count(), 0);
  });

  it('B adds a task: A counts it to do', async () => {
    await b.getByRole('tab', { name: 'Tâches' }).click();
    await b.getByText("Aucune tâche pour l'instant").waitFor();
    await b.getByRole('button', { name: 'Ajouter une tâche' }).click();
    await b.getByPlaceholder('Ex : Réserver les billets de train').fill('Courses');
    await b.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await b.getByText('Nouvelle tâche').waitFor({ state: 'detached' });
    await b.getByRole('checkbox', { name: 'Courses' }).waitFor();

    await expectCards(a, [tasks, ...empty.slice(1)]);
  });

  it('B adds an expense of 30 €: A shows the total and the share of each of the two', async () => {
    await b.getByRole('tab', { name: 'Dépenses' }).click();
    await b.getByText('Ajouter une dépense').first().click();
    await b.getByText('Nouvelle dépense').waitFor();
    await b.getByTestId('expense-amount').fill('30');
    await b.getByTestId('expense-title').fill('Essence');
    await b.getByTestId('add-expense-submit').click();
    await b.getByText('Nouvelle dépense').waitFor({ state: 'detached' });
    await b.locator('[data-testid^="expense-row-"]').filter({ hasText: 'Essence' }).waitFor();

    await expectCards(a, [tasks, expenses, ...empty.slice(2)]);
  });

  it('B adds a morning activity: A counts it under "Matin"', async () => {
    await b.getByRole('tab', { name: 'Planning' }).click();
    await b.getByRole('button', { name: 'Ajouter une activité' }).first().click();
    await b.getByText('Nouvelle activité').waitFor();
    await b.getByRole('button', { name: 'Début' }).click();
    await b.getByLabel('Heure', { exact: true }).fill('10:00');
    await b.getByRole('button', { name: 'OK', exact: true }).click();
    await b.getByText('11:00', { exact: true }).waitFor();
    await b.getByLabel('Titre').fill('Randonnée');
    await b.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await b.getByText('Nouvelle activité').waitFor({ state: 'detached' });
    await b.getByText('Randonnée', { exact: true }).waitFor();

    await expectCards(a, [tasks, expenses, planning, empty[3]]);
  });

  it('B creates a poll and votes in it: A lists it with its vote', async () => {
    await b.getByRole('tab', { name: 'Sondage' }).click();
    await b.getByText('Aucun sondage').waitFor();
    await b.getByRole('button', { name: 'Nouveau sondage' }).click();
    await b.getByPlaceholder('Ex : On part quand ?').fill(QUESTION);
    await b.getByPlaceholder('Option 1').fill('Vendredi');
    await b.getByPlaceholder('Option 2').fill('Samedi');
    await b.getByRole('button', { name: 'Créer le sondage' }).click();
    await b.getByText('QUESTION').waitFor({ state: 'detached' });
    await expectCards(a, [tasks, expenses, planning, `SONDAGES1${QUESTION}0 vote`]);

    await b
      .getByTestId(/^option-row-/)
      .filter({ hasText: 'Vendredi' })
      .click();
    await b.getByText('Vote unique · 1 vote · ', { exact: false }).waitFor();
    await expectCards(a, filled);
  });

  it('A refreshes: the five lists load again and the figures stay the same', async () => {
    const loads = TABLES.map((table) =>
      a.waitForResponse(
        (res) =>
          res.request().method() === 'GET' &&
          new URL(res.url()).pathname === `/rest/v1/${table}` &&
          res.ok(),
      ),
    );
    await pullToRefresh(a);
    const settled = await Promise.allSettled(loads);
    assert.deepEqual(
      settled.map((load, i) => `${TABLES[i]}: ${load.status}`),
      TABLES.map((table) => `${table}: fulfilled`),
    );
    await expectCards(a, filled);
  });

  it('after the refresh the cards still follow B: a second task is counted', async () => {
    await b.getByRole('tab', { name: 'Tâches' }).click();
    await b.getByRole('button', { name: 'Ajouter une tâche' }).click();
    await b.getByPlaceholder('Ex : Réserver les billets de train').fill('Pain');
    await b.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await b.getByText('Nouvelle tâche').waitFor({ state: 'detached' });
    await b.getByRole('checkbox', { name: 'Pain' }).waitFor();

    const twoTasks = 'TÂCHES2Terminées0 / 2En cours0À faire2';
    await expectCards(a, [twoTasks, ...filled.slice(1)]);

    // A fresh start of the page shows the same figures once "Dashboard" is chosen again.
    await a.reload();
    await a.getByRole('tab', { name: 'Sondage' }).waitFor();
    await openDashboard(a);
    await expectCards(a, [twoTasks, ...filled.slice(1)]);
  });
});
