// A phone that loses the backend while adding: the activity, task, expense or dish sheet stays
// open with what was typed and the tab's "Erreur lors de l'ajout", and the same tap stores it
// once the backend answers again.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Locator, Page } from 'playwright-core';

import { formatDate } from '../src/utils/dates';

import { closeStage, joinAs, openStage, organiser, type Stage } from './harness';

const TIMEOUT = 30_000;
const TOKEN = 'FA11ED0ADD00';

interface AddCase {
  name: string;
  /** Shows the tab the add starts from. */
  tab: (page: Page) => Promise<void>;
  open: (page: Page) => Locator;
  /** What shows while the sheet is open. */
  sheet: (page: Page) => Locator;
  /** Fills the sheet; answers the field whose text must be kept. */
  fill: (page: Page) => Promise<{ field: Locator; text: string }>;
  submit: (page: Page) => Locator;
  /** What the tab shows once stored. */
  stored: (page: Page) => Locator;
}

const mainTab = (label: string) => (page: Page) => page.getByRole('tab', { name: label }).tap();

/** Puts a feature in the slot, the last tab, through the features sheet. */
const slotFeature = (label: string) => async (page: Page) => {
  const slot = page.getByRole('tab').last();
  // A tap shows the slot when another tab is shown, and opens the features sheet when not.
  if ((await slot.getAttribute('aria-selected')) !== 'true') {
    await slot.tap();
    await page.waitForFunction(
      (el) => el?.getAttribute('aria-selected') === 'true',
      await slot.elementHandle(),
    );
  }
  await slot.tap();
  await page.getByRole('button', { name: label, exact: true }).tap();
  await page.getByRole('tab', { name: label, exact: true }).waitFor();
};

const addButton = (page: Page) => page.getByRole('button', { name: 'Ajouter', exact: true });

/** The first meal the meals tab shows (the meals of today that are over are not shown). */
const firstMeal = (page: Page) => page.locator('[data-testid^="meal-card-"]').first();

const typed = async (field: Locator, text: string) => {
  await field.fill(text);
  return { field, text };
};

const cases: AddCase[] = [
  {
    name: 'an activity',
    tab: mainTab('Planning'),
    open: (p) => p.getByRole('button', { name: 'Ajouter une activité' }).first(),
    sheet: (p) => p.getByText('Nouvelle activité', { exact: true }),
    fill: (p) => typed(p.getByLabel('Titre'), 'Kayak'),
    submit: addButton,
    stored: (p) => p.getByText('Kayak', { exact: true }),
  },
  {
    name: 'a task',
    tab: mainTab('Tâches'),
    open: (p) => p.getByRole('button', { name: 'Ajouter une tâche' }).first(),
    sheet: (p) => p.getByText('Nouvelle tâche', { exact: true }),
    fill: (p) => typed(p.getByPlaceholder('Ex : Réserver les billets de train'), 'Courses'),
    submit: addButton,
    stored: (p) => p.getByText('Courses', { exact: true }),
  },
  {
    name: 'an expense',
    tab: mainTab('Dépenses'),
    open: (p) => p.getByText('Ajouter une dépense').first(),
    sheet: (p) => p.getByText('Nouvelle dépense', { exact: true }),
    fill: async (p) => {
      await p.getByTestId('expense-amount').fill('12');
      return typed(p.getByTestId('expense-title'), 'Pain');
    },
    submit: (p) => p.getByTestId('add-expense-submit'),
    stored: (p) => p.locator('[data-testid^="expense-row-"]').filter({ hasText: 'Pain' }),
  },
  {
    name: 'a dish',
    tab: slotFeature('Repas'),
    open: (p) => firstMeal(p).getByText('Ajouter un plat', { exact: true }),
    sheet: (p) => p.getByPlaceholder('Ex : Boeuf bourguignon'),
    fill: (p) => typed(p.getByPlaceholder('Ex : Boeuf bourguignon'), 'Tarte aux myrtilles'),
    submit: addButton,
    stored: (p) => firstMeal(p).getByText('Tarte aux myrtilles', { exact: true }),
  },
];

describe('adds while the backend cannot be reached', () => {
  let stage: Stage;
  let owner: { client: SupabaseClient; id: string };
  let page: Page;

  before(async () => {
    stage = await openStage();
    const today = new Date();
    const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 2);
    owner = await organiser(stage.server, {
      token: TOKEN,
      name: 'Week-end au lac',
      emoji: '🏕️',
      startDate: formatDate(today),
      endDate: formatDate(end),
    });
    page = await (await stage.phone.newDevice()).newPage();
    page.setDefaultTimeout(TIMEOUT);
    await page.goto(stage.web.url + '/p/' + TOKEN);
    await joinAs(page, 'Ana');
    // The slot names its feature once the first tab is chosen; a tap before would be undone.
    await page.getByRole('tab', { name: /Présence/ }).waitFor();
    // The meals tab shows the meals of the days someone is there.
    const stay = await owner.client.from('presences').insert({
      project_id: owner.id,
      participant_name: 'Ana',
      arrival: new Date(today.getFullYear(), today.getMonth(), today.getDate()).toISOString(),
      departure: new Date(end.getFullYear(), end.getMonth(), end.getDate(), 23).toISOString(),
    });
    if (stay.error) throw stay.error;
  });

  after(async () => {
    await owner?.client.auth.stopAutoRefresh();
    await closeStage(stage ?? {});
  });

  for (const c of cases) {
    it(`${c.name}: the sheet keeps its text and the error, and stores it once back`, async () => {
      await c.tab(page);
      await c.open(page).tap();
      await c.sheet(page).waitFor();
      const { field, text } = await c.fill(page);

      const rest = stage.server.url + '/rest/v1/**';
      await page.route(rest, (route) => route.abort('internetdisconnected'));
      try {
        await c.submit(page).tap();
        await page
          .getByTestId('snack-bar')
          .getByText("Erreur lors de l'ajout", { exact: true })
          .waitFor();
        assert.equal(await c.sheet(page).count(), 1);
        assert.equal(await field.inputValue(), text);
        // Nothing shows as added while it is not stored.
        assert.equal(await c.stored(page).count(), 0);
      } finally {
        await page.unroute(rest);
      }

      await c.submit(page).tap();
      await c.sheet(page).waitFor({ state: 'detached' });
      await c.stored(page).first().waitFor();
    });
  }
});
