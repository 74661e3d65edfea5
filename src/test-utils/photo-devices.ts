// A photo device layer for tests: picked "files" are byte arrays given by the test; and the
// album's rows as a reservation stores them.
import { randomUUID } from 'node:crypto';

import type { PhotoDevice, PickedPhoto, WebpImage } from '@/services/photo-device';

export interface FakeFile {
  /** The picked file's own bytes (what the EXIF reader reads). */
  bytes: Uint8Array;
  /** The re-encoded image; null when the re-encoder gives nothing. */
  webp: Uint8Array | null;
}

/** Bytes that start like a WebP file, of the given length. */
export function webpBytes(length = 64, fill = 7): Uint8Array {
  const bytes = new Uint8Array(length).fill(fill);
  bytes.set(new TextEncoder().encode('RIFF'), 0);
  bytes.set(new TextEncoder().encode('WEBP'), 8);
  return bytes;
}

/** A `photos` row of the project at a fresh path, as a reservation makes it, with `fields`. */
export function photoRow(projectId: string, fields: Record<string, unknown> = {}) {
  const id = randomUUID();
  return {
    id,
    project_id: projectId,
    storage_path: `${projectId}/${id}.webp`,
    mime_type: 'image/webp',
    size_bytes: 16,
    ...fields,
  };
}

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
}

export class FakePhotoDevice implements PhotoDevice {
  readonly files = new Map<string, FakeFile>();
  /** What the next `pickImages` answers. */
  picked: string[] = [];

  add(path: string, file: FakeFile): PickedPhoto {
    this.files.set(path, file);
    return { path, width: 100, height: 100 };
  }

  async pickImages(): Promise<PickedPhoto[]> {
    return this.picked.map((path) => ({ path, width: 100, height: 100 }));
  }

  async readBytes(photo: PickedPhoto): Promise<ArrayBuffer> {
    const file = this.files.get(photo.path);
    if (!file) throw new Error('no such file: ' + photo.path);
    return toArrayBuffer(file.bytes);
  }

  async encodeWebp(photo: PickedPhoto): Promise<WebpImage | null> {
    const webp = this.files.get(photo.path)?.webp ?? null;
    return webp === null ? null : { body: toArrayBuffer(webp), size: webp.length };
  }
}
