// `npm start [-- --web-port N] [backend flags]`: starts the local backend, prints its "ready"
// line, then the app's web dev server with build settings that reach it; once the first
// bundle is built it prints the address to open. Both listen on loopback unless `--host`
// names another address. Ctrl-C (or SIGTERM) stops both before the script exits.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const DEFAULT_BACKEND_PORT = 54321;
const DEFAULT_WEB_PORT = 8081;

/** Splits our own `--web-port N` from the flags handed to the backend. */
function parseArgs(argv: string[]) {
  const backendArgs: string[] = [];
  let webPort = DEFAULT_WEB_PORT;
  let backendPort = DEFAULT_BACKEND_PORT;
  let backendHost = '127.0.0.1';
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--web-port') {
      webPort = Number(argv[++i]);
      if (!Number.isInteger(webPort) || webPort <= 0 || webPort >= 65536) {
        fail('--web-port takes a port number from 1 to 65535');
      }
      continue;
    }
    if (arg === '--port') backendPort = Number(argv[i + 1]);
    if (arg === '--host') backendHost = argv[i + 1] ?? backendHost;
    backendArgs.push(arg);
  }
  return { backendArgs, webPort, backendPort, backendHost };
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Whether nothing listens on the port yet. */
function portIsFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

const { backendArgs, webPort, backendPort, backendHost } = parseArgs(process.argv.slice(2));

/** Whether the address only reaches this machine. */
function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

const children: ChildProcess[] = [];

/** Signals a child's whole process group (each child leads its own), or the child alone. */
function signal(child: ChildProcess, name: NodeJS.Signals) {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, name);
  } catch {
    child.kill(name);
  }
}

let stopping = false;
/** Stops every child and its workers, waits for them (SIGKILL after 5 s), then exits. */
function stopAll(code: number) {
  if (stopping) return;
  stopping = true;
  const running = children.filter((c) => c.exitCode === null && c.signalCode === null);
  const exited = running.map((c) => new Promise((resolve) => c.once('exit', resolve)));
  for (const child of running) signal(child, 'SIGTERM');
  const force = setTimeout(() => {
    for (const child of running) signal(child, 'SIGKILL');
  }, 5000);
  void Promise.all(exited).then(() => {
    clearTimeout(force);
    // The groups' other members (bundler workers) go with their leader.
    for (const child of running) signal(child, 'SIGKILL');
    process.exit(code);
  });
}
process.on('SIGINT', () => stopAll(130));
process.on('SIGTERM', () => stopAll(143));
process.on('SIGHUP', () => stopAll(129));

/** Asks the dev server for the page and the script it loads, so the first visit is quick. */
async function buildFirstBundle(base: string): Promise<void> {
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      const page = await fetch(base + '/');
      if (page.ok) {
        const html = await page.text();
        for (const [, src] of html.matchAll(/<script[^>]+src="([^"]+)"/g)) {
          const script = await fetch(new URL(src, base));
          await script.arrayBuffer();
        }
        return;
      }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the web dev server did not answer');
    await new Promise((r) => setTimeout(r, 500));
  }
}

async function main() {
  if (backendPort !== 0 && !(await portIsFree(backendPort, backendHost))) {
    fail(
      `Port ${backendPort} is taken (is another local backend running?). ` +
        `Choose another with: npm start -- --port ${backendPort + 1}`,
    );
  }
  if (!(await portIsFree(webPort, '0.0.0.0'))) {
    fail(
      `Port ${webPort} is taken (is another web dev server running?). ` +
        `Choose another with: npm start -- --web-port ${webPort + 1}`,
    );
  }

  // Node itself runs each server (no npx wrapper in between), each in its own process group
  // so that stopping reaches its workers too.
  const backend = spawn(
    process.execPath,
    ['--import', 'tsx', 'local-backend/src/main.ts', ...backendArgs],
    { stdio: ['ignore', 'pipe', 'inherit'], detached: true },
  );
  children.push(backend);
  backend.on('exit', (code) => {
    if (stopping) return;
    console.error(`local backend stopped (${code ?? 'signal'})`);
    stopAll(code ?? 1);
  });

  const lines = createInterface({ input: backend.stdout! });
  let started = false;
  lines.on('line', (line) => {
    console.log(line);
    if (started || !line.startsWith('ready ')) return;
    started = true;
    const ready = JSON.parse(line.slice('ready '.length)) as {
      url: string;
      anonKey: string;
      mailbox: string;
    };
    const webUrl = `http://localhost:${webPort}`;
    // `--localhost` binds the dev server to loopback; `--lan` to every interface.
    const hostType = isLoopback(backendHost) ? '--localhost' : '--lan';
    const expoCli = join('node_modules', 'expo', 'bin', 'cli');
    const app = spawn(
      process.execPath,
      [expoCli, 'start', '--web', hostType, '--port', String(webPort)],
      {
        stdio: ['ignore', 'inherit', 'inherit'],
        detached: true,
        env: {
          ...process.env,
          // Everything runs on this machine: no downloads, no telemetry, no debugger shell.
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_UNSTABLE_HEADLESS: '1',
          KELVARO_BACKEND_URL: process.env.KELVARO_BACKEND_URL ?? ready.url,
          KELVARO_BACKEND_ANON_KEY: process.env.KELVARO_BACKEND_ANON_KEY ?? ready.anonKey,
          KELVARO_WEB_BASE_URL: process.env.KELVARO_WEB_BASE_URL ?? webUrl,
        },
      },
    );
    children.push(app);
    app.on('exit', (code) => {
      if (stopping) return;
      console.error(`web dev server stopped (${code ?? 'signal'})`);
      stopAll(code ?? 1);
    });
    buildFirstBundle(webUrl).then(
      () => {
        console.log(`\nKelvaro is ready: open ${webUrl}`);
        console.log(`Sign-in codes arrive in the dev mailbox: ${ready.mailbox}?email=ADDRESS\n`);
      },
      (error: unknown) => console.error(String(error)),
    );
  });
}

void main();
