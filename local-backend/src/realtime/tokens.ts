// Access tokens of realtime channels: a user's JWT or an API key (which counts as its claims).
import type { Claims, Keys } from '../types';

export type TokenCheck = { ok: true; claims: Claims } | { ok: false; reason: string };

/** The exp claim of a JWT, read without checking the signature (only to word an error). */
function unverifiedExp(token: string): number | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const payload: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    const exp = (payload as { exp?: unknown }).exp;
    return typeof exp === 'number' ? exp : null;
  } catch {
    return null;
  }
}

export function expiredMessage(exp: number, now = Date.now()): string {
  return `Token has expired ${Math.max(0, Math.floor(now / 1000 - exp))} seconds ago`;
}

export async function checkToken(keys: Keys, token: string): Promise<TokenCheck> {
  const claims = await keys.claimsFor(token);
  if (claims) {
    if (typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now()) {
      return { ok: false, reason: expiredMessage(claims.exp) };
    }
    return { ok: true, claims };
  }
  const exp = unverifiedExp(token);
  if (exp !== null && exp * 1000 <= Date.now()) return { ok: false, reason: expiredMessage(exp) };
  return { ok: false, reason: 'The token provided is not a valid JWT' };
}
