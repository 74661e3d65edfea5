/*
 * Smoke check that the test runner loads and runs a file.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

test('backend suites run', () => {
  assert.equal(typeof process.version, 'string');
});
