// Keeps the backend session encrypted at rest: the value (which holds the refresh token)
// is sealed with AES-256-GCM under a key that lives in the platform's secure store.
import { gcm } from '@noble/ciphers/aes.js';

export interface KeyValue {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const KEY_NAME = 'kelvaro_session_key';
const PREFIX = 'enc1:';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function createEncryptedStorage(deps: {
  /** Where the sealed values live (the preferences). */
  values: KeyValue;
  /** Where the key lives (the secure store). */
  secrets: KeyValue;
  randomBytes: (count: number) => Uint8Array;
}): SessionStorage {
  let keyPromise: Promise<Uint8Array> | null = null;
  const key = () => {
    keyPromise ??= (async () => {
      const stored = await deps.secrets.getItem(KEY_NAME);
      if (stored) return fromBase64(stored);
      const fresh = deps.randomBytes(32);
      await deps.secrets.setItem(KEY_NAME, toBase64(fresh));
      return fresh;
    })().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  };

  return {
    async getItem(name) {
      const sealed = await deps.values.getItem(name);
      if (sealed === null) return null;
      if (!sealed.startsWith(PREFIX)) {
        // A value written in the clear by an older build: drop it rather than trust it.
        await deps.values.removeItem(name);
        return null;
      }
      // A failed read of the key is thrown and removes nothing: the next read finds the
      // session. Only a value that the key that was read cannot open is dropped.
      const secret = await key();
      try {
        const bytes = fromBase64(sealed.slice(PREFIX.length));
        const nonce = bytes.subarray(0, 12);
        const plain = gcm(secret, nonce).decrypt(bytes.subarray(12));
        return new TextDecoder().decode(plain);
      } catch {
        // Unreadable with the key (key lost or value tampered with): the session is gone.
        await deps.values.removeItem(name);
        return null;
      }
    },
    async setItem(name, value) {
      const nonce = deps.randomBytes(12);
      const sealed = gcm(await key(), nonce).encrypt(new TextEncoder().encode(value));
      const bytes = new Uint8Array(nonce.length + sealed.length);
      bytes.set(nonce);
      bytes.set(sealed, nonce.length);
      await deps.values.setItem(name, PREFIX + toBase64(bytes));
    },
    async removeItem(name) {
      await deps.values.removeItem(name);
    },
  };
}
