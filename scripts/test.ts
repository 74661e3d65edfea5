// `npm test`: typecheck, lint, unit and view tests, backend suites, browser journeys, in that
// order; stops at the first stage that fails, and ends with each stage's time.
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

const stages: [name: string, script: string][] = [
  ['typecheck', 'typecheck'],
  ['lint', 'lint'],
  ['unit and view tests', 'test:unit'],
  ['backend suites', 'test:backend'],
  ['browser journeys', 'e2e'],
];

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const times: { name: string; seconds: number; ok: boolean }[] = [];
let failed: string | null = null;
const started = Date.now();
for (const [name, script] of stages) {
  const at = Date.now();
  const run = spawnSync(npm, ['run', '--silent', script], {
    cwd: join(__dirname, '..'),
    stdio: 'inherit',
  });
  const ok = run.status === 0;
  times.push({ name, seconds: (Date.now() - at) / 1000, ok });
  if (!ok) {
    failed = name;
    break;
  }
}

const width = Math.max(...stages.map(([name]) => name.length));
const clock = (s: number) => {
  const whole = Math.round(s);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
};
console.log(`\nStage times (${availableParallelism()} cores):`);
for (const t of times) {
  console.log(
    `  ${t.name.padEnd(width)}  ${clock(t.seconds).padStart(6)}  ${t.ok ? 'ok' : 'FAILED'}`,
  );
}
for (const [name] of stages.slice(times.length))
  console.log(`  ${name.padEnd(width)}  ${'—'.padStart(6)}  not run`);
console.log(`  ${'total'.padEnd(width)}  ${clock((Date.now() - started) / 1000).padStart(6)}`);
if (failed) {
  console.log(`\nnpm test: the ${failed} stage failed.`);
  process.exit(1);
}
