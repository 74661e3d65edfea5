// The photo album across two phones: one adds two JPEGs through the file chooser (one with a
// capture time and a position, one without EXIF), the other finds them by day, opens one in
// the viewer and deletes it; the first sees one photo left after its reload.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { jpegWithExif } from '../src/test-utils/jpeg-exif';
import { frenchLongDate } from '../src/utils/french-dates';

import { closeStage, joinAs, openStage, organiser, type Stage } from './harness';

const TIMEOUT = 30_000;
const TOKEN = '0A1B2C3D4E5F';

/**
 * Mirrors the column list in the select of rows(), whose result is cast to this type unchecked;
 * change the two together. A null taken_at is what tells the photo without EXIF from the dated
 * one.
 */
interface PhotoRow {
  id: string;
  storage_path: string;
  taken_at: string | null;
  exif_lat: number | null;
  exif_long: number | null;
  mime_type: string;
}

/** Puts the album in the slot through the features sheet. */
async function openAlbumTab(page: Page) {
  // The slot carries the name of the feature it currently shows, so this helper works only while
  // that is still the polls. Tapping the slot that is already open brings up the features sheet.
  const slot = page.getByRole('tab', { name: 'Sondage' });
  await slot.waitFor();
  await slot.click();
  await page.getByRole('button', { name: 'Photos', exact: true }).click();
  await page.getByText('Ajouter des photos').waitFor();
}

