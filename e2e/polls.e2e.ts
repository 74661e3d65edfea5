// Two phones in a project without dates, both on the polls slot: one creates a poll, the
// other votes, changes its vote, withdraws and votes again while the first follows each
// step; the first closes the poll and the second sees it closed with its winner.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Locator, Page } from 'playwright-core';

import { closeStage, joinAs, openStage, organiser, type Stage } from './harness';

const TIMEOUT = 30_000;
const TOKEN = 'B0A7E5A1C2D3';
const QUESTION = 'On part quand ?';

/** The row of an option, found by its label. */
const row = (page: Page, label: string): Locator =>
  page.getByTestId(/^option-row-/).filter({ hasText: label });

/** Waits until the option's row shows `count` and the avatar initials given. */
async function expectRow(page: Page, label: string, count: number, initials: string[]) {
  // The count is checked first, by an ordinary wait on the row; the avatars need a comparison of
  // the whole list, which the function below does inside the page.
  const target = row(page, label);
  await target.getByText(String(count), { exact: true }).waitFor();
  await page.waitForFunction(
    ({ label, initials }) => {
      const rows = Array.from(document.querySelectorAll('[data-testid^="option-row-"]'));
      const found = rows.find((r) => r.textContent?.includes(label));
      // A false result makes waitForFunction try again, so a row that is not drawn yet is waited
      // for instead of failing.
      if (!found) return false;
      const shown = Array.from(found.querySelectorAll('[data-testid="mini-avatar"]')).map(
        (a) => a.textContent,
      );
      // Comparing the JSON texts checks number, order and content in one go. An empty list
      // therefore demands that no avatar is shown.
      return JSON.stringify(shown) === JSON.stringify(initials);
    },
    { label, initials },
  );
}

describe('polls between two devices', () => {
  let server: Stage['server'];
  let web: Stage['web'];
  let phone: Stage['phone'];
  let owner: SupabaseClient;
  let a: Page;
  let b: Page;

  before(async () => {
    ({ server, web, phone } = await openStage());
    owner = (await organiser(server, { token: TOKEN, name: 'Week-end à Lyon', emoji: '🏙️' }))
      .client;
  });

  after(async () => {
    await owner?.auth.stopAutoRefresh();
    await closeStage({ server, web, phone });
  });

  it('both devices join and open on the polls slot, empty', async () => {
    a = await (await phone.newDevice()).newPage();
    b = await (await phone.newDevice()).newPage();
    for (const [page, name] of [
      [a, 'Zoé'],
      [b, 'Lina'],
    ] as const) {
      page.setDefaultTimeout(TIMEOUT);
      await page.goto(web.url + '/p/' + TOKEN);
      await joinAs(page, name);
      await page.getByRole('tab', { name: 'Sondage' }).waitFor();
      // No tab is tapped before this: without dates the project opens on the polls by itself.
      await page.getByText('Aucun sondage').waitFor();
    }
  });

  it('A creates a single-vote poll with three options; B sees it under "ACTIFS"', async () => {
    await a.getByRole('button', { name: 'Nouveau sondage' }).click();
    await a.getByPlaceholder('Ex : On part quand ?').fill(QUESTION);
    await a.getByPlaceholder('Option 1').fill('Vendredi');
    await a.getByPlaceholder('Option 2').fill('Samedi');
    // The form starts with two option fields; the third exists only after this tap.
    await a.getByText('Ajouter une option').click();
    await a.getByPlaceholder('Option 3').fill('Dimanche');
    await a.getByRole('button', { name: 'Créer le sondage' }).click();
    await a.getByText('QUESTION').waitFor({ state: 'detached' });
    await a.getByText(QUESTION).waitFor();
    await a.getByText("Vote unique · 0 vote · à l'instant").waitFor();

    await b.getByText('ACTIFS').waitFor();
    await b.getByText(QUESTION).waitFor();
    for (const label of ['Vendredi', 'Samedi', 'Dimanche']) await row(b, label).waitFor();
  });

  it("B votes, changes, withdraws and votes again; A's counts and avatars follow", async () => {
    // Each step builds on the one before. The second moves the single vote from Vendredi to
    // Samedi, the third taps Samedi again and so takes it back, and the last leaves it on
    // Dimanche, where the closing test expects it.
    const steps: { tap: string; counts: [number, number, number]; total: string }[] = [
      { tap: 'Vendredi', counts: [1, 0, 0], total: '1 vote' },
      { tap: 'Samedi', counts: [0, 1, 0], total: '1 vote' },
      { tap: 'Samedi', counts: [0, 0, 0], total: '0 vote' },
      { tap: 'Dimanche', counts: [0, 0, 1], total: '1 vote' },
    ];
    const labels = ['Vendredi', 'Samedi', 'Dimanche'];
    for (const step of steps) {
      await row(b, step.tap).click();
      // The voting phone is checked first, then the one that has to hear of the vote through the
      // backend.
      for (const page of [b, a]) {
        // The line ends with the poll's age, which changes as the test runs, so only the part
        // before it is matched.
        await page.getByText(`Vote unique · ${step.total} · `, { exact: false }).waitFor();
        for (const [i, label] of labels.entries()) {
          // The only voter is Lina, so a row with a vote shows the single initial L and the others
          // none.
          await expectRow(page, label, step.counts[i], step.counts[i] ? ['L'] : []);
        }
      }
    }
  });

  it('A closes the poll; B sees it under "CLÔTURÉS" with inert rows and a green winner', async () => {
    await a.getByRole('button', { name: 'Menu du sondage' }).click();
    await a.getByText('Clôturer le sondage').click();
    await a.getByText('CLÔTURÉS').waitFor();

    await b.getByText('CLÔTURÉS').waitFor();
    await b.getByText('Vote unique · 1 vote · ', { exact: false }).waitFor();
    // These counts are read at once, without waiting, and so must follow the waits for the closed
    // state.
    assert.equal(await b.getByText('ACTIFS').count(), 0);
    assert.equal(await b.getByRole('button', { name: 'Menu du sondage' }).count(), 0);
    const bar = row(b, 'Dimanche').getByTestId('option-bar');
    assert.equal(
      await bar.evaluate((el) => getComputedStyle(el).backgroundColor),
      'rgb(67, 217, 173)',
    );
    // A closed poll's rows take no tap: the vote stays where it was.
    await row(b, 'Vendredi').click({ force: true });
    // The expected counts are already on screen, so without this pause the checks would pass
    // before a vote set off by the tap could show.
    await b.waitForTimeout(500);
    await expectRow(b, 'Vendredi', 0, []);
    await expectRow(b, 'Dimanche', 1, ['L']);
  });
});
