// Two phones in the browser build against one local backend: the settings sheet (members,
// complete mode, editing, removal, deletion), the practical information with its enciphered
// Wi-Fi code, and the account tab (e-mail code, a second browser on the same account,
// sign-out, Google).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';

import { decryptField } from '../src/utils/field-cipher';

import { closeStage, joinAs as joinAsNewMember, openStage, type Stage } from './harness';

/**
 * One backend, web build and phone browser are opened before everything and shared by the three
 * suites below. The suites run one after the other, and inside each the tests form a chain: pages,
 * tokens and ids found by one test stay in the variables of its `describe` for the next, so a
 * later test cannot run alone. The screens are driven by their visible labels, while a separate
 * admin client reads the tables directly to check what the screens cannot show.
 */
const TIMEOUT = 30_000;

let server: Stage['server'];
let web: Stage['web'];
let phone: Stage['phone'];
let admin: SupabaseClient;

before(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the three variables above.
  ({ server, web, phone } = await openStage());
  // The service key reads past every access rule.
  admin = createClient(server.url, server.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
});

after(async () => {
  // `admin` is still undefined when opening the stage failed; the optional call lets the hook go
  // on to closing the stage in that case.
  await admin?.removeAllChannels();
  await closeStage({ server, web, phone });
});

/** The newest code the dev mailbox holds for an address. */
async function lastCode(address: string): Promise<string> {
  // The address is encoded because a plus sign left bare in a query string would be read as a
  // space.
  const res = await fetch(`${server.mailbox}?email=${encodeURIComponent(address)}`);
  assert.equal(res.status, 200);
  const messages = (await res.json()) as { code: string }[];
  // The last message counts as the newest. An empty list throws here, so call this only once the
  // screen has confirmed that a code was sent.
  return messages[messages.length - 1].code;
}

/**
 * Without a context each call asks for a new device, which is how A and B stay two separate users.
 * Pass a context when the test must also watch it, as the Google test does for the tab that opens.
 */
async function newPage(context?: BrowserContext): Promise<Page> {
  const page = await (context ?? (await phone.newDevice())).newPage();
  page.setDefaultTimeout(TIMEOUT);
  return page;
}

/** Creates a project from the home screen and answers its token. */
async function createProject(page: Page, kind: 'Tirbalse' | 'Kelvaro complet', name: string) {
  await page.goto(web.url + '/');
  await page.getByText('Bienvenue 👋').waitFor();
  await page.getByRole('button', { name: 'Créer un projet' }).first().click();
  await page.getByRole('button', { name: kind }).click();
  await page.getByPlaceholder('ex: Ski 2026, EVG de Marco').fill(name);
  await page.getByPlaceholder('ex: Jorvan').fill('Zoé');
  await page.getByRole('button', { name: 'Créer le projet →' }).click();
  // The token is read from the address, so the address must have settled first: `/project/`
  // followed by exactly twelve upper-case hexadecimal digits, with nothing after them.
  await page.waitForURL(/\/project\/[0-9A-F]{12}$/);
  await page.getByText(name, { exact: true }).first().waitFor();
  // For example `/project/0A1B2C3D4E5F` splits into an empty string, `project` and `0A1B2C3D4E5F`;
  // the last piece is the token.
  return new URL(page.url()).pathname.split('/').pop()!;
}

/** Opens the project's share link and joins it under a new name. */
async function joinAs(page: Page, token: string, name: string) {
  await page.goto(web.url + '/p/' + token);
  await joinAsNewMember(page, name);
}

/**
 * Waiting for the members' heading lets callers use `count()` right afterwards, which reads the
 * page at once and does not wait.
 */
const openSettings = async (page: Page) => {
  await page.getByRole('button', { name: 'Paramètres' }).click();
  await page.getByText('PARTICIPANTS', { exact: true }).waitFor();
};
/**
 * Sheets can lie on top of each other, each with its own "Fermer"; the last one in the page is
 * taken as the top one.
 */
