// The photo service against a real local backend, with a device layer given bytes by the test.
import type { SupabaseClient } from '@supabase/supabase-js';

import { Photo } from '@/models/project';
import { ProjectType } from '@/models/project-type';
import { adminClient, closeClients, newDevice } from '@/test-utils/devices';
import { jpegWithExif } from '@/test-utils/jpeg-exif';
import { startLocalBackend, type LocalBackend } from '@/test-utils/local-backend';
import { nodeFetch } from '@/test-utils/node-fetch';
import { FakePhotoDevice, webpBytes } from '@/test-utils/photo-devices';

import { AnalyticsService } from './analytics-service';
import { backend } from './backend';
import { FileTooLargeException, PhotoService } from './photo-service';
import { ProjectService } from './project-service';

jest.setTimeout(180_000); // a fresh local backend starts first, slowly on a busy machine

/**
 * One request of the app's client, kept so a test can check which calls were made, in what order
 * and with what payload. For a text body that parses as JSON, body holds the parsed object;
 * otherwise it holds the value given to fetch.
 */
interface Sent {
  method: string;
  url: string;
  body: unknown;
}

/**
 * The server, the admin client and this project are set up once and shared by the whole file, so
 * rows from one upload test are still there in the next. Tests therefore compare with a reading
 * taken beforehand or pick out their own row.
 */
let server: LocalBackend;
let admin: SupabaseClient;
let projectId: string;
let sent: Sent[] = [];
/** When set, the storage service refuses object uploads, or removals. */
let refuseUploads = false;
let refuseRemovals = false;
/** When set, the backend refuses to store capture data. */
let refuseExif = false;
const device = new FakePhotoDevice();
/**
 * The spy records calls and still runs the real method, since no replacement is given. Clearing it
 * before a test empties the recorded calls and leaves the spy in place.
 */
const capture = jest.spyOn(AnalyticsService.instance, 'capture');

/**
 * Notes the request first and decides on a refusal afterwards, so a refused call still shows up in
 * the recorded list. With no flag set, every request goes on to the real backend.
 */
const recordingFetch: typeof fetch = async (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const method = (init?.method ?? 'GET').toUpperCase();
  let body: unknown = init?.body;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      // kept as text
    }
  }
  sent.push({ method, url, body });
  // Signing requests have /object/sign/photos in their address and so do not match this text:
  // refusing uploads or removals leaves signed links working.
  const storage = url.includes('/storage/v1/object/photos');
  if (
    (refuseUploads && method === 'POST' && storage) ||
    (refuseRemovals && method === 'DELETE' && storage) ||
    (refuseExif && url.includes('/rest/v1/rpc/set_photo_exif'))
  ) {
    // The message becomes the message of the error the service throws, which is what the refusal
    // tests match on.
    return new Response(JSON.stringify({ statusCode: '500', error: 'boom', message: 'refusé' }), {
      status: 500,
      headers: { 'Content-Type': 'application/json' },
    });
  }
  return nodeFetch(input, init);
};

/**
 * The bodies sent to one database function, in call order. An empty list proves that the function
 * was not called during the test.
 */
const rpcCalls = (name: string) =>
  sent.filter((s) => s.url.includes('/rest/v1/rpc/' + name)).map((s) => s.body);
const signRequests = () => sent.filter((s) => s.url.includes('/storage/v1/object/sign/photos'));

async function newProject(name: string): Promise<string> {
  const project = await new ProjectService().createProject(
    name,
    '📷',
    null,
    null,
    ProjectType.complete,
  );
  return project.id;
}

/**
 * The default is evaluated at call time, so it picks up the project id assigned in beforeAll. A
 * failed read throws, because an empty answer could otherwise pass for "no row left".
 */
async function photoRows(id = projectId) {
  const { data, error } = await admin
    .from('photos')
    .select('id, storage_path, size_bytes, taken_at, exif_lat, exif_long')
    .eq('project_id', id);
  if (error) throw error;
  return data;
}

