// E-mail one-time codes and links: POST /otp, POST /verify, GET /verify.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { send } from '../http';
import type { Context, Tx } from '../types';

import { AttemptWindows, type WindowLimit } from './attempts';
import { AuthError, errors, sendAuthJson } from './errors';
import {
  createFlowState,
  dropPendingEmailFlowStates,
  issueAuthCode,
  pendingEmailFlowState,
} from './flow-state';
import { chooseRedirect, withParams } from './redirect';
import { readEmail, readJsonBody, readObject, text } from './request';
import { codeDigest, numericCode, randomToken, readChallenge, sha256Hex } from './secrets';
import { sessionAnswer, sessionFragment } from './session';
import {
  addProvider,
  createSession,
  createUser,
  ensureIdentity,
  findUserByEmail,
  findUserById,
  markSignedIn,
  type AuthMethod,
  type UserRow,
} from './store';

/** Digits of an e-mailed one-time code unless the backend is started with another length. */
export const DEFAULT_OTP_DIGITS = 8;
/** Lifetime of a code and of its link, as hosted (one hour). */
const OTP_TTL_SECONDS = 3600;
/** Wrong guesses allowed against one code before it stops working (kept with the code). */
const MAX_FAILED_ATTEMPTS = 10;
/** Refused codes allowed per address, over every code it is sent, within the window. */
export const ADDRESS_ATTEMPTS: WindowLimit = { max: 30, windowMs: 3600_000, capacity: 50_000 };
/** Refused codes allowed per client (network address) within the window, over all addresses. */
export const CLIENT_ATTEMPTS: WindowLimit = { max: 100, windowMs: 900_000, capacity: 50_000 };

const CODE = 'email_code';
const LINK = 'email_link';
const verifyTypes = new Set(['email', 'magiclink', 'signup']);

export interface OtpState {
  /** Last time a code was sent to an address (ms). */
  lastSent: Map<string, number>;
  /** Refused codes per address and per client, in their time windows. */
  byAddress: AttemptWindows;
  byClient: AttemptWindows;
}

export function createOtpState(): OtpState {
  return {
    lastSent: new Map(),
    byAddress: new AttemptWindows(ADDRESS_ATTEMPTS),
    byClient: new AttemptWindows(CLIENT_ATTEMPTS),
  };
}

/** Entries kept per map before the oldest are dropped (addresses typed by anyone). */
const STATE_LIMIT = 10_000;

function remember(map: Map<string, number>, key: string, value: number): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > STATE_LIMIT) map.delete(map.keys().next().value as string);
}

