/*
 * Runs the update dialog and the start-up check against a real `UpdateService`, with a local HTTP
 * server for the package and a test platform that records files and opened installers. The server
 * is shared by the whole run, while the platform and the stored data start afresh for each test.
 * Most tests open the dialog through `open`, tap a button, then use `settle` to wait until real
 * network and file work has reached the screen. Where progress matters, `holdPackage` lets the
 * test decide how many bytes have been sent at each moment.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { downloadStallMs, UpdateService, type UpdateInfo } from '@/services/update-service';
import {
  deadline,
  nodePlatform,
  PackageServer,
  until,
  type TestPlatform,
} from '@/test-utils/update-service-testing';

import { dismissAllSheets, SheetHost } from './sheet-host';
import { checkForUpdateAtStart, showUpdateDialog } from './update-dialog';

/**
 * A non-constant pattern of 200,000 bytes, a size that makes the percentages below easy to work
 * out: 20,000 bytes are 10 %.
 */
const pkg = new Uint8Array(200_000).map((_, i) => (i * 13) % 241);
const digest = bytesToHex(sha256(pkg));
const failure = 'Échec du téléchargement. Vérifie ta connexion et réessaie.';

let server: PackageServer;
let device: TestPlatform;

beforeAll(async () => {
  server = await PackageServer.start();
});
afterAll(() => server.stop());
beforeEach(async () => {
  await AsyncStorage.clear();
  server.reset();
  device = nodePlatform({ now: 1_766_000_000_000, installedBuild: '12' });
});
afterEach(() => {
  // Sheets left open by a test are closed inside `act`, since closing them updates mounted
  // components.
  act(() => dismissAllSheets());
  jest.useRealTimers();
  device.cleanUp();
});

/**
 * A function rather than a constant, because `server` is only assigned once `beforeAll` has run.
 * By default the update can wait and its digest matches `pkg`.
 */
const info = (over: Partial<UpdateInfo> = {}): UpdateInfo => ({
  versionName: '1.3.0',
  url: server.url('/app.apk'),
  sha256: digest,
  notes: 'Corrections et nouvelles photos.',
  forced: false,
  ...over,
});

/** Serves the package head, then its body as the test sends it. */
function holdPackage({ withLength = true, body = pkg } = {}) {
  // Both functions are missing until the request reaches the server, so tests wait for `held.send`
  // before calling either of them.
  const held: { send?: (end: number) => void; end?: () => void } = {};
  server.route('/app.apk', (_req, res) => {
    // Without the length header Node sends the body in chunks, and the client can't know the total
    // in advance.
    res.writeHead(200, withLength ? { 'content-length': String(body.length) } : {});
    let sent = 0;
    // `end` is an offset in the body, not a count: `send(20_000)` followed by `send(50_000)`
    // writes 30,000 bytes the second time.
    held.send = (end) => {
      res.write(body.subarray(sent, end));
      sent = end;
    };
    // Sends whatever `send` has not written yet, so the complete body arrives whatever was sent
    // before.
    held.end = () => res.end(body.subarray(sent));
  });
  return held;
}

/** Opens the dialog; `closed()` tells whether it has closed. */
function open(update: UpdateInfo) {
  render(<SheetHost />);
  let closed = false;
  act(() => {
    // Not awaited: the promise settles only when the dialog closes, and the test has to act on the
    // open dialog first.
    void showUpdateDialog(update, new UpdateService({ platform: device })).then(
      () => (closed = true),
    );
  });
  return { closed: () => closed };
}

/** Lets real I/O and the renders it causes run until `done()` holds, for about ten seconds at most. */
async function settle(done: () => boolean) {
  // The condition is checked after a turn inside `act`, never before one, so even a condition that
  // already holds gets pending renders flushed first.
  const expired = deadline();
  while (!expired()) {
    await act(() => until(() => true));
    if (done()) return;
  }
  throw new Error('condition not met in time');
}

/** Bytes of the package written so far. */
const written = () => (device.files().length === 1 ? device.read(device.files()[0]).length : 0);

const tapOutside = () => fireEvent.press(screen.getByTestId('sheet-backdrop'));
/**
 * React Native reports Android's back button through the modal's `onRequestClose`. The query
 * throws unless exactly one `Modal` is rendered.
 */
const back = () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');