const closeTopSheet = (page: Page) => page.getByRole('button', { name: 'Fermer' }).last().click();
/**
 * The search stays inside the dialog because the screen beneath can carry the same words: "Se
 * déconnecter" is both the button that opens the dialog and the one that confirms it, and
 * Playwright refuses to click a locator that matches two elements.
 */
const dialogButton = (page: Page, label: string) =>
  page.getByTestId('confirm-dialog').getByText(label, { exact: true });

// These tests follow one project from creation to deletion, with A as its creator and B as a
// member until A removes B.
describe('project settings between two devices', () => {
  let a: Page;
  let b: Page;
  let token = '';

  it('B, a member, sees no administration and adds a pending member that A then counts', async () => {
    a = await newPage();
    token = await createProject(a, 'Tirbalse', 'Vacances à Biarritz');
    b = await newPage();
    await joinAs(b, token, 'Lina');
    // The two are the creator and B. A's page is not reloaded, so the new count has to reach it by
    // itself.
    await a.getByText('2 participants', { exact: true }).waitFor();

    await openSettings(b);
    assert.equal(await b.getByText('ADMINISTRATION', { exact: true }).count(), 0);
    await b.getByRole('button', { name: 'Ajouter un membre' }).tap();
    // As soon as the sheet shows, while it still slides in, its field has the focus and keeps
    // every key typed; an Enter there leaves the settings open under it.
    const field = b.getByPlaceholder('Ex : Camille');
    await field.waitFor();
    assert.equal(await field.evaluate((input) => input === document.activeElement), true);
    await b.keyboard.press('Enter');
    await field.tap();
    await b.keyboard.type('chloe');
    assert.equal(await field.inputValue(), 'chloe');
    await b.getByText('PARTICIPANTS', { exact: true }).waitFor();
    await b.getByRole('button', { name: 'Ajouter', exact: true }).tap();
    await b.getByText('EN ATTENTE', { exact: true }).waitFor();
    await b.getByText('chloe', { exact: true }).waitFor();
    await closeTopSheet(b);
    // Two joined members and the pending one make three: a member who has not joined yet is
    // counted too.
    await a.getByText('3 participants', { exact: true }).waitFor();
  });

  it('A switches to complete mode: A gets the complete tabs, B the notice once', async () => {
    await openSettings(a);
    await a.getByRole('button', { name: 'Passer en organisation complète' }).click();
    await a.getByText("Débloquer les modules d'organisation ?").waitFor();
    await dialogButton(a, 'Débloquer').click();
    for (const tab of ['Tâches', 'Dépenses', 'Planning']) {
      await a.getByRole('tab', { name: tab }).waitFor();
    }
    // The slot: a project without dates puts "Sondage" in it.
    await a.getByRole('tab', { name: 'Sondage' }).waitFor();

    await b.getByText('Ce projet est passé en organisation complète').waitFor();
    await b.getByRole('button', { name: 'Compris' }).click();
    // The reload proves that the dismissal is remembered. The tab shows that the page is back, and
    // the extra second gives a notice that wrongly returned the time to appear, since `count()`
    // alone would pass too early.
    await b.reload();
    await b.getByRole('tab', { name: 'Tâches' }).waitFor();
    await b.waitForTimeout(1000);
    assert.equal(await b.getByText('Ce projet est passé en organisation complète').count(), 0);
  });

  it('A changes the name and the dates: at once on A, on B after reopening', async () => {
    await openSettings(a);
    await a.getByRole('button', { name: 'Modifier le projet' }).click();
    await a.getByText('NOM DU PROJET', { exact: true }).waitFor();
    await a.getByLabel('Nom du projet').fill('Biarritz 2026');
    await a.getByRole('button', { name: 'Début' }).click();
    await a.getByLabel('Date').fill('2026-08-05');
    await a.getByRole('button', { name: 'OK' }).click();
    // Only the start was filled in, with 5 August; the form must offer 7 August by itself before
    // the save, and the range checked below relies on it.
    await a.getByRole('button', { name: '7 août 2026' }).waitFor();
    await a.getByRole('button', { name: 'Sauvegarder' }).click();
    await a.getByText('Biarritz 2026', { exact: true }).waitFor();
    await a.getByText('5 août – 7 août', { exact: true }).waitFor();

    await b.reload();
    await b.getByText('Biarritz 2026', { exact: true }).waitFor();
    await b.getByText('5 août – 7 août', { exact: true }).waitFor();
  });

  it('A removes B, who is told so', async () => {
    await openSettings(a);
    await a.getByRole('button', { name: 'Retirer Lina' }).click();
    await a.getByText('Retirer Lina ?').waitFor();
    await dialogButton(a, 'Retirer').click();
    await b.getByText('Vous avez été retiré du groupe').waitFor();
  });

  it('A deletes the project: back home without it, and nothing of it left on the backend', async () => {
    // The id is fetched before the deletion, because afterwards the token would no longer lead to
    // a row and the check by id could not be made.
    const { data: project } = await admin
      .from('projects')
      .select('id')
      .eq('share_token', token)
      .single();
    // Three members less the removed one leaves two; this waits until A's screen has taken in the
    // removal from the previous test.
    await a.getByText('2 participants', { exact: true }).waitFor();
    await openSettings(a);
    await a.getByRole('button', { name: 'Supprimer le projet' }).click();
    await a.getByText('Supprimer le projet ?').waitFor();
    await dialogButton(a, 'Supprimer').click();
    await a.waitForURL((url) => url.pathname === '/');
    await a.getByText('0 projet', { exact: true }).waitFor();
    assert.equal(await a.getByRole('button', { name: 'Biarritz 2026' }).count(), 0);

    const rows = await admin.from('projects').select('id').eq('id', project!.id);
    // Comparing with an empty array also fails when the query itself failed, as `data` is then
    // null, so an error cannot pass for a deleted row.
    assert.deepEqual(rows.data, []);
    const tokens = await admin.from('user_tokens').select('user_id').eq('share_token', token);
    assert.deepEqual(tokens.data, []);
  });
});

