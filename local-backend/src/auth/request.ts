// Reading auth request bodies.
import type { IncomingMessage } from 'node:http';

import { InvalidJson, parseJsonBody, readBody } from '../http';

import { errors } from './errors';

/** Auth bodies are small; this bounds what a caller can make the server hold. */
const AUTH_BODY_LIMIT = 64 * 1024;

export type Body = Record<string, unknown>;

/**
 * Reads the body as a JSON object. An undefined parse result becomes {}, so a missing field is
 * left to the caller's own check; null, an array or a bare number is refused.
 */
export async function readJsonBody(req: IncomingMessage, maxBodyBytes: number): Promise<Body> {
  // The smaller bound wins: a configured 1,000,000 bytes passes 65,536, a configured 1,000 stays
  // 1,000.
  const raw = await readBody(req, Math.min(maxBodyBytes, AUTH_BODY_LIMIT));
  let parsed: unknown;
  try {
    parsed = parseJsonBody(raw);
  } catch (error) {
    if (error instanceof InvalidJson) throw errors.badJson(error.message);
    throw error;
  }
  if (parsed === undefined) return {};
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw errors.badJson('expected a JSON object');
  }
  return parsed as Body;
}

export async function readFormBody(
  req: IncomingMessage,
  maxBodyBytes: number,
): Promise<URLSearchParams> {
  const raw = await readBody(req, Math.min(maxBodyBytes, AUTH_BODY_LIMIT));
  return new URLSearchParams(raw.toString('utf8'));
}

/**
 * Missing and non-string values become '', so callers test one value for both absent and blank
 * fields.
 */
export const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * One "@" with something on both sides; no dot is required, so a single-label host passes.
 */
const emailPattern = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+$/;

/** A normalised (lower-cased) e-mail address, or a validation error. */
export function readEmail(value: unknown): string {
  const email = text(value).toLowerCase();
  if (email.length > 255 || !emailPattern.test(email)) {
    throw errors.validation('Unable to validate email address: invalid format');
  }
  return email;
}

export function readObject(value: unknown): Body {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Body)
    : {};
}
