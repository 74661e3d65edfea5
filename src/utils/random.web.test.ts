/*
 * Takes the browser generator through both of its UUID paths by swapping `crypto.randomUUID` on
 * the shared global object, then checks the raw bytes.
 */
import { randomBytes, uuidV4 } from './random.web';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('random identifiers in the browser build', () => {
  const native = globalThis.crypto.randomUUID;
  // The global outlives each test, so the native function is put back even when an expectation
  // fails.
  afterEach(() => {
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: native, configurable: true });
  });

  it.each([
    ['a secure page (the browser makes the UUID)', true],
    ['a plain http page (made from random bytes)', false],
  ])('answers distinct version-4 UUIDs on %s', (_name, secure) => {
    Object.defineProperty(globalThis.crypto, 'randomUUID', {
      value: secure ? native : undefined,
      configurable: true,
    });
    const ids = Array.from({ length: 200 }, () => uuidV4());
    for (const id of ids) expect(id).toMatch(V4);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('answers the asked number of bytes, not all alike', () => {
    const bytes = randomBytes(64);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes.length).toBe(64);
    // A buffer left at its initial zeros would give a set of size 1.
    expect(new Set(bytes).size).toBeGreaterThan(1);
  });
});