// The order matters: the device needs a running server, and creating the project goes through the
// app's own services, which need the device's session.
beforeAll(async () => {
  server = await startLocalBackend();
  await newDevice(server, { fetch: recordingFetch });
  admin = adminClient(server);
  projectId = await newProject('Calanques');
});
afterAll(async () => {
  await closeClients(admin, backend());
  // The server is undefined if its start failed; the optional call keeps that first failure from
  // being followed by a second one here.
  await server?.stop();
});
// Runs after the beforeAll hooks, including the nested one below, so requests made while preparing
// data are gone from the list when a test starts.
beforeEach(() => {
  sent = [];
  refuseUploads = false;
  refuseRemovals = false;
  refuseExif = false;
  capture.mockClear();
});

/**
 * A new instance per call carries nothing over by itself, but the set of reservations left to
 * remove lives at module level in the service and is shared by all instances.
 */
const service = () => new PhotoService(device);

describe('PhotoService._readExif', () => {
  it.each([
    { name: 'nothing', fields: null, exif: {} },
    {
      name: 'a position only',
      fields: { latitude: 43.2128, longitude: 5.4397 },
      exif: { latitude: 43.2128, longitude: 5.4397 },
    },
    {
      name: 'a date only (14:30 in Paris in July is 12:30 UTC)',
      fields: { dateTimeOriginal: '2025:07:12 14:30:00' },
      exif: { takenAt: new Date('2025-07-12T12:30:00Z') },
    },
    {
      name: 'both, in winter',
      fields: { dateTimeOriginal: '2025:01:05 09:15:30', latitude: 45.9237, longitude: 6.8694 },
      exif: { takenAt: new Date('2025-01-05T08:15:30Z'), latitude: 45.9237, longitude: 6.8694 },
    },
    {
      name: 'southern and western',
      fields: { latitude: -22.9519, longitude: -43.2105, orientation: 6 },
      exif: { latitude: -22.9519, longitude: -43.2105 },
    },
    {
      name: 'an unreadable date',
      fields: { dateTimeOriginal: '2025:13:40 25:00:00', latitude: 1, longitude: 2 },
      exif: { latitude: 1, longitude: 2 },
    },
  ])('$name', async ({ fields, exif }) => {
    // The fields are part of the name, which gives each case its own entry in the shared device.
    // No WebP is needed, as reading EXIF does not go through the re-encoder.
    const file = device.add('exif-' + JSON.stringify(fields), {
      bytes: jpegWithExif(fields),
      webp: null,
    });
    const read = await service()._readExif(file);
    // Comparing key names is stricter than toEqual, which ignores undefined properties: for a
    // position only, a takenAt key holding undefined would fail here. In the unreadable date case,
    // month 13 and hour 25 cost the date but not the position.
    expect(Object.keys(read).sort()).toEqual(Object.keys(exif).sort());
    if ('takenAt' in exif) expect(read.takenAt).toEqual(exif.takenAt);
    if ('latitude' in exif) {
      // EXIF stores a position as fractions of degrees, minutes and seconds plus a hemisphere
      // letter, so the decimal value may come back slightly off. Four digits accept a difference
      // below 0.00005, and the sign is still checked.
      expect(read.latitude).toBeCloseTo(exif.latitude!, 4);
      expect(read.longitude).toBeCloseTo(exif.longitude!, 4);
    }
  });

  // Covers a JPEG cut after 30 bytes, bytes that are no image, and a path the device was not
  // given. An empty result matters because uploadPhoto then carries on without capture data
  // instead of failing.
  it('answers nothing for a damaged file or one that cannot be read', async () => {
    const good = jpegWithExif({
      dateTimeOriginal: '2025:07:12 14:30:00',
      latitude: 1,
      longitude: 1,
    });
    const damaged = device.add('damaged.jpg', { bytes: good.slice(0, 30), webp: null });
    const garbage = device.add('garbage.jpg', {
      bytes: new Uint8Array([1, 2, 3, 4, 5]),
      webp: null,
    });
    expect(await service()._readExif(damaged)).toEqual({});
    expect(await service()._readExif(garbage)).toEqual({});
    expect(await service()._readExif({ path: 'missing.jpg', width: 1, height: 1 })).toEqual({});
  });
});

