// The add and edit sheets of an activity and of an expense on a touch phone of 412 × 915: every
// chip, button and field of the sheet, its sideways rows scrolled as a finger would, comes
// whole into view, inside the screen and inside every row or card around it that clips.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Locator, Page } from 'playwright-core';

import { addDays, formatDate, startOfLocalDay } from '../src/utils/dates';
import { dayChipLabel } from '../src/utils/project-days';

import { closeStage, joinAs, openStage, organiser, type Stage } from './harness';

const TIMEOUT = 30_000;
const TOKEN = 'C41B5EE7A11E';
const start = startOfLocalDay(new Date());
/** Fourteen days: the day chips run well past the sheet's width. */
const DAYS = 14;
const LONG_NAME = 'Marie-Charlotte de La Rochefoucauld';
const LONG_CATEGORY = 'Location de matériel de randonnée';

/** What a user can press or type into. */
const CONTROLS = 'button, input, textarea, [role="button"], [role="checkbox"], [role="tab"]';

/**
 * A control that does not show whole: its edges and those of what it may show in, as
 * "left top right bottom".
 */
interface Cut {
  what: string;
  box: string;
  clip: string;
  /** The page, or a box that hides its overflow, was scrolled sideways to show it. */
  shifted: boolean;
}

/**
 * Measures one control in the page: its box against the screen and every ancestor that hides
 * what overflows it. A box that hides its overflow cannot be scrolled by a finger, so one that
 * had to be scrolled to show the control (a row wider than its card) cuts it too. Answers null
 * when the control shows whole. Kept as text, the body of a function of the control `el`:
 * the test runner's transform adds helpers that a page does not have.
 */
const MEASURE_CUT = `
  const box = el.getBoundingClientRect();
  const clip = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  // The page itself panned sideways: wider than the screen.
  let shifted = window.scrollX !== 0 || window.visualViewport.pageLeft !== 0;
  for (let p = el.parentElement; p; p = p.parentElement) {
    const style = getComputedStyle(p);
    const rect = p.getBoundingClientRect();
    if (style.overflowX !== 'visible') {
      clip.left = Math.max(clip.left, rect.left);
      clip.right = Math.min(clip.right, rect.right);
      if (style.overflowX !== 'auto' && style.overflowX !== 'scroll' && p.scrollLeft !== 0) {
        shifted = true;
      }
    }
    if (style.overflowY !== 'visible') {
      clip.top = Math.max(clip.top, rect.top);
      clip.bottom = Math.min(clip.bottom, rect.bottom);
      if (style.overflowY !== 'auto' && style.overflowY !== 'scroll' && p.scrollTop !== 0) {
        shifted = true;
      }
    }
  }
  const slack = 0.5;
  if (
    !shifted &&
    box.left >= clip.left - slack &&
    box.right <= clip.right + slack &&
    box.top >= clip.top - slack &&
    box.bottom <= clip.bottom + slack
  ) {
    return null;
  }
  const label =
    el.getAttribute('aria-label') ||
    el.getAttribute('data-testid') ||
    el.placeholder ||
    (el.textContent || '').trim().slice(0, 40);
  const edges = (r) => [r.left, r.top, r.right, r.bottom].map(Math.round).join(' ');
  return {
    what: el.tagName.toLowerCase() + ' "' + label + '"',
    box: edges(box),
    clip: edges(clip),
    shifted,
  };
`;

// A text given to `evaluate` is only evaluated; a function made of it is called with the control.
const measureCut = new Function('el', MEASURE_CUT) as (el: Element) => Cut | null;

/** Brings one control into view as a user would (its rows scroll to it), then measures it. */
async function cutOf(control: Locator): Promise<Cut | null> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate(measureCut);
}

/** The sheet on top, once its opening slide has ended (its box no longer moves). */
async function topSheet(page: Page): Promise<Locator> {
  const sheet = page.getByTestId('sheet-panel').last();
  await sheet.waitFor();
  let last = '';
  for (let i = 0; i < 50; i++) {
    const box = JSON.stringify(await sheet.boundingBox());
    if (box === last) return sheet;
    last = box;
    await page.waitForTimeout(100);
  }
  throw new Error('the sheet kept moving');
}

/** Every control in `root` that a user sees; answers those that cannot show whole. */
async function cutControls(root: Locator): Promise<{ checked: string[]; cut: Cut[] }> {
  const controls = root.locator(CONTROLS).filter({ visible: true });
  const count = await controls.count();
  const checked: string[] = [];
  const cut: Cut[] = [];
  for (let i = 0; i < count; i++) {
    const control = controls.nth(i);
    checked.push((await control.getAttribute('aria-label')) ?? (await control.innerText()).trim());
    const c = await cutOf(control);
    if (c) cut.push(c);
  }
  return { checked, cut };
}

/** Checks every control of `root`, among them those whose labels `expected` holds. */
async function assertWhole(root: Locator, expected: readonly string[]) {
  const { checked, cut } = await cutControls(root);
  for (const label of expected) {
    assert.ok(
      checked.some((t) => t.includes(label)),
      `${label} among ${JSON.stringify(checked)}`,
    );
  }
  assert.deepEqual(cut, []);
}

