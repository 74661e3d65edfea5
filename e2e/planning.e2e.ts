// Two phones in one dated project: each one's stay entered in "Présence" shows on the other,
// activities written elsewhere, added, edited, given participants and swiped away follow on
// both plannings, and a cached planning of 2,000 activities paints its first row quickly.
import assert from 'node:assert/strict';
import { performance } from 'node:perf_hooks';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';

import { addDays, formatDate, startOfLocalDay } from '../src/utils/dates';
import { formatPresenceDate } from '../src/utils/presence-editor';
import { dayChipLabel, daySubLabel } from '../src/utils/project-days';
import { startLocalBackend, type LocalBackend } from '../src/test-utils/local-backend';

import { journeyWeb, joinAs, launchPhone, organiser, serveWeb, type Phone } from './harness';

const TIMEOUT = 30_000;
const TOKEN = 'A11CE5EA5123';
/**
 * Local midnight, worked out once, so that the dates typed into the pickers and the texts expected
 * later come from the same day. With end four days on, the project has days 1 to 5.
 */
const start = startOfLocalDay(new Date());
const end = addDays(start, 4);

/**
 * Shows the "Présence" slot: the default tab after joining, or a tap on the slot. The screen
 * may still switch tabs while its first load ends, so the hint must stay shown a moment.
 */
async function openPresence(page: Page) {
  const hint = page.getByText('Appuie pour renseigner tes horaires');
  const slot = page.getByRole('tab', { name: /Présence/ });
  await slot.waitFor();
  // Each round lasts between 300 ms and about a second, so the loop gives up after roughly 6 to 20
  // seconds.
  for (let i = 0; i < 20; i++) {
    if (await hint.isVisible()) {
      await page.waitForTimeout(700);
      if (await hint.isVisible()) return;
    } else if ((await slot.getAttribute('aria-selected')) !== 'true') {
      // A tap on the slot that is already shown opens the features sheet instead: the slot is
      // tapped only once the screen has had time to choose its first tab itself.
      await page.waitForTimeout(500);
      // Both conditions are read again after the pause, since the screen may have switched to the
      // slot by itself in the meantime.
      if (!(await hint.isVisible()) && (await slot.getAttribute('aria-selected')) !== 'true') {
        await slot.click();
      }
    }
    await page.waitForTimeout(300);
  }
  throw new Error('the presence tab did not stay shown');
}

/**
 * The picker asks for the date and then the time, each confirmed with its own OK. The time step
 * stands apart because the activity editor asks for a time alone.
 */
async function pickInBrowser(page: Page, date: Date, time: string) {
  await page.getByLabel('Date', { exact: true }).fill(formatDate(date));
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await pickTimeInBrowser(page, time);
}