describe('PhotoService.uploadPhoto', () => {
  it('reserves the WebP size, skips capture data when there is none, stores a WebP object', async () => {
    const webp = webpBytes(300);
    const file = device.add('plain.jpg', { bytes: jpegWithExif(null), webp });
    await service().uploadPhoto(file, projectId);

    // The size is that of the 300 WebP bytes, not of the picked JPEG. Comparing the whole list
    // also proves that a single reservation was made.
    expect(rpcCalls('request_photo_upload')).toEqual([
      { p_project_id: projectId, p_mime_type: 'image/webp', p_size_estimate: 300 },
    ]);
    expect(rpcCalls('set_photo_exif')).toEqual([]);
    expect(capture.mock.calls).toEqual([['photo_uploaded']]);

    // Other tests upload to the same project, so the row is found by its size of 300 bytes.
    const [row] = (await photoRows()).filter((r) => r.size_bytes === 300);
    expect(row).toMatchObject({ taken_at: null, exif_lat: null, exif_long: null });
    const { data } = await admin.storage.from('photos').createSignedUrl(row.storage_path, 60);
    // Reads the object back over its link and compares every byte, which shows that the body was
    // stored as the re-encoder gave it and under the right content type.
    const object = await nodeFetch(data!.signedUrl);
    expect(object.headers.get('content-type')).toBe('image/webp');
    expect(new Uint8Array(await object.arrayBuffer())).toEqual(webp);
  });

  // Each half of the capture data can be missing by itself and must then be sent as null. The
  // third date falls just after the clock change in Paris: on 30 March 2025 the clock jumps from
  // 02:00 to 03:00, so 03:30 is already UTC+2 and gives 01:30 UTC.
  it.each([
    {
      name: 'a position only sends a null date',
      fields: { latitude: -33.8568, longitude: 151.2153 },
      call: { p_taken_at: null, p_lat: -33.8568, p_long: 151.2153 },
    },
    {
      name: 'a date only sends null coordinates',
      fields: { dateTimeOriginal: '2025:07:12 14:30:00' },
      call: { p_taken_at: '2025-07-12T12:30:00.000Z', p_lat: null, p_long: null },
    },
    {
      name: 'both send both',
      fields: { dateTimeOriginal: '2025:03:30 03:30:00', latitude: 48.8584, longitude: -2.2945 },
      call: { p_taken_at: '2025-03-30T01:30:00.000Z', p_lat: 48.8584, p_long: -2.2945 },
    },
  ])('$name', async ({ name, fields, call }) => {
    const bytes = jpegWithExif(fields);
    // The WebP is made 50 bytes longer than the JPEG, so reserving with the size of the picked
    // file would fail the check below.
    const file = device.add(name, { bytes, webp: webpBytes(bytes.length + 50) });
    await service().uploadPhoto(file, projectId);

    const [reserve] = rpcCalls('request_photo_upload') as { p_size_estimate: number }[];
    expect(reserve.p_size_estimate).toBe(bytes.length + 50);
    const exifCalls = rpcCalls('set_photo_exif') as Record<string, unknown>[];
    expect(exifCalls).toHaveLength(1);
    // The backend chooses the photo id, so it is taken out of the comparison and used to find the
    // stored row.
    const { p_photo_id: photoId, ...rest } = exifCalls[0];
    expect(rest.p_taken_at).toEqual(call.p_taken_at);
    for (const key of ['p_lat', 'p_long'] as const) {
      if (call[key] === null) expect(rest[key]).toBeNull();
      else expect(rest[key]).toBeCloseTo(call[key], 4);
    }
    const row = (await photoRows()).find((r) => r.id === photoId)!;
    // The database may write the same instant in another notation, such as +00:00 instead of Z, so
    // both sides are brought to one ISO form before comparing.
    expect(row.taken_at === null ? null : new Date(row.taken_at).toISOString()).toEqual(
      call.p_taken_at,
    );
  });

  it('refuses a WebP above the size limit with FileTooLargeException and leaves no row', async () => {
    const before = (await photoRows()).length;
    // Asking the backend for its limit keeps the test valid when the limit changes; one byte more
    // is the smallest size to be refused.
    const limit = (await backend().rpc('photo_size_limit')).data as number;
    const file = device.add('huge.jpg', { bytes: jpegWithExif(null), webp: webpBytes(limit + 1) });
    // Turns the rejection into a value so that two checks can look at it. If the upload went
    // through, the value would be undefined and the first check would fail.
    const failure = await service()
      .uploadPhoto(file, projectId)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FileTooLargeException);
    expect(failure).toBeInstanceOf(Error);
    expect(await photoRows()).toHaveLength(before);
    expect(capture).not.toHaveBeenCalled();
  });

  // uploadPhoto re-encodes before it reserves, so a null from the device ends the call with no row
  // to clean up.
  it('stops before reserving when the re-encoder gives nothing', async () => {
    const before = (await photoRows()).length;
    const file = device.add('/storage/DCIM/broken.jpg', { bytes: jpegWithExif(null), webp: null });
    await expect(service().uploadPhoto(file, projectId)).rejects.toThrow(
      new Error('Compression échouée pour /storage/DCIM/broken.jpg'),
    );
    expect(rpcCalls('request_photo_upload')).toEqual([]);
    expect(await photoRows()).toHaveLength(before);
  });

  it('deletes the reserved row when the upload is refused, and passes the failure on', async () => {
    const before = await photoRows();
    refuseUploads = true;
    const file = device.add('refused.jpg', {
      bytes: jpegWithExif({ latitude: 10, longitude: 20 }),
      webp: webpBytes(120),
    });
    await expect(service().uploadPhoto(file, projectId)).rejects.toMatchObject({
      message: 'refusé',
    });
    // The capture data was already stored when the upload was refused, so the cleanup has to
    // remove a row that was partly filled in. The row's deletion goes to the REST address, which
    // the upload flag does not touch.
    expect(rpcCalls('set_photo_exif')).toHaveLength(1);
    expect(await photoRows()).toEqual(before);
    expect(capture).not.toHaveBeenCalled();
  });

  // Here the failure comes one step earlier, before any object is sent; the same catch block
  // removes the row.
  it('deletes the reserved row when the capture data is refused', async () => {
    const before = await photoRows();
    refuseExif = true;
    const file = device.add('refused-exif.jpg', {
      bytes: jpegWithExif({ latitude: 45, longitude: 20 }),
      webp: webpBytes(130),
    });
    await expect(service().uploadPhoto(file, projectId)).rejects.toMatchObject({
      message: 'refusé',
    });
    expect(await photoRows()).toEqual(before);
  });

  it('names the status of any other refusal', async () => {
    // A WebP of zero bytes gets past _compress, which rejects just null, and reserves a size of 0.
    // The backend's status is neither ok nor file_too_large, so _reserve puts it into a general
    // error.
    const file = device.add('empty.webp', { bytes: jpegWithExif(null), webp: new Uint8Array() });
    await expect(service().uploadPhoto(file, projectId)).rejects.toThrow(
      new Error('request_photo_upload: invalid_size'),
    );
  });
});

