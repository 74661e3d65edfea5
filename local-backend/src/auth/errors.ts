// Error answers of the auth endpoints, in the shape the client library reads.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendJson } from '../http';

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const API_VERSION = '2024-01-01';

/** True when the request announces an API version at least as recent as ours. */
export function wantsVersionedErrors(req: IncomingMessage): boolean {
  const sent = req.headers['x-supabase-api-version'];
  const value = Array.isArray(sent) ? sent[0] : sent;
  if (!value || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  return value >= API_VERSION;
}

/** Headers every auth answer carries (the version is echoed only to clients that sent one). */
export function authHeaders(req: IncomingMessage): Record<string, string> {
  return wantsVersionedErrors(req) ? { 'x-supabase-api-version': API_VERSION } : {};
}

export function sendAuthJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown,
): void {
  sendJson(res, status, body, authHeaders(req));
}

/**
 * `{code, message}` with the version header for current clients; the older
 * `{code: <status>, error_code, msg}` otherwise. `x-sb-error-code` in both cases.
 */
export function sendAuthError(req: IncomingMessage, res: ServerResponse, error: AuthError): void {
  const headers = { ...authHeaders(req), 'x-sb-error-code': error.code };
  const body = wantsVersionedErrors(req)
    ? { code: error.code, message: error.message }
    : { code: error.status, error_code: error.code, msg: error.message };
  sendJson(res, error.status, body, headers);
}

export const errors = {
  badJson: (detail: string) =>
    new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${detail}`),
  validation: (message: string) => new AuthError(400, 'validation_failed', message),
  otpExpired: () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid'),
  noAuthorization: () =>
    new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
  badJwt: (detail: string) => new AuthError(403, 'bad_jwt', `invalid JWT: ${detail}`),
  sessionNotFound: () =>
    new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  userNotFound: () =>
    new AuthError(404, 'user_not_found', 'User from sub claim in JWT does not exist'),
};
