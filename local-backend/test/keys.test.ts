// Token checks: a token verified once is remembered, yet it stops counting when it expires,
// a token differing from it in any byte is checked afresh, and its claims cannot be changed.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';

import { createKeys } from '../src/keys';

/**
 * Every test here signs these claims. They hold no `exp`, because the lifetime is passed to `sign`
 * separately, and the nested `app_metadata` gives the last test something to write to below the
 * top level.
 */
const claims = { sub: 'u1', role: 'authenticated', app_metadata: { provider: 'anonymous' } };

/** Replaces the character at `at` with another of the base64url alphabet. */
function tamper(token: string, at: number): string {
  // Choosing between two letters guarantees a real change. A fixed `A` would hand back the same
  // token wherever an `A` already stood.
  const c = token[at] === 'A' ? 'B' : 'A';
  return token.slice(0, at) + c + token.slice(at + 1);
}

describe('token checks', () => {
  test('a remembered token stops counting once it expires', async () => {
    const keys = await createKeys(new Uint8Array(randomBytes(48)));
    const token = await keys.sign(claims, 1);
    // The wait below relies on the second written in the token itself, not on one computed from
    // the clock here.
    const exp = (await keys.claimsFor(token))!.exp as number;
    assert.equal((await keys.claimsFor(token))?.sub, 'u1');
    assert.equal(await keys.isExpired(token), false);
    // Past its expiry second, however many times it was accepted before.
    while (Math.floor(Date.now() / 1000) < exp) await new Promise((ok) => setTimeout(ok, 50));
    assert.equal(await keys.claimsFor(token), null);
    assert.equal(await keys.verify(token), null);
    assert.equal(await keys.isExpired(token), true);
  });

  test('a token that differs from a remembered one is checked afresh', async () => {
    const keys = await createKeys(new Uint8Array(randomBytes(48)));
    const other = await createKeys(new Uint8Array(randomBytes(48)));
    const token = await keys.sign(claims, 3600);
    assert.ok(await keys.claimsFor(token));
    const [header, , signature] = token.split('.');
    // The payload needs an `exp` of its own, since `claims` has none. Only the old signature, made
    // for other bytes, can then give it away.
    const forgedPayload = Buffer.from(
      JSON.stringify({ ...claims, role: 'service_role', exp: 4102444800 }),
    ).toString('base64url');
    // The altered signature character is the last but one because the final base64url character
    // may carry padding bits, so changing it could decode to the same bytes.
    const cases: { name: string; token: string }[] = [
      { name: 'signature changed', token: tamper(token, token.length - 2) },
      { name: 'payload swapped', token: `${header}.${forgedPayload}.${signature}` },
      { name: 'signed with another secret', token: await other.sign(claims, 3600) },
      { name: 'a suffix added', token: token + 'A' },
    ];
    for (const { name, token: bad } of cases) {
      assert.equal(await keys.claimsFor(bad), null, name);
      assert.equal(await keys.verify(bad), null, name);
    }
    // The genuine token must still pass after four refusals, so a bad look-alike neither evicts
    // nor replaces it.
    assert.equal((await keys.claimsFor(token))?.role, 'authenticated');
  });

  test('the claims of a remembered token cannot be changed by one caller for the next', async () => {
    const keys = await createKeys(new Uint8Array(randomBytes(48)));
    const token = await keys.sign(claims, 3600);
    const first = (await keys.claimsFor(token))! as Record<string, unknown>;
    assert.throws(() => {
      first.role = 'service_role';
    }, TypeError);
    // Freezing only the top level would satisfy the check above and fail here.
    assert.throws(() => {
      (first.app_metadata as Record<string, unknown>).provider = 'email';
    }, TypeError);
    const again = await keys.claimsFor(token);
    assert.equal(again?.role, 'authenticated');
    assert.deepEqual(again?.app_metadata, { provider: 'anonymous' });
  });
});