describe('PhotoService listing, links and deletion', () => {
  // A project of its own lets the listing be compared exactly. These tests share its photos and
  // depend on their order: photo-2 is signed first and deleted by a later test.
  let albumId: string;
  const paths: string[] = [];

  beforeAll(async () => {
    albumId = await newProject('Album');
    // Inserted directly as admin so that both times can be chosen. Photos 3 and 4 share a capture
    // time and differ in upload time, photo 1 was taken earlier, and photos 0 and 2 have no
    // capture time.
    const rows = [
      { taken_at: null, created_at: '2025-07-10T10:00:00Z' },
      { taken_at: '2025-07-01T08:00:00Z', created_at: '2025-07-09T10:00:00Z' },
      { taken_at: null, created_at: '2025-07-11T10:00:00Z' },
      { taken_at: '2025-07-03T08:00:00Z', created_at: '2025-07-08T10:00:00Z' },
      { taken_at: '2025-07-03T08:00:00Z', created_at: '2025-07-08T12:00:00Z' },
      // A reservation whose file never came: never listed.
      { taken_at: '2025-07-05T08:00:00Z', created_at: '2025-07-12T10:00:00Z' },
    ].map((times, i) => ({
      id: `00000000-0000-4000-8000-00000000000${i}`,
      project_id: albumId,
      storage_path: `${albumId}/photo-${i}.webp`,
      mime_type: 'image/webp',
      size_bytes: 10,
      ...times,
    }));
    const { error } = await admin.from('photos').insert(rows);
    if (error) throw error;
    paths.push(...rows.map((r) => r.storage_path));
    // Stops before index 5, which leaves photo-5 as a row without an object.
    for (const path of paths.slice(0, 5)) {
      const stored = await admin.storage
        .from('photos')
        .upload(path, webpBytes(16), { contentType: 'image/webp' });
      if (stored.error) throw stored.error;
    }
  });

  it('lists newest capture first, then newest upload, undated photos last, stored files only', async () => {
    const photos = await service().getPhotos(albumId);
    expect(photos.every((p) => p instanceof Photo)).toBe(true);
    // The last 12 characters are the file name without the project folder. Photo 4 precedes 3
    // through its later upload (12:00 against 10:00), then comes 1, then the undated 2 and 0,
    // uploaded on 11 and 10 July.
    expect(photos.map((p) => p.storagePath.slice(-12))).toEqual([
      'photo-4.webp',
      'photo-3.webp',
      'photo-1.webp',
      'photo-2.webp',
      'photo-0.webp',
    ]);
  });

  it('signs nothing for no path, and "" for a path without an object', async () => {
    expect(await service().signedUrls([])).toEqual([]);
    expect(signRequests()).toHaveLength(0);

    // photo-5 has no object.
    const links = await service().signedUrls([paths[5], paths[2], paths[2]]);
    expect(signRequests()).toHaveLength(1);
    expect(links[0]).toBe('');
    expect(links[1]).toMatch(new RegExp('^' + server.url + '/storage/v1/object/sign/photos/'));
    expect(links[2]).toBe(links[1]);
    const object = await nodeFetch(links[1]);
    expect(object.status).toBe(200);
    expect(new Uint8Array(await object.arrayBuffer())).toEqual(webpBytes(16));
  });

  it('signs more than 1,000 paths in batches and keeps their order', async () => {
    // Places the one real object at both ends, index 0 in the first batch and index 1000 alone in
    // the second. A link lost or moved between batches would leave one end empty or fill a
    // position between them.
    const many = Array.from({ length: 1001 }, (_, i) =>
      i === 0 || i === 1000 ? paths[2] : `${albumId}/none-${i}.webp`,
    );
    const links = await service().signedUrls(many);
    expect(signRequests().map((s) => (s.body as { paths: string[] }).paths.length)).toEqual([
      1000, 1,
    ]);
    expect(links).toHaveLength(1001);
    expect(links[0]).not.toBe('');
    expect(links[1000]).not.toBe('');
    expect(links.slice(1, 1000).every((l) => l === '')).toBe(true);
  });

  it('removes the object, then the row, then reports the deletion', async () => {
    const photo = (await service().getPhotos(albumId)).find((p) => p.storagePath === paths[2])!;
    await service().deletePhoto(photo);

    // Both deletions are DELETE requests, told apart by address. Removing the object first means
    // that a failure there leaves the row, so the photo can still be found and deleted again.
    const steps = sent
      .filter((s) => s.method === 'DELETE')
      .map((s) => (s.url.includes('/storage/v1/') ? 'object' : 'row'));
    expect(steps).toEqual(['object', 'row']);
    expect(capture.mock.calls).toEqual([['photo_deleted']]);
    expect((await photoRows(albumId)).map((r) => r.id)).not.toContain(photo.id);
    const { data } = await admin.storage.from('photos').list(albumId);
    expect((data ?? []).map((o) => o.name)).not.toContain('photo-2.webp');
  });

  it('stops at a refused removal and keeps the row', async () => {
    const [photo] = await service().getPhotos(albumId);
    // The flag refuses storage removals alone; a row deletion would succeed if it were sent. The
    // empty list of REST deletions below therefore shows that the service stopped by itself.
    refuseRemovals = true;
    await expect(service().deletePhoto(photo)).rejects.toMatchObject({ message: 'refusé' });
    expect((await photoRows(albumId)).map((r) => r.id)).toContain(photo.id);
    expect(sent.filter((s) => s.method === 'DELETE' && s.url.includes('/rest/v1/'))).toEqual([]);
    expect(capture).not.toHaveBeenCalled();
  });
});
