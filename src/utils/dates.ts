/**
 * The one place where the app reads and writes times. Use these functions everywhere
 * instead of `new Date(text)`, `Date.parse` or `toISOString()`.
 *
 * Rules:
 * - An ISO 8601 text with an offset or "Z" is a UTC instant; one without (date-only included)
 *   is local time. So "2025-07-14" is local midnight, "2025-07-14T10:00:00Z" is 10:00 UTC.
 * - Instants are written as ISO 8601 UTC text ("2025-07-14T08:00:00.000Z").
 * - Calendar dates (a `Date` at local midnight) are written as "YYYY-MM-DD" from their local
 *   fields — never through `toISOString()`, which shifts a local midnight to the day before.
 * - Times of day are "HH:MM", two digits each.
 *
 * Readers:
 * - `parseInstant(text)`        ISO 8601 text → `Date`; throws `FormatError` on anything else.
 * - `tryParseInstant(value)`    same, but answers null for null/undefined/bad text.
 * - `hasZone(text)`             whether an ISO 8601 text carries "Z" or an offset.
 * - `parseLocalDate(text)`      "YYYY-MM-DD…" → local midnight of the date in the first ten
 *                               characters, whatever follows (no time-zone conversion).
 * - `parseTimeOfDay(text)`      "HH:MM" (seconds allowed and ignored) → `{ hour, minute }`.
 * Writers:
 * - `toIsoUtc(date)`            instant → "YYYY-MM-DDTHH:MM:SS.mmmZ".
 * - `formatDate(date)`          calendar date → "YYYY-MM-DD" (local fields).
 * - `toLocalIso(date)`          local date-time with no zone, "YYYY-MM-DDTHH:MM:SS.mmm", for
 *                               values that must read back as the same local time.
 * - `formatTimeOfDay(h, m)`     → "HH:MM".
 * Builders:
 * - `localDate(y, m, d)`        local midnight; month 1–12; years 0–99 are taken literally.
 * - `startOfLocalDay(date)`     local midnight of the day of `date`.
 * - `addDays(date, n)`          same local time of day, n calendar days later (DST-safe).
 * - `yearZero()`                local midnight of 1 January of year 0 (placeholder time).
 */

