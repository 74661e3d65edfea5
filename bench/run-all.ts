// Runs every benchmark script listed in package.json as bench:*, all of them even when one
// misses, then says which missed a target (or failed); the exit status is 1 when one did.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const scripts = Object.keys(
  (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> }).scripts,
).filter((name) => name.startsWith('bench:'));
const missed: string[] = [];
for (const name of scripts) {
  console.log(`\n== ${name}`);
  const r = spawnSync('npm', ['run', '--silent', name], { stdio: 'inherit' });
  if (r.status !== 0) missed.push(`${name} (exit ${r.status ?? r.signal})`);
}
if (scripts.length === 0) console.log('no benchmarks yet');
console.log(
  `\n== ${scripts.length - missed.length} of ${scripts.length} benchmarks met every target` +
    (missed.length > 0 ? `; missed or failed: ${missed.join(', ')}` : ''),
);
process.exit(missed.length > 0 ? 1 : 0);
