import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import WebSocket from 'ws';

import { startLocalBackend, type LocalBackend } from '../src/test-utils/local-backend';

const root = resolve(__dirname, '..');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

export interface WebBuild {
  dir: string;
  /** Made by the e2e runner for the whole run: served as it is, never removed by a journey. */
  shared?: boolean;
  /** Built with stand-ins for the backend's address and key, filled in when served. */
  backendStandIns?: boolean;
}

// What a journeys' build holds in place of the backend's address and anonymous key.
const BACKEND_URL_STAND_IN = 'http://kelvaro-backend.invalid';
const ANON_KEY_STAND_IN = 'kelvaro-anon-key-stand-in';

/**
 * The web build every journey can serve against its own backend: built once, with stand-ins
 * for the backend's address and key that `serveWeb` replaces in what it serves.
 */
export function buildJourneyWeb(): WebBuild {
  const build = buildWeb({
    KELVARO_BACKEND_URL: BACKEND_URL_STAND_IN,
    KELVARO_BACKEND_ANON_KEY: ANON_KEY_STAND_IN,
  });
  return { ...build, backendStandIns: true };
}

/** The journeys' build: the e2e runner's one of this run (`KELVARO_E2E_WEB_BUILD`), or a new one. */
export function journeyWeb(): WebBuild {
  const dir = process.env.KELVARO_E2E_WEB_BUILD;
  if (dir && existsSync(join(dir, 'index.html'))) {
    return { dir, shared: true, backendStandIns: true };
  }
  return buildJourneyWeb();
}

/**
 * Exports the web build with the given build settings into a folder of its own, so that
 * journeys run side by side never serve each other's build.
 */
export function buildWeb(env: Record<string, string> = {}): WebBuild {
  const dir = mkdtempSync(join(tmpdir(), 'kelvaro-web-'));
  // The bundler keeps its caches under the temporary folder, shared by every project of the
  // machine: a build beside this one (another clone's tests) clearing them would break this
  // one. Each build has a temporary folder of its own, so its caches start empty (the build
  // settings are baked into the bundle, and a cached transform would keep the previous build's
  // backend address and key) and nobody else's clear reaches them.
  const caches = mkdtempSync(join(tmpdir(), 'kelvaro-bundler-'));
  try {
    const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dir], {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env, TMPDIR: caches },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (r.status !== 0) throw new Error('web export failed');
  } finally {
    rmSync(caches, { recursive: true, force: true });
  }
  return { dir };
}

const TEXT = new Set(['.html', '.js', '.json']);

/**
 * Serves a web build on a loopback port; unknown paths get the app shell. A journeys' build is
 * served against `backend` (the local backend's defaults when not given). Closing removes the
 * build, unless it is the run's shared one.
 */
export async function serveWeb(
  build: WebBuild,
  backend?: { url: string; anonKey: string },
): Promise<{ url: string; close: () => Promise<void> }> {
  const distDir = build.dir;
  const served = new Map<string, Buffer>();
  const read = (file: string): Buffer => {
    if (!build.backendStandIns || !TEXT.has(extname(file))) return readFileSync(file);
    let body = served.get(file);
    if (!body) {
      const text = readFileSync(file, 'utf8')
        .replaceAll(BACKEND_URL_STAND_IN, backend?.url ?? 'http://127.0.0.1:54321')
        .replaceAll(ANON_KEY_STAND_IN, backend?.anonKey ?? '');
      body = Buffer.from(text);
      served.set(file, body);
    }
    return body;
  };
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(distDir, path));
    const inside = file === distDir || file.startsWith(distDir + sep);
    const target =
      inside && existsSync(file) && statSync(file).isFile() ? file : join(distDir, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(target)] ?? 'application/octet-stream' });
    res.end(read(target));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await new Promise<void>((ok) => server.close(() => ok()));
      if (!build.shared) rmSync(distDir, { recursive: true, force: true });
    },
  };
}

/** The system Chromium: CHROMIUM_PATH, or the first one on PATH. Never a downloaded browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export interface Phone {
  browser: Browser;
  newDevice: () => Promise<BrowserContext>;
  /** Closes the browser; fails when any screen shown held an interactive element in another. */
  close: () => Promise<void>;
}

/** What a user can press or type into; none of them may sit inside another. */
const INTERACTIVE = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="menuitem"]',
].join(',');

/**
 * Runs in every page: after each change of the document it looks for an interactive element
 * inside another (a button in a button is invalid markup: the browser may move it out, and
 * React's development build reports it over the screen) and reports each new one by name.
 * Kept as text: the test runner's transform adds helpers a page does not have.
 */
