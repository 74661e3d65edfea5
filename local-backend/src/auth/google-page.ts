// Stand-in for Google's sign-in: a local page where one types the address to sign in as.
// The browser then goes back to the app's callback with a PKCE code, as after Google.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { send } from '../http';
import type { Context } from '../types';

import { AuthError, errors } from './errors';
import { createFlowState, issueAuthCode } from './flow-state';
import { chooseRedirect, withParams } from './redirect';
import { readEmail, readFormBody } from './request';
import { readChallenge } from './secrets';
import { sessionAnswer, sessionFragment } from './session';
import { addProvider, createSession, createUser, ensureIdentity, findUserByEmail } from './store';

/**
 * Replaces the five characters that could end a text or a quoted attribute with their numeric
 * reference, so a double quote becomes the reference for code 34. The page passes typed addresses
 * and query values through it.
 */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Null means the parameter was absent, which is kept distinct from an empty string all the way
 * through the form and back.
 */
interface Params {
  redirectTo: string | null;
  codeChallenge: string | null;
  codeChallengeMethod: string | null;
}

function page(params: Params, email: string, error: string | null): string {
  // Carries one query parameter through the form, so that submitAuthorize reads the same values
  // authorize received. An absent one gets no field at all: an empty field would come back as an
  // empty string instead of null. The name is not escaped, so pass only literals.
  const hidden = (name: string, value: string | null) =>
    value === null ? '' : `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Se connecter avec Google (local)</title>
<style>
body{font-family:system-ui,sans-serif;background:#0f0f1a;color:#f2f2f7;margin:0;padding:32px 20px}
main{max-width:360px;margin:0 auto}
label{display:block;margin:24px 0 8px}
input[type=email]{box-sizing:border-box;width:100%;padding:12px;border-radius:10px;border:1px solid #444;font-size:16px}
button{margin-top:16px;width:100%;padding:12px;border:0;border-radius:10px;background:#fff;color:#000;font-weight:600;font-size:16px}
.error{color:#ff6b6b}
</style>
</head>
<body>
<main>
<h1>Se connecter avec Google (local)</h1>
<p>Page de connexion du serveur local : aucun compte Google n'est utilisé.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/v1/authorize/google">
${hidden('redirect_to', params.redirectTo)}
${hidden('code_challenge', params.codeChallenge)}
${hidden('code_challenge_method', params.codeChallengeMethod)}
<label for="email">Adresse e-mail</label>
<input id="email" name="email" type="email" autocomplete="email" required value="${escapeHtml(email)}">
<button type="submit">Continuer</button>
</form>
</main>
</body>
</html>
`;
}

/**
 * The policy blocks scripts and outside resources; the inline allowance for styles is what lets
 * the page's own style block apply. A script or image added to the page would not load without
 * changing it.
 */
const pageHeaders = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  'x-frame-options': 'DENY',
  'cache-control': 'no-store',
};

/** A stable, Google-like numeric subject for an address. */
function googleSubject(email: string): string {
  // The same address gives the same subject, so a later sign-in finds the same identity. The first
  // 16 hex digits are 64 bits, at most 18446744073709551615, which has 20 digits; a 19-digit value
  // gets one leading 1 to reach that length.
  const digest = createHash('sha256').update(email).digest('hex');
  return BigInt('0x' + digest.slice(0, 16))
    .toString()
    .padStart(20, '1');
}

/** Signs in as `email` with a google identity; answers where the browser goes next. */
async function complete(
  context: Context,
  req: IncomingMessage,
  email: string,
  params: Params,
): Promise<string> {
  let challenge: ReturnType<typeof readChallenge>;
  // Whatever readChallenge throws becomes a validation error, answered with 400; a plain error
  // would reach the handler in createAuth as a 500.
  try {
    challenge = readChallenge(params.codeChallenge, params.codeChallengeMethod);
  } catch (error) {
    throw errors.validation((error as Error).message);
  }
  const redirectTo = chooseRedirect(context.config, params.redirectTo);
  const sub = googleSubject(email);
  const identity = {
    iss: 'https://accounts.google.com',
    sub,
    email,
    email_verified: true,
    phone_verified: false,
    provider_id: sub,
  };
  // User, identity and flow state or session are written together, and the redirect is returned
  // only once the transaction is done, so the browser never carries a code whose row was not kept.
  return context.db.tx(async (tx) => {
    let user = await findUserByEmail(tx, email);
    if (!user) {
      user = await createUser(tx, {
        email,
        isAnonymous: false,
        appMetadata: { provider: 'google', providers: ['google'] },
        userMetadata: identity,
        emailConfirmed: true,
      });
    }
    // Run for existing users too: someone who first signed in by e-mailed code keeps the same
    // account and gains google as a further provider.
    await addProvider(tx, user, 'google');
    await ensureIdentity(tx, user.id, 'google', sub, identity);
    // An existing user may still be unconfirmed. The coalesce sets the date in that case and
    // leaves an earlier confirmation date as it was.
    await tx.query(
      `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now())
       where id = $1::uuid`,
      [user.id],
    );
    // With a challenge, the redirect carries only a code. The flow state must come first, because
    // issueAuthCode replaces the throwaway digest stored in that row with the digest of the real
    // code.
    if (challenge) {
      const flowStateId = await createFlowState(tx, user.id, challenge, 'google', 'oauth');
      return withParams(redirectTo, { code: await issueAuthCode(tx, flowStateId) });
    }
    const userAgent = req.headers['user-agent'] ?? null;
    // Without a challenge there is nothing to exchange later, so the session is opened now and
    // travels in the URL fragment, which browsers do not send to the server.
    const { sessionId, refreshToken } = await createSession(tx, user.id, 'oauth', userAgent);
    const session = await sessionAnswer(context, tx, user.id, sessionId, refreshToken);
    return withParams(redirectTo, {}, sessionFragment(session, 'signup'));
  });
}

function readParams(source: URLSearchParams): Params {
  return {
    redirectTo: source.get('redirect_to'),
    codeChallenge: source.get('code_challenge'),
    codeChallengeMethod: source.get('code_challenge_method'),
  };
}

/** GET /authorize: the page, or (with dev_email, for tests) the sign-in at once. */
export async function authorize(
  context: Context,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const provider = url.searchParams.get('provider') ?? '';
  if (provider !== 'google') {
    throw new AuthError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
  }
  const params = readParams(url.searchParams);
  try {
    // The result is dropped: this call only refuses a bad challenge before the page is shown. The
    // form sends the values again, and complete reads them afresh.
    readChallenge(params.codeChallenge, params.codeChallengeMethod);
  } catch (error) {
    throw errors.validation((error as Error).message);
  }
  const devEmail = url.searchParams.get('dev_email');
  // Tested against null, so an empty dev_email still takes this path and goes through readEmail
  // instead of showing the page.
  if (devEmail !== null) {
    const location = await complete(context, req, readEmail(devEmail), params);
    send(res, 302, null, { location });
    return;
  }
  send(res, 200, page(params, '', null), pageHeaders);
}

/** POST /authorize/google: the page's form. */
export async function submitAuthorize(
  context: Context,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const form = await readFormBody(req, context.config.maxBodyBytes);
  const params = readParams(form);
  const typed = (form.get('email') ?? '').trim();
  let email: string;
  try {
    email = readEmail(typed);
  } catch {
    // Shows the form again with the typed text and the same hidden values, so correcting the
    // address does not lose the redirect or the challenge.
    send(res, 400, page(params, typed, 'Adresse e-mail invalide.'), pageHeaders);
    return;
  }
  const location = await complete(context, req, email, params);
  send(res, 302, null, { location });
}
