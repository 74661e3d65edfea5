// The session, project and participant services against a real local backend.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking } from 'react-native';

import { ProjectType } from '@/models/project-type';
import {
  adminClient,
  connectApp,
  memoryStorage,
  newDevice as newDeviceOn,
  type MemoryStorage,
} from '@/test-utils/devices';
import { startLocalBackend, readMailbox, type LocalBackend } from '@/test-utils/local-backend';
import { expectingLoggedFetchFailures } from '@/test-utils/logged-failures';
import { nodeFetch } from '@/test-utils/node-fetch';

import { AnalyticsService } from './analytics-service';
import { AuthService, CREATOR_TOKENS, DEVICE_ID, PROJECT_TOKENS } from './auth-service';
import { handleAuthCallbackUrl } from './backend';
import { ParticipantService, identityKey } from './participant-service';
import { Preferences } from './preferences';
import { ProjectService, readSlotFeature, saveSlotFeature } from './project-service';

jest.setTimeout(180_000); // a fresh local backend starts first, slowly on a busy machine

/**
 * Filled by beforeAll, so the helpers below are functions that read it at call time; calling one
 * while the describe blocks are being collected would pass undefined.
 */
let server: LocalBackend;

/**
 * Stands for an app restart. The same storage brings the kept session back, a fresh
 * memoryStorage() loses it while the preferences stay, and a url points the client at another
 * address.
 */
const connect = (storage: MemoryStorage, url?: string) => connectApp(server, storage, url);
/**
 * The default storage is built anew on each call, so two devices made in one test never share a
 * session. With session: false the device starts without one, and a fetch replaces the client's
 * own.
 */
const newDevice = (
  storage = memoryStorage(),
  options: { session?: boolean; fetch?: typeof nodeFetch } = {},
) => newDeviceOn(server, { storage, ...options });
/**
 * Reads and writes rows directly, so an expectation checks what the backend stored and not what
 * the service under test reports.
 */
const admin = () => adminClient(server);

/**
 * Signs the current device in to an account through the real mail round trip. A device must have
 * been set up first, because AuthService works on whichever client is connected.
 */
async function signInWithCode(email: string) {
  const auth = new AuthService();
  await auth.sendMagicLinkOtp(email);
  // Takes the last message of the mailbox. If none arrived, message is undefined and the next line
  // throws, which ends the test there.
  const [message] = (await readMailbox(server, email)).slice(-1);
  await auth.verifyEmailOtp(email, message.code);
  return auth;
}

beforeAll(async () => {
  server = await startLocalBackend();
});
// Jest runs afterAll even when beforeAll failed. The optional call keeps an undefined server from
// adding a second error to the one that matters.
afterAll(() => server?.stop());

