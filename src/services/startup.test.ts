// The start-up sequence against a real local backend: session, token copy, analytics identity
// and the "app_opened" report, the sign-in subscription, and a start without any backend.
import WebSocket from 'ws';

import { adminClient, memoryStorage, otherPhone, type MemoryStorage } from '@/test-utils/devices';
import { expectingLoggedFetchFailures } from '@/test-utils/logged-failures';
import { startLinkProxy } from '@/test-utils/link-proxy';
import { readMailbox, startLocalBackend, type LocalBackend } from '@/test-utils/local-backend';
import { nodeFetch } from '@/test-utils/node-fetch';

// Runs the real `startApp` against one local backend that all tests here share, so users, rows and
// events pile up and assertions match on a user id or on counts taken before and after. `run`
// loads the services into an isolated module registry, stores the device's tokens, awaits start-up
// and hands the services to the test body. A storage passed to two starts carries the session from
// one to the next. Analytics is redirected to the same backend, where `captured` reads the events
// back. The outage tests use a dead address, or a link proxy that is cut before the start and
// restored later.
jest.setTimeout(180_000); // a fresh local backend starts first, slowly on a busy machine

let server: LocalBackend;
/**
 * The `mock` prefix is required: Jest hoists the `jest.mock` call below and rejects factories that
 * refer to outside variables without it.
 */
let mockAnalyticsHost = '';

jest.mock('@/config', () => {
  // `requireActual` goes round this mock; a plain require of the config here would ask for the
  // module being mocked.
  const actual = jest.requireActual<typeof import('@/config')>('@/config');
  // The capture endpoint is the test's backend, known only once it has started.
  const settings = { ...actual.settings, analyticsKey: 'test-key' };
  // A getter, because the factory can run before `beforeAll` has set the host, and a plain value
  // would be frozen at that moment. It sits on a spread copy, so the real settings object stays
  // unchanged.
  Object.defineProperty(settings, 'analyticsHost', { get: () => mockAnalyticsHost });
  return { ...actual, settings };
});

type Captured = { event: string; distinct_id: string; properties: Record<string, unknown> };

async function captured(): Promise<Captured[]> {
  return (await (await nodeFetch(server.url + '/_dev/events')).json()) as Captured[];
}

/**
 * Null means "not yet"; any other value, even false or 0, ends the wait. The deadline is checked
 * after a probe, so at least one probe runs, and a probe that rejects ends the wait with its own
 * error.
 */
async function waitFor<T>(probe: () => Promise<T | null>, what: string): Promise<T> {
  const until = Date.now() + 15_000;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function tokensOf(userId: string): Promise<string[]> {
  const { data } = await adminClient(server)
    .from('user_tokens')
    .select('share_token')
    .eq('user_id', userId);
  // The query asks for no order, so sorting is what lets callers compare with an exact list.
  return (data ?? []).map((r: { share_token: string }) => r.share_token).sort();
}

/**
 * One run of the app in a fresh module registry: its own start-up, analytics instance and
 * preferences, as a new process would have. The session store is given, so it can outlive it.
 */
async function run<T>(
  storage: MemoryStorage,
  url: string,
  projectTokens: string[],
  body: (app: {
    /**
     * `import()` in a type loads nothing at run time, so these signatures don't pull the modules
     * into the outer registry.
     */
    analytics: typeof import('./analytics-service').AnalyticsService.instance;
    auth: import('./auth-service').AuthService;
    projects: import('./project-service').ProjectService;
  }) => Promise<T>,
): Promise<T> {
  // The compiler can't see that the callback assigns this, hence the `!`. If the body throws, the
  // awaited call rejects and the return is not reached.
  let result!: T;
  await jest.isolateModulesAsync(async () => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry per run */
    const { Preferences } = require('./preferences') as typeof import('./preferences');
    // Required inside the isolated callback, so `started` in startup.ts is null again and the
    // analytics instance is the very one `startApp` identifies. Top-level imports would give other
    // instances.
    const { startApp } = require('./startup') as typeof import('./startup');
    const { AnalyticsService } =
      require('./analytics-service') as typeof import('./analytics-service');
    const { AuthService, PROJECT_TOKENS } =
      require('./auth-service') as typeof import('./auth-service');
    const { ProjectService } = require('./project-service') as typeof import('./project-service');
    /* eslint-enable @typescript-eslint/no-require-imports */
    // The analytics sender uses the platform's fetch, which the runtime stubs in tests.
    Object.defineProperty(globalThis, 'fetch', {
      value: nodeFetch,
      configurable: true,
      writable: true,
    });
    // Must come before `startApp`: the first test expects these tokens to be on the backend as
    // soon as start-up has resolved.
    await Preferences.setStringList(PROJECT_TOKENS, projectTokens);
    await startApp({
      url,
      anonKey: server.anonKey,
      storage,
      fetch: nodeFetch,
      realtime: { transport: WebSocket as never },
    });
    result = await body({
      analytics: AnalyticsService.instance,
      auth: new AuthService(),
      projects: new ProjectService(),
    });
  });
  return result;
}