const WATCH_NESTING = `(() => {
  const selector = ${JSON.stringify(INTERACTIVE)};
  const seen = new Set();
  const describe = (el) =>
    '<' + el.tagName.toLowerCase() + ' role="' + (el.getAttribute('role') || '') + '"> "' +
    (el.textContent || '').trim().slice(0, 40) + '"';
  const check = () => {
    for (const inner of document.querySelectorAll(selector)) {
      const outer = inner.parentElement && inner.parentElement.closest(selector);
      if (!outer) continue;
      const text = describe(inner) + ' inside ' + describe(outer) + ' at ' + location.pathname;
      if (seen.has(text)) continue;
      seen.add(text);
      window.reportNesting(text);
    }
  };
  let pending = false;
  const schedule = () => {
    if (pending) return;
    pending = true;
    setTimeout(() => {
      pending = false;
      check();
    }, 30);
  };
  new MutationObserver(schedule).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['role', 'href'],
  });
  schedule();
})();`;

// An error the app let escape in a page (uncaught, or a rejection nobody handled) fails the
// journey's process once its tests have run, whichever test it happened in.
const pageErrors: string[] = [];
process.on('exit', () => {
  if (pageErrors.length === 0) return;
  console.error(
    `${pageErrors.length} uncaught error(s) in the app's pages:\n` + pageErrors.join('\n'),
  );
  process.exitCode = 1;
});

function watchPages(context: BrowserContext): BrowserContext {
  context.on('page', (page) =>
    page.on('pageerror', (error) => pageErrors.push(`${page.url()}: ${error.stack ?? error}`)),
  );
  return context;
}

/** A headless browser whose contexts are phones at 412×915 in French. */
export async function launchPhone(): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      // Containers often give /dev/shm only a few megabytes; a full one crashes tabs.
      '--disable-dev-shm-usage',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const nested = new Set<string>();
  return {
    browser,
    newDevice: async () => {
      const context = watchPages(
        await browser.newContext({
          viewport: { width: 412, height: 915 },
          locale: 'fr-FR',
          timezoneId: 'Europe/Paris',
          isMobile: true,
          hasTouch: true,
        }),
      );
      await context.exposeFunction('reportNesting', (text: string) => nested.add(text));
      await context.addInitScript({ content: WATCH_NESTING });
      return context;
    },
    close: async () => {
      await browser.close();
      if (nested.size > 0) {
        throw new Error('interactive elements nested in others:\n' + [...nested].join('\n'));
      }
    },
  };
}

/**
 * The organiser's own client, holding the share token: creates a project (complete unless
 * told; without dates unless given, as "YYYY-MM-DD") and answers the client with its id.
 */
export async function organiser(
  server: LocalBackend,
  project: {
    token: string;
    name: string;
    emoji: string;
    startDate?: string;
    endDate?: string;
    projectType?: 'complete' | 'expense';
  },
): Promise<{ client: SupabaseClient; id: string }> {
  const client = createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.user) throw error ?? new Error('no anonymous user');
  const tokens = await client
    .from('user_tokens')
    .insert({ user_id: data.user.id, share_token: project.token });
  if (tokens.error) throw tokens.error;
  const created = await client
    .from('projects')
    .insert({
      name: project.name,
      emoji: project.emoji,
      share_token: project.token,
      owner_user_id: data.user.id,
      project_type: project.projectType ?? 'complete',
      start_date: project.startDate ?? null,
      end_date: project.endDate ?? null,
    })
    .select('id')
    .single();
  if (created.error) throw created.error;
  return { client, id: (created.data as { id: string }).id };
}

/** Joins the project open on the join screen under a new name. */
export async function joinAs(page: Page, name: string) {
  await page.getByText('QUI ES-TU ?').waitFor();
  await page.getByText('Ajouter mon nom').click();
  await page.getByPlaceholder('Ton prénom').fill(name);
  await page.getByRole('button', { name: 'Entrer dans le projet →' }).click();
  await page.getByRole('button', { name: 'Mon profil : ' + name }).waitFor();
}

/** What a journey runs on: the local backend, the web build served against it, the browser. */
export interface Stage {
  server: LocalBackend;
  web: Awaited<ReturnType<typeof serveWeb>>;
  phone: Phone;
}

/** Starts a journey's stage; when one part fails to start, those already started are stopped. */
export async function openStage(): Promise<Stage> {
  const stage: Partial<Stage> = {};
  try {
    stage.server = await startLocalBackend();
    stage.web = await serveWeb(journeyWeb(), stage.server);
    stage.phone = await launchPhone();
    return stage as Stage;
  } catch (error) {
    await closeStage(stage);
    throw error;
  }
}

/** Stops the browser, the web server and the backend, whichever of them is there. */
export async function closeStage(stage: Partial<Stage>) {
  await stage.phone?.close();
  await stage.web?.close();
  await stage.server?.stop();
}
