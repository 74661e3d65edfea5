/*
 * Exercises the update service over a real local HTTP server and a simulated device: reading the
 * manifest at most once per interval, then downloading, verifying and opening a package. Storage,
 * server routes and device are renewed before each test. A test sets a route, builds a service and
 * compares its answer with the request count, the stored check time or the files on the device.
 * The service takes the device that is current when it is built, so a test that needs another one
 * must replace it first. The time limits are run with fake timers, while the network stays real.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import {
  checkIntervalMs,
  downloadStallMs,
  lastCheckKey,
  UpdateService,
  type UpdateInfo,
} from './update-service';
import {
  nodePlatform,
  PackageServer,
  until,
  type TestPlatform,
} from '@/test-utils/update-service-testing';

/**
 * The device's clock stands still at this value, so stored check times can be compared exactly,
 * down to one millisecond around the interval.
 */
const now = 1_766_000_000_000;
/**
 * The bytes repeat every 251 positions, which does not divide the 65,536-byte pieces the server
 * sends: the second piece starts with 175, not 0. Lost or swapped pieces therefore change the
 * digest.
 */
const pkg = new Uint8Array(300_000).map((_, i) => (i * 7) % 251);
/**
 * Gives lower-case hex, the form in which the service is expected to report a digest.
 */
const fingerprint = (bytes: Uint8Array) => bytesToHex(sha256(bytes));
const digest = fingerprint(pkg);

let server: PackageServer;
let device: TestPlatform;

beforeAll(async () => {
  server = await PackageServer.start();
});
afterAll(() => server.stop());
beforeEach(async () => {
  // A check time left by an earlier test would make the next check answer without a request.
  await AsyncStorage.clear();
  server.reset();
  device = nodePlatform({ now, installedBuild: '12' });
});
afterEach(() => {
  // Done after every test, so that a failing fake-timer test cannot leave its frozen clock to the
  // next one.
  jest.useRealTimers();
  device.cleanUp();
});

/**
 * A new instance on each call stands for a new start of the app: what two checks share can only
 * come from the storage.
 */
const service = () =>
  new UpdateService({ platform: device, manifestUrl: server.url('/update.json') });

const manifest = (fields: Record<string, unknown>) =>
  server.route('/update.json', (_req, res) => res.end(JSON.stringify(fields)));

