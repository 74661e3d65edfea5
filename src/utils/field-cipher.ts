// The cipher of the practical-information field "Code Wi-Fi": AES-256 in counter mode with
// PKCS#7 padding, key and first counter block taken from the SHA-256 digest of a passphrase
// (the project id), written as standard Base64. Every device of a project reads what the
// others wrote, so the stored format must stay byte for byte as it is.
//
// The key comes from the project id, which every member and the backend see: this keeps the
// code out of sight of a casual look at the rows, it does not protect it from them.
import { ctr } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';

const BLOCK = 16;

// -------------------------------------------------------------------------------------------
// UTF-8, the same on every engine

function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    // A lone surrogate has no UTF-8 form: it is written as U+FFFD.
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000) {
      out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      out.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
    }
  }
  return Uint8Array.from(out);
}

/** Decodes UTF-8; each ill-formed sequence (maximal subpart) becomes U+FFFD. */
function utf8Decode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b < 0x80) {
      out += String.fromCharCode(b);
      i++;
      continue;
    }
    let need: number;
    let code: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      code = b & 0x1f;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      code = b & 0x0f;
      if (b === 0xe0) lower = 0xa0;
      if (b === 0xed) upper = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      code = b & 0x07;
      if (b === 0xf0) lower = 0x90;
      if (b === 0xf4) upper = 0x8f;
    } else {
      out += '\ufffd';
      i++;
      continue;
    }
    let j = i + 1;
    let ok = true;
    for (let k = 0; k < need; k++, j++) {
      const c = bytes[j];
      if (c === undefined || c < lower || c > upper) {
        ok = false;
        break;
      }
      code = (code << 6) | (c & 0x3f);
      lower = 0x80;
      upper = 0xbf;
    }
    if (!ok) {
      out += '\ufffd';
      i = j;
      continue;
    }
    out += String.fromCodePoint(code);
    i = j;
  }
  return out;
}

// -------------------------------------------------------------------------------------------
// Standard Base64 with "=" padding

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64Encode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

/** Strict decoding: the alphabet only, a length that is a multiple of 4, "=" only at the end. */
function base64Decode(text: string): Uint8Array | null {
  if (
    text.length % 4 !== 0 ||
    !/^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(text)
  ) {
    return null;
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let k = 0; k < 4; k++) {
      const c = text[i + k];
      n = (n << 6) | (c === '=' ? 0 : ALPHABET.indexOf(c));
    }
    if (at < out.length) out[at++] = (n >> 16) & 0xff;
    if (at < out.length) out[at++] = (n >> 8) & 0xff;
    if (at < out.length) out[at++] = n & 0xff;
  }
  return out;
}

// -------------------------------------------------------------------------------------------

function cipherFor(passphrase: string) {
  const digest = sha256(utf8Encode(passphrase));
  return ctr(digest, digest.slice(0, BLOCK));
}

/** Enciphers `text` under `passphrase`; "" stays "". */
export function encryptField(text: string, passphrase: string): string {
  if (text === '') return '';
  const plain = utf8Encode(text);
  const pad = BLOCK - (plain.length % BLOCK);
  const padded = new Uint8Array(plain.length + pad);
  padded.set(plain);
  padded.fill(pad, plain.length);
  return base64Encode(cipherFor(passphrase).encrypt(padded));
}

/**
 * Deciphers a text written by `encryptField` under `passphrase`. Never fails: a text that is not
 * such a ciphertext (a value stored in plain text, another passphrase) is answered unchanged.
 */
export function decryptField(text: string, passphrase: string): string {
  if (text === '') return '';
  try {
    const bytes = base64Decode(text);
    if (bytes === null || bytes.length === 0 || bytes.length % BLOCK !== 0) return text;
    const plain = cipherFor(passphrase).decrypt(bytes);
    const pad = plain[plain.length - 1];
    if (pad < 1 || pad > BLOCK) return text;
    for (let i = plain.length - pad; i < plain.length; i++) if (plain[i] !== pad) return text;
    return utf8Decode(plain.subarray(0, plain.length - pad));
  } catch {
    return text;
  }
}
