// Two phones as the two members of an expenses project. Expenses are written by a member's
// client; each phone shows its own totals and the transfer; a category chosen on one phone
// shows on the other; payments, whole or partial, and a cancellation move both balances.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';

import { startLocalBackend, type LocalBackend } from '../src/test-utils/local-backend';

import { journeyWeb, joinAs, launchPhone, organiser, serveWeb, type Phone } from './harness';

/**
 * Set as each page's default, so it also bounds the `waitForFunction` polls, which pass no timeout
 * of their own.
 */
const TIMEOUT = 30_000;
const TOKEN = 'E2E0A1B2C3D4';

/** Waits until the element of that test id reads exactly `text`. */
async function expectText(page: Page, testId: string, text: string) {
  // The check runs inside the page and is retried until it holds. While the element is missing the
  // optional chaining gives undefined, which never equals `text`, so the wait goes on instead of
  // throwing. If several elements share the id, the first in the document is read.
  await page.waitForFunction(
    ({ testId, text }) => document.querySelector(`[data-testid="${testId}"]`)?.textContent === text,
    { testId, text },
  );
}

// The tests run in order on the same two pages and the same project, and each starts from the
// expenses, payments and open panels the earlier ones left. The amounts expected further down hold
// only if the whole sequence has run.
describe('expenses between two devices', () => {
  let server: LocalBackend;
  let web: Awaited<ReturnType<typeof serveWeb>>;
  let phone: Phone;
  let owner: { client: SupabaseClient; id: string };
  let maud: Page;
  let hugo: Page;

  // Writes through the organiser's client rather than a phone, so both pages have to learn of the
  // expense from the backend. `who` is sent as both payer and creator, and the split is equal: 20
  // between two members gives 10.00 each.
  async function write(who: string, amount: number, label: string) {
    const { error } = await owner.client.rpc('add_expense_with_items', {
      p_project_id: owner.id,
      p_who: who,
      p_amount: amount,
      p_label: label,
      p_created_by: who,
      p_split_type: 'equal',
    });
    // The client returns a failed call as `error` instead of throwing, so without this check a
    // refused write would show up later as a timeout on a phone.
    assert.equal(error, null);
  }

  before(async () => {
    server = await startLocalBackend();
    web = await serveWeb(journeyWeb(), server);
    phone = await launchPhone();
    owner = await organiser(server, {
      token: TOKEN,
      name: 'Coloc',
      emoji: '💶',
      projectType: 'expense',
    });
  });

  // Optional calls, because `before` may have failed partway and left some of these unset. The
  // backend stops last, after the pages and the web server that use it.
  after(async () => {
    await owner?.client.auth.stopAutoRefresh();
    await phone?.close();
    await web?.close();
    await server?.stop();
  });

  it('both members join and see the empty expenses tab', async () => {
    maud = await (await phone.newDevice()).newPage();
    hugo = await (await phone.newDevice()).newPage();
    for (const [page, name] of [
      [maud, 'Maud'],
      [hugo, 'Hugo'],
    ] as const) {
      page.setDefaultTimeout(TIMEOUT);
      await page.goto(web.url + '/p/' + TOKEN);
      await joinAs(page, name);
      await page.getByText("Aucune dépense pour l'instant").waitFor();
    }
  });

  it('an expense written by a member shows on both with each one’s totals and the transfer', async () => {
    await write('Maud', 20, 'Courses');
    for (const page of [maud, hugo]) {
      await page.getByText('Payé par Maud · ', { exact: false }).waitFor();
      await expectText(page, 'my-share', '10.00 €');
      await page.getByText('Solde (1)').waitFor();
    }
    // `my-expenses` follows what the phone's own member paid, `my-share` what falls to them: Maud
    // paid the 20, Hugo nothing, and both have a share of 10.00.
    await expectText(maud, 'my-expenses', '20.00 €');
    await expectText(hugo, 'my-expenses', '0.00 €');
  });

  it('a system category chosen on one device shows its emoji in the other’s row', async () => {
    // This locator must match a single element to be clicked, which holds while "Courses" is the
    // one expense in the list.
    await maud.getByTestId('expense-category').click();
    await maud.getByText('Catégorie', { exact: true }).waitFor();
    await maud.getByText('Transport', { exact: true }).click();
    for (const page of [maud, hugo]) {
      await page.getByTestId('expense-category').getByText('🚗').waitFor();
    }
  });

  it('by touch, the category creation opened from a row closes with a tap outside', async () => {
    await maud.getByTestId('expense-category').tap();
    await maud.getByText('Catégorie', { exact: true }).waitFor();
    await maud.getByText('Catégorie perso', { exact: true }).tap();
    await maud.getByText('Nouvelle catégorie', { exact: true }).waitFor();
    // Above the card, once the sheet has slid in: the barrier.
    await maud.waitForFunction(
      () => document.elementFromPoint(206, 40)?.getAttribute('data-testid') === 'sheet-backdrop',
    );
    // A tap by coordinates goes to whatever lies at that point, without the checks a locator
    // makes, so it depends on the wait just above.
    await maud.touchscreen.tap(206, 40);
    await maud.getByText('Nouvelle catégorie', { exact: true }).waitFor({ state: 'detached' });
  });

  it('the browser’s back closes the top sheet and stays on the project', async () => {
    const address = maud.url();
    await maud.getByTestId('expense-category').tap();
    await maud.getByText('Catégorie perso', { exact: true }).waitFor();
    await maud.goBack();
    await maud.getByText('Catégorie perso', { exact: true }).waitFor({ state: 'detached' });
    // Going back must use up a step that belongs to the sheet; otherwise the page would leave the
    // project and the address would differ.
    assert.equal(maud.url(), address);
    await maud.getByText('Payé par Maud · ', { exact: false }).waitFor();
  });

  it('Hugo marks the transfer paid in full; Maud sees it under "Remboursés"', async () => {
    await hugo.getByTestId('balance-toggle').click();
    await hugo.getByText('Hugo doit 10.00 € à Maud').click();
    await hugo.getByText('REMBOURSEMENT À RÉGLER').waitFor();
    await hugo.getByText('Marquer comme remboursé').click();
    await hugo.getByText('REMBOURSEMENT À RÉGLER').waitFor({ state: 'detached' });

    // Both phones keep this panel open from here on, which is why the next tests look for
    // transfers without toggling it.
    await maud.getByTestId('balance-toggle').click();
    await maud.getByText('REMBOURSÉS').waitFor();
    await maud.getByText('Hugo a remboursé Maud').waitFor();
    await maud.getByText('Aucun remboursement en attente').waitFor();
    await hugo.getByText('Aucun remboursement en attente').waitFor();
  });

  it('a partial payment of 4,00 on a new transfer of 10.00 leaves 6.00 on both', async () => {
    await write('Maud', 20, 'Essence');
    // The earlier 10.00 is settled, so Hugo's half of the new 20 is the whole debt.
    for (const page of [maud, hugo]) await page.getByText('Hugo doit 10.00 € à Maud').waitFor();
    await hugo.getByText('Hugo doit 10.00 € à Maud').tap();
    // The sheet's cross sits at its right edge, clear of the grab bar in the middle.
    const cross = await hugo
      .getByTestId('sheet-panel')
      .getByRole('button', { name: 'Fermer' })
      .boundingBox();
    // `boundingBox` gives null for an element that is not visible. The limit is 412 * 0.75 = 309.
    assert.ok(cross && cross.x > 412 * 0.75, `the cross at x = ${cross?.x}`);
    await hugo.getByText('Payer en plusieurs fois').tap();
    // Typed as soon as the dialog shows: its field has the focus and keeps every key.
    await hugo.getByText('Reste dû : 10.00 €').waitFor();
    await hugo.keyboard.type('4,00');
    assert.equal(await hugo.getByPlaceholder('0,00').inputValue(), '4,00');
    await hugo.getByText('Confirmer').tap();
    await hugo.getByText('REMBOURSEMENT À RÉGLER').waitFor({ state: 'detached' });
    for (const page of [maud, hugo]) await page.getByText('Hugo doit 6.00 € à Maud').waitFor();
  });

  it('Maud cancels the partial payment and the transfer of 10.00 comes back on Hugo’s', async () => {
    const recorded = maud.getByText('Hugo a remboursé Maud');
    // Maud's list must show both payments before the click below; with the 10.00 one alone,
    // `first()` would open the wrong payment.
    await maud.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('div')).filter(
          (d) => d.textContent === 'Hugo a remboursé Maud',
        ).length >= 2,
    );
    // Latest first: the payment of 4.00.
    await recorded.first().click();
    await maud.getByText('REMBOURSEMENT EFFECTUÉ').waitFor();
    await maud.getByTestId('reimbursement-amount').getByText('4.00 €').waitFor();
    await maud.getByText('Annuler ce remboursement').click();
    await maud.getByText('REMBOURSEMENT EFFECTUÉ').waitFor({ state: 'detached' });
    // Cancelling gives the 4.00 back to the debt: 6.00 + 4.00 = 10.00.
    for (const page of [maud, hugo]) await page.getByText('Hugo doit 10.00 € à Maud').waitFor();
  });

  it('reopened, the cached list shows before the backend answers, is read once, and the figures follow the answer', async () => {
    // Maud's reads of the expense list, held until the test lets them through.
    let reads = 0;
    // The promise runs its callback at once, so `release` is set before anything can call it; the
    // `!` tells the type checker so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await maud.route('**/rest/v1/expenses?**', async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      // the list's pages; the change feed's single rows pass
      if (!new URL(route.request().url()).searchParams.has('offset')) return route.continue();
      // Counted before the hold, so a read that is still waiting is included.
      reads++;
      await released;
      await route.continue();
    });
    try {
      await maud.goto(web.url + '/project/' + TOKEN);
      await maud.getByText('Essence').waitFor();
      await maud.getByText('Courses').waitFor();
      // Maud paid 20 + 20 and her share is 10 + 10. The list read is still held, so these figures
      // cannot come from its answer.
      await expectText(maud, 'my-expenses', '40.00 €');
      await expectText(maud, 'my-share', '20.00 €');
      await maud.getByText('Solde (1)').waitFor();
      // The read may not have been sent yet at this point, so zero is accepted; the exact count is
      // checked at the end.
      assert.ok(reads <= 1, `${reads} reads of the list`);

      // Written while the read is held, so the answer let through afterwards includes it. Maud's
      // share grows by 3 to 23.00, her payments stay at 40.00, and Hugo's debt falls from 10.00 to
      // 7.00.
      await write('Hugo', 6, 'Pain');
      release();
      await maud.getByText('Pain').waitFor();
      await expectText(maud, 'my-expenses', '40.00 €');
      await expectText(maud, 'my-share', '23.00 €');
      // The page was loaded anew, so the transfers have to be opened again.
      await maud.getByTestId('balance-toggle').click();
      await maud.getByText('Hugo doit 7.00 € à Maud').waitFor();
      assert.equal(reads, 1);
    } finally {
      // Lets a held request finish when an assertion above has failed. After a normal run this is
      // a second call, which does nothing to a promise already resolved.
      release();
      await maud.unroute('**/rest/v1/expenses?**');
    }
  });
});
