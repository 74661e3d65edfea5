// Runs every benchmark script listed in package.json as bench:*.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const scripts = Object.keys(
  (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> }).scripts,
).filter((name) => name.startsWith('bench:'));
let failed = false;
for (const name of scripts) {
  console.log(`\n== ${name}`);
  const r = spawnSync('npm', ['run', '--silent', name], { stdio: 'inherit' });
  // The status is null when the command could not start or was killed by a signal, and that counts
  // as a failure too. The remaining benchmarks still run.
  if (r.status !== 0) failed = true;
}
if (scripts.length === 0) console.log('no benchmarks yet');
process.exit(failed ? 1 : 0);
