// Two phones in an expenses project of three members (the third added by the organiser, never
// joined). The first adds an expense with a comma amount and one member left out; the second
// sees it, and its own share and transfers are the ones the first device's form showed. An add
// whose request fails keeps the sheet open with what was typed and stores once when tried
// again. Then the first edits an expense into parts, the second reads the new shares without
// any way to edit or delete, and the first deletes it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Locator, Page } from 'playwright-core';
import WebSocket from 'ws';

import { startLocalBackend, type LocalBackend } from '../src/test-utils/local-backend';

import { journeyWeb, launchPhone, serveWeb, type Phone } from './harness';

/**
 * Each case works on the expenses left by the one before: "Pain" is added at 12.50, "Vin" at 9.00
 * joins it, "Pain" becomes 15.00 in parts, and its deletion leaves "Vin" alone to explain the
 * final transfers. Page `a` does the writing and page `b` is mostly read, so a figure found on `b`
 * has travelled through the backend. The balance toggle and the sheets keep their state between
 * cases, which is why some cases end by closing what they opened.
 */
const TIMEOUT = 30_000;
const TOKEN = 'E5B7C1D2A3F4';

/** The organiser's own client: creates the project and adds the third member by name. */
async function organiser(server: LocalBackend): Promise<SupabaseClient> {
  // The session lives in memory only and no refresh timer is started. Realtime gets the `ws`
  // implementation as its transport, with a cast to get past the type mismatch.
  const client = createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await client.auth.signInAnonymously();
  // The client reports failures in `error` rather than throwing, so each step checks it. An
  // ignored refusal would only show up later as a page that times out.
  if (error || !data.user) throw error ?? new Error('no anonymous user');
  const tokens = await client
    .from('user_tokens')
    .insert({ user_id: data.user.id, share_token: TOKEN });
  if (tokens.error) throw tokens.error;
  const created = await client
    .from('projects')
    .insert({
      name: 'Coloc',
      emoji: '🏠',
      share_token: TOKEN,
      owner_user_id: data.user.id,
      project_type: 'expense',
    })
    .select()
    .single();
  if (created.error) throw created.error;
  // Cléo is a member with no page behind her, yet she takes a share of any equal expense she is
  // not left out of.
  const added = await client
    .from('participants')
    .insert({ project_id: created.data.id, name: 'Cléo', device_id: 'pre-added' });
  if (added.error) throw added.error;
  return client;
}

async function joinAs(page: Page, name: string) {
  await page.getByText('QUI ES-TU ?').waitFor();
  await page.getByText('Ajouter mon nom').click();
  await page.getByPlaceholder('Ton prénom').fill(name);
  await page.getByRole('button', { name: 'Entrer dans le projet →' }).click();
  // The profile button carries the new name, so its appearance shows that the join has gone
  // through and the caller may go on.
  await page.getByRole('button', { name: 'Mon profil : ' + name }).waitFor();
}

/**
 * `hasText` matches a substring in any case, so labels used in one run must not contain one
 * another.
 */
const rows = (page: Page, label: string): Locator =>
  page.locator('[data-testid^="expense-row-"]').filter({ hasText: label });

const text = async (locator: Locator) => ((await locator.textContent()) ?? '').trim();

const MEMBERS = ['Zoé', 'Lina', 'Cléo'];

/** Opens the add sheet, waits for its list of the three members, and fills an equal expense. */
async function fillExpense(page: Page, amount: string, title: string, excluded: string[] = []) {
  await page.getByText('Ajouter une dépense').first().click();
  await page.getByText('Nouvelle dépense').waitFor();
  for (const name of MEMBERS) await page.getByTestId(`check-avatar-${name}`).waitFor();
  // Typed key by key, as a user would: the field keeps the focus and filters each key.
  await page.getByTestId('expense-amount').click();
  await page.keyboard.type(amount);
  assert.equal(await page.getByTestId('expense-amount').inputValue(), amount);
  await page.getByTestId('expense-title').fill(title);
  for (const name of excluded) await page.getByTestId(`check-avatar-${name}`).click();
}

/** Shows the transfers (once) and reads them. */
async function transfers(page: Page): Promise<string[]> {
  const list = page.getByText(/ doit .* € à /);
  // The button is a toggle, so pressing it while the transfers are showing would hide them.
  // `count()` answers at once without waiting, hence the separate wait that follows. Sorting makes
  // the result independent of the order on screen.
  if ((await list.count()) === 0) await page.getByTestId('balance-toggle').click();
  await list.first().waitFor();
  return (await list.allTextContents()).map((t) => t.trim()).sort();
}

async function showList(page: Page) {
  if ((await page.getByText(/ doit .* € à /).count()) > 0) {
    await page.getByTestId('balance-toggle').click();
  }
}

