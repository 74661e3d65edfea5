/**
 * Field readers shared by the records' `fromJson`. A required field that is missing, null or
 * of another kind throws a `TypeError` naming the record and key; an instant that is text but
 * not ISO 8601 throws the date parser's `FormatError`.
 */
import { parseInstant } from '@/utils/dates';

export type JsonMap = Record<string, unknown>;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'missing';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new TypeError(`${record}.${key}: expected ${expected}, got ${kindOf(value)}`);
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The row itself must be a map. */
export function asMap(record: string, value: unknown): JsonMap {
  if (!isMap(value)) fail(record, '(row)', 'map', value);
  return value;
}

export function reqString(record: string, json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') fail(record, key, 'text', value);
  return value;
}

/** Text or null/missing (→ null); any other kind throws. */
export function optString(record: string, json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') fail(record, key, 'text or null', value);
  return value;
}

export function reqNumber(record: string, json: JsonMap, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || Number.isNaN(value)) fail(record, key, 'number', value);
  return value;
}

/** A whole number; a number with a fraction throws. */
export function reqInteger(record: string, json: JsonMap, key: string): number {
  const value = reqNumber(record, json, key);
  if (!Number.isInteger(value)) fail(record, key, 'integer', value);
  return value;
}

/** A null or missing position reads 0; otherwise a whole number (a fraction throws). */
export function integerPosition(record: string, json: JsonMap, key = 'position'): number {
  const value = json[key];
  return value === null || value === undefined ? 0 : reqInteger(record, json, key);
}

/** A null or missing position reads 0; otherwise a number truncated toward zero. */
export function truncatedPosition(record: string, json: JsonMap, key = 'position'): number {
  const value = json[key];
  return value === null || value === undefined ? 0 : Math.trunc(reqNumber(record, json, key));
}

/** Text, or `fallback` when null/missing; any other kind throws. */
export function stringOr(record: string, json: JsonMap, key: string, fallback: string): string {
  return optString(record, json, key) ?? fallback;
}

/** A boolean or null/missing (→ null); any other kind throws. */
export function optBoolean(record: string, json: JsonMap, key: string): boolean | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'boolean') fail(record, key, 'boolean or null', value);
  return value;
}

/** A number or null/missing (→ null); any other kind throws. */
export function optNumber(record: string, json: JsonMap, key: string): number | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  return reqNumber(record, json, key);
}

/** Text or ""; for the ids carried by deleted rows, which may be partial. */
export function textOrEmpty(json: JsonMap, key: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : '';
}

/** True only when the stored value is exactly the boolean true. */
export function strictFlag(json: JsonMap, key: string): boolean {
  return json[key] === true;
}

/** A boolean, or `fallback` when null/missing; any other kind throws. */
export function flagOr(record: string, json: JsonMap, key: string, fallback: boolean): boolean {
  return optBoolean(record, json, key) ?? fallback;
}

export function reqInstant(record: string, json: JsonMap, key: string): Date {
  return parseInstant(reqString(record, json, key));
}

/** Instant or null/missing (→ null); a text that is not ISO 8601 throws. */
export function optInstant(record: string, json: JsonMap, key: string): Date | null {
  const text = optString(record, json, key);
  return text === null ? null : parseInstant(text);
}

/** A list of texts, or null when null/missing; a list with a non-text element throws. */
export function optStringList(record: string, json: JsonMap, key: string): string[] | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  return reqStringList(record, json, key);
}

/** A list of texts, copied; anything else, or a non-text element, throws. */
export function reqStringList(record: string, json: JsonMap, key: string): string[] {
  const value = json[key];
  if (!Array.isArray(value)) fail(record, key, 'list of texts', value);
  return value.map((item, i) => {
    if (typeof item !== 'string') fail(record, `${key}[${i}]`, 'text', item);
    return item;
  });
}
