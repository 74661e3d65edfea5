// The browser's side of the photo album: a file chooser, a canvas that re-encodes to WebP, and
// the chosen files' bytes. Same interface as the phone's version beside this file.
import { photoTargetSize } from '@/utils/photo-size';

import { ENCODE_RETRIES, WEBP_QUALITY, withRetries, type PhotoDeviceOf } from './photo-device-core';

/** A chosen file: its name, and the file itself. */
export interface PickedPhoto {
  path: string;
  file: Blob;
}

/** A re-encoded image, uploaded as it is, and its byte length. */
export interface WebpImage {
  body: Blob;
  size: number;
}

export type PhotoDevice = PhotoDeviceOf<PickedPhoto, WebpImage>;

function chooseFiles(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

async function encodeOnce(photo: PickedPhoto): Promise<WebpImage | null> {
  const bitmap = await createImageBitmap(photo.file, { imageOrientation: 'from-image' });
  let blob: Blob | null;
  try {
    const size = photoTargetSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    // A canvas holds pixels only: the WebP carries no EXIF.
    blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/webp', WEBP_QUALITY),
    );
    // Gives the canvas's pixel memory back at once.
    canvas.width = 0;
    canvas.height = 0;
  } finally {
    bitmap.close();
  }
  // A browser that cannot write WebP answers another format: that is no result either.
  if (!blob || blob.type !== 'image/webp' || blob.size === 0) return null;
  return { body: blob, size: blob.size };
}

export const photoDevice: PhotoDevice = {
  async pickImages() {
    const files = await chooseFiles();
    return files.map((file) => ({ path: file.name, file }));
  },

  readBytes(photo) {
    return photo.file.arrayBuffer();
  },

  encodeWebp(photo) {
    return withRetries(ENCODE_RETRIES, () => encodeOnce(photo));
  },
};
