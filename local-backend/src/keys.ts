// API keys and JWTs, signed HS256 with the backend's secret.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { jwtVerify, SignJWT } from 'jose';

import { signHs256 } from './jwt-sign';
import type { Claims, Keys, Role } from './types';

const TEN_YEARS = 10 * 365 * 24 * 3600;
/** 2026-01-01T00:00:00Z. */
const KEYS_ISSUED_AT = 1767225600;

/**
 * The JWT secret: KELVARO_JWT_SECRET when set, else one generated on first start and kept
 * in the data folder (mode 0600), else (in memory) a fresh one per process.
 */
export function loadSecret(dataDir: string | null): Uint8Array {
  const fromEnv = process.env.KELVARO_JWT_SECRET;
  if (fromEnv) return new TextEncoder().encode(fromEnv);
  if (!dataDir) return new Uint8Array(randomBytes(48));
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) return new TextEncoder().encode(readFileSync(file, 'utf8').trim());
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return new TextEncoder().encode(secret);
}

/** Verified tokens remembered; past that the oldest is forgotten (checked again if it returns). */
const VERIFIED_TOKENS = 1_000;

/** Expired as the token check counts it: `exp` at or before the current second. */
function expired(claims: Readonly<Record<string, unknown>>): boolean {
  return typeof claims.exp === 'number' && claims.exp <= Math.floor(Date.now() / 1000);
}

/** Claims shared by every request of a token: nobody may change them under another. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

export async function createKeys(secret: Uint8Array): Promise<Keys> {
  const sign = async (claims: Record<string, unknown>, ttlSeconds: number) => {
    const now = Math.floor(Date.now() / 1000);
    return signHs256({ ...claims, iat: now, exp: now + ttlSeconds }, secret);
  };
  // API keys depend on the secret only (a fixed issue time), so a restart on the same data gives
  // the same keys and connected clients keep working, as hosted keys do.
  const signKey = (role: Role) =>
    new SignJWT({ iss: 'kelvaro-local', role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(KEYS_ISSUED_AT)
      .setExpirationTime(KEYS_ISSUED_AT + TEN_YEARS)
      .sign(secret);
  const anonKey = await signKey('anon');
  const serviceRoleKey = await signKey('service_role');

  // A session sends the same token with every request for as long as it lives; its signature
  // and claims are checked once (the check runs off the main thread, a hop that costs a loaded
  // machine milliseconds per request), and only its expiry again at each later use.
  const verified = new Map<string, Readonly<Record<string, unknown>>>();
  const verify = async (token: string) => {
    const known = verified.get(token);
    if (known) {
      if (!expired(known)) return known;
      verified.delete(token);
      return null;
    }
    try {
      const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
      const claims = deepFreeze(payload as Record<string, unknown>);
      if (verified.size >= VERIFIED_TOKENS) verified.delete(verified.keys().next().value!);
      verified.set(token, claims);
      return claims;
    } catch {
      return null;
    }
  };

  const roles: Role[] = ['anon', 'authenticated', 'service_role'];
  return {
    anonKey,
    serviceRoleKey,
    sign,
    verify,
    isKey: (value) => value === anonKey || value === serviceRoleKey,
    isExpired: async (token) => {
      try {
        await jwtVerify(token, secret, { algorithms: ['HS256'] });
        return false;
      } catch (error) {
        return (error as { code?: string }).code === 'ERR_JWT_EXPIRED';
      }
    },
    claimsFor: async (token) => {
      const payload = await verify(token);
      if (!payload || typeof payload.role !== 'string') return null;
      if (!roles.includes(payload.role as Role)) return null;
      return payload as Claims;
    },
  };
}
