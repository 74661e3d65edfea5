// Random tokens, digests and the PKCE check.
import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';

export function sha256Hex(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

/** A numeric one-time code of `digits` digits, leading zeros kept. */
export function numericCode(digits: number): string {
  return String(randomInt(0, 10 ** digits)).padStart(digits, '0');
}

/** Digest under which a one-time code for an address is stored. */
export function codeDigest(email: string, code: string): string {
  return sha256Hex(`${email.toLowerCase()}:${code}`);
}

/**
 * The refresh token that follows `parent`: only someone holding the parent token can
 * compute it from the stored salt, so the database never holds a usable token.
 */
export function childRefreshToken(parent: string, salt: string): string {
  return createHmac('sha256', parent).update(salt).digest('base64url').slice(0, 32);
}

export type ChallengeMethod = 's256' | 'plain';

const challengePattern = /^[A-Za-z0-9._~-]{43,128}$/;

/** Reads a PKCE challenge pair; null when none was given; throws a message when malformed. */
export function readChallenge(
  challenge: unknown,
  method: unknown,
): { challenge: string; method: ChallengeMethod } | null {
  const given = typeof challenge === 'string' && challenge !== '';
  const givenMethod = typeof method === 'string' && method !== '';
  if (!given && !givenMethod) return null;
  if (!given || !givenMethod) {
    throw new Error('PKCE flow requires code_challenge_method and code_challenge');
  }
  const m = (method as string).toLowerCase();
  if (m !== 's256' && m !== 'plain') throw new Error('code challenge method not supported');
  if (!challengePattern.test(challenge as string)) {
    throw new Error('code challenge has to be between 43 and 128 unreserved characters');
  }
  return { challenge: challenge as string, method: m };
}

export function verifierMatches(
  verifier: string,
  challenge: string,
  method: ChallengeMethod | string,
): boolean {
  const m = method.toLowerCase();
  if (m === 'plain') return verifier === challenge;
  if (m !== 's256') return false;
  return createHash('sha256').update(verifier).digest('base64url') === challenge;
}