describe('practical information between two devices', () => {
  let a: Page;
  let b: Page;
  let token = '';
  let projectId = '';

  /** Puts "Infos" in the slot of a project without dates, which opens on "Sondage". */
  async function openInfos(page: Page) {
    // Clicking the tab that is already open brings up the choice of features. A's page goes
    // through this again after its reload, so the helper expects the slot to be back on "Sondage".
    await page.getByRole('tab', { name: 'Sondage' }).click();
    await page.getByText('La feature sélectionnée remplacera', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Infos', exact: true }).click();
    await page.getByLabel('Code Wi-Fi').waitFor();
  }

  it('A types a Wi-Fi code and an address: each gets its tick, the code its lock', async () => {
    a = await newPage();
    token = await createProject(a, 'Kelvaro complet', 'Gîte du Vercors');
    const { data } = await admin.from('projects').select('id').eq('share_token', token).single();
    projectId = (data as { id: string }).id;
    await openInfos(a);

    // Writes are held back a moment, so that the spinner of a running save can be seen.
    const writes = server.url + '/rest/v1/project_infos**';
    await a.route(writes, async (route) => {
      // Reads go on at once; other requests wait 800 ms. The route is set before the field is
      // filled, and removed before the address is saved so that this second save runs at normal
      // speed.
      if (route.request().method() !== 'GET') await new Promise((ok) => setTimeout(ok, 800));
      await route.continue();
    });
    await a.getByLabel('Code Wi-Fi').fill('CasaVerde1987');
    await a.getByLabel('Code Wi-Fi').blur();
    await a.getByTestId('saving-Code Wi-Fi').waitFor();
    await a.getByTestId('saved-Code Wi-Fi').waitFor();
    assert.equal(await a.getByTestId('saving-Code Wi-Fi').count(), 0);
    await a.unroute(writes);
    await a.getByTestId('wifi-lock').waitFor();
    // The two fields are saved in different ways, the code by leaving the field and the address by
    // Enter. The spaces around the address are deliberate: the stored value below must come
    // without them.
    await a.getByLabel('Adresse').fill('  12 rue des Lilas, Lyon ');
    await a.getByLabel('Adresse').press('Enter');
    await a.getByTestId('saved-Adresse').waitFor();

    const rows = await admin
      .from('project_infos')
      .select('key, value')
      .eq('project_id', projectId)
      .order('created_at');
    // The rows become a map from key to value. They are sorted by creation, so if a key came twice
    // the later row would win.
    const stored = Object.fromEntries(
      (rows.data as { key: string; value: string }[]).map((r) => [r.key, r.value]),
    );
    assert.equal(stored['Adresse'], '12 rue des Lilas, Lyon');
    // The first check shows that the code is not stored as typed, the second that the stored text
    // can be turned back with the project's id, which is why the id is kept.
    assert.notEqual(stored['Code Wi-Fi'], 'CasaVerde1987');
    assert.equal(decryptField(stored['Code Wi-Fi'], projectId), 'CasaVerde1987');
  });

  it('B reads both in clear and changes the code; A sees it when the view loads again', async () => {
    b = await newPage();
    await joinAs(b, token, 'Lina');
    await openInfos(b);
    // The tick shows that the stored values have arrived; `inputValue()` does not wait for them
    // and could read a field that is still empty.
    await b.getByTestId('saved-Adresse').waitFor();
    assert.equal(await b.getByLabel('Code Wi-Fi').inputValue(), 'CasaVerde1987');
    assert.equal(await b.getByLabel('Adresse').inputValue(), '12 rue des Lilas, Lyon');
    await b.getByLabel('Code Wi-Fi').fill('Lilas2026');
    await b.getByLabel('Code Wi-Fi').blur();
    await b.getByTestId('saved-Code Wi-Fi').waitFor();

    // The browser has no pull gesture: the view loads again when it is opened again.
    await a.reload();
    await openInfos(a);
    await a.getByTestId('saved-Code Wi-Fi').waitFor();
    assert.equal(await a.getByLabel('Code Wi-Fi').inputValue(), 'Lilas2026');
  });
});

describe('the account tab', () => {
  const email = 'lea@example.com';
  let a: Page;

  async function openLogin(page: Page) {
    await page.getByRole('tab', { name: 'Moi' }).click();
    await page.getByText('Sauvegarde tes projets').waitFor();
    await page.getByRole('button', { name: 'Sauvegarder mes projets' }).click();
    await page.getByText('Tes projets restent les mêmes', { exact: false }).waitFor();
  }

  // Asks for a code and returns the one that reached the mailbox. It does not enter it: the caller
  // does, and can try a wrong one first.
  async function sendAndVerify(page: Page, address: string) {
    await page.getByLabel('Adresse email').fill(address);
    await page.getByRole('button', { name: 'Recevoir un code par email' }).click();
    await page.getByText('Entre ton code').waitFor();
    // The form receives the address as given, spaces included, but the mailbox is searched for the
    // trimmed one, so this also tests that the app trims it.
    return lastCode(address.trim());
  }

  it('A saves its projects with an e-mail code; a wrong code first says so', async () => {
    a = await newPage();
    await createProject(a, 'Kelvaro complet', 'Anniversaire de Malo');
    await a.goBack();
    await a.getByRole('button', { name: 'Anniversaire de Malo' }).waitFor();
    await openLogin(a);
    const code = await sendAndVerify(a, '  ' + email + '  ');
    await a.getByText(email, { exact: true }).waitFor();

    // The wrong code must differ from the real one: all zeros, or all ones in the case where the
    // real code is itself all zeros.
    await a.getByLabel('Code reçu').fill(code === '00000000' ? '11111111' : '00000000');
    await a.getByRole('button', { name: 'Valider' }).click();
    await a.getByText('Code invalide ou expiré.', { exact: true }).waitFor();
    await a.getByLabel('Code reçu').fill(code);
    await a.getByRole('button', { name: 'Valider' }).click();
    await a.getByText('Connecté via Email').waitFor();
    await a.getByText(email, { exact: true }).waitFor();
    assert.equal(await a.getByText('Entre ton code').count(), 0);

    await a.getByRole('tab', { name: 'Projets' }).click();
    await a.getByRole('button', { name: 'Anniversaire de Malo' }).waitFor();
  });

  it('B signs in to the same account and finds the project; signing out empties its list', async () => {
    // A new device starts with no project, so the one found after signing in can only come from
    // the account that the previous test saved.
    const b = await newPage();
    await b.goto(web.url + '/');
    await b.getByText('0 projet', { exact: true }).waitFor();
    await openLogin(b);
    // This is the second code sent to the same address, so it matters that the newest message is
    // read and not the first.
    const code = await sendAndVerify(b, email);
    await b.getByLabel('Code reçu').fill(code);
    await b.getByRole('button', { name: 'Valider' }).click();
    await b.getByText('Connecté via Email').waitFor();
    await b.getByRole('tab', { name: 'Projets' }).click();
    await b.getByRole('button', { name: 'Anniversaire de Malo' }).waitFor();

    await b.getByRole('tab', { name: 'Moi' }).click();
    await b.getByRole('button', { name: 'Se déconnecter' }).click();
    await b
      .getByText(
        "Tu reviendras en mode anonyme. Tes projets ne s'afficheront plus sur ce téléphone : reconnecte-toi à ton compte pour les retrouver.",
      )
      .waitFor();
    // Cancelling comes first and must leave the account signed in; only the second round confirms.
    await dialogButton(b, 'Annuler').click();
    await b.getByText('Connecté via Email').waitFor();
    await b.getByRole('button', { name: 'Se déconnecter' }).click();
    await dialogButton(b, 'Se déconnecter').click();
    await b.getByText('Sauvegarde tes projets').waitFor();
    await b.getByRole('tab', { name: 'Projets' }).click();
    await b.getByText('0 projet', { exact: true }).waitFor();
  });

  it('Google opens the sign-in page in a new tab, which comes back signed in', async () => {
    const context = await phone.newDevice();
    const c = await newPage(context);
    await c.goto(web.url + '/');
    await c.getByText('0 projet', { exact: true }).waitFor();
    await openLogin(c);
    // The listener is set up before the click and not awaited yet: awaiting here would block
    // before the click, and listening after it could miss the tab.
    const opened = context.waitForEvent('page');
    await c.getByRole('button', { name: 'Continuer avec Google' }).click();
    const google = await opened;
    // The app opened this tab, not `newPage`, so it has not received the common timeout.
    google.setDefaultTimeout(TIMEOUT);
    await c.getByText('Sauvegarde tes projets').waitFor();
    assert.equal(await c.getByText('Tes projets restent les mêmes', { exact: false }).count(), 0);

    await google.locator('#email').fill('gaspard@example.com');
    await google.getByRole('button', { name: 'Continuer' }).click();
    // Being back on the app's origin is not enough: the address still carries the `code` parameter
    // on arrival, and the test goes on only once it is gone.
    await google.waitForURL((url) => url.origin === web.url && !url.searchParams.has('code'));
    await google.getByRole('tab', { name: 'Moi' }).click();
    await google.getByText('Connecté via Google').waitFor();
    await google.getByText('gaspard@example.com', { exact: true }).waitFor();
  });
});
