// Starts the local backend, waits for its "ready" line, then the app's web dev server
// with build settings that reach it. Ctrl-C stops both.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

const children: ChildProcess[] = [];
const stopAll = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', () => {
  stopAll();
  process.exit(130);
});
process.on('SIGTERM', () => {
  stopAll();
  process.exit(143);
});

const backend = spawn('npx', ['tsx', 'local-backend/src/main.ts', ...process.argv.slice(2)], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
children.push(backend);
backend.on('exit', (code) => {
  console.error(`local backend stopped (${code ?? 'signal'})`);
  stopAll();
  process.exit(code ?? 1);
});

const lines = createInterface({ input: backend.stdout! });
let started = false;
lines.on('line', (line) => {
  if (started || !line.startsWith('ready ')) {
    console.log(line);
    return;
  }
  started = true;
  const ready = JSON.parse(line.slice('ready '.length)) as { url: string; anonKey: string };
  console.log(`local backend on ${ready.url}`);
  const app = spawn('npx', ['expo', 'start', '--web'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      KELVARO_BACKEND_URL: process.env.KELVARO_BACKEND_URL ?? ready.url,
      KELVARO_BACKEND_ANON_KEY: process.env.KELVARO_BACKEND_ANON_KEY ?? ready.anonKey,
    },
  });
  children.push(app);
  app.on('exit', (code) => {
    stopAll();
    process.exit(code ?? 0);
  });
});
