// Two phones share a project's task list: one adds a task and assigns both, each takes their
// step, both see it done, the follow-up actions open only where the last step was taken, and a
// deletion reaches the other phone.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';

import { closeStage, joinAs, openStage, organiser, type Stage } from './harness';

const TIMEOUT = 30_000;
const TOKEN = '7A5C0FF1CE42';

/** Joins as a new member and opens the tasks tab, once the screen has chosen its first tab. */
async function joinTasks(page: Page, name: string) {
  await joinAs(page, name);
  // The slot names its feature once the first tab is chosen; a click before would be undone.
  await page.getByRole('tab', { name: 'Sondage' }).waitFor();
  await page.getByRole('tab', { name: 'Tâches' }).click();
}

/** Opens the task's assign sheet until it shows `count` validations (they come by the feed). */
async function waitForValidations(page: Page, count: number) {
  for (let attempt = 0; attempt < 30; attempt++) {
    await page.getByRole('button', { name: 'Assigner', exact: true }).click();
    await page.getByText('Assigner à').waitFor();
    const shown = await page.getByText('Validé', { exact: true }).count();
    await page.getByRole('button', { name: 'Fermer' }).last().click();
    await page.getByText('Assigner à').waitFor({ state: 'detached' });
    if (shown === count) return;
    await page.waitForTimeout(300);
  }
  assert.fail(`the task never showed ${count} validation(s)`);
}

describe('two devices share a task list', () => {
  let server: Stage['server'];
  let web: Stage['web'];
  let phone: Stage['phone'];
  let owner: { client: SupabaseClient; id: string };
  let ana: Page;
  let bo: Page;

  before(async () => {
    ({ server, web, phone } = await openStage());
    owner = await organiser(server, { token: TOKEN, name: 'Week-end au lac', emoji: '🏕️' });
    ana = await (await phone.newDevice()).newPage();
    bo = await (await phone.newDevice()).newPage();
    for (const page of [ana, bo]) page.setDefaultTimeout(TIMEOUT);
    await ana.goto(web.url + '/p/' + TOKEN);
    await joinTasks(ana, 'Ana');
    await bo.goto(web.url + '/p/' + TOKEN);
    await joinTasks(bo, 'Bo');
  });

  after(async () => {
    await owner?.client.auth.stopAutoRefresh();
    await closeStage({ server, web, phone });
  });

  it('Ana adds "Courses" and assigns herself and Bo; Bo sees it', async () => {
    await ana.getByText("Aucune tâche pour l'instant").waitFor();
    await ana.getByRole('button', { name: 'Ajouter une tâche' }).click();
    await ana.getByPlaceholder('Ex : Réserver les billets de train').fill('Courses');
    await ana.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await ana.getByText('Nouvelle tâche').waitFor({ state: 'detached' });
    await ana.getByRole('checkbox', { name: 'Courses' }).waitFor();

    await ana.getByRole('button', { name: 'Assigner', exact: true }).click();
    await ana.getByText('NON ASSIGNÉS').waitFor();
    await ana.getByRole('checkbox', { name: 'Ana', exact: true }).click();
    await ana.getByRole('checkbox', { name: 'Bo', exact: true }).click();
    await ana.getByText('NON ASSIGNÉS').waitFor({ state: 'detached' });
    await ana.getByRole('button', { name: 'Sauvegarder' }).click();
    await ana.getByText('Assigner à').waitFor({ state: 'detached' });

    await bo.getByRole('checkbox', { name: 'Courses' }).waitFor();
    await bo.getByText('À FAIRE', { exact: true }).waitFor();
  });

  it('Ana starts it, Bo validates his part, then Ana completes it', async () => {
    // Bo's row must carry both assignees before he takes his step.
    await bo.getByRole('button', { name: 'Assigner', exact: true }).getByText('B').waitFor();
    await ana.getByRole('checkbox', { name: 'Courses' }).click();
    await ana.getByText('EN COURS', { exact: true }).waitFor();
    await bo.getByText('EN COURS', { exact: true }).waitFor();

    await bo.getByRole('checkbox', { name: 'Courses' }).click();
    await waitForValidations(ana, 1);
    await ana.getByRole('checkbox', { name: 'Courses' }).click();

    for (const page of [ana, bo]) await page.getByText('TERMINÉ', { exact: true }).waitFor();
    await ana.getByText('Et maintenant ?').waitFor();
    await ana.getByText('Actions liées à cette tâche terminée').waitFor();
    assert.equal(await bo.getByText('Et maintenant ?').count(), 0);
    await ana.getByRole('button', { name: 'Fermer' }).last().click();
    await ana.getByText('Et maintenant ?').waitFor({ state: 'detached' });
  });

  it('Ana deletes it and it disappears on Bo', async () => {
    await ana.getByText('Courses', { exact: true }).click();
    await ana.getByRole('button', { name: 'Supprimer la tâche' }).click();
    await ana.getByText('Cette action est irréversible.').waitFor();
    await ana.getByRole('button', { name: 'Supprimer', exact: true }).click();
    for (const page of [ana, bo]) await page.getByText("Aucune tâche pour l'instant").waitFor();
  });
});
