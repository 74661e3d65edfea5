// Two phones against one local backend: the first creates a project, the second joins it by
// its code, and both find it in their list.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { startLocalBackend, type LocalBackend } from '../src/test-utils/local-backend';

import { journeyWeb, launchPhone, serveWeb, type Phone } from './harness';

/**
 * Passed to page.setDefaultTimeout by each test, since the default applies to one page only and
 * every test opens its own.
 */
const TIMEOUT = 30_000;

/** Waits for the project screen of a project and answers the token in its address. */
async function projectToken(page: Page, shows: string): Promise<string> {
  // The pattern is anchored at the end, so an address with a query, a lower-case token or any
  // length but twelve times out here instead of giving a wrong token.
  await page.waitForURL(/\/project\/[0-9A-F]{12}$/, { timeout: TIMEOUT });
  // The address can change before the screen has drawn, so the text decides that the right screen
  // is up: the project's name for its creator, the join question for a newcomer.
  await page.getByText(shows, { exact: true }).first().waitFor();
  return new URL(page.url()).pathname.split('/').pop()!;
}

// The tests run in order and share state: the first one sets `token` and `creator`, which the
// later ones read, so none of those can run alone.
describe('creating a project and joining it by its code', () => {
  let server: LocalBackend;
  let web: Awaited<ReturnType<typeof serveWeb>>;
  let phone: Phone;
  let token = '';
  let creator: Awaited<ReturnType<Phone['newDevice']>>;

  before(async () => {
    server = await startLocalBackend();
    web = await serveWeb(journeyWeb(), server);
    phone = await launchPhone();
  });

  after(async () => {
    // Closed in the reverse order of starting; the optional calls let the cleanup run when
    // `before` failed halfway and left some of these unset.
    await phone?.close();
    await web?.close();
    await server?.stop();
  });

  it('a newcomer creates a project, lands on it, and finds it in the list after going back', async () => {
    creator = await phone.newDevice();
    const page = await creator.newPage();
    page.setDefaultTimeout(TIMEOUT);
    await page.goto(web.url + '/');
    await page.getByText('Bienvenue 👋').waitFor();
    // Without `exact` the text would match as a substring, so "10 projet" would pass too.
    await page.getByText('0 projet', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Créer un projet' }).click();
    await page.getByText('Quel type de projet ?').waitFor();
    await page.getByRole('button', { name: 'Kelvaro complet' }).click();

    await page.getByText('Nouveau projet').waitFor();
    await page.getByPlaceholder('ex: Ski 2026, EVG de Marco').fill('Week-end à Annecy');
    await page.getByPlaceholder('ex: Jorvan').fill('Zoé');
    await page.getByPlaceholder('ex: Lina').fill('Lina');
    await page.getByRole('button', { name: 'Ajouter' }).click();
    // Differs from "Lina" in case and in an accent, yet the message must name the entry already
    // listed. It shows while typing, without a second press on "Ajouter".
    await page.getByPlaceholder('ex: Lina').fill('LÍNA');
    await page.getByText('« Lina » est déjà dans la liste', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Créer le projet →' }).click();

    token = await projectToken(page, 'Week-end à Annecy');

    await page.goBack();
    await page.getByRole('button', { name: 'Week-end à Annecy' }).waitFor();
    await page.getByText('1 projet', { exact: true }).waitFor();
  });

  it('reported each start to the capture endpoint under the session user', async () => {
    const res = await fetch(server.url + '/_dev/events');
    const events = (await res.json()) as {
      event: string;
      distinct_id: string;
      properties: Record<string, unknown>;
    }[];
    const opened = events.filter((e) => e.event === 'app_opened');
    // The loop below would pass on an empty list, so at least one start is required first.
    assert.ok(opened.length >= 1);
    for (const e of opened) {
      assert.equal(e.properties.distribution, 'selfhost');
      assert.match(e.distinct_id, /^[0-9a-f-]{36}$/);
    }
    // Recorded by the project creation in the first test.
    assert.ok(events.some((e) => e.event === 'project_created'));
  });

  it('a second device joins by the code and lands on the same project', async () => {
    assert.match(token, /^[0-9A-F]{12}$/);
    const page = await (await phone.newDevice()).newPage();
    page.setDefaultTimeout(TIMEOUT);
    await page.goto(web.url + '/');
    await page.getByText('Bienvenue 👋').waitFor();
    await page.getByRole('button', { name: 'Rejoindre par code' }).click();

    const field = page.getByTestId('join-code');
    // Well formed but held by no project, so the refusal comes from the lookup and not from the
    // code's shape.
    await field.fill('000000000000');
    await page.getByRole('button', { name: 'Rejoindre' }).click();
    await page.getByText("Code introuvable. Vérifie auprès de l'organisateur.").waitFor();

    // The field itself turns the letters to upper case: "ab12…" typed reads back as "AB12…".
    await field.fill(token.toLowerCase());
    assert.equal(await field.inputValue(), token);
    await page.getByRole('button', { name: 'Rejoindre' }).click();
    // A new device lands behind the join screen of that project.
    assert.equal(await projectToken(page, 'QUI ES-TU ?'), token);

    // The join question was left unanswered, and the project must be in the list all the same.
    await page.goBack();
    await page.getByRole('button', { name: 'Week-end à Annecy' }).waitFor();
  });

  it('a third device joins with the share link pasted in place of the code', async () => {
    const page = await (await phone.newDevice()).newPage();
    page.setDefaultTimeout(TIMEOUT);
    await page.goto(web.url + '/');
    await page.getByRole('button', { name: 'Rejoindre par code' }).tap();
    const field = page.getByTestId('join-code');
    // The field keeps only the code from the pasted address, dropping everything up to and
    // including "/p/".
    await field.fill(web.url + '/p/' + token);
    assert.equal(await field.inputValue(), token);
    await page.getByRole('button', { name: 'Rejoindre' }).tap();
    assert.equal(await projectToken(page, 'QUI ES-TU ?'), token);
  });

  it('opening and leaving a project three times leaves one home screen in the history', async () => {
    // A new page in the creator's context shares its stored session, so the project is listed, but
    // starts its own history at about:blank.
    const page = await creator.newPage();
    page.setDefaultTimeout(TIMEOUT);
    await page.goto(web.url + '/');
    for (let visit = 0; visit < 3; visit++) {
      await page.getByRole('button', { name: 'Week-end à Annecy' }).click();
      await page.waitForURL(/\/project\/[0-9A-F]{12}$/);
      // Screens lower in the stack can stay in the document while hidden, and a click on a locator
      // with several matches fails.
      const back = page
        .getByRole('button', { name: 'Retour', exact: true })
        .filter({ visible: true });
      await back.waitFor();
      await back.click();
      await page.waitForURL(web.url + '/');
      await page.getByText('1 projet', { exact: true }).waitFor();
    }
    // The count includes hidden elements, so a second home screen kept underneath would make it 2.
    assert.equal(await page.getByText('1 projet', { exact: true }).count(), 1);
    // One step back leaves the app: no other home screen is waiting underneath.
    await page.goBack();
    // The history must be about:blank then home; had a visit pushed another entry, this step would
    // stop inside the app and the wait would time out.
    await page.waitForURL('about:blank');
  });
});