describe('AuthService', () => {
  it('signs in anonymously once and keeps the stored session across a restart', async () => {
    const storage = await newDevice(memoryStorage(), { session: false });
    const auth = new AuthService();
    const first = await auth.ensureAnonymousSession();
    expect(first).toEqual(expect.any(String));
    // An anonymous user has an id but does not count as authenticated; that is kept for account
    // sessions, as the next test shows.
    expect(auth.isAuthenticated).toBe(false);

    // A new client on the same storage: getting the same id back proves that the session was read
    // from there, since a second sign-in would have made another user.
    await connect(storage);
    expect(await new AuthService().ensureAnonymousSession()).toBe(first);
  });

  it('copies the device tokens, upper-cased and once, to a stored account session', async () => {
    const storage = await newDevice();
    const auth = await signInWithCode('maud@example.com');
    const accountId = auth.currentUserId;
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.userEmail).toBe('maud@example.com');

    // Written straight to the preferences after the sign-in, so nothing has copied them yet. The
    // two entries are one token in two spellings and must end as one row.
    await Preferences.setStringList(PROJECT_TOKENS, ['abcdef123456', 'ABCDEF123456']);
    await connect(storage);
    // With an account session in the storage, this call returns the account's id instead of
    // opening an anonymous user, and the token copy is done by the time it resolves.
    expect(await new AuthService().ensureAnonymousSession()).toBe(accountId);
    const { data } = await admin().from('user_tokens').select('*').eq('user_id', accountId);
    // The array must match in full, so a second row for the lower-case spelling would fail here as
    // well as a missing one.
    expect(data).toEqual([expect.objectContaining({ share_token: 'ABCDEF123456' })]);
  });

  it('records and removes a token for the session user, opening a session when none is held', async () => {
    // No backend at all: nothing is recorded, nothing fails (the client logs its failed calls).
    await expectingLoggedFetchFailures(async () => {
      // Nothing is expected to answer at this loopback address, so the client's requests fail as
      // they would without a network.
      await newDeviceOn(server, { session: false, url: 'http://127.0.0.1:9' });
      const offline = new AuthService();
      // Saving reports the failure as false, while removing and copying have no result to give and
      // simply resolve. Callers need no catch for a missing network.
      expect(await offline.saveUserToken('0123456789ab')).toBe(false);
      await expect(offline.removeUserToken('0123456789ab')).resolves.toBeUndefined();
      await expect(offline.migrateLocalTokensToCurrentSession()).resolves.toBeUndefined();
      expect(offline.currentUserId).toBeNull();
    });

    // Reachable but no session yet (a start without network): the first write opens one.
    await newDevice(memoryStorage(), { session: false });
    const auth = new AuthService();
    expect(await auth.saveUserToken('0123456789ab')).toBe(true);
    const userId = auth.currentUserId;
    expect(userId).toEqual(expect.any(String));
    // Saving the same token in the other case succeeds again without a second row: '0123456789ab'
    // and '0123456789AB' both stand for the upper-case row checked below.
    expect(await auth.saveUserToken('0123456789AB')).toBe(true);
    let rows = (await admin().from('user_tokens').select('share_token').eq('user_id', userId)).data;
    expect(rows).toEqual([{ share_token: '0123456789AB' }]);
    // Removal has to normalise the case too; a literal match on the lower-case text would leave
    // the upper-case row in place.
    await auth.removeUserToken('0123456789ab');
    rows = (await admin().from('user_tokens').select('share_token').eq('user_id', userId)).data;
    expect(rows).toEqual([]);
  });

  it('copies and records nothing, without failing, when the session store cannot be read', async () => {
    const storage = await newDevice();
    // The original method is kept so that the finally block can put it back, even when an
    // expectation throws in between.
    const read = storage.getItem;
    // Replaced after newDevice, so the device is set up normally and only later reads of the
    // session reject.
    storage.getItem = () => Promise.reject(new Error('store unavailable'));
    const auth = new AuthService();
    try {
      await expect(auth.migrateLocalTokensToCurrentSession()).resolves.toBeUndefined();
      // An unreadable store gives the same answer as a missing network: false, not an exception.
      expect(await auth.saveUserToken('0123456789AB')).toBe(false);
    } finally {
      storage.getItem = read;
    }
  });

  it('fails a wrong code with the backend message and keeps the session', async () => {
    await newDevice();
    const auth = new AuthService();
    // Remembered so that the last line can show that a refused code leaves the earlier session in
    // place.
    const anonymous = await auth.ensureAnonymousSession();
    await auth.sendMagicLinkOtp('wrong@example.com');
    await expect(auth.verifyEmailOtp('wrong@example.com', '000000')).rejects.toMatchObject({
      status: 403,
    });
    expect(auth.currentUserId).toBe(anonymous);
  });

  it('fails a verification answer that holds no session', async () => {
    // A backend that accepts the code but answers a user without a session.
    const noSession: typeof nodeFetch = async (input, init) => {
      // The request still reaches the backend, so the code is really accepted; only the answer is
      // changed on its way back.
      const res = await nodeFetch(input, init);
      if (!String(input).includes('/auth/v1/verify')) return res;
      // Keeping user alone drops the tokens from the answer, which leaves the client nothing to
      // build a session from.
      const { user } = (await res.json()) as { user?: unknown };
      // Builds the answer with the class that nodeFetch itself returned, which need not be the
      // global Response of the test environment.
      return new (res.constructor as typeof Response)(JSON.stringify({ user }), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    };
    await newDevice(memoryStorage(), { fetch: noSession });
    const auth = new AuthService();
    const anonymous = auth.currentUserId;
    await auth.sendMagicLinkOtp('nosession@example.com');
    const [message] = (await readMailbox(server, 'nosession@example.com')).slice(-1);
    await expect(auth.verifyEmailOtp('nosession@example.com', message.code)).rejects.toThrow(
      'An error occurred on token verification.',
    );
    // The rejected verification must not have replaced the current user, although the backend
    // accepted the code.
    expect(auth.currentUserId).toBe(anonymous);
  });

  it('completes a sign-in brought back by the callback link', async () => {
    await newDevice();
    const auth = new AuthService();
    await auth.ensureAnonymousSession();
    await auth.sendMagicLinkOtp('link@example.com');
    const [message] = (await readMailbox(server, 'link@example.com')).slice(-1);
    // The redirect leads to the app's own scheme, which fetch cannot follow. Handling it manually
    // keeps the Location header, which is the link the phone would open.
    const redirect = await nodeFetch(message.link, { redirect: 'manual' });
    const location = redirect.headers.get('location') ?? '';
    expect(location.startsWith('io.kelvaro://login-callback/')).toBe(true);
    expect(await handleAuthCallbackUrl(location)).toBe(true);
    // The same AuthService made before the link now answers for the account: it follows the
    // client's current session and needs no call of its own.
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.userEmail).toBe('link@example.com');
    // A code parameter is not enough: an address that is not the app's callback is answered with
    // false.
    expect(await handleAuthCallbackUrl('https://example.com/?code=x')).toBe(false);
  });

  it('opens Google sign-in in the browser, and its callback link signs the account in', async () => {
    await newDevice();
    const auth = new AuthService();
    // No browser opens here. The spy answers true once and records the address, which the test
    // then visits in the browser's place.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    expect(await auth.signInWithOAuthRedirect()).toBe(true);
    const address = new URL(String(open.mock.calls[0][0]));
    // The challenge belongs to the PKCE flow: the code that comes back can be exchanged only with
    // the verifier kept by the client that started it, so one device must do both halves.
    expect(Object.fromEntries(address.searchParams)).toEqual(
      expect.objectContaining({
        provider: 'google',
        redirect_to: 'io.kelvaro://login-callback/',
        code_challenge: expect.any(String),
        code_challenge_method: 's256',
      }),
    );
    // The backend's page signs in and sends the browser back to the app with a code.
    address.searchParams.set('dev_email', 'google@example.com');
    const back = await nodeFetch(address.toString(), { redirect: 'manual' });
    expect(await handleAuthCallbackUrl(back.headers.get('location') ?? '')).toBe(true);
    expect(auth.userEmail).toBe('google@example.com');

    // When the system cannot open the address, the method answers false instead of passing the
    // rejection on.
    open.mockRejectedValueOnce(new Error('no browser'));
    expect(await auth.signInWithOAuthRedirect()).toBe(false);
    open.mockRestore();
  });

  it('signs out: forgets the lists and the cached projects, keeps the identity, opens a new session', async () => {
    await newDevice();
    const auth = await signInWithCode('out@example.com');
    const account = auth.currentUserId;
    await Preferences.setString('device_id', 'dev-1');
    await Preferences.setString(identityKey('ABCDEF123456'), 'Maud');
    await Preferences.setStringList(PROJECT_TOKENS, ['ABCDEF123456']);
    await Preferences.setStringList(CREATOR_TOKENS, ['ABCDEF123456']);
    // Planted directly under the cache's key, so the check after sign-out does not depend on a
    // project load having filled it.
    await AsyncStorage.setItem('cache_global_my_projects', '[]');

    await auth.signOut();
    // Null means the list itself is gone. Deleting or leaving the last project differs: it leaves
    // an empty list behind.
    expect(await Preferences.getStringList(PROJECT_TOKENS)).toBeNull();
    expect(await Preferences.getStringList(CREATOR_TOKENS)).toBeNull();
    expect(await AsyncStorage.getItem('cache_global_my_projects')).toBeNull();
    expect(await Preferences.getString('device_id')).toBe('dev-1');
    // The device id and the name chosen for a project belong to the device, not to the account, so
    // they outlive the session.
    expect(await Preferences.getString(identityKey('ABCDEF123456'))).toBe('Maud');
    expect(auth.currentUserId).not.toBe(account);
    expect(auth.isAuthenticated).toBe(false);
  });
});

