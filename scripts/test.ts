// `npm test`: typecheck, lint, unit and view tests, backend suites, browser journeys, in that
// order; stops at the first stage that fails, and ends with each stage's time.
// Each stage runs in a process group of its own, so that stopping `npm test` (an interrupt, or a
// runner's timeout that signals this process only) stops the stage's whole tree with it.
import { spawn } from 'node:child_process';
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

let running: number | undefined;
const exitCodes = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 } as const;
for (const signal of Object.keys(exitCodes) as (keyof typeof exitCodes)[]) {
  process.on(signal, () => {
    if (running !== undefined) {
      try {
        process.kill(-running, signal);
      } catch {
        // the stage has already ended
      }
    }
    process.exit(exitCodes[signal]);
  });
}

function runStage(script: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(npm, ['run', '--silent', script], {
      cwd: join(__dirname, '..'),
      stdio: 'inherit',
      detached: true,
    });
    running = child.pid;
    child.on('error', () => resolve(false));
    child.on('exit', (code) => {
      running = undefined;
      resolve(code === 0);
    });
  });
}

async function main() {
  for (const [name, script] of stages) {
    const at = Date.now();
    const ok = await runStage(script);
    times.push({ name, seconds: (Date.now() - at) / 1000, ok });
    if (!ok) {
      failed = name;
      break;
    }
  }
  report();
}

function report() {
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
}

void main();
