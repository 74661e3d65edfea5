// Test fixtures of the self-update: a package server on the loopback interface and a device
// whose files live in a temporary folder of the test machine.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { HttpAnswer, UpdatePlatform } from '@/services/update-service';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** Serves the routes a test sets on 127.0.0.1; unknown paths answer 404. */
export class PackageServer {
  private routes = new Map<string, Handler>();
  private counts = new Map<string, number>();

  private constructor(
    private readonly server: http.Server,
    private readonly port: number,
  ) {}

  static async start(): Promise<PackageServer> {
    let self: PackageServer | undefined;
    const server = http.createServer((req, res) => self!.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    self = new PackageServer(server, (server.address() as AddressInfo).port);
    return self;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const key = req.url ?? '';
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    const route = this.routes.get(key);
    if (route) route(req, res);
    else res.writeHead(404).end();
  }

  url(p: string) {
    return `http://127.0.0.1:${this.port}${p}`;
  }

  route(p: string, handler: Handler) {
    this.routes.set(p, handler);
  }

  hits(p: string) {
    return this.counts.get(p) ?? 0;
  }

  /** Forgets routes and counts and drops every held connection. */
  reset() {
    this.routes.clear();
    this.counts.clear();
    this.server.closeAllConnections();
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** Copies a node buffer into a plain byte array of the test's own realm. */
const bytes = (b: Uint8Array) => Uint8Array.from(b);

/** A GET over node:http in the shape the update service reads. */
export function nodeGet(url: string, signal: AbortSignal): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent: false }, (res) => {
      async function* chunks() {
        for await (const chunk of res) yield bytes(chunk as Buffer);
      }
      resolve({
        status: res.statusCode ?? 0,
        header: (name) => {
          const v = res.headers[name.toLowerCase()];
          return typeof v === 'string' ? v : null;
        },
        text: async () => {
          let all = '';
          for await (const chunk of res) all += String(chunk);
          return all;
        },
        chunks: () => chunks(),
      });
    });
    req.on('error', reject);
    signal.addEventListener('abort', () => req.destroy(new Error('aborted')));
  });
}

export interface TestPlatform extends UpdatePlatform {
  dir: string;
  /** Paths handed to the installer. */
  opened: string[];
  files(): string[];
  read(name: string): Uint8Array;
  write(name: string, content: Uint8Array): void;
  cleanUp(): void;
}

export function nodePlatform({
  now,
  installedBuild,
  installerOpens = true,
}: {
  now: number;
  installedBuild: string | null;
  installerOpens?: boolean;
}): TestPlatform {
  // The temporary directory sits one level down so that a file escaping it would be seen.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-update-'));
  const dir = path.join(root, 'cache');
  fs.mkdirSync(dir);
  const opened: string[] = [];
  return {
    dir,
    opened,
    get: nodeGet,
    now: () => now,
    installedBuild: () => installedBuild,
    tempDirectory: () => dir,
    exists: async (p) => fs.existsSync(p),
    remove: async (p) => fs.rmSync(p, { force: true }),
    async openWriter(p) {
      const fd = fs.openSync(p, 'w');
      return {
        write: (chunk) => void fs.writeSync(fd, chunk),
        close: () => fs.closeSync(fd),
      };
    },
    async *readChunks(p) {
      for await (const chunk of fs.createReadStream(p, { highWaterMark: 64 * 1024 })) {
        yield bytes(chunk as Buffer);
      }
    },
    async openInstaller(p) {
      if (!installerOpens) return false;
      opened.push(p);
      return true;
    },
    files: () => {
      expect(fs.readdirSync(root)).toEqual(['cache']);
      return fs.readdirSync(dir).sort();
    },
    read: (name) => bytes(fs.readFileSync(path.join(dir, name))),
    write: (name, content) => fs.writeFileSync(path.join(dir, name), content),
    cleanUp: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}

// Taken before any test installs fake timers, which would otherwise stop this clock.
const realClock = process.hrtime.bigint;

/**
 * A limit of `ms` milliseconds of real time from now, also under fake timers: the default is
 * generous, for a loaded machine where a loopback answer may take a few seconds.
 */
export function deadline(ms = 10_000): () => boolean {
  const end = realClock() + BigInt(ms) * 1_000_000n;
  return () => realClock() > end;
}

/** Lets real I/O run until `done()` holds, for at most about ten seconds of real time. */
export async function until(done: () => boolean): Promise<void> {
  const expired = deadline();
  do {
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (done()) return;
  } while (!expired());
  throw new Error('condition not met in time');
}
