// Two phones in one project through its shared link: each joins behind the join screen, the
// first sees the second arrive live, and both learn of the project's deletion.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';

import { startLocalBackend, type LocalBackend } from '../src/test-utils/local-backend';

import { journeyWeb, joinAs, launchPhone, organiser, serveWeb, type Phone } from './harness';

const TIMEOUT = 30_000;
/**
 * Upper-case hexadecimal with letters in it, so that the lower-case link of the first test really
 * differs from the stored token.
 */
const TOKEN = '5C0FFEE12AB3';

describe('two devices in one project', () => {
  let server: LocalBackend;
  let web: Awaited<ReturnType<typeof serveWeb>>;
  let phone: Phone;
  let owner: { client: SupabaseClient; id: string };
  let first: Page;
  let second: Page;

  before(async () => {
    server = await startLocalBackend();
    web = await serveWeb(journeyWeb(), server);
    phone = await launchPhone();
    owner = await organiser(server, { token: TOKEN, name: 'Gîte en Ardèche', emoji: '🏡' });
  });

  // When `before` fails halfway, the later variables are still undefined; `?.` lets the rest be
  // closed all the same.
  after(async () => {
    await owner?.client.auth.stopAutoRefresh();
    await phone?.close();
    await web?.close();
    await server?.stop();
  });

  it('the first device opens the link in lower case, joins, and lands on the slot with "Sondage"', async () => {
    first = await (await phone.newDevice()).newPage();
    first.setDefaultTimeout(TIMEOUT);
    await first.goto(web.url + '/p/' + TOKEN.toLowerCase());
    await joinAs(first, 'Zoé');
    await first.getByText('Gîte en Ardèche').waitFor();
    // Without `exact`, the text would match as a part, so "11 participants" would pass too.
    await first.getByText('1 participant', { exact: true }).waitFor();
    await first.getByRole('tab', { name: 'Sondage' }).waitFor();
  });

  it("the second device sees the first's name and avatar, joins, and the first sees it live", async () => {
    second = await (await phone.newDevice()).newPage();
    second.setDefaultTimeout(TIMEOUT);
    await second.goto(web.url + '/p/' + TOKEN);
    await second.getByText('1 personne participe déjà').waitFor();
    await second.getByText('Déjà dans le projet').waitFor();
    await joinAs(second, 'Lina');
    await second.getByRole('button', { name: 'Zoé', exact: true }).waitFor();
    await second.getByText('2 participants', { exact: true }).waitFor();

    // The first page has not been reloaded since it joined alone, so going from 1 to 2 shows the
    // live update.
    await first.getByText('2 participants', { exact: true }).waitFor();
    await first.getByRole('button', { name: 'Lina', exact: true }).waitFor();
  });

  it('the share sheet shows the link and the code', async () => {
    // The header's button draws its link icon on the label's line, left of it.
    const [icon, label] = await first.getByRole('button', { name: 'Partager' }).evaluate((button) =>
      Array.from(button.children, (part) => {
        const box = part.getBoundingClientRect();
        return { left: box.left, right: box.right, middle: (box.top + box.bottom) / 2 };
      }),
    );
    assert.ok(icon.right <= label.left, `icon ${icon.right} ends before label ${label.left}`);
    assert.ok(Math.abs(icon.middle - label.middle) <= 2, 'icon and label on one line');
    await first.getByRole('button', { name: 'Partager' }).click();
    await first.getByText('Copier le code  ·  ' + TOKEN).waitFor();
    const link = await first.getByTestId('share-link').textContent();
    assert.match(link ?? '', new RegExp('/p/' + TOKEN + '$'));
    // A browser without system sharing: the link goes to the clipboard, and the sheet says so.
    assert.equal(await first.evaluate(() => typeof navigator.share), 'undefined');
    await first.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: web.url,
    });
    await first.getByRole('button', { name: 'Partager le lien' }).tap();
    await first.getByText('Lien copié', { exact: true }).waitFor();
    assert.equal(await first.evaluate(() => navigator.clipboard.readText()), link);
    await first.getByRole('button', { name: 'Fermer' }).first().click();
  });

  it('a feature chosen for the slot shows with the project at once after a reload', async () => {
    // Dated ahead, with Zoé's stay recorded: the project opens on "Tâches" and names no feature.
    const dated = await owner.client
      .from('projects')
      .update({ start_date: '2099-08-01', end_date: '2099-08-05' })
      .eq('id', owner.id);
    assert.equal(dated.error, null);
    const stay = await owner.client.from('presences').insert({
      project_id: owner.id,
      participant_name: 'Zoé',
      arrival: '2099-08-01T10:00:00Z',
      departure: '2099-08-05T18:00:00Z',
    });
    assert.equal(stay.error, null);
    await first.reload();
    await first.getByRole('tab', { name: 'Tâches', selected: true }).waitFor();
    // the slot kept the feature it held when the project had no dates: a first tap shows it,
    // a second opens the features sheet
    const held = first.getByRole('tab', { name: 'Sondage' });
    await held.tap();
    await first.getByRole('tab', { name: 'Sondage', selected: true }).waitFor();
    await held.tap();
    await first.getByRole('button', { name: 'Dashboard', exact: true }).tap();
    await first.getByRole('tab', { name: 'Dashboard', selected: true }).waitFor();

    await first.reload();
    await first.getByText('Gîte en Ardèche').waitFor();
    // read in the same moment as the title, without waiting: the slot came with the project
    assert.equal(await first.getByRole('tab', { name: 'Dashboard' }).count(), 1);
    assert.equal(await first.getByText('•••', { exact: true }).count(), 0);
    await first.getByRole('tab', { name: 'Tâches', selected: true }).waitFor();
    await first.getByText('Dashboard ▾', { exact: true }).waitFor();
  });

  it('a deleted project shows its deletion page on both devices', async () => {
    // A delete that the access rules filter out reports no error, just no rows; `select` returns
    // the deleted rows, so a length of 1 proves that the project went.
    const deleted = await owner.client.from('projects').delete().eq('id', owner.id).select('id');
    assert.equal(deleted.error, null);
    assert.equal(deleted.data?.length, 1);
    for (const page of [first, second]) {
      await page.getByText('Ce projet a été supprimé').waitFor();
      await page.getByText("L'administrateur a supprimé ce projet.").waitFor();
    }
    await second.getByRole('button', { name: 'Retour aux projets' }).click();
    await second.waitForURL((url) => url.pathname === '/');
  });
});