async function pickTimeInBrowser(page: Page, time: string) {
  await page.getByLabel('Heure', { exact: true }).fill(time);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

/** Drags a row to the left from its label with the mouse, as a finger would. */
async function swipeLeft(page: Page, text: string) {
  // boundingBox gives viewport coordinates without scrolling, and null when the element is not
  // visible; the row must therefore already be on screen.
  const box = await page.getByText(text, { exact: true }).boundingBox();
  assert.ok(box);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Sixteen moves of 20 px make a drag of 320 px. The small steps let the page see a continuous
  // movement; one jump would give it a single move event.
  for (let step = 1; step <= 16; step++) await page.mouse.move(x - step * 20, y);
  await page.mouse.up();
}

describe('planning and presence on two devices', () => {
  let server: LocalBackend;
  let web: Awaited<ReturnType<typeof serveWeb>>;
  let phone: Phone;
  let other: { client: SupabaseClient; id: string };
  let a: Page;
  let b: Page;

  before(async () => {
    server = await startLocalBackend();
    web = await serveWeb(journeyWeb(), server);
    phone = await launchPhone();
    // Another member's own client: it creates the project and writes rows of its own.
    other = await organiser(server, {
      token: TOKEN,
      name: 'Gîte en Ardèche',
      emoji: '🏡',
      startDate: formatDate(start),
      endDate: formatDate(end),
    });
  });

  after(async () => {
    // Closed in the reverse of the starting order. The optional calls let the clean-up run even
    // when the setup stopped halfway.
    await other?.client.auth.stopAutoRefresh();
    await phone?.close();
    await web?.close();
    await server?.stop();
  });

  // setHours changes a Date in place, so it works on a copy; start has to stay at midnight for
  // everything else derived from it. These two values must match what the first test enters: day 1
  // at 14:00 and day 4 at 10:00.
  const arrival = new Date(start.getTime());
  arrival.setHours(14, 0);
  const departure = addDays(start, 3);
  departure.setHours(10, 0);

  it('A lands on "Présence", enters its stay through the pickers, and its row shows it', async () => {
    a = await (await phone.newDevice()).newPage();
    a.setDefaultTimeout(TIMEOUT);
    await a.goto(web.url + '/p/' + TOKEN);
    await joinAs(a, 'Zoé');
    await openPresence(a);
    await a.getByText('Appuie pour renseigner tes horaires').click();
    await a.getByText('Mes horaires').waitFor();
    await a.getByRole('button', { name: 'ARRIVÉE' }).click();
    await pickInBrowser(a, start, '14:00');
    await a.getByRole('button', { name: 'DÉPART' }).click();
    await pickInBrowser(a, addDays(start, 3), '10:00');
    await a.getByRole('button', { name: 'Enregistrer' }).click();
    await a.getByText('Mes horaires').waitFor({ state: 'detached' });
    // The expected text comes from the app's own formatter, so this checks that the right moment
    // was saved and shown, not how it is worded.
    await a.getByText(formatPresenceDate(arrival), { exact: true }).waitFor();
    await a.getByText(formatPresenceDate(departure), { exact: true }).waitFor();
  });

  it("B's presence tab shows A's stay, and a tap on A's row opens nothing", async () => {
    b = await (await phone.newDevice()).newPage();
    b.setDefaultTimeout(TIMEOUT);
    await b.goto(web.url + '/p/' + TOKEN);
    await joinAs(b, 'Lina');
    await openPresence(b);
    await b.getByText(formatPresenceDate(arrival), { exact: true }).click();
    // count() answers at once, so a sheet opened by the tap gets a moment to appear before its
    // absence is asserted.
    await b.waitForTimeout(300);
    assert.equal(await b.getByText('Mes horaires').count(), 0);
  });

  it("an activity written by another member's client shows under J2 on both, and B's swipe removes it from A", async () => {
    // Neither phone writes this row, so both can only learn of it from the backend. Days count
    // from 1: day 2 is start plus one day and carries the heading J2.
    const inserted = await other.client
      .from('activities')
      .insert({
        project_id: other.id,
        day: 2,
        start_time: '10:00',
        end_time: '11:00',
        label: 'Plage',
        icon: '🏖️',
        created_by: 'Maud',
      })
      .select('id')
      .single();
    assert.equal(inserted.error, null);
    for (const page of [a, b]) {
      await page.getByRole('tab', { name: 'Planning' }).click();
      await page.getByText('J2', { exact: true }).waitFor();
      await page.getByText(daySubLabel(start, 2), { exact: true }).waitFor();
      await page.getByText('Plage', { exact: true }).waitFor();
    }
    await swipeLeft(b, 'Plage');
    await b.getByText('Supprimer "Plage" ?').waitFor();
    await b.getByRole('button', { name: 'Supprimer', exact: true }).click();
    await b.getByText('Plage', { exact: true }).waitFor({ state: 'detached' });
    await a.getByText('Plage', { exact: true }).waitFor({ state: 'detached' });
    // A swipe that was also taken as a tap would have opened the participants or the activity
    // sheet; neither may be there.
    assert.equal(await b.getByText('Qui vient — Plage').count(), 0);
    assert.equal(await b.getByText('Activité', { exact: true }).count(), 0);
  });

  it('A adds "Plage" on day 2 at 10:00, B renames it and ticks one more name, and A follows', async () => {
    await a.getByRole('button', { name: 'Ajouter une activité' }).first().click();
    await a.getByText('Nouvelle activité').waitFor();
    await a.getByText(dayChipLabel(start, 2), { exact: true }).click();
    await a.getByRole('button', { name: 'Début' }).click();
    await pickTimeInBrowser(a, '10:00');
    // Setting only the start moves the end to one hour later, and this waits until the form shows
    // it.
    await a.getByText('11:00', { exact: true }).waitFor();
    await a.getByLabel('Titre').fill('Plage');
    // exact keeps this from matching the "Ajouter une activité" buttons of the planning.
    await a.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await a.getByText('Nouvelle activité').waitFor({ state: 'detached' });

    await b.getByText('Plage', { exact: true }).waitFor();
    await b.getByText('J2', { exact: true }).waitFor();
    await b.getByText('Plage', { exact: true }).click();
    await b.getByText('Activité', { exact: true }).waitFor();
    await b.getByRole('button', { name: 'Modifier' }).click();
    await b.getByLabel('Titre').fill('Plage du Nord');
    await b.getByRole('button', { name: 'Sauvegarder' }).click();
    await b.getByText('Activité', { exact: true }).waitFor({ state: 'detached' });
    await a.getByText('Plage du Nord', { exact: true }).waitFor();

    // Zoé is present at 10:00 on day 2: the automatic list counts her alone.
    const count = async (page: Page) =>
      /\d+/.exec(await page.getByRole('button', { name: 'Qui vient' }).innerText())?.[0];
    assert.equal(await count(a), '1');
    await b.getByText('Plage du Nord', { exact: true }).waitFor();
    await b.getByRole('button', { name: 'Qui vient' }).click();
    await b.getByText('Qui vient — Plage du Nord').waitFor();
    // Lina never entered a stay, so the automatic list leaves her out; ticking her makes it 1 + 1
    // = 2.
    await b.getByRole('checkbox', { name: 'Lina' }).click();
    await b.getByRole('button', { name: 'Sauvegarder' }).click();
    await b.getByText('Qui vient — Plage du Nord').waitFor({ state: 'detached' });
    // Reads every button at once without waiting, so an unexpected second activity shows up as an
    // extra entry instead of an error.
    const counts = async (page: Page) =>
      (await page.getByRole('button', { name: 'Qui vient' }).allInnerTexts()).map(
        (text) => /\d+/.exec(text)?.[0],
      );
    const deadline = Date.now() + 10_000;
    // Polls A every 100 ms for at most 10 seconds. The loop never fails by itself; the comparison
    // after it does, and prints the counts of both phones.
    while (Date.now() < deadline && (await counts(a)).join() !== '2') await a.waitForTimeout(100);
    assert.deepEqual({ a: await counts(a), b: await counts(b) }, { a: ['2'], b: ['2'] });
  });

  it('a cached planning of 2,000 activities paints its first row with fewer than 100 rows mounted (the time is printed; the target is 500 ms)', async () => {
    const rows = Array.from({ length: 2_000 }, (_, i) => ({
      project_id: other.id,
      day: 1 + (i % 5),
      start_time: `${String(8 + (i % 12)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      label: `Sortie ${i}`,
      icon: '📌',
      created_by: 'Maud',
    }));
    const inserted = await other.client.from('activities').insert(rows);
    assert.equal(inserted.error, null);
    // Two thousand rows come through the change feed: on a busy machine they take a while.
    // Rows of one day and time, stored by one statement, come in the order of their ids.
    await a
      .getByText(/^Sortie \d+$/)
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 3 * TIMEOUT });
    // The fetched list is now the device's cache; a fresh start shows it before any answer.
    await a.waitForTimeout(500);
    await a.reload();
    await a.getByText('Gîte en Ardèche').waitFor();
    const started = performance.now();
    const firstRow = a.locator('[data-testid^="dismiss_"][data-testid$="_content"]').first();
    await firstRow.waitFor({ state: 'attached' });
    const painted = performance.now() - started;
    const mounted = await a.locator('[data-testid^="dismiss_"][data-testid$="_content"]').count();
    console.log(`first activity row after ${painted.toFixed(0)} ms, ${mounted} rows mounted`);
    assert.ok(mounted < 100, `${mounted} rows mounted`);
    assert.ok(mounted > 0);
  });
});
