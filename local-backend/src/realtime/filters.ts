// Change filters of a postgres_changes subscription: "col=op.value", several joined by ","
// (all must hold), each operator optionally negated with "not.".
import { splitTopLevel, unquote } from '../list-text';

// Only comparisons and lists, as the hosted service takes them: no pattern is ever run here, so
// no filter can make the server backtrack.
export type Operator = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

const OPERATORS = new Set<string>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

export interface Condition {
  column: string;
  operator: Operator;
  negated: boolean;
  /** Raw values as written (one, or the list of `in`). */
  values: string[];
}

export class FilterError extends Error {}

function splitTop(text: string): string[] {
  const parts = splitTopLevel(text);
  if ('error' in parts) throw new FilterError('unbalanced quotes or parentheses');
  return parts;
}

export function parseFilter(filter: string): Condition[] {
  return splitTop(filter).map((part) => {
    const eq = part.indexOf('=');
    if (eq <= 0) throw new FilterError(`invalid filter condition "${part}"`);
    const column = part.slice(0, eq).trim();
    let rest = part.slice(eq + 1);
    let negated = false;
    if (rest.startsWith('not.')) {
      negated = true;
      rest = rest.slice(4);
    }
    const dot = rest.indexOf('.');
    const operator = dot < 0 ? rest : rest.slice(0, dot);
    if (!OPERATORS.has(operator)) {
      throw new FilterError(
        `Error parsing \`filter\` params: operator "${operator}" is not supported ` +
          '(eq, neq, lt, lte, gt, gte, in)',
      );
    }
    const raw = dot < 0 ? '' : rest.slice(dot + 1);
    let values: string[];
    if (operator === 'in') {
      if (!raw.startsWith('(') || !raw.endsWith(')')) {
        throw new FilterError('an in filter takes a list in parentheses');
      }
      const inner = raw.slice(1, -1);
      values = inner.trim() === '' ? [] : splitTop(inner).map((v) => unquote(v.trim()));
      if (values.length === 0) throw new FilterError('an in filter needs at least one value');
      if (values.length > 100) throw new FilterError('an in filter takes at most 100 values');
    } else {
      values = [unquote(raw)];
    }
    return { column, operator: operator as Operator, negated, values };
  });
}

/** A condition ready to run against a row's JSON values. */
export interface PreparedCondition {
  column: string;
  test: (value: unknown) => boolean | null;
  negated: boolean;
}

/**
 * `normalised` holds each value as the column type renders it in JSON (a value cast by the
 * database), so that a uuid in capitals or "1.50" for a numeric compare as the database would.
 * `category` is pg_type.typcategory of the column.
 */
export function prepareCondition(
  condition: Condition,
  category: string,
  normalised: unknown[],
): PreparedCondition {
  const { column, operator, negated } = condition;
  const cmp = (a: unknown, b: unknown) => compare(category, a, b);
  let test: (value: unknown) => boolean | null;
  switch (operator) {
    case 'eq':
    case 'neq':
    case 'lt':
    case 'lte':
    case 'gt':
    case 'gte': {
      const want = normalised[0];
      test = (v) => {
        if (v === null || v === undefined || want === null) return null;
        const c = cmp(v, want);
        if (c === null) return null;
        if (operator === 'eq') return c === 0;
        if (operator === 'neq') return c !== 0;
        if (operator === 'lt') return c < 0;
        if (operator === 'lte') return c <= 0;
        if (operator === 'gt') return c > 0;
        return c >= 0;
      };
      break;
    }
    case 'in':
      test = (v) => {
        if (v === null || v === undefined) return null;
        return normalised.some((w) => w !== null && cmp(v, w) === 0);
      };
      break;
  }
  return { column, test, negated };
}

/**
 * All conditions hold for the row (SQL logic: unknown counts as not matching). With `carriedOnly`
 * a condition on a column the row does not carry is not evaluated (a deletion that sends only
 * its key is selected by conditions on the key alone).
 */
export function matches(
  conditions: PreparedCondition[],
  row: Record<string, unknown>,
  carriedOnly = false,
): boolean {
  for (const c of conditions) {
    if (carriedOnly && !Object.prototype.hasOwnProperty.call(row, c.column)) continue;
    const result = c.test(row[c.column]);
    if (result === null) return false;
    if (result === c.negated) return false;
  }
  return true;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** Orders two non-null values of one column; null when they cannot be compared. */
function compare(category: string, a: unknown, b: unknown): number | null {
  if (category === 'N') {
    const x = Number(a);
    const y = Number(b);
    if (Number.isNaN(x) || Number.isNaN(y)) return null;
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (category === 'D' && typeof a === 'string' && typeof b === 'string') {
    const x = instant(a);
    const y = instant(b);
    if (x !== null && y !== null) return x < y ? -1 : x > y ? 1 : 0;
  }
  if (category === 'B') {
    if (typeof a !== 'boolean' || typeof b !== 'boolean') return null;
    return a === b ? 0 : a ? 1 : -1;
  }
  const x = textOf(a);
  const y = textOf(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Milliseconds of a date or timestamp text; one without an offset is read as UTC on both sides. */
function instant(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}/.test(text)) return null;
  const hasZone = /([zZ]|[+-]\d{2}(:?\d{2})?)$/.test(text) && text.length > 10;
  const iso = text.length === 10 ? `${text}T00:00:00Z` : hasZone ? text : `${text}Z`;
  const ms = Date.parse(iso.replace(' ', 'T'));
  return Number.isNaN(ms) ? null : ms;
}
