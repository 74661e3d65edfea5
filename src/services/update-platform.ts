// The device side of the self-update on Android: package information, the temporary
// directory, chunked file writing and the system package installer.
import * as Application from 'expo-application';
import { fetch } from 'expo/fetch';
import { File, FileMode, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import type { HttpAnswer, UpdatePlatform } from './update-types';

const packageType = 'application/vnd.android.package-archive';
const viewAction = 'android.intent.action.VIEW';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: lets the installer read the shared file. */
const grantReadUri = 0x1;
/**
 * 262,144 bytes at a time, so that a package is never held in memory whole: one of 1 MiB is read
 * in four pieces.
 */
const readChunkBytes = 256 * 1024;

/**
 * A missing body gives no chunks at all, and empty chunks are skipped. The lock on the body is
 * released on every way out, including an error or a consumer that stops early.
 */
async function* streamChunks(body: ReadableStream<Uint8Array> | null): AsyncGenerator<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value && value.length > 0) yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/**
 * The file is opened at the first request for a chunk, not at the call. An empty read marks its
 * end, and the handle is closed even when the consumer stops early.
 */
async function* fileChunks(path: string): AsyncGenerator<Uint8Array> {
  const handle = new File(path).open(FileMode.ReadOnly);
  try {
    for (;;) {
      const bytes = handle.readBytes(readChunkBytes);
      if (bytes.length === 0) return;
      yield bytes;
    }
  } finally {
    handle.close();
  }
}

export const updatePlatform: UpdatePlatform | null = {
  async get(url, signal): Promise<HttpAnswer> {
    const response = await fetch(url, { signal });
    return {
      status: response.status,
      header: (name) => response.headers.get(name),
      text: () => response.text(),
      // The body can be consumed once, so a caller uses either `text` or `chunks` on an answer,
      // not both.
      chunks: () => streamChunks(response.body),
    };
  },
  now: () => Date.now(),
  installedBuild: () => Application.nativeBuildVersion,
  // packagePath adds its own slash, so "…/cache/" becomes "…/cache" here.
  tempDirectory: () => Paths.cache.uri.replace(/\/+$/, ''),
  exists: async (path) => new File(path).exists,
  remove: async (path) => {
    const file = new File(path);
    if (file.exists) file.delete();
  },
  async openWriter(path) {
    const file = new File(path);
    // Empties a file left under the same name, so old bytes cannot trail a shorter package.
    file.create({ overwrite: true });
    const handle = file.open(FileMode.WriteOnly);
    return {
      write: (chunk) => handle.writeBytes(chunk),
      close: () => handle.close(),
    };
  },
  readChunks: (path) => fileChunks(path),
  async openInstaller(path) {
    try {
      await startActivityAsync(viewAction, {
        data: new File(path).contentUri,
        type: packageType,
        flags: grantReadUri,
      });
      // The activity's result is not looked at: true means that the installer was opened, not that
      // the package was installed.
      return true;
    } catch {
      return false;
    }
  },
};
