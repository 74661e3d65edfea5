import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { buildWeb, launchPhone, serveWeb, type Phone } from './harness';

describe('routes in the browser build', () => {
  let web: Awaited<ReturnType<typeof serveWeb>>;
  let phone: Phone;

  before(async () => {
    web = await serveWeb(buildWeb());
    phone = await launchPhone();
  });

  after(async () => {
    await phone?.close();
    await web?.close();
  });

  it('renders the home screen on "/"', async () => {
    const page = await (await phone.newDevice()).newPage();
    await page.goto(web.url + '/');
    await page.getByText('Kelvaro').first().waitFor();
  });

  for (const path of ['/p/abcdef123456', '/project/abcdef123456']) {
    it(`reaches the project screen on "${path}", which finds no such project`, async () => {
      const page = await (await phone.newDevice()).newPage();
      await page.goto(web.url + path);
      await page.getByText('Projet introuvable').waitFor();
      await page.getByText('Ce lien ne correspond à aucun projet.').waitFor();
      await page.getByRole('button', { name: 'Retour' }).click();
      await page.getByText('Kelvaro').first().waitFor();
      assert.equal(new URL(page.url()).pathname, '/');
    });
  }

  it('shows the default page with a way back for an unknown location', async () => {
    const page = await (await phone.newDevice()).newPage();
    await page.goto(web.url + '/nulle-part');
    await page.getByText('Page introuvable').waitFor();
    await page.getByText("Retour à l'accueil").click();
    await page.getByText('Kelvaro').first().waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
  });
});