describe('the chips of the activity and expense sheets on a touch phone', () => {
  let stage: Stage;
  let owner: { client: SupabaseClient; id: string };
  let page: Page;

  before(async () => {
    stage = await openStage();
    owner = await organiser(stage.server, {
      token: TOKEN,
      name: 'Traversée des Alpes',
      emoji: '🏔️',
      startDate: formatDate(start),
      endDate: formatDate(addDays(start, DAYS - 1)),
    });
    const db = owner.client;
    const people = await db.from('participants').insert(
      [LONG_NAME, 'Bo', 'Cléo', 'Dan'].map((name) => ({
        project_id: owner.id,
        name,
        device_id: 'pre-added',
      })),
    );
    if (people.error) throw people.error;
    const activity = await db.from('activities').insert({
      project_id: owner.id,
      day: DAYS,
      start_time: '18:00',
      end_time: '19:00',
      label: 'Descente en rappel',
      icon: '🧘',
      created_by: 'Zoé',
    });
    if (activity.error) throw activity.error;
    const category = await db
      .from('expense_categories')
      .insert({ project_id: owner.id, name: LONG_CATEGORY, emoji: '🥾', position: 11 })
      .select('id')
      .single();
    if (category.error) throw category.error;
    const meal = await db
      .from('meals')
      .insert({ project_id: owner.id, day: DAYS, slot: 'soir' })
      .select('id')
      .single();
    if (meal.error) throw meal.error;
    // Paid by the long name, in the long category, linked to a meal: the widest chips.
    const expense = await db.rpc('add_expense_with_items', {
      p_project_id: owner.id,
      p_who: LONG_NAME,
      p_amount: 84.5,
      p_label: 'Refuge du Goûter',
      p_created_by: 'Zoé',
      p_split_type: 'equal',
      p_expense_date: formatDate(addDays(start, DAYS - 1)),
      p_items: [{ amount: 84.5, tag: 'restaurant' }],
      p_linked_meal_id: (meal.data as { id: string }).id,
      p_category_id: (category.data as { id: string }).id,
    });
    if (expense.error) throw expense.error;

    page = await (await stage.phone.newDevice()).newPage();
    page.setDefaultTimeout(TIMEOUT);
    await page.goto(stage.web.url + '/p/' + TOKEN);
    await joinAs(page, 'Zoé');
    await page.getByRole('tab', { name: /Présence/ }).waitFor();
  });

  after(async () => {
    await owner?.client.auth.stopAutoRefresh();
    await closeStage(stage ?? {});
  });

  /** Closes the sheet on top with its "×". */
  const closeTop = async () => {
    const count = await page.getByTestId('sheet-panel').count();
    await (await topSheet(page)).getByRole('button', { name: 'Fermer' }).tap();
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="sheet-panel"]').length < n,
      count,
    );
  };

  /** A chip of the sheet whose floating card is checked too, and labels the card shows. */
  interface Card {
    chip: string;
    expect: string[];
  }

  const expenseCards: Card[] = [
    { chip: 'category-chip', expect: [LONG_CATEGORY, 'Catégorie perso'] },
    { chip: 'payer-chip', expect: [LONG_NAME, 'Zoé'] },
    { chip: 'mode-chip', expect: ['En parts'] },
  ];

  const cases: { name: string; open: () => Promise<void>; expect: string[]; cards?: Card[] }[] = [
    {
      name: 'the new activity sheet',
      open: async () => {
        await page.getByRole('tab', { name: 'Planning' }).tap();
        await page.getByRole('button', { name: 'Ajouter une activité' }).first().tap();
        await page.getByText('Nouvelle activité', { exact: true }).waitFor();
      },
      expect: [dayChipLabel(start, DAYS), 'Début', 'Fin', 'Titre'],
    },
    {
      name: "an activity's edit sheet",
      open: async () => {
        await page.getByRole('tab', { name: 'Planning' }).tap();
        await page.getByText('Descente en rappel', { exact: true }).tap();
        await page.getByText('Activité', { exact: true }).waitFor();
        await page.getByRole('button', { name: 'Modifier' }).tap();
        await page.getByRole('button', { name: 'Sauvegarder' }).waitFor();
      },
      expect: [dayChipLabel(start, DAYS), 'Début', 'Fin', 'Titre', 'Lieu', 'Sauvegarder'],
    },
    {
      name: 'the new expense sheet',
      open: async () => {
        await page.getByRole('tab', { name: 'Dépenses' }).tap();
        await page.getByText('Ajouter une dépense').first().tap();
        await page.getByText('Nouvelle dépense', { exact: true }).waitFor();
        await page.getByTestId(`check-avatar-${LONG_NAME}`).waitFor();
      },
      expect: ['Montant', 'Titre', 'Date', LONG_NAME, 'Ajouter'],
      cards: expenseCards,
    },
    {
      name: "an expense's edit sheet",
      open: async () => {
        await page.getByRole('tab', { name: 'Dépenses' }).tap();
        await page.locator('[data-testid^="expense-row-"]').filter({ hasText: 'Refuge' }).tap();
        await page.getByText('Modifier').tap();
        await page.getByTestId('expense-save').waitFor();
      },
      expect: ['Montant', 'Titre', 'Date', 'Retirer le lien', LONG_NAME, 'Sauvegarder'],
      cards: [...expenseCards, { chip: 'link-chip', expect: ['Aucun lien'] }],
    },
  ];

  for (const c of cases) {
    it(`${c.name}: each control comes whole into view, and in its chips' cards`, async () => {
      await c.open();
      await assertWhole(await topSheet(page), c.expect);
      for (const card of c.cards ?? []) {
        const sheet = await topSheet(page);
        await sheet.getByTestId(card.chip).scrollIntoViewIfNeeded();
        await sheet.getByTestId(card.chip).tap();
        const floating = page.getByTestId('floating-card');
        await floating.waitFor();
        await assertWhole(floating, card.expect);
        // A tap beside the card closes it.
        await page
          .getByTestId('sheet-backdrop')
          .last()
          .tap({ position: { x: 4, y: 4 } });
        await floating.waitFor({ state: 'detached' });
      }
      await closeTop();
    });
  }
});
