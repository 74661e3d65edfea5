// Capture time and position read from a picked image's own bytes, the same way on the phone
// and in the browser.
import { parse } from 'exifr/dist/lite.umd.js';

import { parseInstant } from './dates';

/** What an image tells about itself; each part is absent when unknown. */
export interface PhotoExif {
  takenAt?: Date;
  latitude?: number;
  longitude?: number;
}

const EXIF_DATE_TIME = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** "yyyy:MM:dd HH:mm:ss" read as local time; anything else gives none. */
function captureTime(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const match = EXIF_DATE_TIME.exec(value.trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s] = match;
  try {
    return parseInstant(`${y}-${mo}-${d}T${h}:${mi}:${s}`);
  } catch {
    return undefined;
  }
}

/** Degrees, minutes, seconds (or plain degrees) to signed decimal degrees. */
function coordinate(value: unknown, ref: unknown, negative: string): number | undefined {
  const parts = Array.isArray(value) ? value : typeof value === 'number' ? [value] : null;
  if (!parts || parts.length === 0 || !parts.every((p) => typeof p === 'number')) return undefined;
  const [deg, min = 0, sec = 0] = parts as number[];
  const abs = deg + min / 60 + sec / 3600;
  if (!Number.isFinite(abs)) return undefined;
  return typeof ref === 'string' && ref.trim().toUpperCase() === negative ? -abs : abs;
}

/** Reads the EXIF of an image file's bytes. Never fails: an unreadable file tells nothing. */
export async function readPhotoExif(bytes: ArrayBuffer): Promise<PhotoExif> {
  let tags: Record<string, unknown> | undefined;
  try {
    tags = await parse(bytes, {
      tiff: true,
      exif: true,
      gps: true,
      ifd1: false,
      xmp: false,
      icc: false,
      iptc: false,
      jfif: false,
      ihdr: false,
      // Dates stay the raw text: read below as the local time at which the photo was taken.
      reviveValues: false,
      translateValues: false,
    });
  } catch {
    return {};
  }
  if (!tags) return {};
  const exif: PhotoExif = {};
  const takenAt = captureTime(tags.DateTimeOriginal);
  if (takenAt) exif.takenAt = takenAt;
  const latitude = coordinate(tags.GPSLatitude, tags.GPSLatitudeRef, 'S');
  const longitude = coordinate(tags.GPSLongitude, tags.GPSLongitudeRef, 'W');
  // A position off the globe (a faulty GPS tag) is no position.
  if (
    latitude !== undefined &&
    longitude !== undefined &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  ) {
    exif.latitude = latitude;
    exif.longitude = longitude;
  }
  return exif;
}