describe('ProjectService', () => {
  it('creates projects with distinct tokens, remembered as created on this device', async () => {
    await newDevice();
    const projects = new ProjectService();
    const a = await projects.createProject(
      'Rando',
      '🥾',
      new Date(2025, 6, 5),
      null,
      ProjectType.complete,
    );
    const b = await projects.createProject('Courses', '🛒', null, null, ProjectType.expense);
    // A share token is twelve upper-case hexadecimal digits, which is why the other tests can use
    // 'FFFFFFFFFFFF' as a well-formed token of no project.
    for (const p of [a, b]) expect(p.shareToken).toMatch(/^[0-9A-F]{12}$/);
    expect(a.shareToken).not.toBe(b.shareToken);
    // Months count from zero, so the date given was 5 July in local time. getDate() is local as
    // well: a day shifted by a time zone conversion would show as 4 or 6.
    expect(a.startDate?.getDate()).toBe(5);
    expect(b.projectType).toBe(ProjectType.expense);
    expect(await Preferences.getStringList(PROJECT_TOKENS)).toEqual([a.shareToken, b.shareToken]);
    expect(await Preferences.getStringList(CREATOR_TOKENS)).toEqual([a.shareToken, b.shareToken]);
    // The stored lists keep the order of creation, a then b, while getMyProjects puts the later
    // project first.
    expect((await projects.getMyProjects()).map((p) => p.id)).toEqual([b.id, a.id]);
  });

  it('opens a project by token for another device, and by code without holding it', async () => {
    await newDevice();
    const created = await new ProjectService().createProject(
      'Ski',
      '⛷️',
      null,
      null,
      ProjectType.complete,
    );

    await newDevice();
    const projects = new ProjectService();
    // The code is typed by a person, so surrounding spaces and lower case must not matter.
    expect(
      await projects.lookupProjectByCode('  ' + created.shareToken.toLowerCase() + ' '),
    ).toMatchObject({
      id: created.id,
    });
    // Input that is blank once trimmed gives null, the same answer as an unknown code.
    expect(await projects.lookupProjectByCode('   ')).toBeNull();
    expect(await projects.lookupProjectByCode('FFFFFFFFFFFF')).toBeNull();
    // Looking a project up is a preview: it must not add the project to the device.
    // getProjectByToken below is what does that.
    expect(await projects.getMyProjects()).toEqual([]);

    // Opened twice, because the second opening must find the token already listed and not append
    // it again; the list checked after the loop holds it once, in upper case.
    for (let i = 0; i < 2; i++) {
      expect((await projects.getProjectByToken(created.shareToken.toLowerCase()))?.id).toBe(
        created.id,
      );
    }
    expect(await Preferences.getStringList(PROJECT_TOKENS)).toEqual([created.shareToken]);
    expect(await projects.getProjectByToken('FFFFFFFFFFFF')).toBeNull();
    // Holding a token gives access but not creator rights, which come from having created the
    // project.
    expect(await projects.isCreatorOf(created.shareToken)).toBe(false);
  });

  it('copies the tokens again when the user sees none of the device projects', async () => {
    await newDevice();
    const created = await new ProjectService().createProject(
      'Plage',
      '🏖️',
      null,
      null,
      ProjectType.complete,
    );
    // The session is lost but the device still knows its project.
    await connect(memoryStorage());
    // The new anonymous user first gets the device's tokens copied to it. They are deleted next,
    // so that getMyProjects starts from a user who sees nothing.
    await new AuthService().ensureAnonymousSession();
    await admin().from('user_tokens').delete().eq('user_id', new AuthService().currentUserId);
    // The project can come back only if the empty answer makes the service copy the device's
    // tokens again and then repeat the read.
    expect((await new ProjectService().getMyProjects()).map((p) => p.id)).toEqual([created.id]);
  });

  it('answers creator rights offline for a project created on this device', async () => {
    await newDevice();
    const created = await new ProjectService().createProject(
      'Gîte',
      '🏡',
      null,
      null,
      ProjectType.complete,
    );
    await connect(memoryStorage(), 'http://127.0.0.1:9');
    // With no session and no reachable backend, the answer has to come from the list of created
    // tokens in the preferences, matched whatever the case.
    expect(await new ProjectService().isCreatorOf(created.shareToken.toLowerCase())).toBe(true);
  });

  // The reported has_dates follows the start date alone: an end date without a start gives false,
  // a start without an end gives true.
  it.each([
    ['an end date only', null, new Date(2025, 7, 2), false],
    ['a start date only', new Date(2025, 7, 1), null, true],
  ])('reports a creation with %s', async (_name, start, end, hasDates) => {
    await newDevice();
    const capture = jest.spyOn(AnalyticsService.instance, 'capture');
    await new ProjectService().createProject('Fête', '🎈', start, end, ProjectType.expense);
    // Comparing the whole list of calls checks that exactly one event was sent and that it carries
    // neither the project's name nor its dates.
    expect(capture.mock.calls).toEqual([
      ['project_created', { has_dates: hasDates, type: 'expense' }],
    ]);
    capture.mockRestore();
  });

  it('edits, upgrades and deletes a project', async () => {
    await newDevice();
    const projects = new ProjectService();
    const people = new ParticipantService();
    const p = await projects.createProject('Anniv', '🎂', null, null, ProjectType.expense);
    const me = await people.joinProject('Hugo', p.id, p.shareToken);
    const other = await people.preAddParticipant('Inès', p.id);

    const edited = await projects.updateProject(
      p.id,
      'Anniv Inès',
      '🎉',
      new Date(2025, 2, 30),
      null,
    );
    expect(edited).toMatchObject({ name: 'Anniv Inès', emoji: '🎉' });
    expect(edited.startDate?.getDate()).toBe(30);

    // The spy starts after the creation, so project_created is not among the calls compared at the
    // end.
    const capture = jest.spyOn(AnalyticsService.instance, 'capture');
    const upgraded = await projects.upgradeToComplete(p.id);
    expect(upgraded.projectType).toBe(ProjectType.complete);
    // The upgrade flags the members who have yet to learn of it: the one who joined on this device
    // stays false, the pre-added one becomes true.
    const flags = (await people.getParticipants(p.id)).map((x) => [x.id, x.changeType]);
    expect(flags).toEqual(
      expect.arrayContaining([
        [me.id, false],
        [other.id, true],
      ]),
    );

    // The id names the project and the token names the list entry, so an unlisted token leaves the
    // list alone. The next call repeats the same id, must still resolve, and is reported as a
    // second deletion.
    await projects.deleteProject(p.id, 'not-in-the-list');
    expect(await Preferences.getStringList(PROJECT_TOKENS)).toEqual([p.shareToken]);
    await projects.deleteProject(p.id, p.shareToken);
    expect(capture.mock.calls).toEqual([
      ['project_type_upgraded'],
      ['project_deleted'],
      ['project_deleted'],
    ]);
    capture.mockRestore();
    expect(await Preferences.getStringList(PROJECT_TOKENS)).toEqual([]);
    expect(await projects.getProjectByToken(p.shareToken)).toBeNull();
  });
});