beforeAll(async () => {
  server = await startLocalBackend();
  // Set once the server's address exists; the config getter picks it up on its next read.
  mockAnalyticsHost = server.url + '/_dev';
});
afterAll(async () => {
  // If the backend failed to start, `server` is still undefined, and the `?.` keeps teardown from
  // adding a second error.
  await server?.stop();
});

describe('start-up', () => {
  it('starts anonymously, reports the start, copies tokens on each sign-in, and restarts on the account', async () => {
    const storage = memoryStorage();
    const email = 'depart@example.com';

    const { anonymous, account } = await run(storage, server.url, ['aaaaaa000001'], async (app) => {
      const userId = app.auth.currentUserId;
      expect(userId).toEqual(expect.any(String));
      expect(app.auth.isAuthenticated).toBe(false);
      expect(app.analytics.identity).toBe(userId);
      // Read without polling, since the start-up copy is finished when `startApp` resolves. The
      // seeded 'aaaaaa000001' arrives in upper case.
      expect(await tokensOf(userId!)).toEqual(['AAAAAA000001']);
      // Start-up doesn't await this capture, so the event may land after `run` has entered the
      // body.
      const opened = await waitFor(
        async () =>
          (await captured()).find((e) => e.event === 'app_opened' && e.distinct_id === userId) ??
          null,
        'the app_opened event',
      );
      expect(opened.properties).toEqual(
        expect.objectContaining({ distribution: 'selfhost', $lib: expect.any(String) }),
      );

      // A later sign-in copies the device's tokens to the account; the identity stays.
      await app.auth.sendMagicLinkOtp(email);
      const [message] = (await readMailbox(server, email)).slice(-1);
      await app.auth.verifyEmailOtp(email, message.code);
      const accountId = app.auth.currentUserId!;
      expect(accountId).not.toBe(userId);
      // Polled, unlike the start-up copy: the sign-in listener defers this one with `setTimeout`
      // and nothing awaits it.
      await waitFor(
        async () => ((await tokensOf(accountId)).length > 0 ? true : null),
        'the token copy to the account',
      );
      expect(await tokensOf(accountId)).toEqual(['AAAAAA000001']);
      // `identify` is called by the session steps of a start, not by the sign-in listener, so the
      // account becomes the identity at the next start.
      expect(app.analytics.identity).toBe(userId);
      return { anonymous: userId!, account: accountId };
    });

    // The next start restores the account session: no anonymous sign-in, the tokens copied
    // to the account, the account as analytics identity.
    await run(storage, server.url, ['bbbbbb000002'], async (app) => {
      expect(app.auth.currentUserId).toBe(account);
      expect(app.analytics.identity).toBe(account);
      // The copy adds to what the account holds: 'AAAAAA000001' came from the first run,
      // 'BBBBBB000002' from this one.
      expect(await tokensOf(account)).toEqual(['AAAAAA000001', 'BBBBBB000002']);
      expect(await tokensOf(anonymous)).toEqual(['AAAAAA000001']);
    });
  });

  it('starts without a reachable backend and sends no event during that run', () =>
    expectingLoggedFetchFailures(async () => {
      // The analytics host stays reachable here, so an unchanged count means the app sent nothing,
      // not that the event got lost.
      const before = (await captured()).length;
      await run(memoryStorage(), 'http://127.0.0.1:9', ['cccccc000003'], async (app) => {
        // `startApp` resolves even so: the session steps skip `identify` and "app_opened" when
        // there is no user id or the attempt throws.
        expect(app.auth.currentUserId).toBeNull();
        expect(app.analytics.identity).toBeNull();
        await app.analytics.capture('project_created', { type: 'complete' });
      });
      expect((await captured()).length).toBe(before);
    }));

  it('a device that started offline lists, joins by code and opens links once the backend is back', () =>
    expectingLoggedFetchFailures(async () => {
      const owner = await otherPhone(server);
      const ownerId = (await owner.auth.getUser()).data.user!.id;
      const made = async (name: string, token: string) => {
        const { error } = await owner
          .from('projects')
          .insert({ name, emoji: '🏕️', share_token: token, owner_user_id: ownerId });
        // The client returns errors instead of throwing them, so a failed insert would otherwise
        // surface later as a missing project.
        if (error) throw error;
      };
      // One project per route: the first token is already on the device, the second is entered as
      // a code, the third is opened by token.
      await made('Déjà connu', 'DDDDDD000004');
      await made('Par le code', 'EEEEEE000005');
      await made('Par le lien', 'FFFFFF000006');

      const link = await startLinkProxy(server.url);
      // Cut before the run, so the whole start happens offline. The app keeps the proxy's address,
      // so restoring the link needs no restart.
      await link.cut();
      try {
        await run(memoryStorage(), link.url, ['DDDDDD000004'], async (app) => {
          expect(app.auth.currentUserId).toBeNull();
          await link.restore();
          // The first operation after the outage has to obtain the missing session itself, which
          // is why the user id is checked after it and not before.
          expect((await app.projects.getMyProjects()).map((p) => p.name)).toEqual(['Déjà connu']);
          expect(app.auth.currentUserId).toEqual(expect.any(String));
          expect((await app.projects.engageProjectByCode('eeeeee000005'))?.name).toBe(
            'Par le code',
          );
          expect((await app.projects.getProjectByToken('FFFFFF000006'))?.name).toBe('Par le lien');
        });
      } finally {
        await link.stop();
      }
    }));

  it('restores an expired session at once without network, and refreshes it once the backend is back', () =>
    expectingLoggedFetchFailures(async () => {
      const storage = memoryStorage();
      const userId = await run(storage, server.url, [], async (app) => app.auth.currentUserId!);
      // The stored access token expired an hour ago.
      const [key] = [...storage.keys()];
      const stored = JSON.parse((await storage.getItem(key))!) as Record<string, unknown>;
      // `expires_at` counts seconds while `Date.now()` gives milliseconds: 1,700,000,000,000
      // becomes 1,700,000,000, less 3,600 is 1,699,996,400.
      const anHourAgo = Math.floor(Date.now() / 1000) - 3600;
      await storage.setItem(key, JSON.stringify({ ...stored, expires_at: anHourAgo }));

      const link = await startLinkProxy(server.url);
      await link.cut();
      try {
        // `run` would await the full start; here `done` must stay pending while the restored
        // session is inspected with the link still cut.
        await jest.isolateModulesAsync(async () => {
          /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry per run */
          const { sessionRestored, startApp } = require('./startup') as typeof import('./startup');
          const { AuthService } = require('./auth-service') as typeof import('./auth-service');
          const { currentSession } = require('./backend') as typeof import('./backend');
          /* eslint-enable @typescript-eslint/no-require-imports */
          const done = startApp({
            url: link.url,
            anonKey: server.anonKey,
            storage,
            fetch: nodeFetch,
            realtime: { transport: WebSocket as never },
          });
          // The first screen can show: the stored user is known, nothing waited for the network.
          let late: ReturnType<typeof setTimeout> | undefined;
          await Promise.race([
            sessionRestored(),
            new Promise((_, fail) => {
              // Rejects if the restore takes five seconds; the `finally` clears the timer so that
              // it doesn't outlive the race.
              late = setTimeout(() => fail(new Error('restore waited')), 5_000);
            }),
          ]).finally(() => clearTimeout(late));
          expect(new AuthService().currentUserId).toBe(userId);

          await link.restore();
          await done;
          const session = await waitFor(async () => {
            const now = currentSession();
            // The stored expiry equals `anHourAgo` and fails this test, as does a missing one read
            // as 0; a renewed expiry lies well past the 60-second margin.
            return now && (now.expires_at ?? 0) > anHourAgo + 60 ? now : null;
          }, 'the refreshed session');
          // The same id shows that the session was renewed, not replaced by a new anonymous user.
          expect(session.user.id).toBe(userId);
          expect(new AuthService().currentUserId).toBe(userId);
        });
      } finally {
        await link.stop();
      }
    }));
});
