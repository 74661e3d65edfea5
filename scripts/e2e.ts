// `npm run e2e [-- FILES…]`: the browser journeys (every `e2e/*.e2e.ts` unless files are
// named). The web build is exported once for the run, with stand-ins for the backend's address
// and key that each journey's server fills in, and the journey files run a few at a time.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { buildJourneyWeb } from '../e2e/harness';

import { journeyFiles } from './parallelism.js';

const root = join(__dirname, '..');
const named = process.argv.slice(2);
const files =
  named.length > 0
    ? named
    : readdirSync(join(root, 'e2e'))
        .filter((f) => f.endsWith('.e2e.ts'))
        .sort()
        .map((f) => join('e2e', f));

const build = buildJourneyWeb();
let status = 1;
try {
  const run = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--import',
      './scripts/stray-errors.ts',
      '--test',
      `--test-concurrency=${journeyFiles()}`,
      ...files,
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, TZ: 'Europe/Paris', KELVARO_E2E_WEB_BUILD: build.dir },
    },
  );
  status = run.status ?? 1;
} finally {
  rmSync(build.dir, { recursive: true, force: true });
}
process.exit(status);