describe('showUpdateDialog', () => {
  it('offers an update that can wait', async () => {
    const dialog = open(info());
    expect(screen.getByText('Nouvelle version disponible')).toBeOnTheScreen();
    expect(screen.getByText('Kelvaro 1.3.0 est disponible.')).toBeOnTheScreen();
    expect(screen.getByText('Corrections et nouvelles photos.')).toBeOnTheScreen();
    expect(screen.getByText('Mettre à jour')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Plus tard'));
    await settle(dialog.closed);
    expect(screen.queryByText('Nouvelle version disponible')).toBeNull();
  });

  it.each([
    ['a tap outside', tapOutside],
    ['the back action', back],
  ])('closes an update that can wait on %s', async (_name, close) => {
    const dialog = open(info({ notes: '' }));
    close();
    await settle(dialog.closed);
  });

  it('requires a forced update: no "Plus tard", no closing by tap or back', async () => {
    const dialog = open(info({ forced: true }));
    expect(screen.getByText('Mise à jour requise')).toBeOnTheScreen();
    expect(screen.queryByText('Plus tard')).toBeNull();
    tapOutside();
    back();
    // Gives a pending close the chance to run its callbacks. Without this turn `closed()` could
    // still be false merely because the promise had not been handled yet.
    await act(async () => {});
    expect(dialog.closed()).toBe(false);
    expect(screen.getByText('Mettre à jour')).toBeOnTheScreen();
  });

  it('shows the progress without buttons, cannot be closed meanwhile, and closes once installed', async () => {
    const held = holdPackage();
    const dialog = open(info());
    fireEvent.press(screen.getByText('Mettre à jour'));
    expect(screen.getByText('Téléchargement 0 %')).toBeOnTheScreen();
    expect(screen.queryByText('Plus tard')).toBeNull();
    expect(screen.queryByText('Mettre à jour')).toBeNull();
    await settle(() => held.send !== undefined);
    // 91,200 of 200,000 bytes is 45.6 %, which the dialog rounds to 46.
    act(() => held.send!(91_200));
    await settle(() => screen.queryByText('Téléchargement 46 %') !== null);
    tapOutside();
    back();
    expect(dialog.closed()).toBe(false);
    act(() => held.end!());
    // The installer is opened before the dialog learns of the result, so closing is awaited as a
    // separate step.
    await settle(() => device.opened.length === 1);
    await settle(dialog.closed);
  });

  it('keeps showing 0 % for a package without a content length until it ends', async () => {
    const held = holdPackage({ withLength: false });
    const dialog = open(info());
    fireEvent.press(screen.getByText('Mettre à jour'));
    await settle(() => held.send !== undefined);
    act(() => held.send!(150_000));
    // Waits until the bytes are in the file, so that the 0 % below can't be explained by data that
    // has not arrived.
    await settle(() => written() === 150_000);
    expect(screen.getByText('Téléchargement 0 %')).toBeOnTheScreen();
    act(() => held.end!());
    await settle(dialog.closed);
    expect(device.opened).toHaveLength(1);
  });

  it('reports a package whose digest differs and offers "Réessayer", which downloads again', async () => {
    const tampered = pkg.slice();
    // Flips one bit (65 becomes 64) in a copy. The length stays the same and `pkg` stays intact
    // for the retry, so only the digest tells the two apart.
    tampered[5] ^= 1;
    server.route('/app.apk', (_req, res) => res.end(tampered));
    open(info());
    fireEvent.press(screen.getByText('Mettre à jour'));
    await settle(() => screen.queryByText(failure) !== null);
    expect(device.files()).toEqual([]);
    expect(screen.getByText('Plus tard')).toBeOnTheScreen();

    server.route('/app.apk', (_req, res) => res.end(pkg));
    fireEvent.press(screen.getByText('Réessayer'));
    expect(screen.queryByText(failure)).toBeNull();
    await settle(() => device.opened.length === 1);
    // One request for the failed attempt and one for the retry.
    expect(server.hits('/app.apk')).toBe(2);
  });

  it('fails a download stalled for 30 seconds, so that a required update can be retried', async () => {
    // The clock is faked before the download starts, so that the stall can be reached by advancing
    // it. The three functions left real keep promises and network events moving meanwhile.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const held = holdPackage();
    open(info({ forced: true }));
    fireEvent.press(screen.getByText('Mettre à jour'));
    await settle(() => held.send !== undefined);
    act(() => held.send!(20_000));
    await settle(() => screen.queryByText('Téléchargement 10 %') !== null);
    // No more bytes are sent after the first 20,000, so the whole stall period passes in silence.
    act(() => jest.advanceTimersByTime(downloadStallMs));
    await settle(() => screen.queryByText(failure) !== null);
    expect(screen.getByText('Réessayer')).toBeOnTheScreen();
    expect(screen.queryByText('Plus tard')).toBeNull();
    expect(device.files()).toEqual([]);
  });

  it('offers the install again when a required update left the installer without installing', async () => {
    server.route('/app.apk', (_req, res) => res.end(pkg));
    const dialog = open(info({ forced: true }));
    fireEvent.press(screen.getByText('Mettre à jour'));
    await settle(() => device.opened.length === 1);
    // The button is hidden while progress is set. Its return shows that the download call has
    // ended and the dialog is idle again, although the install was reported as started.
    await settle(() => screen.queryByText('Mettre à jour') !== null);
    expect(dialog.closed()).toBe(false);
    expect(screen.queryByText(failure)).toBeNull();
  });
});

describe('checkForUpdateAtStart', () => {
  // Version code 13 is newer than the installed build 12. The `url` is never fetched, as these
  // tests stop before any download.
  const manifest = { versionCode: 13, versionName: '1.3.0', url: 'u', sha256: digest };

  it('opens the dialog when the check offers an update', async () => {
    server.route('/update.json', (_req, res) => res.end(JSON.stringify(manifest)));
    render(<SheetHost />);
    const service = new UpdateService({
      platform: device,
      manifestUrl: server.url('/update.json'),
    });
    // This settles once the check has ended, without waiting for the dialog it opens, so the await
    // does not hang on an open sheet.
    await act(() => checkForUpdateAtStart(service));
    expect(screen.getByText('Kelvaro 1.3.0 est disponible.')).toBeOnTheScreen();
  });

  it('shows nothing during this run when no sheet host is mounted yet', async () => {
    server.route('/update.json', (_req, res) => res.end(JSON.stringify(manifest)));
    const service = new UpdateService({
      platform: device,
      manifestUrl: server.url('/update.json'),
    });
    await act(() => checkForUpdateAtStart(service));
    render(<SheetHost />);
    // Shows that the check did run and its answer was dropped: mounting the host afterwards does
    // not bring the dialog back.
    expect(server.hits('/update.json')).toBe(1);
    expect(screen.queryByText('Kelvaro 1.3.0 est disponible.')).toBeNull();
  });
});
