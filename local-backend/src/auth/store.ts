// Reads and writes of the auth tables. Every function takes the transaction (or the
// database) it runs in, so a route can group several of them atomically.
import { randomUUID } from 'node:crypto';

import type { Tx } from '../types';

import { childRefreshToken, randomToken, sha256Hex } from './secrets';

type Json = Record<string, unknown>;

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  email_confirmed_at: unknown;
  phone: string | null;
  phone_confirmed_at: unknown;
  confirmation_sent_at: unknown;
  confirmed_at: unknown;
  recovery_sent_at: unknown;
  last_sign_in_at: unknown;
  raw_app_meta_data: unknown;
  raw_user_meta_data: unknown;
  created_at: unknown;
  updated_at: unknown;
  banned_until: unknown;
  deleted_at: unknown;
  is_anonymous: boolean;
}

interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: unknown;
  provider: string;
  last_sign_in_at: unknown;
  created_at: unknown;
  updated_at: unknown;
  email: string | null;
}

/**
 * Shared by both user lookups so that their rows carry the fields of UserRow; a field added there
 * must be added here as well.
 */
const userColumns = `id, aud, role, email, email_confirmed_at, phone, phone_confirmed_at,
  confirmation_sent_at, confirmed_at, recovery_sent_at, last_sign_in_at, raw_app_meta_data,
  raw_user_meta_data, created_at, updated_at, banned_until, deleted_at, is_anonymous`;

