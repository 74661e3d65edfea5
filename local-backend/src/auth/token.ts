// POST /token: the PKCE code exchange and the refresh-token grant.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Context } from '../types';

import { AuthError, errors, sendAuthJson } from './errors';
import { deleteFlowState, findIssuedFlowState, FLOW_STATE_TTL_SECONDS } from './flow-state';
import { readJsonBody, text } from './request';
import { verifierMatches } from './secrets';
import { sessionAnswer } from './session';
import { createSession, findUserById, iso, rotateRefreshToken, type AuthMethod } from './store';

/** A refresh token exchanged less than this long ago still answers the current one. */
export const REFRESH_REUSE_SECONDS = 10;

/**
 * Runtime check for the method text stored with a flow; the type alone would let an unknown value
 * through.
 */
const authMethods = new Set<AuthMethod>(['anonymous', 'otp', 'magiclink', 'oauth']);

export async function tokenGrant(
  context: Context,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const grant = url.searchParams.get('grant_type') ?? '';
  // Other grants are refused before the body is read.
  if (grant !== 'pkce' && grant !== 'refresh_token') {
    throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }
  const body = await readJsonBody(req, context.config.maxBodyBytes);
  const session =
    grant === 'pkce' ? await exchangeCode(context, req, body) : await refresh(context, body);
  sendAuthJson(req, res, 200, session);
}

/**
 * Trades an auth code and its verifier for a session. The lookups, checks and writes share one
 * transaction, so an error at any step undoes the deletion of the flow and the new session
 * together.
 */
async function exchangeCode(context: Context, req: IncomingMessage, body: Record<string, unknown>) {
  const code = text(body.auth_code);
  const verifier = text(body.code_verifier);
  if (code === '' || verifier === '') {
    throw errors.validation(
      'invalid request: both auth code and code verifier should be non-empty',
    );
  }
  const userAgent = req.headers['user-agent'] ?? null;
  return context.db.tx(async (tx) => {
    const flow = await findIssuedFlowState(tx, code);
    if (!flow || !flow.user_id) {
      throw new AuthError(
        404,
        'flow_state_not_found',
        'invalid flow state, no valid flow state found',
      );
    }
    // Age counts from the issue of the code, else from the creation of the flow; with neither
    // readable it counts from the epoch and the flow is taken as expired.
    const issuedAt = new Date(iso(flow.auth_code_issued_at) ?? iso(flow.created_at) ?? 0);
    if (Date.now() - issuedAt.getTime() > FLOW_STATE_TTL_SECONDS * 1000) {
      throw new AuthError(422, 'flow_state_expired', 'invalid flow state, flow state has expired');
    }
    if (!verifierMatches(verifier, flow.code_challenge, flow.code_challenge_method)) {
      throw new AuthError(
        400,
        'bad_code_verifier',
        'code challenge does not match previously saved code verifier',
      );
    }
    const user = await findUserById(tx, flow.user_id);
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
    // The flow is deleted in the transaction that creates the session: the code is spent if the
    // session is committed, and stays usable if a later step throws.
    await deleteFlowState(tx, flow.id);
    // An unlisted method is recorded as 'otp', which keeps the amr claim within the AuthMethod
    // values.
    const method = authMethods.has(flow.authentication_method as AuthMethod)
      ? (flow.authentication_method as AuthMethod)
      : 'otp';
    const { sessionId, refreshToken } = await createSession(tx, user.id, method, userAgent);
    return sessionAnswer(context, tx, user.id, sessionId, refreshToken);
  });
}

/**
 * Exchanges a refresh token for a new session answer; the two failure kinds of the rotation become
 * 400 answers once the transaction is over.
 */
async function refresh(context: Context, body: Record<string, unknown>) {
  const token = text(body.refresh_token);
  if (token === '') throw errors.validation('Refresh Token is required');
  // The outcome is decided inside the transaction and raised after it, so that revoking a
  // reused token's session is committed.
  const outcome = await context.db.tx(async (tx) => {
    const result = await rotateRefreshToken(tx, token, REFRESH_REUSE_SECONDS);
    if (result.kind !== 'rotated') return result;
    // The answer is built inside the transaction too: if sessionAnswer throws, the rotation is
    // rolled back and the client's old token can still be exchanged.
    return {
      kind: 'session' as const,
      session: await sessionAnswer(
        context,
        tx,
        result.userId,
        result.sessionId,
        result.refreshToken,
      ),
    };
  });
  if (outcome.kind === 'not_found') {
    throw new AuthError(
      400,
      'refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
    );
  }
  if (outcome.kind === 'already_used') {
    throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  return outcome.session;
}