describe('ParticipantService', () => {
  it('keeps one device id, also when the first calls come together', async () => {
    await newDevice();
    const [a, b] = [new ParticipantService(), new ParticipantService()];
    // Both calls start before either has stored an id. If each made its own, the two answers would
    // differ and the last one written would win.
    const [first, second] = await Promise.all([a.getDeviceId(), b.getDeviceId()]);
    expect(second).toBe(first);
    expect(await Preferences.getString(DEVICE_ID)).toBe(first);
    expect(await a.getDeviceId()).toBe(first);
  });

  it('joins by the four roads', async () => {
    await newDevice();
    const creator = new ParticipantService();
    const p = await new ProjectService().createProject(
      'Road trip',
      '🚐',
      null,
      null,
      ProjectType.complete,
    );
    // Spans all four devices below. Other events may be recorded as well, so the final check
    // filters on project_joined.
    const capture = jest.spyOn(AnalyticsService.instance, 'capture');
    const hugo = await creator.joinProject('Hugo', p.id, p.shareToken);
    // Pre-adding makes a member that no device has claimed yet. Pre-adding a name that already
    // exists returns that member instead of a second row.
    const ines = await creator.preAddParticipant('Inès', p.id);
    expect(await creator.preAddParticipant('Hugo', p.id)).toMatchObject({ id: hugo.id });
    // Already linked: the same member, whatever the name.
    expect(await creator.joinProject('Autre', p.id, p.shareToken)).toMatchObject({ id: hugo.id });

    // Second device claims the pre-added member.
    await newDevice();
    const second = new ParticipantService();
    // Each later device opens the project by its token before it joins, as a new phone following a
    // share link would.
    await new ProjectService().getProjectByToken(p.shareToken);
    const claimed = await second.joinProject('Inès', p.id, p.shareToken);
    expect(claimed.id).toBe(ines.id);
    // Claiming keeps the row and its id and writes this device's id into it.
    expect(claimed.deviceId).toBe(await second.getDeviceId());

    // Third device takes a name already joined: it becomes another device of that member.
    await newDevice();
    const third = new ParticipantService();
    await new ProjectService().getProjectByToken(p.shareToken);
    expect(await third.joinProject('Hugo', p.id, p.shareToken)).toMatchObject({ id: hugo.id });
    // The link is per device: the third phone is answered with Hugo although the first phone
    // created that row.
    expect((await third.getCurrentParticipant(p.id))?.id).toBe(hugo.id);

    // Fourth device: a new name makes a new row.
    await newDevice();
    const fourth = new ParticipantService();
    await new ProjectService().getProjectByToken(p.shareToken);
    const jules = await fourth.joinProject('Jules', p.id, p.shareToken);
    expect(jules.name).toBe('Jules');
    // Only the two new rows (Hugo, Jules) report a join.
    expect(capture.mock.calls.filter(([event]) => event === 'project_joined')).toEqual([
      ['project_joined'],
      ['project_joined'],
    ]);
    capture.mockRestore();
    // Four devices end as three members, because the third one shares Hugo. The names are sorted
    // since the order of the rows is not what is tested.
    expect((await fourth.getParticipants(p.id)).map((x) => x.name).sort()).toEqual([
      'Hugo',
      'Inès',
      'Jules',
    ]);
  });

  it('links this device to the row that won when two devices create one name at once', async () => {
    await newDevice();
    const p = await new ProjectService().createProject(
      'Course',
      '🏃',
      null,
      null,
      ProjectType.complete,
    );
    // Another device inserted "Lou" between this device's read and its insert.
    await admin()
      .from('participants')
      .insert({ project_id: p.id, name: 'Lou', device_id: 'other' });
    const people = new ParticipantService();
    // byName is not part of the public type, hence the casts. Renaming it in the service breaks
    // this spy without a type error.
    const spy = jest.spyOn(people as never, 'byName' as never);
    // The first two look-ups miss the existing "Lou", so the join goes on to its insert and meets
    // the row there. Later look-ups reach the real method and can find the winner.
    (spy as unknown as jest.Mock).mockResolvedValueOnce(null).mockResolvedValueOnce(null);
    const lou = await people.joinProject('Lou', p.id, p.shareToken);
    spy.mockRestore();
    expect(lou.name).toBe('Lou');
    expect((await people.getParticipants(p.id)).filter((x) => x.name === 'Lou')).toHaveLength(1);
    expect((await people.getCurrentParticipant(p.id))?.id).toBe(lou.id);
  });

  it('two devices joining under one new name at once make one member', async () => {
    await newDevice();
    const p = await new ProjectService().createProject(
      'Relais',
      '🏃',
      null,
      null,
      ProjectType.complete,
    );
    const here = new ParticipantService();

    // The second phone: its own client, session and preferences, as another device has.
    let there!: { people: ParticipantService; close: () => Promise<void> };
    // A separate module registry gives the second phone its own copy of every module-level state.
    // The services must be required inside the callback, since the imports at the top belong to
    // the first phone.
    await jest.isolateModulesAsync(async () => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a registry of its own */
      const devices = require('@/test-utils/devices') as typeof import('@/test-utils/devices');
      const own = require('./backend') as typeof import('./backend');
      const { ProjectService: Projects } =
        require('./project-service') as typeof import('./project-service');
      const { ParticipantService: People } =
        require('./participant-service') as typeof import('./participant-service');
      /* eslint-enable @typescript-eslint/no-require-imports */
      await devices.newDevice(server);
      expect(await new Projects().getProjectByToken(p.shareToken)).not.toBeNull();
      // These objects keep using the isolated modules after the block ends, which lets both phones
      // act at the same moment below.
      there = { people: new People(), close: () => devices.closeClients(own.backend()) };
    });

    try {
      // allSettled rather than all: one of the two joins may be refused in the race, and the
      // checks below hold for either outcome.
      const outcomes = await Promise.allSettled([
        here.joinProject('Lou', p.id, p.shareToken),
        there.people.joinProject('Lou', p.id, p.shareToken),
      ]);
      const rows = (await here.getParticipants(p.id)).filter((x) => x.name === 'Lou');
      expect(rows).toHaveLength(1);
      // Each device that was told it joined is attached to that one member.
      const devicesOf = [here, there.people];
      // Turns the outcomes into the indexes of those that succeeded: fulfilled then rejected gives
      // [0], both fulfilled gives [0, 1].
      const joined = outcomes.flatMap((o, n) => (o.status === 'fulfilled' ? [n] : []));
      // Without this line the loop would pass with nothing to check if both joins had failed.
      expect(joined.length).toBeGreaterThan(0);
      for (const n of joined) {
        expect((outcomes[n] as PromiseFulfilledResult<{ id: string }>).value.id).toBe(rows[0].id);
        expect((await devicesOf[n].getCurrentParticipant(p.id))?.id).toBe(rows[0].id);
      }
    } finally {
      // The second phone's client is closed even when an expectation fails.
      await there.close();
    }
  });

  it("leaves a project: presences, one cook entry and the slot's feature go, other lists stay", async () => {
    await newDevice();
    const projects = new ProjectService();
    const people = new ParticipantService();
    const p = await projects.createProject('Chalet', '🏔️', null, null, ProjectType.complete);
    await people.joinProject('Maud', p.id, p.shareToken);
    // The local name is what the clean-up on leaving goes by; the next test leaves it out and the
    // presences and cook entries stay.
    await people.saveLocalName(p.shareToken, 'Maud');
    await saveSlotFeature(p.shareToken, 'photos');
    await saveSlotFeature('0123456789AB', 'sondage');
    const db = admin();
    await db.from('presences').insert({ project_id: p.id, participant_name: 'Maud' });
    // Maud cooks twice on day 1 and not at all on day 2, which tells removing one entry from
    // removing them all, and shows a meal without her left as it was.
    await db.from('meals').insert([
      { project_id: p.id, day: 1, slot: 'soir', cooks: ['Maud', 'Hugo', 'Maud'], eaters: ['Maud'] },
      { project_id: p.id, day: 2, slot: 'midi', cooks: ['Hugo'] },
    ]);

    await people.leaveProject(p.id, p.shareToken);
    const meals = (
      await db.from('meals').select('day, cooks, eaters').eq('project_id', p.id).order('day')
    ).data;
    // The first "Maud" goes and the second stays: ['Maud', 'Hugo', 'Maud'] becomes ['Hugo',
    // 'Maud']. Removing the last one would have given ['Maud', 'Hugo']. Eaters are not touched.
    expect(meals).toEqual([
      { day: 1, cooks: ['Hugo', 'Maud'], eaters: ['Maud'] },
      { day: 2, cooks: ['Hugo'], eaters: null },
    ]);
    expect((await db.from('presences').select('id').eq('project_id', p.id)).data).toEqual([]);
    expect((await db.from('participants').select('id').eq('project_id', p.id)).data).toEqual([]);
    expect(await people.getLocalName(p.shareToken)).toBeNull();
    // The slot's remembered feature goes with the project; another project's stays.
    expect(await readSlotFeature(p.shareToken)).toBeNull();
    expect(await readSlotFeature('0123456789AB')).toBe('sondage');
    expect(await Preferences.getStringList(PROJECT_TOKENS)).toEqual([]);
    // Leaving does not undo having created the project, so the creator list keeps the token.
    expect(await Preferences.getStringList(CREATOR_TOKENS)).toEqual([p.shareToken]);
    // The project itself outlives the leaving member. This check comes last because opening by
    // token puts the token back in the list found empty above.
    expect(await new ProjectService().getProjectByToken(p.shareToken)).not.toBeNull();
  });

  it('leaves a project without a local name: no clean-up, but the member and the tokens go', async () => {
    await newDevice();
    const projects = new ProjectService();
    const people = new ParticipantService();
    const p = await projects.createProject('Voilier', '⛵', null, null, ProjectType.complete);
    await people.joinProject('Maud', p.id, p.shareToken);
    const db = admin();
    await db.from('presences').insert({ project_id: p.id, participant_name: 'Maud' });
    await db.from('meals').insert({ project_id: p.id, day: 1, slot: 'soir', cooks: ['Maud'] });
    await saveSlotFeature(p.shareToken, 'infos');
    // Read before leaving, so the rows are later looked up for the user who held the token.
    const userId = new AuthService().currentUserId;

    // The token is given in lower case while the lists and rows hold it in upper case; all of them
    // must still be matched.
    await people.leaveProject(p.id, p.shareToken.toLowerCase());
    // Without a local name there is nothing to match presences and cooks against, so both keep
    // "Maud" while the member's own row is deleted.
    expect((await db.from('presences').select('id').eq('project_id', p.id)).data).toHaveLength(1);
    expect((await db.from('meals').select('cooks').eq('project_id', p.id)).data).toEqual([
      { cooks: ['Maud'] },
    ]);
    expect((await db.from('participants').select('id').eq('project_id', p.id)).data).toEqual([]);
    const rows = await db.from('user_tokens').select('share_token').eq('user_id', userId);
    expect(rows.data).toEqual([]);
    expect(await readSlotFeature(p.shareToken)).toBeNull();
    expect(await Preferences.getStringList(PROJECT_TOKENS)).toEqual([]);
    expect(await Preferences.getStringList(CREATOR_TOKENS)).toEqual([p.shareToken]);
  });

  it('acknowledges a type change and removes a member', async () => {
    await newDevice();
    const p = await new ProjectService().createProject(
      'Expo',
      '🖼️',
      null,
      null,
      ProjectType.expense,
    );
    const people = new ParticipantService();
    // Pre-added before the upgrade and not this device's member, so the upgrade flags her and
    // there is something to acknowledge.
    const zoe = await people.preAddParticipant('Zoé', p.id);
    await new ProjectService().upgradeToComplete(p.id);
    await people.acknowledgeTypeChange(zoe.id);
    // Creating a project adds no member and nobody joined, so Zoé is the single row and index 0 is
    // hers.
    expect((await people.getParticipants(p.id))[0].changeType).toBe(false);
    await people.removeParticipant(zoe.id);
    expect(await people.getParticipants(p.id)).toEqual([]);
  });
});
