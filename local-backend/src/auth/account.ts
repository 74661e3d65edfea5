// Anonymous sign-up, the current user and sign-out.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { bearer, send } from '../http';
import type { Context } from '../types';

import { authHeaders, AuthError, errors, sendAuthJson } from './errors';
import { readJsonBody, readObject, text } from './request';
import { sessionAnswer } from './session';
import { createSession, createUser, findUserById, sessionExists, userJson } from './store';

/**
 * Creates an anonymous user with a first session and answers with that session. Both rows and the
 * answer are made in one transaction, and the response is sent only after it has ended, so a
 * failure on the way cannot leave a client with tokens for rows that were not kept.
 */
export async function signUp(
  context: Context,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const body = await readJsonBody(req, context.config.maxBodyBytes);
  if (text(body.email) !== '' || text(body.phone) !== '') {
    // Only one-time codes and Google sign in with an address; there are no passwords here.
    throw new AuthError(422, 'validation_failed', 'Signups with a password are not supported');
  }
  const userAgent = req.headers['user-agent'] ?? null;
  const session = await context.db.tx(async (tx) => {
    const user = await createUser(tx, {
      email: null,
      isAnonymous: true,
      appMetadata: {},
      userMetadata: readObject(body.data),
      emailConfirmed: false,
    });
    const { sessionId, refreshToken } = await createSession(tx, user.id, 'anonymous', userAgent);
    return sessionAnswer(context, tx, user.id, sessionId, refreshToken);
  });
  sendAuthJson(req, res, 200, session);
}

/**
 * Both ids come from the claims of a verified token, and authenticate has matched them against a
 * session row before a caller is returned.
 */
interface Caller {
  userId: string;
  sessionId: string;
}

/** The user and session of the request's access token, or the hosted error. */
async function authenticate(context: Context, req: IncomingMessage): Promise<Caller> {
  const token = bearer(req);
  if (!token) throw errors.noAuthorization();
  const claims = await context.keys.verify(token);
  if (!claims) {
    throw errors.badJwt('unable to parse or verify signature, token is expired or malformed');
  }
  if (typeof claims.sub !== 'string' || claims.sub === '') {
    throw errors.badJwt('invalid claim: missing sub claim');
  }
  if (typeof claims.session_id !== 'string' || claims.session_id === '') {
    throw errors.sessionNotFound();
  }
  const caller = { userId: claims.sub, sessionId: claims.session_id };
  // A valid signature is not enough: logout deletes the session row, so an access token that has
  // not yet expired is refused from then on. The lookup takes both ids, tying the session to the
  // user named in sub.
  if (!(await sessionExists(context.db, caller.sessionId, caller.userId))) {
    throw errors.sessionNotFound();
  }
  return caller;
}

export async function getUser(
  context: Context,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const caller = await authenticate(context, req);
  const user = await findUserById(context.db, caller.userId);
  if (!user) throw errors.userNotFound();
  sendAuthJson(req, res, 200, await userJson(context.db, user));
}

/** Which of the user's sessions each sign-out scope ends. */
const logoutScopes: Record<string, (caller: Caller) => [string, unknown[]]> = {
  global: (c) => ['user_id = $1::uuid', [c.userId]],
  local: (c) => ['user_id = $1::uuid and id = $2::uuid', [c.userId, c.sessionId]],
  others: (c) => ['user_id = $1::uuid and id <> $2::uuid', [c.userId, c.sessionId]],
};

export async function logout(
  context: Context,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const scope = url.searchParams.get('scope') ?? 'global';
  // The scope comes from the URL, and a name such as toString is found on plain objects by
  // inheritance; hasOwn keeps it from passing as a scope. Checked before authenticate, so an
  // unknown scope gives a validation error with or without a token.
  if (!Object.hasOwn(logoutScopes, scope)) {
    throw errors.validation(`Unsupported logout scope "${scope}"`);
  }
  const caller = await authenticate(context, req);
  // Refresh tokens and sign-in methods go with their sessions (on delete cascade).
  const [where, params] = logoutScopes[scope](caller);
  // The condition is one of the fixed fragments above, and the ids travel as parameters. With
  // sessions A, B and C and a token of B, global deletes all three, local deletes B, and others
  // deletes A and C.
  await context.db.query(`delete from auth.sessions where ${where}`, params);
  send(res, 204, null, authHeaders(req));
}