export async function requestOtp(
  context: Context,
  state: OtpState,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const body = await readJsonBody(req, context.config.maxBodyBytes);
  if (text(body.phone) !== '') {
    throw new AuthError(422, 'phone_provider_disabled', 'Unsupported phone provider');
  }
  if (text(body.email) === '') {
    throw new AuthError(422, 'validation_failed', 'An email address is required');
  }
  const email = readEmail(body.email);
  let challenge: ReturnType<typeof readChallenge>;
  try {
    challenge = readChallenge(body.code_challenge, body.code_challenge_method);
  } catch (error) {
    throw errors.validation((error as Error).message);
  }
  const createUserAllowed = body.create_user !== false;
  const redirectTo = chooseRedirect(context.config, url.searchParams.get('redirect_to'));

  const existing = await findUserByEmail(context.db, email);
  if (!existing && !createUserAllowed) {
    throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
  }
  const interval = context.config.otpIntervalSeconds * 1000;
  const now = Date.now();
  const last = state.lastSent.get(email);
  if (interval > 0 && last !== undefined && now - last < interval) {
    const wait = Math.ceil((interval - (now - last)) / 1000);
    throw new AuthError(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${wait} seconds.`,
    );
  }
  // Taken with no await since the check, so two requests at once cannot both pass;
  // given back when the code could not be made.
  remember(state.lastSent, email, now);

  const code = numericCode(context.config.otpDigits);
  const linkToken = randomToken(32);
  const storeCode = async (tx: Tx): Promise<boolean> => {
    let user = existing ?? (await findUserByEmail(tx, email));
    const created = !user;
    if (!user) {
      user = await createUser(tx, {
        email,
        isAnonymous: false,
        appMetadata: { provider: 'email', providers: ['email'] },
        userMetadata: readObject(body.data),
        emailConfirmed: false,
      });
    }
    await tx.query(
      `update auth.users set ${created ? 'confirmation_sent_at' : 'recovery_sent_at'} = now()
     where id = $1::uuid`,
      [user.id],
    );
    // A new code replaces the previous one.
    await tx.query(`delete from auth.one_time_tokens where user_id = $1::uuid`, [user.id]);
    await tx.query(
      `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to)
     values ($1::uuid, $2, $3, $5), ($1::uuid, $4, $6, $5)`,
      [user.id, CODE, codeDigest(email, code), LINK, email, sha256Hex(linkToken)],
    );
    await dropPendingEmailFlowStates(tx, user.id);
    if (challenge) await createFlowState(tx, user.id, challenge, 'email', 'magiclink');
    return created || !user.email_confirmed_at;
  };
  let isNew: boolean;
  try {
    isNew = await context.db.tx(storeCode);
  } catch (error) {
    if (last === undefined) state.lastSent.delete(email);
    else state.lastSent.set(email, last);
    throw error;
  }

  const type = isNew ? 'signup' : 'magiclink';
  const link =
    `${context.config.url}/auth/v1/verify?token=${encodeURIComponent(linkToken)}` +
    `&type=${type}&redirect_to=${encodeURIComponent(redirectTo)}`;
  context.mailbox.send({ to: email, subject: 'Ton code de connexion', code, link });
  sendAuthJson(req, res, 200, {});
}

interface TokenRow {
  user_id: string;
  created_at: unknown;
}

interface CodeRow extends TokenRow {
  failed_attempts: number;
  matches: boolean;
}

const tooManyAttempts = () =>
  new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');

function fresh(row: TokenRow): boolean {
  const created =
    row.created_at instanceof Date ? row.created_at : new Date(String(row.created_at));
  return Date.now() - created.getTime() <= OTP_TTL_SECONDS * 1000;
}

/** A code or link was right: it is spent, and the address is confirmed. */
async function confirmEmail(tx: Tx, user: UserRow): Promise<void> {
  await tx.query(`delete from auth.one_time_tokens where user_id = $1::uuid`, [user.id]);
  await markSignedIn(tx, user.id, true);
  await ensureIdentity(tx, user.id, 'email', user.id, {
    sub: user.id,
    email: user.email,
    email_verified: true,
    phone_verified: false,
  });
  await addProvider(tx, user, 'email');
}

async function signInByEmail(
  context: Context,
  tx: Tx,
  user: UserRow,
  method: AuthMethod,
  userAgent: string | null,
) {
  await confirmEmail(tx, user);
  const { sessionId, refreshToken } = await createSession(tx, user.id, method, userAgent);
  return sessionAnswer(context, tx, user.id, sessionId, refreshToken);
}

export async function verifyOtp(
  context: Context,
  state: OtpState,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const body = await readJsonBody(req, context.config.maxBodyBytes);
  const type = text(body.type);
  if (!verifyTypes.has(type)) throw errors.validation('Unsupported verification type');
  const tokenHash = text(body.token_hash);
  const userAgent = req.headers['user-agent'] ?? null;
  const client = req.socket.remoteAddress ?? '';
  const token = text(body.token);
  let email = '';
  if (tokenHash === '') {
    if (text(body.email) === '' || token === '') {
      throw errors.validation('Verification requires an email address and a token');
    }
    email = readEmail(body.email);
    if (state.byAddress.exhausted(email) || state.byClient.exhausted(client)) {
      throw tooManyAttempts();
    }
    // Counted before the code is looked at, so that guesses sent at once cannot all pass the
    // check above; given back below when the code was right.
    state.byAddress.record(email);
    state.byClient.record(client);
  }

  // A refused code answers null, so that the count of wrong guesses is committed.
  const session = await context.db.tx(async (tx) => {
    let userId: string;
    if (tokenHash !== '') {
      const { rows } = await tx.query<TokenRow>(
        `select user_id::text as user_id, created_at from auth.one_time_tokens
         where token_hash = $1 and token_type = $2 for update`,
        [sha256Hex(tokenHash), LINK],
      );
      if (!rows[0] || !fresh(rows[0])) throw errors.otpExpired();
      userId = rows[0].user_id;
    } else {
      const user = await findUserByEmail(tx, email);
      const { rows } = user
        ? await tx.query<CodeRow>(
            `select user_id::text as user_id, created_at, failed_attempts,
                    token_hash = $3 as matches
             from auth.one_time_tokens
             where user_id = $1::uuid and token_type = $2 for update`,
            [user.id, CODE, codeDigest(email, token)],
          )
        : { rows: [] as CodeRow[] };
      const code = rows[0];
      // After too many wrong guesses even the right code is refused until a new one is sent.
      if (!code || !code.matches || !fresh(code) || code.failed_attempts >= MAX_FAILED_ATTEMPTS) {
        if (code && !code.matches) {
          await tx.query(
            `update auth.one_time_tokens set failed_attempts = failed_attempts + 1, updated_at = now()
             where user_id = $1::uuid and token_type = $2`,
            [code.user_id, CODE],
          );
        }
        return null;
      }
      userId = code.user_id;
    }
    const user = await findUserById(tx, userId);
    if (!user) throw errors.otpExpired();
    return signInByEmail(context, tx, user, 'otp', userAgent);
  });
  if (!session) throw errors.otpExpired();
  if (email !== '') {
    state.byAddress.forgive(email);
    state.byClient.forgive(client);
  }
  sendAuthJson(req, res, 200, session);
}

/** The e-mailed link: 303 back to the app with a PKCE code (or the session in the fragment). */
export async function verifyLink(
  context: Context,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const redirectTo = chooseRedirect(context.config, url.searchParams.get('redirect_to'));
  const token = url.searchParams.get('token') ?? '';
  const type = url.searchParams.get('type') ?? '';
  const userAgent = req.headers['user-agent'] ?? null;

  const target = await context.db.tx(async (tx) => {
    if (token === '' || !verifyTypes.has(type)) return null;
    const { rows } = await tx.query<TokenRow>(
      `select user_id::text as user_id, created_at from auth.one_time_tokens
       where token_hash = $1 and token_type = $2 for update`,
      [sha256Hex(token), LINK],
    );
    if (!rows[0] || !fresh(rows[0])) return null;
    const user = await findUserById(tx, rows[0].user_id);
    if (!user) return null;
    const flowStateId = await pendingEmailFlowState(tx, user.id);
    if (flowStateId) {
      await confirmEmail(tx, user);
      return withParams(redirectTo, { code: await issueAuthCode(tx, flowStateId) });
    }
    const session = await signInByEmail(context, tx, user, 'magiclink', userAgent);
    return withParams(redirectTo, {}, sessionFragment(session, type));
  });

  if (target) {
    send(res, 303, null, { location: target });
    return;
  }
  const failure = {
    error: 'access_denied',
    error_code: 'otp_expired',
    error_description: 'Email link is invalid or has expired',
  };
  const location = withParams(redirectTo, failure, failure) + '&sb';
  send(res, 303, null, { location });
}
