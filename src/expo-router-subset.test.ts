/*
 * Scans the source text under this directory for named `expo-router` imports, then checks each
 * name found against both modules. The scan reads text with regular expressions, so it sees only
 * single-quoted imports written in braces.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import * as router from 'expo-router';

import * as subset from './expo-router-subset';

/** The app's source files (tests, which the browser build never bundles, left out). */
function appFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return appFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The value names the app's code imports from `expo-router` (type-only imports left out). */
function importedNames(): Set<string> {
  const names = new Set<string>();
  for (const file of appFiles(__dirname)) {
    const text = readFileSync(file, 'utf8');
    for (const [, typeOnly, list] of text.matchAll(
      /import\s+(type\s+)?\{([^}]*)\}\s+from\s+'expo-router'/g,
    )) {
      if (typeOnly) continue;
      for (const part of list.split(',')) {
        const name = part.trim().replace(/^type\s+/, '');
        // A trailing comma leaves an empty part, skipped here; `useRouter as r` is recorded as
        // `useRouter`, the exported name.
        if (name !== '' && !part.trim().startsWith('type ')) names.add(name.split(/\s+as\s+/)[0]);
      }
    }
    // Default and namespace imports would escape the scan above, so finding one fails the test.
    expect(text).not.toMatch(/import\s+(?!type\b)\w+\s*,?\s*(\{[^}]*\})?\s*from\s+'expo-router'/);
    expect(text).not.toMatch(/import\s+\*\s+as\s+\w+\s+from\s+'expo-router'/);
  }
  return names;
}

describe('the router names the browser build resolves', () => {
  it('holds every name the app imports from the router, as the router itself exports it', () => {
    const names = importedNames();
    // Without this, a scan that matched nothing would pass with no name checked.
    expect(names.size).toBeGreaterThan(0);
    for (const name of names) {
      expect(subset).toHaveProperty(name);
      // `toBe` demands the identical object, not a lookalike.
      expect((subset as Record<string, unknown>)[name]).toBe(
        (router as Record<string, unknown>)[name],
      );
    }
  });
});
