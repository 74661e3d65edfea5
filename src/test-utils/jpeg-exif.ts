// Small JPEG files with an EXIF segment written here, for the photo tests (Jest and browser).

export interface ExifFields {
  /** "yyyy:MM:dd HH:mm:ss", written as the tag DateTimeOriginal. */
  dateTimeOriginal?: string;
  /** Decimal degrees; the sign gives the N/S and E/W references. */
  latitude?: number;
  longitude?: number;
  /** The TIFF orientation tag (1 to 8). */
  orientation?: number;
}

const ASCII = 2;
const SHORT = 3;
const LONG = 4;
const RATIONAL = 5;

interface Entry {
  tag: number;
  type: number;
  count: number;
  /** The value's bytes, little-endian; a pointer entry gives its target IFD instead. */
  data?: Uint8Array;
  pointsTo?: Entry[];
}

function u16(value: number): Uint8Array {
  return new Uint8Array([value & 0xff, (value >> 8) & 0xff]);
}

function u32(value: number): Uint8Array {
  return new Uint8Array([value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff, value >>> 24]);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function ascii(text: string): Entry['data'] {
  return concat([new TextEncoder().encode(text), new Uint8Array([0])]);
}

/** Degrees, minutes and seconds as three rationals (seconds to 1/10000). */
function dms(degrees: number): Uint8Array {
  const abs = Math.abs(degrees);
  const d = Math.floor(abs);
  const m = Math.floor((abs - d) * 60);
  const s = Math.round(((abs - d) * 60 - m) * 60 * 10000);
  return concat([u32(d), u32(1), u32(m), u32(1), u32(s), u32(10000)]);
}

function even(length: number): number {
  return length + (length % 2);
}

/** The bytes an IFD takes, with its out-of-line values and the IFDs it points to. */
function ifdSize(entries: Entry[]): number {
  let size = 2 + entries.length * 12 + 4;
  for (const e of entries) {
    if (e.pointsTo) size += ifdSize(e.pointsTo);
    else if (e.data!.length > 4) size += even(e.data!.length);
  }
  return size;
}

/** One IFD written at `offset` (from the TIFF header), followed by its data and sub-IFDs. */
function writeIfd(entries: Entry[], offset: number): Uint8Array {
  const head: Uint8Array[] = [u16(entries.length)];
  const tail: Uint8Array[] = [];
  let next = offset + 2 + entries.length * 12 + 4;
  for (const e of entries) {
    head.push(u16(e.tag), u16(e.type), u32(e.count));
    if (e.pointsTo) {
      head.push(u32(next));
      const sub = writeIfd(e.pointsTo, next);
      tail.push(sub);
      next += sub.length;
    } else if (e.data!.length > 4) {
      head.push(u32(next));
      const padded = new Uint8Array(even(e.data!.length));
      padded.set(e.data!);
      tail.push(padded);
      next += padded.length;
    } else {
      const inline = new Uint8Array(4);
      inline.set(e.data!);
      head.push(inline);
    }
  }
  head.push(u32(0));
  const out = concat([...head, ...tail]);
  if (out.length !== ifdSize(entries)) throw new Error('EXIF layout mismatch');
  return out;
}

/** The APP1 segment (marker included) that carries the given fields. */
export function exifSegment(fields: ExifFields): Uint8Array {
  const ifd0: Entry[] = [];
  if (fields.orientation !== undefined) {
    ifd0.push({ tag: 0x0112, type: SHORT, count: 1, data: u16(fields.orientation) });
  }
  if (fields.dateTimeOriginal !== undefined) {
    const data = ascii(fields.dateTimeOriginal);
    ifd0.push({
      tag: 0x8769,
      type: LONG,
      count: 1,
      pointsTo: [{ tag: 0x9003, type: ASCII, count: data!.length, data }],
    });
  }
  if (fields.latitude !== undefined && fields.longitude !== undefined) {
    const gps: Entry[] = [
      { tag: 0x0000, type: 1, count: 4, data: new Uint8Array([2, 3, 0, 0]) },
      { tag: 0x0001, type: ASCII, count: 2, data: ascii(fields.latitude < 0 ? 'S' : 'N') },
      { tag: 0x0002, type: RATIONAL, count: 3, data: dms(fields.latitude) },
      { tag: 0x0003, type: ASCII, count: 2, data: ascii(fields.longitude < 0 ? 'W' : 'E') },
      { tag: 0x0004, type: RATIONAL, count: 3, data: dms(fields.longitude) },
    ];
    ifd0.push({ tag: 0x8825, type: LONG, count: 1, pointsTo: gps });
  }
  const tiff = concat([
    new Uint8Array([0x49, 0x49, 0x2a, 0x00]), // "II", 42: little-endian TIFF
    u32(8),
    writeIfd(ifd0, 8),
  ]);
  const payload = concat([new TextEncoder().encode('Exif\0\0'), tiff]);
  return concat([new Uint8Array([0xff, 0xe1]), u16be(payload.length + 2), payload]);
}

function u16be(value: number): Uint8Array {
  return new Uint8Array([(value >> 8) & 0xff, value & 0xff]);
}

/** The smallest frame a JPEG reader walks: start of image, a comment, end of image. */
const BARE_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xfe, 0x00, 0x04, 0x6b, 0x6c, 0xff, 0xd9]);

/**
 * A JPEG with an EXIF segment right after its start marker. Without `jpeg`, a bare frame that
 * EXIF readers accept; with one (a real image, e.g. from a browser canvas), that image.
 */
export function jpegWithExif(fields: ExifFields | null, jpeg: Uint8Array = BARE_JPEG): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  if (fields === null) return jpeg;
  return concat([jpeg.slice(0, 2), exifSegment(fields), jpeg.slice(2)]);
}
