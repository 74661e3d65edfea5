// Self-update of the build distributed outside the app stores: a small JSON manifest says which
// build is current; a newer package is downloaded, verified against its SHA-256 digest and
// handed to the system package installer.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { settings } from '@/config';

import { Preferences } from './preferences';
import { updatePlatform } from './update-platform';
import type { UpdatePlatform } from './update-types';

/** An offered update. */
export interface UpdateInfo {
  versionName: string;
  url: string;
  /** Lower-case hexadecimal SHA-256 digest of the package. */
  sha256: string;
  notes: string;
  /** The installed build is below the manifest's lowest allowed build. */
  forced: boolean;
}

export type { HttpAnswer, PackageWriter, UpdatePlatform } from './update-types';

export const lastCheckKey = 'update_last_check_ms';
export const checkIntervalMs = 86_400_000;
export const checkTimeoutMs = 10_000;
/** A download that receives nothing for this long fails. */
export const downloadStallMs = 30_000;

class TimeoutError extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
  }
}

/** Waits for `work` at most `ms`; past that, aborts `abort` and fails. */
function within<T>(work: Promise<T>, ms: number, abort: AbortController): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new TimeoutError(ms));
    }, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** A decimal integer text (a build number, a length); anything else counts as 0. */
export function parseInteger(text: string | null): number {
  if (text === null || !/^\s*[+-]?\d+\s*$/.test(text)) return 0;
  return Number.parseInt(text, 10);
}

/** A manifest number cut to its integer part; null when it is not a number. */
function manifestInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function manifestText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The package's path in the temporary directory. Only letters, digits, ".", "-" and "_" of the
 * version name are kept, so that a crafted name cannot lead outside that directory.
 */
export function packagePath(directory: string, versionName: string): string {
  const safe = versionName.replace(/[^A-Za-z0-9._-]/g, '');
  return `${directory}/Kelvaro-${safe}.apk`;
}

/** Reads a manifest; null when it offers no update to a device on `installed`. */
export function readManifest(json: unknown, installed: number): UpdateInfo | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const m = json as Record<string, unknown>;
  const versionCode = manifestInt(m.versionCode);
  if (versionCode === null || installed >= versionCode) return null;
  const minVersionCode = m.minVersionCode == null ? 0 : manifestInt(m.minVersionCode);
  if (minVersionCode === null) return null;
  const digest = manifestText(m.sha256).toLowerCase();
  if (digest === '') return null;
  return {
    versionName: manifestText(m.versionName),
    url: manifestText(m.url),
    sha256: digest,
    notes: manifestText(m.notes),
    forced: installed < minVersionCode,
  };
}

export interface UpdateServiceOptions {
  platform?: UpdatePlatform | null;
  manifestUrl?: string;
}

export class UpdateService {
  private readonly platform: UpdatePlatform | null;
  private readonly manifestUrl: string;

  constructor({
    platform = updatePlatform,
    manifestUrl = settings.updateManifestUrl,
  }: UpdateServiceOptions = {}) {
    this.platform = platform;
    this.manifestUrl = manifestUrl;
  }

  /**
   * Answers the update the manifest offers, or null. Reaches the network at most once every
   * 24 hours; the time is stored only once an answer arrived, so a time-out or a network
   * error is retried at the next start. Never fails.
   */
  async check(): Promise<UpdateInfo | null> {
    const p = this.platform;
    if (!p) return null;
    try {
      const now = p.now();
      const last = (await Preferences.getInt(lastCheckKey)) ?? 0;
      const elapsed = now - last;
      // A stamp in the future (the clock was set back) does not hold the check off.
      if (elapsed >= 0 && elapsed < checkIntervalMs) return null;

      const abort = new AbortController();
      const { status, body } = await within(
        (async () => {
          const answer = await p.get(this.manifestUrl, abort.signal);
          return { status: answer.status, body: await answer.text() };
        })(),
        checkTimeoutMs,
        abort,
      );
      await Preferences.setInt(lastCheckKey, now);
      if (status !== 200) return null;
      return readManifest(JSON.parse(body), parseInteger(p.installedBuild()));
    } catch {
      return null;
    }
  }

  /**
   * Downloads the package chunk by chunk, reporting the received fraction when the length is
   * announced, checks its SHA-256 digest and opens the system installer. Answers true when the
   * verified package was handed to the installer; false on any failure, including 30 seconds
   * without receiving anything.
   */
  async downloadAndInstall(
    info: UpdateInfo,
    onProgress: (fraction: number) => void,
  ): Promise<boolean> {
    const p = this.platform;
    if (!p || info.sha256 === '') return false;
    const path = packagePath(p.tempDirectory(), info.versionName);
    let written = false;
    try {
      if (await p.exists(path)) await p.remove(path);
      const abort = new AbortController();
      const answer = await within(p.get(info.url, abort.signal), downloadStallMs, abort);
      if (answer.status !== 200) {
        abort.abort();
        return false;
      }
      const length = parseInteger(answer.header('content-length'));

      const writer = await p.openWriter(path);
      written = true;
      try {
        const chunks = answer.chunks();
        let received = 0;
        for (;;) {
          const next = await within(chunks.next(), downloadStallMs, abort);
          if (next.done) break;
          await writer.write(next.value);
          received += next.value.length;
          if (length > 0) onProgress(received / length);
        }
      } finally {
        await writer.close();
      }

      const hash = sha256.create();
      for await (const chunk of p.readChunks(path)) hash.update(chunk);
      if (bytesToHex(hash.digest()) !== info.sha256.toLowerCase()) {
        await p.remove(path);
        return false;
      }
      return await p.openInstaller(path);
    } catch {
      if (written) await p.remove(path).catch(() => undefined);
      return false;
    }
  }
}
