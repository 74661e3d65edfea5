// Random identifiers and bytes from the platform's secure generator.
import * as ExpoCrypto from 'expo-crypto';

type WebCrypto = {
  randomUUID?: () => string;
  getRandomValues?: <T extends ArrayBufferView>(array: T) => T;
};

const webCrypto = (globalThis as { crypto?: WebCrypto }).crypto;

/** A random version-4 UUID. */
export function uuidV4(): string {
  if (webCrypto?.randomUUID) return webCrypto.randomUUID();
  return ExpoCrypto.randomUUID();
}

export function randomBytes(count: number): Uint8Array {
  if (webCrypto?.getRandomValues) return webCrypto.getRandomValues(new Uint8Array(count));
  return ExpoCrypto.getRandomBytes(count);
}
