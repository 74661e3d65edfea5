// HS256 signing with node's own HMAC: the storage service signs one link per photo, often a
// thousand in one request, and the generic JOSE path costs tens of microseconds a token.
import { createHmac } from 'node:crypto';

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

/** A compact HS256 JWT of the given payload. */
export function signHs256(payload: Record<string, unknown>, secret: Uint8Array): string {
  const body = HEADER + '.' + Buffer.from(JSON.stringify(payload)).toString('base64url');
  const signature = createHmac('sha256', secret).update(body).digest('base64url');
  return body + '.' + signature;
}
