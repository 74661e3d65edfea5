// A photo's reservation against a real local backend, on each database: an upload cut after
// the reservation leaves no tile and, once the connection is back, no row; a stale reservation
// is purged by the server; a position off the globe is dropped, not refused.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Project } from '@/models/project';
import { ProjectType } from '@/models/project-type';
import { adminClient, closeClients, newDevice, otherPhone } from '@/test-utils/devices';
import { jpegWithExif } from '@/test-utils/jpeg-exif';
import { nodeFetch } from '@/test-utils/node-fetch';
import { FakePhotoDevice, photoRow, webpBytes } from '@/test-utils/photo-devices';
import { eachDatabase, startLocalBackendOn, type LocalBackend } from '@/test-utils/local-backend';

import { backend } from './backend';
import { PhotoService } from './photo-service';
import { ProjectService } from './project-service';

// Applies to hooks as well as tests, so starting a backend in `beforeAll` has the same two minutes
// as a test.
jest.setTimeout(120_000);

/**
 * One request as the client under test issued it. `body` is the parsed JSON when the body was a
 * string, otherwise whatever was passed, such as a file's bytes or undefined.
 */
interface Sent {
  method: string;
  url: string;
  body: unknown;
}

/**
 * Replaced by a new array before each test; `cuttingFetch` and `exifCalls` read the variable at
 * call time, so they follow the replacement.
 */
let sent: Sent[] = [];
/** Set once the next reservation is answered: from then on every request is cut. */
let cutAfterReservation = false;
let offline = false;

/**
 * Stands in for the network of the device under test. A request is recorded before the `offline`
 * check, so one that was cut still appears in `sent`, which is how a test can prove that a
 * clean-up was attempted.
 */
const cuttingFetch: typeof fetch = async (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const method = (init?.method ?? 'GET').toUpperCase();
  const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : init?.body;
  sent.push({ method, url, body });
  if (offline) throw new TypeError('fetch failed');
  const answer = await nodeFetch(input, init);
  // Set only after the answer has arrived: the server has created the reservation and the client
  // receives it, and the next request is the first to fail.
  if (cutAfterReservation && url.includes('/rest/v1/rpc/request_photo_upload')) offline = true;
  return answer;
};

/** What a client reports for a request that the cut connection did not carry. */
const cut = { message: expect.stringContaining('fetch failed') };
const device = new FakePhotoDevice();
/**
 * A new service for each call, so nothing held by an instance carries over from one step to the
 * next; only the fake device is shared.
 */
const service = () => new PhotoService(device);
const exifCalls = () =>
  sent.filter((s) => s.url.includes('/rest/v1/rpc/set_photo_exif')).map((s) => s.body);

