/*
 * Checks that withRetries stops at the first result, treats a throw like a null, and gives up with
 * null after one try plus ENCODE_RETRIES more.
 */
import { ENCODE_RETRIES, withRetries } from './photo-device-core';

describe('withRetries', () => {
  it.each([
    { name: 'a first result', results: ['webp'], answer: 'webp', attempts: 1 },
    {
      name: 'a result after failures',
      results: [null, 'throw', 'webp'],
      answer: 'webp',
      attempts: 3,
    },
    { name: 'no result at all', results: [], answer: null, attempts: ENCODE_RETRIES + 1 },
  ])('$name', async ({ results, answer, attempts }) => {
    let calls = 0;
    const attempt = jest.fn(async () => {
      // Past the end of the list the answer is null, so an empty list means failing every time.
      const next = results[calls++] ?? null;
      if (next === 'throw') throw new Error('encoder crashed');
      return next;
    });
    expect(await withRetries(ENCODE_RETRIES, attempt)).toBe(answer);
    expect(attempt).toHaveBeenCalledTimes(attempts);
  });
});
