/*
 * Runs the encrypted session store against in-memory maps for both of its stores, with real random
 * bytes, so sealing and opening go through the actual cipher. Two instances over the same maps
 * play a restart; an instance given a new secrets map plays a lost key. The tests hold apart two
 * outcomes: a value that cannot be opened is removed and reads as null, while a failure to fetch
 * the key is thrown and leaves the value where it was.
 */
import { createEncryptedStorage, type KeyValue } from './session-storage-core';

function memory(): KeyValue & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
  };
}

const random = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));

describe('encrypted session storage', () => {
  const session = JSON.stringify({ access_token: 'a', refresh_token: 'very-secret-refresh' });

  it('keeps the session sealed in the preferences and readable back', async () => {
    const values = memory();
    const secrets = memory();
    const store = createEncryptedStorage({ values, secrets, randomBytes: random });
    await store.setItem('sb-127-auth-token', session);
    const stored = values.data.get('sb-127-auth-token') ?? '';
    expect(stored).not.toContain('very-secret-refresh');
    expect(stored.startsWith('enc1:')).toBe(true);
    // The first write creates the one key entry, and later instances must reuse it.
    expect(secrets.data.size).toBe(1);
    // A new instance over the same stores (a restart) reads it back.
    const again = createEncryptedStorage({ values, secrets, randomBytes: random });
    expect(await again.getItem('sb-127-auth-token')).toBe(session);
  });

  it.each([
    ['a value in the clear', (v: string) => v.replace(/^enc1:.*/, session)],
    ['a tampered value', (v: string) => v.slice(0, -4) + (v.endsWith('AAAA') ? 'BBBB' : 'AAAA')],
  ])('drops %s instead of trusting it', async (_name, corrupt) => {
    const values = memory();
    const store = createEncryptedStorage({ values, secrets: memory(), randomBytes: random });
    await store.setItem('k', session);
    // The clear variant fails the prefix check before the key is needed. The tampered one alters
    // the last four base64 characters, which fall in the GCM tag, so decryption throws.
    values.data.set('k', corrupt(values.data.get('k')!));
    expect(await store.getItem('k')).toBeNull();
    expect(values.data.has('k')).toBe(false);
  });

  it('cannot read a value sealed under another key', async () => {
    const values = memory();
    await createEncryptedStorage({ values, secrets: memory(), randomBytes: random }).setItem(
      'k',
      session,
    );
    const other = createEncryptedStorage({ values, secrets: memory(), randomBytes: random });
    expect(await other.getItem('k')).toBeNull();
  });

  it('keeps the sealed session when the secure store fails to give the key', async () => {
    const values = memory();
    const secrets = memory();
    await createEncryptedStorage({ values, secrets, randomBytes: random }).setItem('k', session);
    const sealed = values.data.get('k');

    const read = secrets.getItem;
    let failures = 1;
    secrets.getItem = (k) =>
      failures-- > 0 ? Promise.reject(new Error('keystore unavailable')) : read(k);
    const restarted = createEncryptedStorage({ values, secrets, randomBytes: random });
    await expect(restarted.getItem('k')).rejects.toThrow('keystore unavailable');
    expect(values.data.get('k')).toBe(sealed);
    // The same instance recovers because a failed key read clears its cached promise; otherwise
    // the rejection would be repeated forever.
    expect(await restarted.getItem('k')).toBe(session);
  });
});