describe('UpdateService.check', () => {
  // One build above the installed 12, so it counts as an update as it stands. Most cases change a
  // single field of it.
  const offered = { versionCode: 13, versionName: '1.3.0', url: 'u', sha256: digest, notes: 'n' };
  // A null expectation means that no update is offered; otherwise only the listed fields are
  // compared. The fraction of a version code does not count: 12.9 is build 12 and offers nothing,
  // 13.9 is build 13. An update is forced only when the installed build lies below
  // `minVersionCode`, so 12 against 13 is forced and 12 against 12 is not.
  const cases: {
    name: string;
    installed?: string;
    body: Record<string, unknown> | string;
    expected: Partial<UpdateInfo> | null;
  }[] = [
    {
      name: 'a newer build',
      body: offered,
      expected: { versionName: '1.3.0', forced: false, sha256: digest },
    },
    { name: 'the installed build', body: { ...offered, versionCode: 12 }, expected: null },
    {
      name: 'versionCode 12.9 against build 12',
      body: { ...offered, versionCode: 12.9 },
      expected: null,
    },
    {
      name: 'versionCode 13.9 against build 12',
      body: { ...offered, versionCode: 13.9 },
      expected: { forced: false },
    },
    {
      name: 'a build below minVersionCode',
      body: { ...offered, versionCode: 14, minVersionCode: 13 },
      expected: { forced: true },
    },
    {
      name: 'minVersionCode equal to the build',
      body: { ...offered, minVersionCode: 12 },
      expected: { forced: false },
    },
    { name: 'no sha256', body: { ...offered, sha256: undefined }, expected: null },
    { name: 'an empty sha256', body: { ...offered, sha256: '' }, expected: null },
    {
      name: 'an upper-case sha256',
      body: { ...offered, sha256: digest.toUpperCase() },
      expected: { sha256: digest },
    },
    { name: 'no versionCode', body: { ...offered, versionCode: undefined }, expected: null },
    { name: 'a text versionCode', body: { ...offered, versionCode: '13' }, expected: null },
    { name: 'a body that is not an object', body: '[1, 2]', expected: null },
    { name: 'a body that is not JSON', body: '<html>', expected: null },
    {
      name: 'absent texts',
      body: { versionCode: 13, sha256: digest },
      expected: { versionName: '', url: '', notes: '', forced: false },
    },
    {
      name: 'an installed build that is not an integer',
      installed: '12.0',
      body: { ...offered, versionCode: 1 },
      expected: { forced: false },
    },
  ];

  it.each(cases)('answers for $name', async ({ installed, body, expected }) => {
    device = nodePlatform({ now, installedBuild: installed ?? '12' });
    server.route('/update.json', (_req, res) =>
      res.end(typeof body === 'string' ? body : JSON.stringify(body)),
    );
    const info = await service().check();
    if (expected === null) expect(info).toBeNull();
    else expect(info).toMatchObject(expected);
    // The time is stored for every case, also for a body that cannot be used: what counts is that
    // the server answered.
    expect(await AsyncStorage.getItem(lastCheckKey)).toBe(String(now));
  });

  // The interval is over at exactly 24 hours: one millisecond less makes no request, the full span
  // makes one. A stamp in the future is ignored, since after the clock was set back it would
  // otherwise block the checks until that time.
  it.each([
    { name: 'an answered check one hour ago', stamp: now - 3_600_000, requests: 0 },
    {
      name: 'an answered check just under 24 hours ago',
      stamp: now - checkIntervalMs + 1,
      requests: 0,
    },
    { name: 'an answered check 24 hours ago', stamp: now - checkIntervalMs, requests: 1 },
    { name: 'a stamp in the future', stamp: now + 3_600_000, requests: 1 },
  ])('after $name makes $requests request(s)', async ({ stamp, requests }) => {
    await AsyncStorage.setItem(lastCheckKey, String(stamp));
    manifest({ versionCode: 13, sha256: digest });
    await service().check();
    expect(server.hits('/update.json')).toBe(requests);
  });

  // A 404 is an answer too, so it starts the interval, unlike the timeout in the next test.
  it('stores the time of a 404 answer, so the next start makes no request', async () => {
    server.route('/update.json', (_req, res) => res.writeHead(404).end('missing'));
    expect(await service().check()).toBeNull();
    expect(await AsyncStorage.getItem(lastCheckKey)).toBe(String(now));
    expect(await service().check()).toBeNull();
    expect(server.hits('/update.json')).toBe(1);
  });

  it('gives up after 10 seconds without storing the time, so the next start checks again', async () => {
    // The timers in `doNotFake` stay real because Node's sockets and streams depend on them; with
    // those frozen the request would never reach the server.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.route('/update.json', () => {}); // never answers
    let answer: UpdateInfo | null | 'pending' = 'pending';
    void service()
      .check()
      .then((v) => (answer = v));
    // The clock may move only once the request is under way, or the time limit might not be
    // running yet.
    await until(() => server.hits('/update.json') === 1);
    jest.advanceTimersByTime(9_999);
    // Awaiting gives settled promises their turn, so an answer that came too early would be seen
    // by the next line.
    await until(() => true);
    expect(answer).toBe('pending');
    // Completes the 10,000 ms.
    jest.advanceTimersByTime(1);
    await until(() => answer !== 'pending');
    expect(answer).toBeNull();
    // No answer means no stamp, which is why the check below sends a second request at once.
    expect(await AsyncStorage.getItem(lastCheckKey)).toBeNull();

    manifest({ versionCode: 13, sha256: digest });
    expect(await service().check()).toMatchObject({ forced: false });
    expect(server.hits('/update.json')).toBe(2);
  });

  it('answers null without a request where no package can be installed', async () => {
    manifest({ versionCode: 13, sha256: digest });
    // A null platform is what the browser build provides.
    const browser = new UpdateService({ platform: null, manifestUrl: server.url('/update.json') });
    expect(await browser.check()).toBeNull();
    expect(server.hits('/update.json')).toBe(0);
  });
});