describe('the expense sheets between two devices', () => {
  let server: LocalBackend;
  let web: Awaited<ReturnType<typeof serveWeb>>;
  let phone: Phone;
  let owner: SupabaseClient;
  let a: Page;
  let b: Page;

  before(async () => {
    server = await startLocalBackend();
    web = await serveWeb(journeyWeb(), server);
    phone = await launchPhone();
    owner = await organiser(server);
  });

  after(async () => {
    await owner?.auth.stopAutoRefresh();
    await phone?.close();
    await web?.close();
    await server?.stop();
  });

  it('both devices join the expenses project', async () => {
    a = await (await phone.newDevice()).newPage();
    b = await (await phone.newDevice()).newPage();
    for (const [page, name] of [
      [a, 'Zoé'],
      [b, 'Lina'],
    ] as const) {
      page.setDefaultTimeout(TIMEOUT);
      await page.goto(web.url + '/p/' + TOKEN);
      await joinAs(page, name);
      await page.getByText('Ajouter une dépense').first().waitFor();
    }
    // What a user waits for before sharing an expense: everybody counted in the header.
    for (const page of [a, b]) await page.getByText('3 participants', { exact: true }).waitFor();
  });

  it('A adds "12,5" for "Pain" without Cléo; B sees it and its share agrees', async () => {
    await fillExpense(a, '12,5', 'Pain', ['Cléo']);
    await a.getByText('exclu').waitFor();
    // The shares are read before submitting because the sheet closes afterwards. With Cléo out,
    // 12.50 is split in two: 6.25 each.
    const shown = {
      Zoé: await text(a.getByTestId('equal-share-Zoé')),
      Lina: await text(a.getByTestId('equal-share-Lina')),
    };
    assert.deepEqual(shown, { Zoé: '6.25 €', Lina: '6.25 €' });
    await a.getByTestId('add-expense-submit').click();
    await a.getByText('Nouvelle dépense').waitFor({ state: 'detached' });

    await rows(b, 'Pain').getByText('12.50 €').waitFor();
    await b.getByTestId('my-share').filter({ hasText: shown.Lina }).waitFor();
    // Zoé paid 12.50 and bears 6.25 of it, so Lina owes the other 6.25 and Cléo appears in no
    // transfer.
    assert.deepEqual(await transfers(b), [`Lina doit ${shown.Lina.replace(' €', '')} € à Zoé`]);
    await showList(b);
  });

  it('a refused add keeps the sheet and what was typed; adding again stores it once', async () => {
    let refused = 0;
    await a.route('**/rest/v1/rpc/add_expense_with_items*', async (route) => {
      refused++;
      await route.abort('failed');
      await a.unroute('**/rest/v1/rpc/add_expense_with_items*');
    });
    await fillExpense(a, '9', 'Vin');
    await a.getByTestId('add-expense-submit').click();
    // The tab says why; the sheet stays as it was, with no second message of its own.
    await a.getByText("Erreur lors de l'ajout", { exact: true }).waitFor();
    assert.equal(await a.getByText(/^Erreur : /).count(), 0);
    assert.equal(refused, 1);
    await a.getByText('Nouvelle dépense').waitFor();
    assert.equal(await a.getByTestId('expense-amount').inputValue(), '9');
    assert.equal(await a.getByTestId('expense-title').inputValue(), 'Vin');

    await a.getByTestId('add-expense-submit').click();
    await a.getByText('Nouvelle dépense').waitFor({ state: 'detached' });
    const stored = await owner.from('expenses').select('id').eq('label', 'Vin');
    assert.equal(stored.error, null);
    assert.equal(stored.data?.length, 1);
    // Each list holds the stored row (its id), and that one row only.
    const vin = `expense-row-${stored.data![0].id}`;
    for (const page of [a, b]) {
      await page.getByTestId(vin).waitFor();
      assert.equal(await rows(page, 'Vin').count(), 1);
    }
  });

  it('A switches "Pain" to parts at a new amount; B reads the new shares, without edit rights', async () => {
    await rows(a, 'Pain').click();
    await a.getByText('Modifier').click();
    await a.getByTestId('expense-amount').fill('15');
    await a.getByTestId('mode-chip').click();
    await a.getByTestId('floating-card').getByText('En parts').click();
    // Zoé's field is left alone and keeps 1 part. With 2 for Lina and 0 for Cléo there are 3 parts
    // of 5.00 in 15.00, giving 5.00, 10.00 and 0.00.
    await a.getByTestId('parts-field-Lina').fill('2');
    await a.getByTestId('parts-field-Cléo').fill('0');
    await a.getByTestId('expense-save').click();
    await a.getByText('Sauvegarder').waitFor({ state: 'detached' });

    // Waiting for the new amount first ensures that the row opened next already holds the edited
    // expense.
    await rows(b, 'Pain').getByText('15.00 €').waitFor();
    await rows(b, 'Pain').click();
    await b.getByText('Réparti par parts').waitFor();
    // `textContent` joins the name, the parts and the amount without separators, hence "Zoé1
    // part5.00 €". Cléo's row, at zero parts, shows no parts label.
    assert.match(await text(b.getByTestId('share-row-Zoé')), /Zoé1 part5\.00 €$/);
    assert.match(await text(b.getByTestId('share-row-Lina')), /Lina  \(Moi\)2 parts10\.00 €$/);
    assert.match(await text(b.getByTestId('share-row-Cléo')), /Cléo0\.00 €$/);
    // A count of zero would also hold on a sheet not yet drawn; the share rows read above rule
    // that out.
    assert.equal(await b.getByText('Modifier').count(), 0);
    assert.equal(await b.getByRole('button', { name: 'Supprimer', exact: true }).count(), 0);
    await b.getByTestId('sheet-backdrop').click();
    await b.getByText('Réparti par parts').waitFor({ state: 'detached' });
  });

  it('A deletes "Pain" from the edit view; it leaves B\'s list and the transfers follow', async () => {
    await rows(a, 'Pain').click();
    await a.getByText('Modifier').click();
    await a.getByRole('button', { name: 'Supprimer', exact: true }).click();
    await a.getByText('Supprimer la dépense ?').waitFor();
    await a.getByRole('button', { name: 'Supprimer', exact: true }).last().click();
    await a.getByText('Sauvegarder').waitFor({ state: 'detached' });

    await rows(b, 'Pain').waitFor({ state: 'detached' });
    for (const page of [a, b]) assert.equal(await rows(page, 'Vin').count(), 1);
    assert.deepEqual(await transfers(b), ['Cléo doit 3.00 € à Zoé', 'Lina doit 3.00 € à Zoé']);
  });
});