// Each database gets one server and one project, shared by its tests in order. Photo rows
// therefore pile up from test to test, and later assertions look for ids instead of comparing
// whole lists.
describe.each(eachDatabase())('photo reservations on %s', (database) => {
  let server: LocalBackend;
  let admin: SupabaseClient;
  let friend: SupabaseClient;
  let project: Project;

  // Reads the table through the admin client, which does not use `cuttingFetch` and so still works
  // while the device is offline. The default argument is evaluated at each call, after `beforeAll`
  // has set `project`.
  async function rows(projectId = project.id) {
    const { data, error } = await admin
      .from('photos')
      .select('id, storage_path, taken_at, exif_lat, exif_long')
      .eq('project_id', projectId);
    if (error) throw error;
    return data;
  }

  beforeAll(async () => {
    server = await startLocalBackendOn(database);
    admin = adminClient(server);
    await newDevice(server, { fetch: cuttingFetch });
    project = await new ProjectService().createProject(
      'Album',
      '📷',
      null,
      null,
      ProjectType.complete,
    );
    friend = await otherPhone(server, [project.shareToken]);
  });
  afterAll(async () => {
    await closeClients(admin, friend, backend());
    // `server` is still undefined if starting it failed, hence the optional call.
    await server?.stop();
  });
  // A test that fails while offline would otherwise cut every request of the tests after it.
  beforeEach(() => {
    sent = [];
    cutAfterReservation = false;
    offline = false;
  });

  // Has to stay the first test: it expects an empty album, and the tests below store photos in the
  // same project.
  it('an upload cut after the reservation shows no tile to anyone, and leaves no row once back', async () => {
    const before = await rows();
    cutAfterReservation = true;
    const file = device.add('coupee.jpg', {
      bytes: jpegWithExif({ dateTimeOriginal: '2025:07:12 14:30:00', latitude: 43, longitude: 5 }),
      webp: webpBytes(200),
    });
    await expect(service().uploadPhoto(file, project.id)).rejects.toMatchObject(cut);
    // The removal of the reservation was tried, and cut too: the row is still there.
    expect(sent.some((s) => s.method === 'DELETE' && s.url.includes('/rest/v1/photos'))).toBe(true);
    const stuck = (await rows()).filter((r) => !before.some((b) => b.id === r.id));
    expect(stuck).toHaveLength(1);

    // Nobody's album shows it: another member's read, and this phone's own while offline.
    const seen = await friend.from('album_photos').select('id').eq('project_id', project.id);
    expect(seen.error).toBeNull();
    expect(seen.data).toEqual([]);
    await expect(service().getPhotos(project.id)).rejects.toMatchObject(cut);

    offline = false;
    cutAfterReservation = false;
    // This read comes before the row check on purpose: the leftover row is expected to be gone by
    // the time the first album read back online has finished.
    expect(await service().getPhotos(project.id)).toEqual([]);
    expect(await rows()).toEqual(before);
  });

  it('purges the reservations of the project older than an hour that have no file', async () => {
    const other = await new ProjectService().createProject(
      'Autre',
      '📷',
      null,
      null,
      ProjectType.complete,
    );
    // Takes fractions too: 0.5 gives 1,800,000 ms, a reservation half an hour old and so under the
    // one-hour limit.
    const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
    const reservation = (projectId: string, createdAt: string) =>
      photoRow(projectId, { created_at: createdAt });
    const stale = reservation(project.id, hoursAgo(2));
    const recent = reservation(project.id, hoursAgo(0.5));
    const storedOld = reservation(project.id, hoursAgo(3));
    const staleElsewhere = reservation(other.id, hoursAgo(2));
    const inserted = await admin.from('photos').insert([stale, recent, storedOld, staleElsewhere]);
    expect(inserted.error).toBeNull();
    // Gives the three-hour-old row its file. Age alone would make it purgeable, so its survival
    // shows that the file is what protects it.
    const stored = await admin.storage
      .from('photos')
      .upload(storedOld.storage_path, webpBytes(16), { contentType: 'image/webp' });
    expect(stored.error).toBeNull();

    const file = device.add('suivante.jpg', { bytes: jpegWithExif(null), webp: webpBytes(90) });
    // The purge is not called directly: this ordinary upload to the project is what sets it off.
    await service().uploadPhoto(file, project.id);

    const ids = (await rows()).map((r) => r.id);
    expect(ids).not.toContain(stale.id);
    expect(ids).toEqual(expect.arrayContaining([recent.id, storedOld.id]));
    // The same age as the purged row and also without a file, but it belongs to another project,
    // so an upload here leaves it alone.
    expect((await rows(other.id)).map((r) => r.id)).toEqual([staleElsewhere.id]);
    // The album shows the stored ones only.
    const album = (await service().getPhotos(project.id)).map((p) => p.id);
    expect(album).toContain(storedOld.id);
    expect(album).not.toContain(recent.id);
  });

  it.each([
    { name: 'a latitude above 90', latitude: 95, longitude: 20, kept: false },
    { name: 'a latitude below -90', latitude: -90.5, longitude: 0, kept: false },
    { name: 'a longitude above 180', latitude: 45, longitude: 180.5, kept: false },
    { name: 'a longitude below -180', latitude: 10, longitude: -200, kept: false },
    { name: 'the poles and the date line', latitude: 90, longitude: -180, kept: true },
  ])('$name: uploaded, position kept $kept', async ({ name, latitude, longitude, kept }) => {
    const file = device.add(name, {
      bytes: jpegWithExif({ dateTimeOriginal: '2025:07:12 14:30:00', latitude, longitude }),
      webp: webpBytes(150),
    });
    await service().uploadPhoto(file, project.id);

    const [call] = exifCalls() as Record<string, unknown>[];
    // One bad coordinate drops both: latitude 95 with longitude 20 sends null twice, while the
    // limits themselves, 90 and -180, are kept. The date is sent in either case, 14:30 being read
    // as two hours ahead of UTC whatever the position.
    expect(call).toMatchObject({
      p_taken_at: '2025-07-12T12:30:00.000Z',
      p_lat: kept ? latitude : null,
      p_long: kept ? longitude : null,
    });
    const photo = (await service().getPhotos(project.id)).find((p) => p.id === call.p_photo_id);
    expect(photo).toBeDefined();
    const row = (await rows()).find((r) => r.id === call.p_photo_id)!;
    expect([row.exif_lat, row.exif_long]).toEqual(kept ? [latitude, longitude] : [null, null]);
    // Compared through `Date` so that the text form in which a database returns the timestamp does
    // not matter.
    expect(new Date(row.taken_at).toISOString()).toBe('2025-07-12T12:30:00.000Z');
  });

  // With the position dropped and no date there is nothing left to record, so the call is skipped
  // altogether, unlike the cases above where the date still goes out.
  it('an off-globe position without a date stores no capture data at all', async () => {
    const file = device.add('sans-date.jpg', {
      bytes: jpegWithExif({ latitude: 120, longitude: 400 }),
      webp: webpBytes(140),
    });
    await service().uploadPhoto(file, project.id);
    expect(exifCalls()).toEqual([]);
  });
});
