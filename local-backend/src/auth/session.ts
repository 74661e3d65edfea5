// Access tokens and the session answer of the wire format.
import type { Context, Tx } from '../types';

import { amrOf, appMetadata, findUserById, userJson, userMetadata, type UserRow } from './store';

/** Claims of an access token, in the hosted order. `iat` and `exp` are added when signing. */
export async function accessTokenClaims(
  context: Context,
  q: Tx,
  user: UserRow,
  sessionId: string,
): Promise<Record<string, unknown>> {
  // A missing e-mail or phone is sent as '' rather than null. The amr list is read through `q`, so
  // a session created earlier in the same transaction already has its entry.
  return {
    aud: 'authenticated',
    iss: `${context.config.url}/auth/v1`,
    sub: user.id,
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: appMetadata(user),
    user_metadata: userMetadata(user),
    role: 'authenticated',
    aal: 'aal1',
    amr: await amrOf(q, sessionId),
    session_id: sessionId,
    is_anonymous: user.is_anonymous,
  };
}

export interface SessionAnswer {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

export async function sessionAnswer(
  context: Context,
  q: Tx,
  userId: string,
  sessionId: string,
  refreshToken: string,
): Promise<SessionAnswer> {
  // The row is read again by id, so the answer shows what createSession wrote just before in this
  // transaction, last_sign_in_at included.
  const user = await findUserById(q, userId);
  if (!user) throw new Error('session user vanished');
  const ttl = context.config.jwtTtlSeconds;
  // Whole seconds since the epoch: at 5,900 ms with a ttl of 3,600 this gives 5 + 3,600 = 3,605.
  const expiresAt = Math.floor(Date.now() / 1000) + ttl;
  const accessToken = await context.keys.sign(
    await accessTokenClaims(context, q, user, sessionId),
    ttl,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ttl,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: await userJson(q, user),
  };
}

/** The fragment parameters of an implicit-flow redirect. */
export function sessionFragment(session: SessionAnswer, type: string): Record<string, string> {
  // Numbers become strings because the result goes into URL parameters; the user object is left
  // out.
  return {
    access_token: session.access_token,
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: session.refresh_token,
    token_type: 'bearer',
    type,
  };
}