/** A timestamp as the hosted service writes it (RFC 3339, UTC), or null. */
export function iso(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const date = value instanceof Date ? value : new Date(String(value));
  // An unparsable value gives null too, which spares callers the RangeError that toISOString
  // throws on an invalid date.
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/**
 * Accepts JSON as an object or as text, and text inside text: a string is parsed and the result
 * examined again. Whatever does not end as a plain object, such as '[1]', 'null' or broken JSON,
 * becomes {}.
 */
function asObject(value: unknown): Json {
  if (typeof value === 'string') {
    try {
      return asObject(JSON.parse(value));
    } catch {
      return {};
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Json)
    : {};
}

export const appMetadata = (user: UserRow): Json => asObject(user.raw_app_meta_data);
export const userMetadata = (user: UserRow): Json => asObject(user.raw_user_meta_data);

export async function findUserById(q: Tx, id: string): Promise<UserRow | null> {
  const { rows } = await q.query<UserRow>(
    `select ${userColumns} from auth.users where id = $1::uuid`,
    [id],
  );
  return rows[0] ?? null;
}

/**
 * Matches in lower case, the form createUser stores, and leaves out SSO users.
 */
export async function findUserByEmail(q: Tx, email: string): Promise<UserRow | null> {
  const { rows } = await q.query<UserRow>(
    `select ${userColumns} from auth.users where email = $1 and is_sso_user = false`,
    [email.toLowerCase()],
  );
  return rows[0] ?? null;
}

export interface NewUser {
  email: string | null;
  isAnonymous: boolean;
  appMetadata: Json;
  userMetadata: Json;
  emailConfirmed: boolean;
}

/** Creates a user; an e-mail already taken (a concurrent request) answers the existing user. */
export async function createUser(q: Tx, user: NewUser): Promise<UserRow> {
  const id = randomUUID();
  const email = user.email?.toLowerCase() ?? null;
  // Without a conflict target, any unique violation skips the insert instead of raising an error,
  // which would abort the surrounding PostgreSQL transaction and make the lookups below fail.
  await q.query(
    `insert into auth.users (instance_id, id, aud, role, email, email_confirmed_at,
       raw_app_meta_data, raw_user_meta_data, is_super_admin, created_at, updated_at,
       is_sso_user, is_anonymous)
     values ('00000000-0000-0000-0000-000000000000', $1::uuid, 'authenticated', 'authenticated',
       $2, case when $3::boolean then now() end, $4::jsonb, $5::jsonb, false, now(), now(),
       false, $6::boolean)
     on conflict do nothing`,
    [
      id,
      email,
      user.emailConfirmed,
      JSON.stringify(user.appMetadata),
      JSON.stringify(user.userMetadata),
      user.isAnonymous,
    ],
  );
  // The generated id tells the cases apart: found means this call inserted the row, absent means
  // the insert was skipped and the holder of the e-mail is looked up. That user is returned
  // unchanged, without the metadata given here. A user without an e-mail has no such fallback and
  // ends in the error.
  const created = await findUserById(q, id);
  if (created) return created;
  const existing = email ? await findUserByEmail(q, email) : null;
  if (!existing) throw new Error('user could not be created');
  return existing;
}

/** Adds a provider to the user's app_metadata (provider stays the first one used). */
export async function addProvider(q: Tx, user: UserRow, provider: string): Promise<void> {
  const meta = appMetadata(user);
  const providers = Array.isArray(meta.providers) ? (meta.providers as unknown[]) : [];
  // Nothing to write when the provider is listed and a first one is recorded. Otherwise,
  // {provider: 'one', providers: ['one']} with 'two' becomes {provider: 'one', providers: ['one',
  // 'two']}.
  if (providers.includes(provider) && meta.provider) return;
  const next = {
    ...meta,
    provider: typeof meta.provider === 'string' ? meta.provider : provider,
    providers: providers.includes(provider) ? providers : [...providers, provider],
  };
  await q.query(
    `update auth.users set raw_app_meta_data = $2::jsonb, updated_at = now() where id = $1::uuid`,
    [user.id, JSON.stringify(next)],
  );
}

/** Records a sign-in: the address is confirmed and the time kept. */
export async function markSignedIn(q: Tx, userId: string, confirmEmail: boolean): Promise<void> {
  // coalesce keeps the first confirmation time on later sign-ins; with confirmEmail false the
  // column is left as it was.
  await q.query(
    `update auth.users set last_sign_in_at = now(), updated_at = now(),
       email_confirmed_at = case when $2::boolean then coalesce(email_confirmed_at, now())
                                 else email_confirmed_at end
     where id = $1::uuid`,
    [userId, confirmEmail],
  );
}

/**
 * Creates the identity or, when the (provider_id, provider) pair exists, refreshes its times:
 * user_id and identity_data keep their stored values, so the pair stays with the user it was first
 * linked to.
 */
export async function ensureIdentity(
  q: Tx,
  userId: string,
  provider: string,
  providerId: string,
  data: Json,
): Promise<void> {
  await q.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider,
       last_sign_in_at, created_at, updated_at)
     values ($1, $2::uuid, $3::jsonb, $4, now(), now(), now())
     on conflict (provider_id, provider) do update set last_sign_in_at = now(), updated_at = now()`,
    [providerId, userId, JSON.stringify(data), provider],
  );
}

/** The user object of the wire format, identities included. */
export async function userJson(q: Tx, user: UserRow): Promise<Json> {
  const { rows } = await q.query<IdentityRow>(
    `select id, provider_id, user_id, identity_data, provider, last_sign_in_at, created_at,
       updated_at, email
     from auth.identities where user_id = $1::uuid order by created_at, id`,
    [user.id],
  );
  // The row's own id goes out as identity_id, while `id` carries the provider's id. An undefined
  // email drops out when the object is serialised as JSON.
  const identities = rows.map((r) => ({
    identity_id: r.id,
    id: r.provider_id,
    user_id: r.user_id,
    identity_data: asObject(r.identity_data),
    provider: r.provider,
    last_sign_in_at: iso(r.last_sign_in_at),
    created_at: iso(r.created_at),
    updated_at: iso(r.updated_at),
    email: r.email ?? undefined,
  }));
  // Leaves the key out when there is no time, whereas created_at and updated_at below stay present
  // as null.
  const optional = (key: string, value: unknown) => {
    const text = iso(value);
    return text ? { [key]: text } : {};
  };
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email ?? '',
    ...optional('email_confirmed_at', user.email_confirmed_at),
    phone: user.phone ?? '',
    ...optional('phone_confirmed_at', user.phone_confirmed_at),
    ...optional('confirmation_sent_at', user.confirmation_sent_at),
    ...optional('confirmed_at', user.confirmed_at),
    ...optional('recovery_sent_at', user.recovery_sent_at),
    ...optional('last_sign_in_at', user.last_sign_in_at),
    app_metadata: appMetadata(user),
    user_metadata: userMetadata(user),
    identities,
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    ...optional('banned_until', user.banned_until),
    ...optional('deleted_at', user.deleted_at),
    is_anonymous: user.is_anonymous,
  };
}

export type AuthMethod = 'anonymous' | 'otp' | 'magiclink' | 'oauth';

/** A new session with its first refresh token (answered in clear once, stored as a digest). */
export async function createSession(
  q: Tx,
  userId: string,
  method: AuthMethod,
  userAgent: string | null,
): Promise<{ sessionId: string; refreshToken: string }> {
  const sessionId = randomUUID();
  const refreshToken = randomToken();
  await q.query(
    `insert into auth.sessions (id, user_id, created_at, updated_at, aal, user_agent)
     values ($1::uuid, $2::uuid, now(), now(), 'aal1', $3)`,
    [sessionId, userId, userAgent],
  );
  await q.query(
    `insert into auth.mfa_amr_claims (session_id, created_at, updated_at, authentication_method)
     values ($1::uuid, now(), now(), $2)`,
    [sessionId, method],
  );
  // Parent and salt are null since this token is random, not derived; a reuse walk in
  // rotateRefreshToken can start from it and go down through its children.
  await q.query(
    `insert into auth.refresh_tokens (instance_id, token, user_id, revoked, created_at,
       updated_at, parent, session_id, salt)
     values ('00000000-0000-0000-0000-000000000000', $1, $2, false, now(), now(), null,
       $3::uuid, null)`,
    [sha256Hex(refreshToken), userId, sessionId],
  );
  await markSignedIn(q, userId, false);
  return { sessionId, refreshToken };
}

/**
 * How the session was authenticated, oldest first, with times in whole seconds; an unreadable time
 * becomes 0.
 */
export async function amrOf(q: Tx, sessionId: string): Promise<Json[]> {
  const { rows } = await q.query<{ authentication_method: string; created_at: unknown }>(
    `select authentication_method, created_at from auth.mfa_amr_claims
     where session_id = $1::uuid order by created_at`,
    [sessionId],
  );
  return rows.map((r) => ({
    method: r.authentication_method,
    timestamp: Math.floor(new Date(iso(r.created_at) ?? 0).getTime() / 1000),
  }));
}

export async function sessionExists(q: Tx, sessionId: string, userId: string): Promise<boolean> {
  const { rows } = await q.query(
    `select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid`,
    [sessionId, userId],
  );
  return rows.length > 0;
}

/**
 * `token` is a SHA-256 digest, not the usable token; `salt` is null on a session's first token and
 * set on each derived one.
 */
interface RefreshRow {
  token: string;
  user_id: string;
  revoked: boolean;
  updated_at: unknown;
  session_id: string;
  salt: string | null;
}

export type RefreshOutcome =
  | { kind: 'rotated'; userId: string; sessionId: string; refreshToken: string }
  | { kind: 'not_found' }
  | { kind: 'already_used' };

/**
 * Exchanges a refresh token for the next one. A token already exchanged less than
 * `reuseSeconds` ago answers the session's current token (a client that lost the answer
 * of its previous refresh); later, it revokes the whole session's tokens.
 */
export async function rotateRefreshToken(
  q: Tx,
  token: string,
  reuseSeconds: number,
): Promise<RefreshOutcome> {
  const select = `select token, user_id, revoked, updated_at, session_id::text as session_id, salt
    from auth.refresh_tokens`;
  // `for update` makes two refreshes with the same token take turns: the second waits for the
  // first to commit, then finds the row revoked and takes the reuse path instead of creating a
  // second child. The lock lasts until the transaction ends, so `q` must be one.
  const { rows } = await q.query<RefreshRow>(`${select} where token = $1 for update`, [
    sha256Hex(token),
  ]);
  const row = rows[0];
  if (!row) return { kind: 'not_found' };
  const base = { userId: row.user_id, sessionId: row.session_id };

  if (!row.revoked) {
    // The salt is stored on the child's row. Together with the parent token it gives the child
    // again, which the reuse walk below relies on.
    const salt = randomToken(16);
    const next = childRefreshToken(token, salt);
    await q.query(
      `update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1`,
      [row.token],
    );
    await q.query(
      `insert into auth.refresh_tokens (instance_id, token, user_id, revoked, created_at,
         updated_at, parent, session_id, salt)
       values ('00000000-0000-0000-0000-000000000000', $1, $2, false, now(), now(), $3,
         $4::uuid, $5)`,
      [sha256Hex(next), row.user_id, row.token, row.session_id, salt],
    );
    await q.query(
      `update auth.sessions set refreshed_at = now() at time zone 'utc', updated_at = now()
       where id = $1::uuid`,
      [row.session_id],
    );
    return { kind: 'rotated', ...base, refreshToken: next };
  }

  // updated_at was set by the exchange, so it dates the revocation. With reuseSeconds = 10, a
  // token exchanged 4 s ago (4,000 <= 10,000) enters the walk, and one exchanged 12 s ago goes
  // straight to the revocation. An unreadable time counts as the epoch.
  const revokedAt = new Date(iso(row.updated_at) ?? 0).getTime();
  if (Date.now() - revokedAt <= reuseSeconds * 1000) {
    // Walk down the chain of children to the active token; each step needs the previous
    // token in clear, which only the caller has.
    let current = token;
    let digest = row.token;
    // For a chain A, B, C with A and B exchanged, presenting A derives B from A and B's salt, sees
    // that B is revoked, then derives C and answers it. The window is checked for A alone. After
    // 64 steps, or on a break, control falls to the revocation.
    for (let depth = 0; depth < 64; depth++) {
      const children = await q.query<RefreshRow>(
        `${select} where parent = $1 and session_id = $2::uuid order by id desc limit 1`,
        [digest, row.session_id],
      );
      const child = children.rows[0];
      if (!child || !child.salt) break;
      const derived = childRefreshToken(current, child.salt);
      // A derived token must hash to the stored digest before it is handed out; otherwise the
      // client would get a token that this row does not match.
      if (sha256Hex(derived) !== child.token) break;
      if (!child.revoked) return { kind: 'rotated', ...base, refreshToken: derived };
      current = derived;
      digest = child.token;
    }
  }
  // `not revoked` leaves the updated_at of tokens exchanged earlier untouched. A later reuse then
  // finds no active child, even inside the window, and is refused as well.
  await q.query(
    `update auth.refresh_tokens set revoked = true, updated_at = now()
     where session_id = $1::uuid and not revoked`,
    [row.session_id],
  );
  return { kind: 'already_used' };
}
