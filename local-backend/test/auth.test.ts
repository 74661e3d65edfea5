// The auth endpoints driven by the real client library, and by plain requests where the
// client hides the answer (status codes, headers, error bodies).
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { decodeJwt } from 'jose';

import { isAllowedRedirect } from '../src/auth/redirect';
import type { Config, MailMessage } from '../src/types';

import { eachDatabase, startTestBackend, userToken, type TestBackend } from './harness';

/**
 * Passed as `migrationsDir`, so the backend under test starts with these migrations applied. The
 * anonymous sign-in test depends on them: it reads `public.profiles`, which a trigger among them
 * fills.
 */
const migrations = join(__dirname, 'fixtures', 'auth');
/**
 * The trailing slash matters. Tests rebuild this string from a parsed `Location` (scheme, host,
 * path "/") or use it as a prefix before "?code=", so dropping the slash would break those
 * comparisons.
 */
const CALLBACK = 'io.kelvaro://login-callback/';

/**
 * `body` is null when the answer has no text, as with the 204 of a sign-out, hence the `?.` and
 * `!` where it is read.
 */
interface Answer {
  status: number;
  headers: Headers;
  body: Record<string, unknown> | null;
}

/**
 * The verifier is 48 random bytes written as 96 hex characters, within the 43 to 128 that PKCE
 * permits. The challenge is the base64url SHA-256 of that hex text, not of the raw bytes, which
 * gives 43 characters without padding.
 */
function pkcePair() {
  const verifier = randomBytes(48).toString('hex');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  return { verifier, challenge };
}

/**
 * Hex digest in the form the backend stores authorization codes and refresh tokens. Tests use it
 * to find a row from the plain value the client received; with another encoding their `update`
 * statements would match no row and the expiry cases would fail.
 */
const sha256 = (value: string) => createHash('sha256').update(value).digest('hex');

