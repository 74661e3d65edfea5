// Small HTTP helpers shared by every module.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { nestingDepth } from './list-text';

export const corsHeaders: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
  'access-control-allow-headers':
    'authorization, apikey, x-client-info, content-type, prefer, accept-profile, content-profile, range, x-upsert, x-supabase-api-version, cache-control, x-retry-count, x-metadata',
  'access-control-expose-headers': 'content-range, x-supabase-api-version, x-sb-error-code',
  'access-control-max-age': '86400',
};

export class BodyTooLarge extends Error {}

/** Deepest nesting of arrays and objects accepted in a JSON body. */
export const MAX_JSON_DEPTH = 128;

/** A body that is not UTF-8 JSON, or nests deeper than the limit; the message says why. */
export class InvalidJson extends Error {}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The text of a body, refusing bytes that are not UTF-8 (nothing is replaced). */
export function utf8Text(raw: Buffer): string {
  try {
    return strictUtf8.decode(raw);
  } catch {
    throw new InvalidJson('the body is not valid UTF-8');
  }
}

/**
 * Parses a JSON body: UTF-8 only and nested at most MAX_JSON_DEPTH deep, checked before any
 * parser recurses into it. Answers undefined for an empty body.
 */
export function parseJsonBody(raw: Buffer): unknown {
  const text = utf8Text(raw);
  if (text.trim() === '') return undefined;
  if (nestingDepth(text, '[{', ']}') > MAX_JSON_DEPTH) {
    throw new InvalidJson(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new InvalidJson((error as Error).message);
  }
}

/** Reads a whole request body, refusing more than `limit` bytes. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? '0');
  if (declared > limit) throw new BodyTooLarge(`body larger than ${limit} bytes`);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new BodyTooLarge(`body larger than ${limit} bytes`);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer | null,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, { ...corsHeaders, ...headers });
  res.end(body ?? undefined);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  send(res, status, typeof body === 'string' ? body : JSON.stringify(body), {
    'content-type': 'application/json; charset=utf-8',
    ...headers,
  });
}

/** The bearer token of a request, if any. */
export function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const m = /^Bearer\s+(.+)$/i.exec(header);
  return m ? m[1].trim() : null;
}

/** The API key of a request: the apikey header, or the apikey query parameter. */
export function apiKey(req: IncomingMessage, url: URL): string | null {
  const header = req.headers.apikey;
  if (typeof header === 'string' && header !== '') return header;
  return url.searchParams.get('apikey');
}

export function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a.startsWith('127.') || a === '::ffff:127.0.0.1';
}

export function headerMap(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (typeof v === 'string') out[k] = v;
    else if (Array.isArray(v)) out[k] = v.join(', ');
  }
  return out;
}