/** A text that should be a date or time and is not. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

// Date, optional time (T or space), optional offset (only after a time).
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s?([zZ]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** Local midnight of a calendar day; month is 1–12. Years 0–99 are not shifted to 19xx. */
export function localDate(year: number, month: number, day: number): Date {
  // The constructor reads years 0–99 as 19xx; only those need the setter.
  if (year >= 100) return new Date(year, month - 1, day);
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** Local midnight of 1 January of year 0: the creation time of placeholder records. */
export function yearZero(): Date {
  return localDate(0, 1, 1);
}

/** Local midnight of the day `date` falls on. */
export function startOfLocalDay(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** The same local time of day `days` calendar days later (or earlier when negative). */
export function addDays(date: Date, days: number): Date {
  const next = new Date(date.getTime());
  next.setDate(next.getDate() + days);
  return next;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function isValidDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const last = month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
  return day <= last;
}

function digitAt(text: string, i: number): number {
  const code = text.charCodeAt(i) - 48;
  return code >= 0 && code <= 9 ? code : -1;
}

function isDigits(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (digitAt(text, i) < 0) return false;
  return true;
}

function twoDigits(text: string, i: number): number {
  const tens = digitAt(text, i);
  const units = digitAt(text, i + 1);
  return tens < 0 || units < 0 ? -1 : tens * 10 + units;
}

/** The last two stored forms `parseInstant` read, and their milliseconds. */
const recentTexts = ['', ''];
const recentTimes = [0, 0];

/**
 * The milliseconds of the forms that stored rows carry — "YYYY-MM-DDTHH:MM:SS", an optional
 * fraction, then "Z" or "+00:00" — read without the pattern; null for any other text (the
 * pattern then decides), a year below 100 included. Long lists of rows read thousands of
 * these at once.
 */
function utcStoredForm(text: string): number | null {
  const length = text.length;
  if (length < 20 || text[4] !== '-' || text[7] !== '-' || text[10] !== 'T') return null;
  if (text[13] !== ':' || text[16] !== ':') return null;
  const high = twoDigits(text, 0);
  const low = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  if (high < 1 || low < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) {
    return null;
  }
  let i = 19;
  let millis = 0;
  if (text[i] === '.') {
    i++;
    const first = i;
    for (let digit = digitAt(text, i); digit >= 0; digit = digitAt(text, ++i)) {
      if (i - first < 3) millis = millis * 10 + digit;
    }
    if (i === first) return null;
    for (let n = i - first; n < 3; n++) millis *= 10;
  }
  const rest = length - i;
  if (!(rest === 1 && text[i] === 'Z') && !(rest === 6 && text.endsWith('+00:00'))) return null;
  const year = high * 100 + low;
  if (!isValidDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  return Date.UTC(year, month - 1, day, hour, minute, second, millis);
}

/**
 * Reads an ISO 8601 date or date-time. With "Z" or an offset the text is a UTC instant;
 * without, it is local time. Fractions beyond milliseconds are truncated.
 */
export function parseInstant(text: string): Date {
  if (typeof text !== 'string') {
    throw new TypeError(`expected an ISO 8601 text, got ${typeof text}`);
  }
  // Rows written together carry the same instants (an expense and its items): the last two
  // stored forms read are kept.
  if (text === recentTexts[0]) return new Date(recentTimes[0]);
  if (text === recentTexts[1]) return new Date(recentTimes[1]);
  const utc = utcStoredForm(text);
  if (utc !== null) {
    recentTexts[1] = recentTexts[0];
    recentTimes[1] = recentTimes[0];
    recentTexts[0] = text;
    recentTimes[0] = utc;
    return new Date(utc);
  }
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) throw new FormatError(`invalid date-time: "${text}"`);
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millis = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  if (!isValidDay(year, month, day) || hour > 23 || minute > 59 || second > 59) {
    throw new FormatError(`invalid date-time: "${text}"`);
  }
  if (zone === undefined) {
    const date = localDate(year, month, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (offsetMins > 59) throw new FormatError(`invalid date-time: "${text}"`);
    offsetMinutes = sign * (offsetHours * 60 + offsetMins);
  }
  let time: number;
  if (year >= 100) {
    time = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  } else {
    // Date.UTC reads years 0–99 as 19xx
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    time = utc.getTime();
  }
  return new Date(time - offsetMinutes * 60_000);
}

/** True when the text is ISO 8601 with a trailing "Z" or an offset (a UTC instant). */
export function hasZone(text: string): boolean {
  const match = typeof text === 'string' ? ISO_PATTERN.exec(text.trim()) : null;
  return match !== null && match[8] !== undefined;
}

/** `parseInstant` for optional values: null, undefined or an unreadable text give null. */
export function tryParseInstant(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  try {
    return parseInstant(value);
  } catch {
    return null;
  }
}

/**
 * Reads the calendar date written in the first ten characters ("YYYY-MM-DD") as local
 * midnight, ignoring any time or offset that follows. Fails on a shorter text or
 * parts that are not integers.
 */
export function parseLocalDate(text: string): Date {
  if (typeof text !== 'string') {
    throw new TypeError(`expected a date text, got ${typeof text}`);
  }
  if (text.length < 10) throw new FormatError(`invalid date: "${text}"`);
  const storedForm =
    isDigits(text, 0, 4) && text[4] === '-' && isDigits(text, 5, 7) && text[7] === '-';
  if (storedForm && isDigits(text, 8, 10)) {
    // "YYYY-MM-DD", read without building the parts
    const year = Number(text.slice(0, 4));
    const month = Number(text.slice(5, 7));
    const day = Number(text.slice(8, 10));
    if (!isValidDay(year, month, day)) throw new FormatError(`invalid date: "${text}"`);
    return localDate(year, month, day);
  }
  const parts = text.slice(0, 10).split('-');
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) {
    throw new FormatError(`invalid date: "${text}"`);
  }
  const [year, month, day] = parts.map(Number);
  if (!isValidDay(year, month, day)) throw new FormatError(`invalid date: "${text}"`);
  return localDate(year, month, day);
}

/** An instant as ISO 8601 UTC text. */
export function toIsoUtc(date: Date): string {
  return date.toISOString();
}

function pad(value: number, width: number): string {
  return String(Math.abs(value)).padStart(width, '0');
}

/** A calendar date as "YYYY-MM-DD" from its local fields. */
export function formatDate(date: Date): string {
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${pad(year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  return `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Local date-time with no zone ("2025-07-14T00:00:00.000"); reads back as the same local time. */
export function toLocalIso(date: Date): string {
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  return `${formatDate(date)}T${time}.${pad(date.getMilliseconds(), 3)}`;
}

/** A time of day as "HH:MM". */
export function formatTimeOfDay(hour: number, minute: number): string {
  return `${pad(hour, 2)}:${pad(minute, 2)}`;
}

/** Reads "HH:MM" (or "HH:MM:SS", seconds ignored); fails on anything else. */
export function parseTimeOfDay(text: string): { hour: number; minute: number } {
  const match =
    typeof text === 'string' ? /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(text.trim()) : null;
  if (!match) throw new FormatError(`invalid time of day: "${text}"`);
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) throw new FormatError(`invalid time of day: "${text}"`);
  return { hour, minute };
}
