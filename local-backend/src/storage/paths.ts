// Object keys: what a bucket id or an object name may be, read from the raw request path.
import { StorageError } from './errors';

/** Longest object name, in characters (as hosted). */
const MAX_NAME_LENGTH = 1024;
/** Longest segment, in UTF-8 bytes: one file or folder name on disk. */
const MAX_SEGMENT_BYTES = 255;

/** Why a plain (decoded) segment cannot be part of a key, or null when it can. */
export function segmentProblem(segment: string): string | null {
  if (segment === '') return 'empty segment';
  if (segment === '.' || segment === '..') return 'relative segment';
  if (segment.includes('\0')) return 'NUL character';
  if (segment.includes('\\')) return 'backslash';
  if (segment.includes('/')) return 'slash inside a segment';
  if (Buffer.byteLength(segment, 'utf8') > MAX_SEGMENT_BYTES) return 'segment too long';
  return null;
}

/** Checks a plain object name ("u1/photo.webp"); answers it, or throws InvalidKey. */
export function checkName(name: string): string {
  if (name.length > MAX_NAME_LENGTH) throw StorageError.invalidKey(name);
  for (const segment of name.split('/')) {
    if (segmentProblem(segment) !== null) throw StorageError.invalidKey(name);
  }
  return name;
}

/** True when a plain object name passes `checkName`. */
export function isValidName(name: string): boolean {
  try {
    checkName(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * The path of a request below `prefix`, as raw (still percent-encoded) segments. It is read
 * from the request line itself, because URL parsing would already have resolved `..` and
 * `%2e%2e` segments, silently turning a request for one key into a request for another.
 */
export function rawSegments(requestUrl: string, prefix: string): string[] | null {
  const path = requestUrl.split('?')[0].split('#')[0];
  if (!path.startsWith(prefix + '/')) return null;
  return path.slice(prefix.length + 1).split('/');
}

/** Decodes raw segments into a plain key and checks every one of them. */
export function decodeSegments(raw: string[]): string {
  const decoded = raw.map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      throw StorageError.invalidKey(raw.join('/'));
    }
  });
  const name = decoded.join('/');
  if (decoded.some((segment) => segmentProblem(segment) !== null)) {
    throw StorageError.invalidKey(name);
  }
  return checkName(name);
}
