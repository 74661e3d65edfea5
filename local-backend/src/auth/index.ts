// The auth endpoints under /auth/v1: anonymous sign-up, e-mail one-time codes with PKCE,
// the Google stand-in, token grants, the current user and sign-out.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { BodyTooLarge } from '../http';
import type { Context, HttpModule } from '../types';

import { getUser, logout, signUp } from './account';
import { createOtpState, requestOtp, verifyLink, verifyOtp } from './email-otp';
import { AuthError, sendAuthError, sendAuthJson } from './errors';
import { authorize, submitAuthorize } from './google-page';
import { tokenGrant } from './token';

type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

/**
 * Builds the route table once and returns the module that dispatches to it. Handlers report a
 * refusal by throwing an AuthError; handle turns it into the answer.
 */
export function createAuth(context: Context): HttpModule {
  // One state per createAuth call, shared by POST /otp and POST /verify. It lives in memory, so
  // send times and refused attempts start from zero when the backend restarts.
  const otp = createOtpState();
  const settings = {
    external: {
      anonymous_users: true,
      email: true,
      google: true,
      phone: false,
    },
    disable_signup: false,
    mailer_autoconfirm: false,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  };

  // Keys are the method, one space and the path without a trailing slash; handle builds the same
  // form, so a key written otherwise would not match.
  const routes: Record<string, Route> = {
    'POST /signup': (req, res) => signUp(context, req, res),
    'POST /otp': (req, res, url) => requestOtp(context, otp, req, res, url),
    'POST /verify': (req, res) => verifyOtp(context, otp, req, res),
    'GET /verify': (req, res, url) => verifyLink(context, req, res, url),
    'POST /token': (req, res, url) => tokenGrant(context, req, res, url),
    'GET /user': (req, res) => getUser(context, req, res),
    'POST /logout': (req, res, url) => logout(context, req, res, url),
    'GET /authorize': (req, res, url) => authorize(context, req, res, url),
    'POST /authorize/google': (req, res) => submitAuthorize(context, req, res),
    'GET /settings': async (req, res) => sendAuthJson(req, res, 200, settings),
    'GET /health': async (req, res) =>
      sendAuthJson(req, res, 200, {
        version: 'local',
        name: 'auth',
        description: 'Local authentication service',
      }),
    'GET /.well-known/jwks.json': async (req, res) => sendAuthJson(req, res, 200, { keys: [] }),
  };

  return {
    async handle(req, res, path, url) {
      // HEAD runs the GET handler, including whatever that handler changes in the database.
      const method = req.method === 'HEAD' ? 'GET' : (req.method ?? 'GET');
      // Trailing slashes are cut, so "/user/" finds "GET /user"; a path of slashes alone becomes
      // empty and falls back to "/".
      const route = routes[`${method} ${path.replace(/\/+$/, '') || '/'}`];
      try {
        if (!route) throw new AuthError(404, 'not_found', 'Not found');
        // The await matters: without it a rejected handler would slip past this catch and the
        // request would get no error answer.
        await route(req, res, url);
      } catch (error) {
        if (error instanceof AuthError) return sendAuthError(req, res, error);
        // Raised for a body over the size limit; it is not an AuthError, so it is mapped to 413
        // here before the general 500.
        if (error instanceof BodyTooLarge) {
          return sendAuthError(req, res, new AuthError(413, 'request_too_large', error.message));
        }
        // Only the route and the error's own text: request bodies hold codes and tokens.
        console.error(`auth: ${method} ${path} failed:`, (error as Error)?.message ?? error);
        sendAuthError(req, res, new AuthError(500, 'unexpected_failure', 'Unexpected failure'));
      }
    },
  };
}
