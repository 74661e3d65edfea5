// The backend in a process of its own, as `npm run backend` starts it, for tests that stop it
// the hard way (a killed process, a database that goes away under it).
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

const repoRoot = resolve(__dirname, '..', '..');

/** Polls until `probe` answers something truthy; fails after `ms`. */
export async function until<T>(
  label: string,
  probe: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  ms: number,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out after ${ms} ms waiting for ${label}`);
    await new Promise((ok) => setTimeout(ok, 20));
  }
}

export const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

export interface Started {
  child: ChildProcess;
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  output: string[];
}

/**
 * Starts the backend's entry point on any free port with `args` (after `--port 0`); answers
 * once it prints "ready".
 */
export function startProcess(args: string[], env: Record<string, string> = {}): Promise<Started> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'local-backend', 'src', 'main.ts'), '--port', '0', ...args],
    { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const output: string[] = [];
  return new Promise((ok, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`the backend did not start:\n${output.join('')}`)),
      90_000,
    );
    child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    let buffered = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const line = buffered.split('\n').find((l) => l.startsWith('ready '));
      if (!line) return;
      clearTimeout(timer);
      const info = JSON.parse(line.slice('ready '.length)) as Omit<Started, 'child' | 'output'>;
      ok({ child, output, ...info });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the backend exited (${code}) before it was ready:\n${output.join('')}`));
    });
  });
}

/** Whether the process still runs. */
export const alive = (started: Started) =>
  started.child.exitCode === null && started.child.signalCode === null;

/** Stops the process: SIGTERM, then SIGKILL if it is still there after 10 s. */
export async function stopProcess(started: Started | undefined): Promise<void> {
  if (!started || !alive(started)) return;
  const exited = new Promise((ok) => started.child.once('exit', ok));
  started.child.kill('SIGTERM');
  await Promise.race([exited, sleep(10_000)]);
  if (alive(started)) started.child.kill('SIGKILL');
}
