/*
 * Opens the exported web build in a headless phone browser and checks what each address shows,
 * from the first paint before any script has run to the page for an unknown location. One web
 * server and one browser are started up front and shared by all the tests, while each test opens a
 * context of its own, so no storage or history carries over and the tests don't depend on each
 * other's order. No backend is started here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { journeyWeb, launchPhone, serveWeb, type Phone } from './harness';

describe('routes in the browser build', () => {
  let web: Awaited<ReturnType<typeof serveWeb>>;
  let phone: Phone;

  before(async () => {
    // With no backend argument, `serveWeb` fills its default local address into the build.
    web = await serveWeb(journeyWeb());
    phone = await launchPhone();
  });

  after(async () => {
    // The browser goes first because the server's close waits for open connections to end. The
    // optional calls cover a `before` that failed partway.
    await phone?.close();
    await web?.close();
  });

  it('paints the app background and a spinner before the app runs', async () => {
    const page = await (await phone.newDevice()).newPage();
    const held: (() => Promise<void>)[] = [];
    // Each script request stays pending until its stored closure is called, which freezes the page
    // in its state before the app.
    await page.route('**/*.js', (route) => void held.push(() => route.continue()));
    // The page is parsed while its script is held back: what shows is the page alone.
    await page.goto(web.url + '/', { waitUntil: 'commit' });
    await page.locator('.boot').waitFor();
    const first = await page.evaluate(() => {
      const spinner = document.querySelector('.boot');
      return {
        background: getComputedStyle(document.body).backgroundColor,
        spinner: spinner ? getComputedStyle(spinner).borderTopColor : null,
      };
    });
    assert.deepEqual(first, { background: 'rgb(15, 15, 26)', spinner: 'rgb(108, 99, 255)' });
    // The loop also reaches closures pushed while it is awaiting, since array iteration is live.
    for (const release of held) await release();
    await page.unroute('**/*.js');
    await page.getByText('Kelvaro').first().waitFor();
    assert.equal(await page.locator('.boot').count(), 0);
  });

  it('says in French that it needs JavaScript', async () => {
    // `newDevice` takes no options, so this context comes straight from the browser, without the
    // page-error and nesting watches.
    const context = await phone.browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(web.url + '/');
    assert.equal(
      (await page.locator('body').innerText()).trim(),
      'Kelvaro a besoin de JavaScript pour fonctionner.',
    );
    // The spinner may remain in the markup here, so visibility is tested rather than count.
    assert.equal(await page.locator('.boot').isVisible(), false);
    await context.close();
  });

  it('renders the home screen on "/", its icons drawn by the bundled icon font', async () => {
    const page = await (await phone.newDevice()).newPage();
    await page.goto(web.url + '/');
    await page.getByText('Kelvaro').first().waitFor();
    // The four tab icons and the header's key: glyphs of the icon font, which has loaded, so
    // no icon depends on a font of the device (this browser has no emoji font).
    await page.waitForFunction(() =>
      Array.from(document.fonts as unknown as Iterable<FontFace>).some(
        (f) => f.family.includes('kelvaro-icons') && f.status === 'loaded',
      ),
    );
    const icons = await page.evaluate(() =>
      Array.from(document.querySelectorAll('div, span'))
        .filter((e) => getComputedStyle(e).fontFamily.includes('kelvaro-icons') && e.textContent)
        .map((e) => ({
          width: e.getBoundingClientRect().width,
          code: e.textContent!.codePointAt(0)!,
        })),
    );
    assert.ok(icons.length >= 5, `icons drawn: ${icons.length}`);
    for (const icon of icons) {
      assert.ok(icon.width > 0);
      // The bounds are Unicode's private use area; an ordinary letter such as "K" (0x4B) would
      // fail.
      assert.ok(icon.code >= 0xe000 && icon.code <= 0xf8ff, 'a glyph of the font, not a text');
    }
  });

  // Registers one test per address form. `web` is read only inside the callback, because `before`
  // has not run yet when this loop does.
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
