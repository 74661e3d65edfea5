// `npm start` end to end: the start script brings up the local backend and the web dev server on
// loopback, and an interrupt stops both, leaving neither port held.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createConnection, createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { test } from 'node:test';

const root = join(__dirname, '..', '..');

/** A port nothing listens on right now, as the system hands them out. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Whether the port can be bound on every interface (nobody holds it on any of them). */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '0.0.0.0', () => probe.close(() => resolve(true)));
  });
}

/** Whether a connection to host:port is accepted. */
function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** This machine's first IPv4 address that is not loopback, if it has one. */
function outsideAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return undefined;
}

test(
  'npm start serves on loopback and an interrupt frees both ports',
  { timeout: 300_000 },
  async () => {
    const backendPort = await freePort();
    const webPort = await freePort();
    const start = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'scripts/start.ts',
        '--memory',
        '--port',
        String(backendPort),
        '--web-port',
        String(webPort),
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CI: '1' } },
    );
    const output: string[] = [];
    start.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    const exited = once(start, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
    try {
      // Read every line to the end, so that the script never blocks on a full pipe.
      const lines = createInterface({ input: start.stdout! });
      const webUrl = await new Promise<string | undefined>((resolve) => {
        lines.on('line', (line) => {
          output.push(line);
          const ready = /^Kelvaro is ready: open (\S+)$/.exec(line);
          if (ready) resolve(ready[1]);
        });
        lines.once('close', () => resolve(undefined));
      });
      assert.ok(webUrl, `the start script stopped before it was ready:\n${output.join('\n')}`);
      assert.equal(webUrl, `http://localhost:${webPort}`);

      for (const port of [backendPort, webPort]) {
        assert.equal(await accepts('127.0.0.1', port), true, `port ${port} on loopback`);
      }
      const outside = outsideAddress();
      if (outside) {
        for (const port of [backendPort, webPort]) {
          assert.equal(await accepts(outside, port), false, `port ${port} on ${outside}`);
        }
      }
      // The bundle carries this start's backend address, not one that a cached earlier start
      // built in.
      const page = await fetch(webUrl);
      assert.equal(page.status, 200);
      const script = /<script[^>]+src="([^"]+)"/.exec(await page.text());
      assert.ok(script, 'the page loads a script');
      const bundle = await (await fetch(new URL(script[1], webUrl))).text();
      const addresses = new Set(bundle.match(/http:\/\/127\.0\.0\.1:\d+/g));
      assert.deepEqual([...addresses], [`http://127.0.0.1:${backendPort}`]);

      start.kill('SIGINT');
      const [code] = await exited;
      assert.equal(code, 130);
      for (const port of [backendPort, webPort]) {
        assert.equal(await portIsFree(port), true, `port ${port} is still held`);
      }
    } finally {
      if (start.exitCode === null && start.signalCode === null) {
        start.kill('SIGTERM');
        await exited;
      }
    }
  },
);