test('redirect allow list', () => {
  // Just the two settings that hold redirect rules are filled in, hence the cast. No backend is
  // started for this test.
  const base = {
    siteUrl: 'https://kelvaro.example',
    redirectAllowList: ['io.kelvaro://*', 'https://*.preview.example/**'],
  } as Config;
  const cases: [string, boolean][] = [
    [CALLBACK, true],
    ['io.kelvaro://login-callback', true],
    ['io.kelvaro://a/b', false],
    ['io.other://login-callback/', false],
    ['http://localhost:8081/done', true],
    ['http://127.0.0.1:19006/', true],
    ['http://localhost@evil.example/', false],
    ['https://kelvaro.example/welcome', true],
    ['http://kelvaro.example/welcome', false],
    ['https://branch.preview.example/a/b?x=1', true],
    ['https://evil.example/.preview.example/', false],
    ['https://a.b.preview.example/', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ];
  for (const [candidate, allowed] of cases) {
    assert.equal(isAllowedRedirect(base, candidate), allowed, candidate);
  }
});

// Registers the whole suite once per database that `eachDatabase` yields, so an expectation below
// has to hold on each of them.
for (const db of eachDatabase()) {
  describe(`auth on ${db}`, () => {
    // One backend, with one database and one mailbox, serves all the tests of this block. They
    // stay apart by using their own e-mail addresses, so a new test should pick addresses that no
    // other test uses.
    let t: TestBackend;
    before(async () => {
      t = await startTestBackend({ migrationsDir: migrations, db });
    });
    // `t` is still undefined when the start in `before` failed; the `?.` keeps this hook from
    // adding a second error that would hide the first.
    after(() => t?.stop());

    // A function rather than a constant, because `t` is not assigned until `before` has run, which
    // is after this block's body has been evaluated.
    const config = () => t.backend.context.config;
    // Runs as the database owner, outside row-level security, so tests can inspect and age rows in
    // the auth tables directly.
    const query = <R = Record<string, unknown>>(sql: string, params: unknown[] = []) =>
      t.backend.context.db.query<R>(sql, params);

    /** A request as the client library sends it, unless `headers` says otherwise. */
    async function call(
      path: string,
      options: {
        method?: string;
        /**
         * A string is sent exactly as given, which is how the malformed JSON cases get through;
         * anything else is serialized. Without a body the method defaults to GET, with one to
         * POST.
         */
        body?: unknown;
        /**
         * Replaces the bearer token while `apikey` stays the anonymous key, as when a signed-in
         * user makes a request.
         */
        token?: string;
        headers?: Record<string, string>;
      } = {},
    ): Promise<Answer> {
      // Redirects are not followed, so a test can read the status and `Location` itself.
      // `options.headers` is spread last and therefore wins: passing an empty `apikey` or
      // `x-supabase-api-version` blanks the default.
      const res = await fetch(`${t.url}/auth/v1${path}`, {
        method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
        redirect: 'manual',
        headers: {
          apikey: t.anonKey,
          authorization: `Bearer ${options.token ?? t.anonKey}`,
          'content-type': 'application/json;charset=UTF-8',
          'x-supabase-api-version': '2024-01-01',
          ...options.headers,
        },
        body:
          options.body === undefined
            ? undefined
            : typeof options.body === 'string'
              ? options.body
              : JSON.stringify(options.body),
      });
      const text = await res.text();
      return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null };
    }

    async function lastMail(email: string): Promise<MailMessage> {
      // Read once, without polling: callers rely on the mail being in the mailbox by the time the
      // request for a code has been answered. Messages come oldest first, so the last one holds
      // the newest code.
      const res = await fetch(`${t.mailbox}?email=${encodeURIComponent(email)}`);
      const messages = (await res.json()) as MailMessage[];
      assert.ok(messages.length > 0, `no mail for ${email}`);
      return messages[messages.length - 1];
    }

    /** A session for `email` through a code, without the client library. */
    async function codeSession(email: string) {
      // Leaves the account in place and the code spent. Calling this twice for one address
      // therefore gives two separate sessions of the same user, which the sign-out test relies on.
      assert.equal((await call('/otp', { body: { email, create_user: true } })).status, 200);
      const { code } = await lastMail(email);
      const answer = await call('/verify', { body: { email, token: code, type: 'email' } });
      assert.equal(answer.status, 200);
      return answer.body as { access_token: string; refresh_token: string };
    }

    /** Runs `fn` with some settings changed, then puts them back. */
    async function withConfig<T>(change: Partial<Config>, fn: () => Promise<T>): Promise<T> {
      // A copy is needed because the next line changes the backend's live settings object in
      // place. That is also why the change takes effect without a restart.
      const saved = { ...config() };
      Object.assign(config(), change);
      try {
        // The `await` is required: returning the bare promise would run `finally` at once and put
        // the old settings back while `fn` was still working.
        return await fn();
      } finally {
        // Runs when `fn` throws too; otherwise a failed assertion would leave, say, a 60-second
        // code interval in force for the tests that follow.
        Object.assign(config(), saved);
      }
    }

    test('anonymous sign-in: session, access-token claims and the app trigger', async () => {
      const client = t.client();
      const { data, error } = await client.auth.signInAnonymously();
      assert.equal(error, null);
      const session = data.session!;
      // `decodeJwt` reads the claims without checking the signature. That the backend accepts the
      // token is shown separately by `getUser` at the end of this test.
      const claims = decodeJwt(session.access_token);
      assert.equal(session.token_type, 'bearer');
      assert.equal(session.expires_in, config().jwtTtlSeconds);
      // Values that differ from run to run are reduced first: `exp` and `iat` to their difference,
      // which must equal the configured lifetime, and `amr` to its method names. Email and phone
      // must be empty strings for an anonymous user, not missing claims.
      assert.deepEqual(
        {
          iss: claims.iss,
          sub: claims.sub,
          aud: claims.aud,
          role: claims.role,
          aal: claims.aal,
          is_anonymous: claims.is_anonymous,
          email: claims.email,
          phone: claims.phone,
          app_metadata: claims.app_metadata,
          amrMethods: (claims.amr as { method: string }[]).map((a) => a.method),
          lifetime: claims.exp! - claims.iat!,
        },
        {
          iss: `${t.url}/auth/v1`,
          sub: session.user.id,
          aud: 'authenticated',
          role: 'authenticated',
          aal: 'aal1',
          is_anonymous: true,
          email: '',
          phone: '',
          app_metadata: {},
          amrMethods: ['anonymous'],
          lifetime: config().jwtTtlSeconds,
        },
      );
      // Checks the shape of a UUID in text form: 36 characters, lower-case hex digits and dashes.
      assert.match(String(claims.session_id), /^[0-9a-f-]{36}$/);
      assert.equal(session.user.is_anonymous, true);
      assert.deepEqual(session.user.identities, []);
      // A migration's trigger on auth.users ran for the new user.
      const profiles = await query('select is_anonymous from public.profiles where id = $1', [
        session.user.id,
      ]);
      assert.deepEqual(profiles.rows, [{ is_anonymous: true }]);
      const user = await client.auth.getUser();
      assert.equal(user.data.user?.id, session.user.id);
    });

    test('one-time code from the mailbox signs in with the client library', async () => {
      const client = t.client();
      const events: string[] = [];
      // `push` returns the new length; `void` discards it so that the listener returns nothing.
      client.auth.onAuthStateChange((event) => void events.push(event));
      // Mixed case on purpose. The mailbox must find the mail under the address as typed, while
      // the account is expected to hold it in lower case.
      const email = 'Camille.Code@Example.com';
      const sent = await client.auth.signInWithOtp({
        email,
        options: { shouldCreateUser: true, emailRedirectTo: CALLBACK },
      });
      // Asking for a code is not a sign-in yet: the client reports neither user nor session until
      // `verifyOtp` succeeds.
      assert.deepEqual(sent, { data: { user: null, session: null }, error: null });
      const mail = await lastMail(email);
      assert.match(mail.code, /^\d{8}$/);
      assert.ok(mail.link.includes(`redirect_to=${encodeURIComponent(CALLBACK)}`));

      const { data, error } = await client.auth.verifyOtp({
        email,
        token: mail.code,
        type: 'email',
      });
      assert.equal(error, null);
      const user = data.session!.user;
      assert.equal(user.email, 'camille.code@example.com');
      assert.equal(user.is_anonymous, false);
      assert.ok(user.email_confirmed_at);
      assert.deepEqual(
        user.identities?.map((i) => i.provider),
        ['email'],
      );
      const claims = decodeJwt(data.session!.access_token);
      assert.deepEqual(
        (claims.amr as { method: string }[]).map((a) => a.method),
        ['otp'],
      );
      assert.ok(events.includes('SIGNED_IN'));
      // Only a digest of the code is stored.
      const stored = await query<{ n: number }>(
        `select count(*)::int as n from auth.one_time_tokens where token_hash like $1`,
        [`%${mail.code}%`],
      );
      assert.equal(stored.rows[0].n, 0);
    });

    test('one-time code errors', async () => {
      const client = t.client();
      // Two requests in a row for the same address go through because the interval between codes
      // is 0 in tests. The second code replaces the first, which a case below checks.
      await client.auth.signInWithOtp({ email: 'dana@example.com' });
      const first = await lastMail('dana@example.com');
      await client.auth.signInWithOtp({ email: 'dana@example.com' });
      const second = await lastMail('dana@example.com');
      // Picks a code that differs from the pending one whatever that is, so the wrong-code case
      // cannot sign in by chance.
      const wrong = second.code === '000000' ? '111111' : '000000';

      const cases: {
        name: string;
        run: () => Promise<{ error: { status?: number; code?: string } | null }>;
        status: number;
        code: string;
      }[] = [
        {
          name: 'unknown address without account creation',
          run: () =>
            client.auth.signInWithOtp({
              email: 'nobody@example.com',
              options: { shouldCreateUser: false },
            }),
          status: 422,
          code: 'otp_disabled',
        },
        {
          name: 'malformed address',
          run: () => client.auth.signInWithOtp({ email: 'not-an-address' }),
          status: 400,
          code: 'validation_failed',
        },
        {
          name: 'wrong code',
          run: () =>
            client.auth.verifyOtp({ email: 'dana@example.com', token: wrong, type: 'email' }),
          status: 403,
          code: 'otp_expired',
        },
        {
          name: 'code replaced by a newer one',
          // If the two random codes happened to be equal, the first would still be valid, so the
          // known wrong code is sent instead. Together with the wrong-code case this makes two
          // refusals for this address, well below the ten that disable a code, so the latest code
          // can still be used afterwards.
          run: () =>
            client.auth.verifyOtp({
              email: 'dana@example.com',
              token: first.code === second.code ? wrong : first.code,
              type: 'email',
            }),
          status: 403,
          code: 'otp_expired',
        },
        {
          name: 'code for an address that has no account',
          // An address without an account gets the same status and code as a wrong guess, so the
          // answer does not tell whether the account exists.
          run: () =>
            client.auth.verifyOtp({ email: 'ghost@example.com', token: '123456', type: 'email' }),
          status: 403,
          code: 'otp_expired',
        },
      ];
      for (const c of cases) {
        const { error } = await c.run();
        assert.equal(error?.status, c.status, c.name);
        assert.equal(error?.code, c.code, c.name);
      }
      // The refused request must not have created the account as a side effect.
      assert.equal(
        (await query(`select 1 from auth.users where email = 'nobody@example.com'`)).rows.length,
        0,
      );

      // The latest code still works once, then it is spent.
      const ok = await client.auth.verifyOtp({
        email: 'dana@example.com',
        token: second.code,
        type: 'email',
      });
      assert.equal(ok.error, null);
      const again = await client.auth.verifyOtp({
        email: 'dana@example.com',
        token: second.code,
        type: 'email',
      });
      assert.equal(again.error?.code, 'otp_expired');
    });

    test('too many wrong codes disable the pending code until a new one is sent', async () => {
      const client = t.client();
      const email = 'guess@example.com';
      await client.auth.signInWithOtp({ email });
      const { code } = await lastMail(email);
      const wrong = code === '000000' ? '111111' : '000000';
      // Ten refusals use up the code. The attempt after them carries the right code and must fail
      // with the same `otp_expired`, so a caller cannot tell that the code was correct.
      for (let i = 0; i < 10; i++) {
        const { error } = await client.auth.verifyOtp({ email, token: wrong, type: 'email' });
        assert.equal(error?.code, 'otp_expired');
      }
      const right = await client.auth.verifyOtp({ email, token: code, type: 'email' });
      assert.equal(right.error?.code, 'otp_expired');
      // Needs no waiting: the limit of ten belongs to the pending code, and a new one starts with
      // its own count.
      await client.auth.signInWithOtp({ email });
      const fresh = await lastMail(email);
      const ok = await client.auth.verifyOtp({ email, token: fresh.code, type: 'email' });
      assert.equal(ok.error, null);
    });

    test('a dead code stays dead under a flood, and refused codes are bounded per client and per address', async () => {
      // Each client is its own loopback address, so the flood's budget is not this file's.
      const agents = new Map<string, Agent>();
      const { port } = new URL(t.url);
      // Uses `node:http` because `fetch` has no option for the local address to connect from.
      // Resolves with the status alone and rejects on a connection error or timeout.
      const verifyFrom = (from: string, email: string, token: string) =>
        new Promise<number>((ok, fail) => {
          let agent = agents.get(from);
          if (!agent) {
            agent = new Agent({ keepAlive: true, maxSockets: 32, localAddress: from });
            agents.set(from, agent);
          }
          const req = request(
            {
              host: '127.0.0.1',
              port: Number(port),
              agent,
              method: 'POST',
              path: '/auth/v1/verify',
              headers: {
                apikey: t.anonKey,
                'content-type': 'application/json;charset=UTF-8',
                'x-supabase-api-version': '2024-01-01',
              },
              timeout: 10_000,
            },
            (res) => {
              // The body has to be drained even though nobody reads it: without this, `end` would
              // not fire, the promise would hang and the socket would not return to the agent.
              res.resume();
              res.on('end', () => ok(res.statusCode ?? 0));
            },
          );
          // Node's `timeout` event does not stop the request. Destroying it with an error triggers
          // the `error` listener, which rejects the promise.
          req.on('timeout', () => req.destroy(new Error('no answer within 10 s')));
          req.on('error', fail);
          req.end(JSON.stringify({ email, token, type: 'email' }));
        });
      // Eight digits, like the default codes, so the guess is refused for its value and not for
      // its length.
      const other = (code: string) => (code === '00000000' ? '11111111' : '00000000');
      try {
        const victim = 'dead.code@example.com';
        assert.equal((await call('/otp', { body: { email: victim } })).status, 200);
        const { code } = await lastMail(victim);
        for (let i = 0; i < 10; i++) {
          assert.equal(await verifyFrom('127.0.0.2', victim, other(code)), 403);
        }
        assert.equal(await verifyFrom('127.0.0.2', victim, code), 403, 'the code died');

        // 10,001 wrong guesses against other addresses from one client, 32 at a time.
        const statuses = new Map<number, number>();
        // Shared by the workers. Nothing is awaited between the check and the increment, so no two
        // workers take the same number, and exactly 10,001 requests go out, numbered 0 to 10,000.
        let next = 0;
        const worker = async () => {
          while (next < 10_001) {
            const n = next++;
            // A different address for each guess keeps the per-address limit out of play, so the
            // 429 answers counted below come from the limit per client.
            const status = await verifyFrom('127.0.0.3', `flood-${n}@example.com`, '12345678');
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
          }
        };
        await Promise.all(Array.from({ length: 32 }, worker));
        // The client's first 100 refusals are answered 403 and the rest 429: 100 + 9,901 = 10,001.
        // The split is exact even though 32 requests run at a time.
        assert.deepEqual(Object.fromEntries(statuses), { 403: 100, 429: 9_901 });

        // From a fresh client the dead code is still refused, and its count is stored with it.
        assert.equal(await verifyFrom('127.0.0.4', victim, code), 403);
        // Still 10 after twelve refusals: the two later attempts with the right code did not raise
        // the count of a code that was already dead.
        const stored = await query<{ n: number }>(
          `select failed_attempts as n from auth.one_time_tokens o join auth.users u on u.id = o.user_id
           where u.email = $1 and o.token_type = 'email_code'`,
          [victim],
        );
        assert.deepEqual(
          stored.rows.map((r) => r.n),
          [10],
        );

        // A new code works again, but refusals across codes stop at 30 per address, whoever
        // guesses; then even the right code waits for the window to end.
        let refused = 12;
        let current = '';
        while (refused < 30) {
          // True at 12 and 22, so a new code is sent before the previous one could exceed its ten
          // guesses. The first takes refusals 12 to 21, the second 22 to 29. With eight guesses
          // the second is still alive, so the 429 that follows comes from the limit per address.
          if (refused % 10 === 2) {
            assert.equal((await call('/otp', { body: { email: victim } })).status, 200);
            current = (await lastMail(victim)).code;
          }
          assert.equal(await verifyFrom('127.0.0.5', victim, other(current)), 403);
          refused++;
        }
        assert.equal(await verifyFrom('127.0.0.6', victim, other(current)), 429);
        // Codes can still be requested while the address is blocked, but a new one does not reset
        // the window: the right code is answered 429 as well.
        assert.equal((await call('/otp', { body: { email: victim } })).status, 200);
        assert.equal(await verifyFrom('127.0.0.6', victim, (await lastMail(victim)).code), 429);
        // Other addresses from that client are unaffected.
        assert.equal(
          (await call('/otp', { body: { email: 'bystander@example.com' } })).status,
          200,
        );
        const bystander = (await lastMail('bystander@example.com')).code;
        assert.equal(await verifyFrom('127.0.0.6', 'bystander@example.com', bystander), 200);
      } finally {
        // Closes the kept-alive sockets even when an assertion failed, so they do not outlive the
        // test and stay connected to the backend.
        for (const agent of agents.values()) agent.destroy();
      }
    });

    test('the code length follows the setting: 8 digits by default, 6 when set', async () => {
      const client = t.client();
      await client.auth.signInWithOtp({ email: 'len8@example.com' });
      assert.match((await lastMail('len8@example.com')).code, /^\d{8}$/);
      // Sending and verifying both happen while the setting is 6, so the shorter code is shown to
      // be accepted as well as mailed.
      await withConfig({ otpDigits: 6 }, async () => {
        await client.auth.signInWithOtp({ email: 'len6@example.com' });
        const { code } = await lastMail('len6@example.com');
        assert.match(code, /^\d{6}$/);
        const { error } = await client.auth.verifyOtp({
          email: 'len6@example.com',
          token: code,
          type: 'email',
        });
        assert.equal(error, null);
      });
    });

    test('codes to one address are rate limited by the configured interval', async () => {
      // Raises the interval from the test default of 0, so the second request right after the
      // first falls inside it. The wait is kept per address, which the last request shows.
      await withConfig({ otpIntervalSeconds: 60 }, async () => {
        const client = t.client();
        assert.equal((await client.auth.signInWithOtp({ email: 'eli@example.com' })).error, null);
        const { error } = await client.auth.signInWithOtp({ email: 'eli@example.com' });
        assert.equal(error?.status, 429);
        assert.equal(error?.code, 'over_email_send_rate_limit');
        assert.match(error!.message, /only request this after \d+ seconds/);
        // Another address is not held back.
        assert.equal((await client.auth.signInWithOtp({ email: 'fox@example.com' })).error, null);
      });
    });

    test('e-mailed link: 303 back to the app with a code for exchangeCodeForSession', async () => {
      const client = t.client();
      await client.auth.signInWithOtp({
        email: 'gabi@example.com',
        options: { emailRedirectTo: CALLBACK },
      });
      const { link } = await lastMail('gabi@example.com');
      // The target has an app scheme that `fetch` cannot open, so the redirect is read instead of
      // followed.
      const res = await fetch(link, { redirect: 'manual' });
      assert.equal(res.status, 303);
      const location = new URL(res.headers.get('location')!);
      // Put together from its parts because `URL.origin` is the string "null" for a custom scheme.
      assert.equal(`${location.protocol}//${location.host}${location.pathname}`, CALLBACK);
      const code = location.searchParams.get('code')!;
      // Has to be the client that asked for the mail: it kept the PKCE verifier matching the
      // challenge sent with that request.
      const { data, error } = await client.auth.exchangeCodeForSession(code);
      assert.equal(error, null);
      assert.equal(data.session?.user.email, 'gabi@example.com');

      // The link is spent: a second use comes back with the error in query and fragment.
      const reused = await fetch(link, { redirect: 'manual' });
      assert.equal(reused.status, 303);
      const failed = new URL(reused.headers.get('location')!);
      assert.equal(failed.searchParams.get('error_code'), 'otp_expired');
      assert.ok(new URLSearchParams(failed.hash.slice(1)).has('sb'));
    });

    test('redirect_to outside the allow list falls back to the site URL', async () => {
      // Sent without the client library to put the address straight into the query. The request is
      // not refused; the fallback shows in the mailed link, which carries the site URL.
      await call('/otp?redirect_to=' + encodeURIComponent('https://evil.example/steal'), {
        body: { email: 'hana@example.com' },
      });
      const { link } = await lastMail('hana@example.com');
      assert.equal(new URL(link).searchParams.get('redirect_to'), config().siteUrl);
    });

    test('PKCE code exchange errors', async () => {
      // With `dev_email` in the query the endpoint answers with the redirect straight away;
      // without it, the next test gets the sign-in page.
      const authorizeUrl = (challenge: string, email: string) =>
        `${t.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(CALLBACK)}` +
        `&code_challenge=${challenge}&code_challenge_method=s256&dev_email=${email}`;
      const issue = async () => {
        const pair = pkcePair();
        const res = await fetch(authorizeUrl(pair.challenge, 'ines@example.com'), {
          redirect: 'manual',
        });
        assert.equal(res.status, 302);
        const code = new URL(res.headers.get('location')!).searchParams.get('code')!;
        return { ...pair, code };
      };
      const exchange = (auth_code: string, code_verifier: string) =>
        call('/token?grant_type=pkce', { body: { auth_code, code_verifier } });

      const a = await issue();
      const expired = await issue();
      // Ages the code by ten minutes instead of waiting. The column holds a digest, so the plain
      // code has to be hashed to find the row.
      await query(
        `update auth.flow_state set auth_code_issued_at = now() - interval '10 minutes'
         where auth_code = $1`,
        [sha256(expired.code)],
      );
      // The order counts, because four cases share `a.code`. The wrong and the missing verifier
      // must leave it usable, since the right verifier succeeds after them; that success spends
      // it, so the repeat gets 404.
      const cases: {
        name: string;
        run: () => Promise<Answer>;
        status: number;
        code?: string;
      }[] = [
        {
          name: 'wrong verifier',
          run: () => exchange(a.code, pkcePair().verifier),
          status: 400,
          code: 'bad_code_verifier',
        },
        {
          name: 'unknown code',
          run: () => exchange(randomBytes(16).toString('hex'), a.verifier),
          status: 404,
          code: 'flow_state_not_found',
        },
        {
          name: 'expired code',
          run: () => exchange(expired.code, expired.verifier),
          status: 422,
          code: 'flow_state_expired',
        },
        {
          name: 'missing verifier',
          run: () => exchange(a.code, ''),
          status: 400,
          code: 'validation_failed',
        },
        { name: 'right verifier', run: () => exchange(a.code, a.verifier), status: 200 },
        {
          name: 'code used twice',
          run: () => exchange(a.code, a.verifier),
          status: 404,
          code: 'flow_state_not_found',
        },
        {
          name: 'unknown grant',
          run: () => call('/token?grant_type=password', { body: {} }),
          status: 400,
          code: 'unsupported_grant_type',
        },
      ];
      for (const c of cases) {
        const answer = await c.run();
        assert.equal(answer.status, c.status, c.name);
        if (c.code) assert.equal(answer.body?.code, c.code, c.name);
      }
    });

    test('Google stand-in end to end with the client library', async () => {
      const client = t.client();
      const { data, error } = await client.auth.signInWithOAuth({
        provider: 'google',
        options: { redirectTo: CALLBACK, skipBrowserRedirect: true },
      });
      assert.equal(error, null);
      // `skipBrowserRedirect` makes the client return the address rather than open it. It already
      // has a query, so `dev_email` is appended with `&`.
      const res = await fetch(`${data.url}&dev_email=${encodeURIComponent('jo@example.com')}`, {
        redirect: 'manual',
      });
      assert.equal(res.status, 302);
      const location = new URL(res.headers.get('location')!);
      assert.ok(location.href.startsWith(CALLBACK + '?'));
      const signedIn = await client.auth.exchangeCodeForSession(location.searchParams.get('code')!);
      assert.equal(signedIn.error, null);
      const user = signedIn.data.session!.user;
      assert.equal(user.email, 'jo@example.com');
      assert.equal(user.app_metadata.provider, 'google');
      assert.deepEqual(
        user.identities?.map((i) => i.provider),
        ['google'],
      );
      const claims = decodeJwt(signedIn.data.session!.access_token);
      assert.deepEqual(
        (claims.amr as { method: string }[]).map((m) => m.method),
        ['oauth'],
      );
    });

    test('Google stand-in page: French form, escaped input, form submission', async () => {
      const { challenge } = pkcePair();
      // The page writes `redirect_to` back into its HTML. The quote and bracket would end an
      // attribute and open a script element if they were not escaped, so the markup must appear as
      // numeric entities.
      const hostile = `${CALLBACK}"><script>alert(1)</script>`;
      const pageUrl =
        `${t.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(hostile)}` +
        `&code_challenge=${challenge}&code_challenge_method=s256`;
      const page = await fetch(pageUrl);
      assert.equal(page.status, 200);
      const html = await page.text();
      assert.ok(html.includes('Se connecter avec Google (local)'));
      assert.ok(!html.includes('<script>'));
      assert.ok(html.includes('&#34;&#62;&#60;script&#62;'));

      // An address used for codes first: Google signs in to the same account.
      const before = await codeSession('kim@example.com');
      const form = new URLSearchParams({
        email: 'kim@example.com',
        redirect_to: CALLBACK,
        code_challenge: challenge,
        code_challenge_method: 's256',
      });
      const posted = await fetch(`${t.url}/auth/v1/authorize/google`, {
        method: 'POST',
        body: form,
        redirect: 'manual',
      });
      assert.equal(posted.status, 302);
      assert.ok(posted.headers.get('location')!.startsWith(CALLBACK + '?code='));
      const users = await query<{ id: string; providers: string[] }>(
        `select id::text as id, raw_app_meta_data -> 'providers' as providers
         from auth.users where email = 'kim@example.com'`,
      );
      assert.equal(users.rows.length, 1);
      // The `sub` of the earlier code session must be the id of the single row: signing in through
      // Google adds a provider to the existing account and keeps its id.
      assert.equal(users.rows[0].id, decodeJwt(before.access_token).sub);
      assert.deepEqual(users.rows[0].providers, ['email', 'google']);

      const badEmail = await fetch(`${t.url}/auth/v1/authorize/google`, {
        method: 'POST',
        body: new URLSearchParams({ email: '<b>x', redirect_to: CALLBACK }),
      });
      assert.equal(badEmail.status, 400);
      const badHtml = await badEmail.text();
      assert.ok(badHtml.includes('Adresse e-mail invalide.'));
      assert.ok(badHtml.includes('&#60;b&#62;x') && !badHtml.includes('<b>x'));

      // The key is blanked because a browser opening this address sends no `apikey` header. The
      // request must still reach the provider check rather than fail for want of a key.
      const other = await call('/authorize?provider=github', { headers: { apikey: '' } });
      assert.equal(other.status, 400);
      assert.equal(other.body?.code, 'validation_failed');
      assert.match(String(other.body?.message), /^Unsupported provider/);
    });

    test('refresh rotation, reuse inside the grace window, reuse after it', async () => {
      const { data } = await t.client().auth.signInAnonymously();
      const rt0 = data.session!.refresh_token;
      const refresh = (refresh_token: string) =>
        call('/token?grant_type=refresh_token', { body: { refresh_token } });

      const first = await refresh(rt0);
      assert.equal(first.status, 200);
      const rt1 = String(first.body!.refresh_token);
      assert.notEqual(rt1, rt0);
      const user = await call('/user', { token: String(first.body!.access_token) });
      assert.equal(user.body?.id, data.session!.user.id);

      // The answer of the first refresh was lost: the old token still answers the current one.
      const retried = await refresh(rt0);
      assert.equal(retried.status, 200);
      assert.equal(retried.body!.refresh_token, rt1);
      const rt2 = String((await refresh(rt1)).body!.refresh_token);
      assert.equal((await refresh(rt0)).body!.refresh_token, rt2);

      // Tokens are stored as digests only.
      const stored = await query(`select 1 from auth.refresh_tokens where token = $1`, [rt2]);
      assert.equal(stored.rows.length, 0);

      // Moves the last use of `rt0` back by a minute, past the grace window, so the next reuse
      // counts as a replay.
      await query(
        `update auth.refresh_tokens set updated_at = now() - interval '1 minute' where token = $1`,
        [sha256(rt0)],
      );
      // Order matters: replaying `rt0` revokes the whole session, and that is why `rt2`, valid
      // until then, is refused in the second case.
      const cases: [string, string, number, string][] = [
        ['reuse after the window', rt0, 400, 'refresh_token_already_used'],
        ['the session is revoked with it', rt2, 400, 'refresh_token_already_used'],
        ['unknown token', 'nope', 400, 'refresh_token_not_found'],
        ['empty token', '', 400, 'validation_failed'],
      ];
      for (const [name, token, status, code] of cases) {
        const answer = await refresh(token);
        assert.equal(answer.status, status, name);
        assert.equal(answer.body?.code, code, name);
      }
    });

    test('a short token lifetime makes getSession refresh', async () => {
      // With 30 seconds left the client already treats the access token as about to expire, so
      // `getSession` refreshes it at once and the test does not have to wait.
      await withConfig({ jwtTtlSeconds: 30 }, async () => {
        const client = t.client();
        const events: string[] = [];
        client.auth.onAuthStateChange((event) => void events.push(event));
        const { data } = await client.auth.signInAnonymously();
        assert.equal(data.session?.expires_in, 30);
        const { data: later } = await client.auth.getSession();
        assert.ok(events.includes('TOKEN_REFRESHED'));
        assert.notEqual(later.session?.refresh_token, data.session?.refresh_token);
        assert.equal((await client.auth.getUser()).data.user?.id, data.session?.user.id);
      });
    });

    test('sign-out scopes', async () => {
      // `alive` is what should remain for the session that signs out, then for the user's other
      // one. "others" therefore spares the first and ends the second.
      const cases: { scope: string; alive: [boolean, boolean] }[] = [
        { scope: 'local', alive: [false, true] },
        { scope: 'others', alive: [true, false] },
        { scope: 'global', alive: [false, false] },
      ];
      for (const c of cases) {
        const email = `scope-${c.scope}@example.com`;
        const mine = await codeSession(email);
        const other = await codeSession(email);
        const out = await call(`/logout?scope=${c.scope}`, {
          method: 'POST',
          token: mine.access_token,
        });
        assert.equal(out.status, 204, c.scope);
        const alive = await Promise.all(
          [mine, other].map(async (s) => (await call('/user', { token: s.access_token })).status),
        );
        // The access tokens have not expired by then; a 403 shows that the user endpoint also
        // checks whether the session still exists.
        assert.deepEqual(
          alive,
          c.alive.map((a) => (a ? 200 : 403)),
          c.scope,
        );
        // The refresh token has to share the fate of its session, or an ended one could be brought
        // back.
        const refreshed = await call('/token?grant_type=refresh_token', {
          body: { refresh_token: mine.refresh_token },
        });
        assert.equal(refreshed.status, c.alive[0] ? 200 : 400, c.scope);
      }
      const bad = await codeSession('scope-bad@example.com');
      const unknown = await call('/logout?scope=everywhere', {
        method: 'POST',
        token: bad.access_token,
      });
      assert.equal(unknown.status, 400);
      assert.equal(unknown.body?.code, 'validation_failed');
    });

    test('signOut, then getUser with the old session: session_not_found', async () => {
      const client = t.client();
      const { data } = await client.auth.signInAnonymously();
      const token = data.session!.access_token;
      const events: string[] = [];
      client.auth.onAuthStateChange((event) => void events.push(event));
      // Another device ends every session of the user.
      assert.equal((await call('/logout?scope=global', { method: 'POST', token })).status, 204);
      // The server refuses the token because its session is gone. The client turns that into
      // `AuthSessionMissingError`, drops its stored session and emits `SIGNED_OUT`, which the next
      // assertions check.
      const { data: user, error } = await client.auth.getUser();
      assert.equal(user.user, null);
      assert.equal(error?.name, 'AuthSessionMissingError');
      assert.ok(events.includes('SIGNED_OUT'));
      assert.equal((await client.auth.getSession()).data.session, null);

      // The client's own sign-out.
      const second = t.client();
      const signedIn = await second.auth.signInAnonymously();
      assert.equal((await second.auth.signOut()).error, null);
      // Uses the token saved before the sign-out, since the client no longer holds it, to show
      // that the session ended on the server too.
      const gone = await call('/user', { token: signedIn.data.session!.access_token });
      assert.equal(gone.status, 403);
      assert.equal(gone.body?.code, 'session_not_found');
    });

    test('tokens the user endpoint refuses, in the hosted error format', async () => {
      const { data } = await t.client().auth.signInAnonymously();
      const good = data.session!.access_token;
      // The backend's own keys give the expired case a correct signature. A lifetime of -60
      // seconds puts its expiry a minute in the past, leaving that as the reason for the refusal.
      const keys = t.backend.context.keys;
      const claims = decodeJwt(good);
      const cases: { name: string; token: string | null; status: number; code: string }[] = [
        { name: 'no bearer', token: null, status: 401, code: 'no_authorization' },
        {
          name: 'forged signature',
          token: good.slice(0, -6) + 'AAAAAA',
          status: 403,
          code: 'bad_jwt',
        },
        { name: 'not a JWT', token: 'garbage', status: 403, code: 'bad_jwt' },
        { name: 'expired', token: await keys.sign(claims, -60), status: 403, code: 'bad_jwt' },
        { name: 'an API key', token: t.anonKey, status: 403, code: 'bad_jwt' },
        {
          name: 'valid signature, unknown session',
          token: await userToken(t.backend, String(claims.sub)),
          status: 403,
          code: 'session_not_found',
        },
      ];
      for (const c of cases) {
        // Does not go through `call`, which would add an `authorization` header even for the case
        // that must have none.
        const res = await fetch(`${t.url}/auth/v1/user`, {
          headers: {
            apikey: t.anonKey,
            'x-supabase-api-version': '2024-01-01',
            ...(c.token === null ? {} : { authorization: `Bearer ${c.token}` }),
          },
        });
        assert.equal(res.status, c.status, c.name);
        assert.equal(res.headers.get('x-supabase-api-version'), '2024-01-01', c.name);
        assert.equal(res.headers.get('x-sb-error-code'), c.code, c.name);
        const body = (await res.json()) as Record<string, unknown>;
        assert.deepEqual(Object.keys(body), ['code', 'message'], c.name);
        assert.equal(body.code, c.code, c.name);
      }
      // A client that announces no API version gets the older body.
      const legacy = await call('/user', {
        token: 'garbage',
        headers: { 'x-supabase-api-version': '' },
      });
      assert.equal(legacy.headers.get('x-supabase-api-version'), null);
      // In this older body `code` is the numeric HTTP status and the text code moves to
      // `error_code`; in the newer one `code` is the text. `deepEqual` on the keys also fixes
      // their order.
      assert.deepEqual(Object.keys(legacy.body!), ['code', 'error_code', 'msg']);
      assert.equal(legacy.body!.code, 403);
      assert.equal(legacy.body!.error_code, 'bad_jwt');
    });

    test('bad bodies change nothing; small endpoints answer', async () => {
      const count = async () =>
        (await query<{ n: number }>('select count(*)::int as n from auth.users')).rows[0].n;
      // Taken before the refused requests and compared after them, so a request that fails but
      // still inserts a user is noticed.
      const users = await count();
      // Bodies are strings so that `call` sends them unchanged, including those that are not valid
      // JSON.
      const cases: { name: string; path: string; body: string; status: number; code: string }[] = [
        { name: 'invalid JSON', path: '/signup', body: '{"data":', status: 400, code: 'bad_json' },
        { name: 'array body', path: '/signup', body: '[1]', status: 400, code: 'bad_json' },
        {
          name: 'password sign-up',
          path: '/signup',
          body: '{"email":"p@example.com","password":"x"}',
          status: 422,
          code: 'validation_failed',
        },
        {
          name: 'invalid JSON for a code',
          path: '/otp',
          body: 'email=x',
          status: 400,
          code: 'bad_json',
        },
        {
          name: 'phone code',
          path: '/otp',
          body: '{"phone":"+33600000000"}',
          status: 422,
          code: 'phone_provider_disabled',
        },
        {
          name: 'malformed challenge',
          path: '/otp',
          body: '{"email":"q@example.com","code_challenge":"short","code_challenge_method":"s256"}',
          status: 400,
          code: 'validation_failed',
        },
        {
          name: 'unknown verification type',
          path: '/verify',
          body: '{"email":"q@example.com","token":"123456","type":"sms"}',
          status: 400,
          code: 'validation_failed',
        },
      ];
      for (const c of cases) {
        const answer = await call(c.path, { body: c.body });
        assert.equal(answer.status, c.status, c.name);
        assert.equal(answer.body?.code, c.code, c.name);
      }
      assert.equal(await count(), users);

      const jwks = await call('/.well-known/jwks.json');
      // Tokens are signed with a shared secret (HS256), so there is no public key to publish and
      // the set is empty.
      assert.deepEqual(jwks.body, { keys: [] });
      const settings = await call('/settings');
      assert.equal((settings.body?.external as Record<string, boolean>).anonymous_users, true);
      assert.equal((await call('/health')).status, 200);
      assert.equal((await call('/nowhere')).body?.code, 'not_found');
    });
  });
}
