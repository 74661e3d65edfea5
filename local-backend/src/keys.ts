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

  const verify = async (token: string) => {
    try {
      const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
      return payload as Record<string, unknown>;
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
