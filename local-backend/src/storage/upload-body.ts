// What an upload carries: the bytes, their content type, cache-control and user metadata,
// from a raw body (type and cache-control in headers) or a multipart form.
import type { IncomingMessage } from 'node:http';

import { StorageError } from './errors';

export interface Upload {
  data: Buffer;
  contentType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

/** The parts of the runtime's form data read here (the app's typings declare another one). */
interface MultipartForm {
  entries(): IterableIterator<[string, string | Blob]>;
  get(name: string): string | Blob | null;
}

const DEFAULT_CACHE_CONTROL = 'no-cache';
const DEFAULT_CONTENT_TYPE = 'application/octet-stream';

function metadataFrom(text: string | null | undefined): Record<string, unknown> | null {
  if (text === null || text === undefined || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw StorageError.invalidRequest('metadata must be a JSON object');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw StorageError.invalidRequest('metadata must be a JSON object');
  }
  return value as Record<string, unknown>;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export async function readUpload(req: IncomingMessage, body: Buffer): Promise<Upload> {
  const type = header(req, 'content-type') ?? '';
  if (!/^multipart\/form-data/i.test(type)) {
    const encoded = header(req, 'x-metadata');
    return {
      data: body,
      contentType: type || DEFAULT_CONTENT_TYPE,
      cacheControl: header(req, 'cache-control') || DEFAULT_CACHE_CONTROL,
      userMetadata: metadataFrom(
        encoded === undefined ? null : Buffer.from(encoded, 'base64').toString('utf8'),
      ),
    };
  }

  let form: MultipartForm;
  try {
    const request = new Request('http://storage.local/', {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Blob([new Uint8Array(body)]),
    });
    form = (await request.formData()) as unknown as MultipartForm;
  } catch {
    throw StorageError.invalidRequest('The multipart body could not be read');
  }
  let file: Blob | null = null;
  for (const [, value] of form.entries()) {
    if (typeof value !== 'string') {
      file = value;
      break;
    }
  }
  if (!file) throw StorageError.invalidRequest('The multipart body has no file');
  const cacheControl = form.get('cacheControl');
  const metadata = form.get('metadata');
  return {
    data: Buffer.from(await file.arrayBuffer()),
    contentType: headerValue('content type', file.type) || DEFAULT_CONTENT_TYPE,
    cacheControl:
      typeof cacheControl === 'string' && cacheControl !== ''
        ? `max-age=${headerValue('cacheControl', cacheControl)}`
        : DEFAULT_CACHE_CONTROL,
    userMetadata: metadataFrom(typeof metadata === 'string' ? metadata : null),
  };
}

/**
 * A form field that is served back later as a response header: refused when a header could
 * not carry it (a line break), since every download of the object would then fail.
 */
function headerValue(field: string, value: string): string {
  if (!/^[\t\x20-\x7e]*$/.test(value)) {
    throw StorageError.invalidRequest(`${field} must be printable text on one line`);
  }
  return value;
}

/** Whether a bucket's allowed types (exact, or "image/*") admit a content type. */
export function mimeAllowed(allowed: string[] | null, contentType: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return allowed.some((pattern) => {
    const p = pattern.trim().toLowerCase();
    return p.endsWith('/*') ? type.startsWith(p.slice(0, -1)) : p === type;
  });
}