describe('UpdateService.downloadAndInstall', () => {
  const info = (over: Partial<UpdateInfo> = {}): UpdateInfo => ({
    versionName: '1.3.0',
    url: server.url('/app.apk'),
    sha256: digest,
    notes: '',
    forced: false,
    ...over,
  });

  /** Serves the package in chunks, with or without its length. */
  const servePackage = (body: Uint8Array, { withLength = true } = {}) =>
    server.route('/app.apk', (_req, res) => {
      res.writeHead(200, withLength ? { 'content-length': String(body.length) } : {});
      // The 300,000 bytes go out as four pieces of 65,536 and a last one of 37,856.
      for (let i = 0; i < body.length; i += 64 * 1024) res.write(body.subarray(i, i + 64 * 1024));
      res.end();
    });

  it('writes the package chunk by chunk with progress, checks it and opens the installer', async () => {
    servePackage(pkg);
    const progress: number[] = [];
    expect(await service().downloadAndInstall(info(), (f) => progress.push(f))).toBe(true);
    // More than one report shows that the progress follows the chunks and does not just jump to
    // the end.
    expect(progress.length).toBeGreaterThan(1);
    // Compared with a sorted copy: the fractions must never go back.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
    expect(device.opened).toEqual([`${device.dir}/Kelvaro-1.3.0.apk`]);
    expect(fingerprint(device.read('Kelvaro-1.3.0.apk'))).toBe(digest);
  });

  it.each([
    { name: 'an upper-case digest', sha: digest.toUpperCase(), withLength: true },
    { name: 'a package without a content length', sha: digest, withLength: false },
  ])('accepts $name', async ({ sha, withLength }) => {
    servePackage(pkg, { withLength });
    const progress: number[] = [];
    expect(await service().downloadAndInstall(info({ sha256: sha }), (f) => progress.push(f))).toBe(
      true,
    );
    // Without a length no fraction can be told: the dialog stays at 0 %.
    expect(progress.at(-1)).toBe(withLength ? 1 : undefined);
  });

  it('deletes a package whose digest differs and never opens the installer', async () => {
    const tampered = pkg.slice();
    // Flips one bit, 223 becoming 222, and keeps the length. Only the digest can reveal the
    // difference.
    tampered[1000] ^= 1;
    servePackage(tampered);
    expect(await service().downloadAndInstall(info(), () => {})).toBe(false);
    expect(device.files()).toEqual([]);
    expect(device.opened).toEqual([]);
  });

  it('replaces a file left by an earlier download', async () => {
    // Longer than the new package on purpose: if the old file were overwritten without being cut,
    // 200,000 of its bytes would remain at the end and the digest would not match.
    device.write('Kelvaro-1.3.0.apk', new Uint8Array(500_000).fill(9));
    servePackage(pkg);
    expect(await service().downloadAndInstall(info(), () => {})).toBe(true);
    expect(fingerprint(device.read('Kelvaro-1.3.0.apk'))).toBe(digest);
  });

  // The routes are wrapped in functions because this table is built before the server has started.
  // In the second case the package itself is good, but without a digest to compare it must be
  // refused.
  it.each([
    [
      'a status other than 200',
      () => server.route('/app.apk', (_q, res) => res.writeHead(404).end()),
      {},
    ],
    ['an empty digest', () => servePackage(pkg), { sha256: '' }],
    ['an unreachable address', () => {}, { url: 'http://127.0.0.1:1/app.apk' }],
  ])('answers false for %s without opening the installer', async (_name, serve, over) => {
    serve();
    expect(await service().downloadAndInstall(info(over), () => {})).toBe(false);
    expect(device.opened).toEqual([]);
    expect(device.files()).toEqual([]);
  });

  it('answers false when the installer could not be opened', async () => {
    servePackage(pkg);
    // Replaced before the service is built. The package is downloaded and matches its digest, so
    // the false can only come from the installer.
    device = nodePlatform({ now, installedBuild: '12', installerOpens: false });
    expect(await service().downloadAndInstall(info(), () => {})).toBe(false);
  });

  // Slashes, backslashes, spaces and accented letters are dropped from the version while dots
  // stay: '1.4/../../x' becomes '1.4....x'. Without a separator the dots are just part of a file
  // name and cannot lead out of the directory.
  it.each([
    ['../../../outside', 'Kelvaro-......outside.apk'],
    ['1.4/../../x', 'Kelvaro-1.4....x.apk'],
    ['2.0 bêta\\é', 'Kelvaro-2.0bta.apk'],
    ['', 'Kelvaro-.apk'],
  ])(
    'keeps the package of version "%s" inside the temporary directory',
    async (versionName, file) => {
      servePackage(pkg);
      expect(await service().downloadAndInstall(info({ versionName }), () => {})).toBe(true);
      expect(device.files()).toEqual([file]);
      expect(device.opened).toEqual([`${device.dir}/${file}`]);
    },
  );

  describe('a stalled link', () => {
    beforeEach(() =>
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
    );

    /** Answers the package's head and lets the test send the body piece by piece. */
    function holdPackage() {
      // Both functions are missing until the request has arrived, so a test has to wait for `send`
      // before it uses them.
      const held: { send?: (bytes: Uint8Array) => void; end?: () => void } = {};
      server.route('/app.apk', (_req, res) => {
        // Promises the full length, so 1,000 bytes sent are reported as a small fraction and the
        // download is known to be incomplete.
        res.writeHead(200, { 'content-length': String(pkg.length) });
        held.send = (bytes) => res.write(bytes);
        held.end = () => res.end();
      });
      return held;
    }

    it('fails after 30 seconds without data and removes the partial file', async () => {
      const held = holdPackage();
      const progress: number[] = [];
      let answer: boolean | 'pending' = 'pending';
      void service()
        .downloadAndInstall(info(), (f) => progress.push(f))
        .then((v) => (answer = v));
      await until(() => held.send !== undefined);
      held.send!(pkg.subarray(0, 1000));
      // The progress report proves that the service has received the bytes, and thus that the 30
      // seconds are counted anew from here.
      await until(() => progress.length > 0);
      jest.advanceTimersByTime(downloadStallMs - 1);
      await until(() => true);
      expect(answer).toBe('pending');
      jest.advanceTimersByTime(1);
      await until(() => answer !== 'pending');
      expect(answer).toBe(false);
      // The first 1,000 bytes had arrived, so the partial file has to be gone as well.
      expect(device.files()).toEqual([]);
      expect(device.opened).toEqual([]);
    });

    it('fails when the head of the answer does not come within 30 seconds', async () => {
      // Accepts the request and sends nothing, not even a status, so the limit must already run
      // before the first byte.
      server.route('/app.apk', () => {});
      let answer: boolean | 'pending' = 'pending';
      void service()
        .downloadAndInstall(info(), () => {})
        .then((v) => (answer = v));
      await until(() => server.hits('/app.apk') === 1);
      jest.advanceTimersByTime(downloadStallMs);
      await until(() => answer !== 'pending');
      expect(answer).toBe(false);
    });

    it('lets a slow download finish as long as data keeps coming', async () => {
      const held = holdPackage();
      const progress: number[] = [];
      let answer: boolean | 'pending' = 'pending';
      void service()
        .downloadAndInstall(info(), (f) => progress.push(f))
        .then((v) => (answer = v));
      await until(() => held.send !== undefined);
      // Three pieces with 25 seconds after each make 75 seconds in all, far beyond the 30-second
      // limit. The download survives only if each piece restarts the count.
      for (let i = 0; i < pkg.length; i += 100_000) {
        const before = progress.length;
        held.send!(pkg.subarray(i, i + 100_000));
        // The clock moves only after the piece was received; otherwise the 25 seconds could be
        // added to the previous wait and exceed the limit.
        await until(() => progress.length > before);
        jest.advanceTimersByTime(downloadStallMs - 5_000);
      }
      // The service reads until the body ends, so the answer comes only after the server closes
      // it.
      held.end!();
      await until(() => answer !== 'pending');
      expect(answer).toBe(true);
      expect(fingerprint(device.read('Kelvaro-1.3.0.apk'))).toBe(digest);
    });
  });
});