/** A real JPEG drawn by the browser, so that its decoder accepts it. */
async function drawJpeg(page: Page, colour: string, width: number, height: number) {
  // The function runs inside the browser and can't see the variables of the test, so the values
  // travel as an argument. The picture comes back as base64 text because evaluate returns
  // serialised values.
  const base64 = await page.evaluate(
    ([fill, w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = Number(w);
      canvas.height = Number(h);
      const context = canvas.getContext('2d')!;
      context.fillStyle = String(fill);
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.fillStyle = '#ffffff';
      context.fillRect(10, 10, 40, 20);
      // A data URL reads "data:image/jpeg;base64,…", so the part after the comma is the encoded
      // file alone.
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    [colour, width, height],
  );
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

/**
 * latin1 turns each byte into exactly one character, so bytes above 127 such as 0xFF can be
 * compared with string literals. The end index is exclusive.
 */
const ascii = (bytes: Uint8Array, from: number, to: number) =>
  Buffer.from(bytes.slice(from, to)).toString('latin1');

describe('the photo album on two phones', () => {
  let server: Stage['server'];
  let web: Stage['web'];
  let phone: Stage['phone'];
  let owner: { client: SupabaseClient; id: string };
  let admin: SupabaseClient;
  let first: Page;
  let second: Page;
  let dated: PhotoRow;

  // Reads through the service-role client, so row-level security does not hide anything. No order
  // is requested: callers must pick rows by content, not by position.
  const rows = async (): Promise<PhotoRow[]> => {
    const { data, error } = await admin
      .from('photos')
      .select('id, storage_path, taken_at, exif_lat, exif_long, mime_type')
      .eq('project_id', owner.id);
    if (error) throw error;
    return data as PhotoRow[];
  };

  before(async () => {
    ({ server, web, phone } = await openStage());
    owner = await organiser(server, {
      token: TOKEN,
      name: 'Week-end à Marseille',
      emoji: '📸',
    });
    // With no stored session and no refresh timer, this client needs no stopping in the after
    // hook, unlike the owner's.
    admin = createClient(server.url, server.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
  });

  after(async () => {
    await owner?.client.auth.stopAutoRefresh();
    await closeStage({ server, web, phone });
  });

  it('the first phone adds two JPEGs, stored as WebP at their reserved paths', async () => {
    first = await (await phone.newDevice()).newPage();
    first.setDefaultTimeout(TIMEOUT);
    await first.goto(web.url + '/p/' + TOKEN);
    await joinAs(first, 'Zoé');
    await openAlbumTab(first);
    await first.getByText('Les souvenirs du voyage').waitFor();

    // EXIF capture times carry no time zone. Half past midnight is chosen from the day boundary:
    // in UTC this moment still belongs to 11 July, so a mix-up of local and UTC days would show in
    // the label.
    const withExif = jpegWithExif(
      { dateTimeOriginal: '2025:07:12 00:30:00', latitude: 43.2965, longitude: 5.3698 },
      await drawJpeg(first, '#3366cc', 320, 240),
    );
    const plain = await drawJpeg(first, '#cc6633', 240, 320);
    // FF D8 is the marker that opens a JPEG, and "Exif\0\0" is the header of its EXIF segment.
    // Together they confirm that the second file is a real JPEG with no metadata before the upload
    // relies on it.
    assert.equal(ascii(plain, 0, 2), '\xff\xd8');
    assert.ok(!Buffer.from(plain).includes('Exif\0\0'));

    // The wait is started before the tap and awaited after it; started afterwards, it could miss
    // the event.
    const chooser = first.waitForEvent('filechooser');
    await first.getByText('Ajouter des photos').click();
    await (
      await chooser
    ).setFiles([
      { name: 'calanques.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(withExif) },
      { name: 'plage.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(plain) },
    ]);
    await first.getByLabel('Photo du 12 juillet 2025').waitFor();
    // The photo without a capture time is filed under today instead.
    await first.getByLabel('Photo du ' + frenchLongDate(new Date())).waitFor();
    await first.getByText('Ajouter des photos').waitFor();

    const stored = await rows();
    assert.equal(stored.length, 2);
    // Kept for the next test, which uses its path and id to check what was shown and what was
    // deleted.
    dated = stored.find((r) => r.taken_at !== null)!;
    const undated = stored.find((r) => r.taken_at === null)!;
    assert.ok(dated && undated);
    // 00:30 on 12 July is read as local time two hours ahead of UTC, giving 22:30 on 11 July.
    assert.equal(new Date(dated.taken_at!).toISOString(), '2025-07-11T22:30:00.000Z');
    // EXIF stores coordinates as fractions of degrees, minutes and seconds, so a small rounding
    // difference is allowed.
    assert.ok(Math.abs(dated.exif_lat! - 43.2965) < 1e-4);
    assert.ok(Math.abs(dated.exif_long! - 5.3698) < 1e-4);
    assert.equal(undated.exif_lat, null);
    assert.equal(undated.exif_long, null);

    for (const row of stored) {
      assert.equal(row.mime_type, 'image/webp');
      // The path ties the file to its rows: project id as the folder, photo id as the name.
      assert.match(row.storage_path, new RegExp('^' + owner.id + '/' + row.id + '\\.webp$'));
      const { data } = await admin.storage.from('photos').createSignedUrl(row.storage_path, 60);
      const object = await fetch(data!.signedUrl);
      assert.equal(object.status, 200);
      assert.equal(object.headers.get('content-type'), 'image/webp');
      const bytes = new Uint8Array(await object.arrayBuffer());
      // A WebP file starts with "RIFF", then four bytes of length, then "WEBP" at bytes 8 to 11,
      // hence the two separate slices.
      assert.equal(ascii(bytes, 0, 4), 'RIFF');
      assert.equal(ascii(bytes, 8, 12), 'WEBP');
      // No EXIF chunk, and not the capture text either.
      assert.ok(!Buffer.from(bytes).includes('EXIF'));
      assert.ok(!Buffer.from(bytes).includes('2025:07:12'));
    }
  });

  it('the second phone finds the photos by day, opens one in the viewer and deletes it', async () => {
    second = await (await phone.newDevice()).newPage();
    second.setDefaultTimeout(TIMEOUT);
    await second.goto(web.url + '/p/' + TOKEN);
    await joinAs(second, 'Lina');
    await openAlbumTab(second);

    // A thumbnail opens the album with the viewer over it, on that photo.
    await second.getByLabel('Photo du 12 juillet 2025').click();
    await second.getByText('1 / 2', { exact: true }).waitFor();
    // The viewer lies over the album, so more than one back button can be in the page; the last
    // one in document order is the viewer's.
    await second.getByRole('button', { name: 'Retour' }).last().click();
    await second.getByText('Photos (2)', { exact: true }).waitFor();
    await second.getByText('12 juillet 2025', { exact: true }).waitFor();
    await second.getByText(frenchLongDate(new Date()), { exact: true }).waitFor();

    await second.getByLabel('Photo du 12 juillet 2025').last().click();
    await second.getByText('1 / 2', { exact: true }).waitFor();
    // The address of the image contains the storage path, which proves that the viewer shows this
    // very row and not just a photo of the same day.
    const shown = second.locator(`img[src*="${dated.storage_path}"]`).last();
    await shown.waitFor({ state: 'attached' });

    await second.getByRole('button', { name: 'Supprimer la photo' }).click();
    await second.getByText('Supprimer cette photo ?').waitFor();
    await second.getByRole('button', { name: 'Supprimer', exact: true }).click();
    await second.getByText('Photos (1)', { exact: true }).waitFor();
    await second.getByText('1 / 2', { exact: true }).waitFor({ state: 'detached' });
    // count() does not wait, so it is read only after the waits above. The day heading must go
    // along with its only photo.
    assert.equal(await second.getByText('12 juillet 2025', { exact: true }).count(), 0);

    const left = await rows();
    assert.equal(left.length, 1);
    assert.notEqual(left[0].id, dated.id);
    // Row and stored file are separate, so both are checked: the deleted photo can no longer be
    // downloaded, the other still can. download reports a failure in error instead of throwing.
    const gone = await admin.storage.from('photos').download(dated.storage_path);
    assert.notEqual(gone.error, null);
    const kept = await admin.storage.from('photos').download(left[0].storage_path);
    assert.equal(kept.error, null);
  });

  it('the first phone sees one photo after its reload', async () => {
    // Opening a photo and coming back from the album reloads the tab.
    await first.getByLabel('Photo du 12 juillet 2025').first().click();
    // This phone still holds the list from before the deletion, so the viewer and the album both
    // count two photos here.
    await first.getByText('1 / 2', { exact: true }).waitFor();
    await first.getByRole('button', { name: 'Retour' }).last().click();
    await first.getByText('Photos (2)', { exact: true }).waitFor();
    await first.getByRole('button', { name: 'Retour' }).last().click();
    await first.getByText('Photos (2)', { exact: true }).waitFor({ state: 'detached' });
    await first.getByLabel('Photo du 12 juillet 2025').waitFor({ state: 'detached' });
    // The pattern accepts any day, so it counts all thumbnails left, not just today's.
    assert.equal(await first.getByLabel(/^Photo du /).count(), 1);
  });
});
