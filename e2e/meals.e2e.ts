// Two phones of one dated project on the meals tab: a dish added on one shows on the other and
// goes again with its cross, cooks and eaters chosen on one are counted on the other; a slot
// becomes a restaurant outing that the planning shows, its people are chosen from the meals tab,
// and deleting its activity from the planning makes it a plain meal on both phones.
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Locator, Page } from 'playwright-core';

import { closeStage, joinAs, openStage, organiser, type Stage } from './harness';

/**
 * Each page takes this as its default timeout before it first navigates, so a wait without a limit
 * of its own fails after 30 seconds. Nearly all the checks here are such waits: a missing update
 * shows up as a timeout, not as an assertion.
 */
const TIMEOUT = 30_000;
/**
 * Given to organiser when the project is created and put in the /p/ address that both phones open,
 * so the two uses must stay the same.
 */
const TOKEN = 'E7A1B2C3D4F5';

/** A calendar date n days from today, as the backend stores it. */
function isoDay(n: number): string {
  const d = new Date();
  // setDate carries over month ends: on 31 January with n = 1 it receives 32 and gives 1 February.
  // Negative n works the same way backwards.
  d.setDate(d.getDate() + n);
  const pad = (v: number) => String(v).padStart(2, '0');
  // Built from the local getters, because toISOString would give the UTC day, which can be a day
  // off around midnight. getMonth counts from 0, hence the + 1.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** An instant at a local hour n days from today, in UTC text. */
function at(n: number, hour: number): string {
  const d = new Date();
  d.setDate(d.getDate() + n);
  // The hour is set in the test process's own time zone and only then turned to UTC: hour 8 in a
  // zone two hours ahead becomes 06:00Z.
  d.setHours(hour, 0, 0, 0);
  return d.toISOString();
}

/**
 * Returns a lazy locator that is looked up again at each use, so it keeps working when the card is
 * redrawn after an update from the other phone. day is the project day counted from 1, not a
 * calendar date.
 */
const card = (page: Page, day: number, slot: string): Locator =>
  page.getByTestId(`meal-card-${day}-${slot}`);

async function eaterCount(page: Page, day: number, slot: string, count: number) {
  // Searching inside the chip keeps numbers elsewhere on the card out of the match, and exact
  // keeps a count of 1 from matching 12.
  const chip = card(page, day, slot).getByTestId('meal-eaters-chip');
  await chip.getByText(String(count), { exact: true }).waitFor();
}

async function openMeals(page: Page, name: string) {
  await joinAs(page, name);
  await page.getByRole('tab', { name: 'Repas' }).click();
  // The first card being drawn is the sign that the tab has loaded, so callers can act on the
  // cards at once.
  await card(page, 1, 'midi').waitFor();
}

describe('meals between two devices', () => {
  let server: Stage['server'];
  let web: Stage['web'];
  let phone: Stage['phone'];
  let owner: SupabaseClient;
  let a: Page;
  let b: Page;

  before(async () => {
    ({ server, web, phone } = await openStage());
    const made = await organiser(server, { token: TOKEN, name: 'Gîte en Ardèche', emoji: '🏡' });
    owner = made.client;
    // Day 1 is yesterday; both members stay until the last day.
    const dated = await owner
      .from('projects')
      .update({ start_date: isoDay(-1), end_date: isoDay(3) })
      .eq('id', made.id);
    // The Supabase client hands errors back in its result instead of throwing, so without this a
    // refused write would only surface later as an unexplained timeout.
    if (dated.error) throw dated.error;
    // Both stays span every day of the project, which runs from day 1 (yesterday) to day 5 (today
    // + 3). That is why the eater counts below start at 2.
    const stays = await owner.from('presences').insert(
      ['Ana', 'Bo'].map((name) => ({
        project_id: made.id,
        participant_name: name,
        arrival: at(-1, 8),
        departure: at(3, 23),
      })),
    );
    if (stays.error) throw stays.error;

    a = await (await phone.newDevice()).newPage();
    b = await (await phone.newDevice()).newPage();
    for (const [page, name] of [
      [a, 'Ana'],
      [b, 'Bo'],
    ] as const) {
      page.setDefaultTimeout(TIMEOUT);
      await page.goto(web.url + '/p/' + TOKEN);
      await openMeals(page, name);
    }
  });

  after(async () => {
    // owner is still undefined if the setup failed early, hence the optional call. Stopping the
    // refresh timer first keeps the client from calling a backend that is being closed.
    await owner?.auth.stopAutoRefresh();
    await closeStage({ server, web, phone });
  });

  it('A adds "Tarte" to "Midi" of day 1 and B sees it; B removes it and it leaves A', async () => {
    await card(a, 1, 'midi').getByText('Ajouter un plat').click();
    const field = a.getByPlaceholder('Ex : Boeuf bourguignon');
    await field.fill('  Tarte  ');
    await field.press('Enter');
    await field.waitFor({ state: 'detached' });
    await card(a, 1, 'midi').getByText('Tarte', { exact: true }).waitFor();
    await card(b, 1, 'midi').getByText('Tarte', { exact: true }).waitFor();

    await card(b, 1, 'midi').getByRole('button', { name: 'Supprimer Tarte' }).click();
    await card(b, 1, 'midi').getByText('Tarte', { exact: true }).waitFor({ state: 'detached' });
    await card(a, 1, 'midi').getByText('Tarte', { exact: true }).waitFor({ state: 'detached' });
  });

  it("B chooses the cooks and A's card shows them in amber", async () => {
    await card(b, 1, 'soir').getByTestId('meal-cooks-chip').click();
    await b.getByText('Qui cuisine ?').waitFor();
    await b.getByRole('checkbox', { name: 'Ana' }).click();
    await b.getByRole('button', { name: 'Sauvegarder' }).click();
    await b.getByText('Qui cuisine ?').waitFor({ state: 'detached' });

    const cooks = card(a, 1, 'soir').getByTestId('meal-cooks-chip').getByText('Ana');
    await cooks.waitFor();
    // The computed colour is polled in the page, since the name can be there before its final
    // style. Browsers report computed colours in the rgb() form, so the comparison has to use that
    // text.
    await a.waitForFunction(
      (el) => el !== null && getComputedStyle(el).color === 'rgb(245, 158, 11)',
      await cooks.elementHandle(),
    );
  });

  it("A saves an eaters list and B's count follows", async () => {
    // Seeing 2 on B first gives the later 1 its meaning: it can only be reached through A's
    // change.
    await eaterCount(b, 1, 'matin', 2);
    await card(a, 1, 'matin').getByTestId('meal-eaters-chip').click();
    await a.getByText('Qui mange — Matin Jour 1').waitFor();
    // Both names start ticked, so this tap takes Bo off the list and the count goes from 2 to 1.
    await a.getByRole('checkbox', { name: 'Bo' }).click();
    await a.getByRole('button', { name: 'Sauvegarder' }).click();
    await a.getByText('Qui mange — Matin Jour 1').waitFor({ state: 'detached' });
    await eaterCount(a, 1, 'matin', 1);
    await eaterCount(b, 1, 'matin', 1);
  });

  it('A turns "Soir" of day 2 into an outing; B sees the chip lit and the planning entry', async () => {
    await card(a, 2, 'soir').scrollIntoViewIfNeeded();
    await card(a, 2, 'soir').getByTestId('meal-restaurant-chip').click();
    await a.getByText('🍽️ Restaurant — Soir Jour 2').waitFor();
    await a.getByRole('button', { name: 'Créer le restaurant' }).click();
    await a.getByText('🍽️ Restaurant — Soir Jour 2').waitFor({ state: 'detached' });
    // The cooks chip is the marker used from here on: an outing's card has none, a plain meal's
    // card has one. The last test waits for it to come back.
    await card(a, 2, 'soir').getByTestId('meal-cooks-chip').waitFor({ state: 'detached' });

    await card(b, 2, 'soir').scrollIntoViewIfNeeded();
    await card(b, 2, 'soir').getByTestId('meal-cooks-chip').waitFor({ state: 'detached' });
    await b.getByRole('tab', { name: 'Planning' }).click();
    const entry = b.getByText('Dîner restaurant', { exact: true });
    await entry.waitFor();
    await b.getByText('19:30').first().waitFor();
    // The tests share both pages and run in order; the next one expects B to be on the meals tab.
    await b.getByRole('tab', { name: 'Repas' }).click();
  });

  it("B changes the outing's people from the meals tab and A's count follows", async () => {
    await eaterCount(a, 2, 'soir', 2);
    await card(b, 2, 'soir').getByTestId('meal-eaters-chip').click();
    await b.getByText('Qui mange — Soir Jour 2').waitFor();
    await b.getByRole('checkbox', { name: 'Ana' }).click();
    await b.getByRole('button', { name: 'Sauvegarder' }).click();
    await b.getByText('Qui mange — Soir Jour 2').waitFor({ state: 'detached' });
    await eaterCount(b, 2, 'soir', 1);
    await eaterCount(a, 2, 'soir', 1);
  });

  it('B deletes the activity from the planning: a plain meal again on both, and after a reload', async () => {
    await b.getByRole('tab', { name: 'Planning' }).click();
    await b.getByText('Dîner restaurant', { exact: true }).click();
    await b.getByRole('button', { name: "Supprimer l'activité" }).click();
    // exact is needed because role names match on substrings, and "Supprimer l'activité" also
    // contains this word.
    await b.getByRole('button', { name: 'Supprimer', exact: true }).click();
    await b.getByText('Dîner restaurant', { exact: true }).waitFor({ state: 'detached' });

    // A has stayed on the meals tab all along, so its card must change without any tap there.
    await card(a, 2, 'soir').getByTestId('meal-cooks-chip').waitFor();
    await b.getByRole('tab', { name: 'Repas' }).click();
    await card(b, 2, 'soir').getByTestId('meal-cooks-chip').waitFor();

    await b.reload();
    await b.getByRole('tab', { name: 'Repas' }).click();
    await card(b, 2, 'soir').scrollIntoViewIfNeeded();
    await card(b, 2, 'soir').getByTestId('meal-cooks-chip').waitFor();
  });
});
