// Parser of the REST query string: the select tree, filters, logic trees, order, limit/offset,
// and the Prefer header. Produces plain data; nothing here touches SQL.
import { nestingDepth, splitTopLevel, unquote } from '../list-text';

import { parseError, RestError } from './errors';

/**
 * The parsed select list as a tree: only an embed has children, and they are items of the same
 * type. For example, `id,o:orders!inner(total::text)` gives a column `id` and an embed `orders`
 * with alias `o`, `inner` true and one child, `total` cast to `text`.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string | null; cast: string | null }
  | {
      kind: 'embed';
      name: string;
      alias: string | null;
      hint: string | null;
      inner: boolean;
      children: SelectItem[];
    };

/**
 * `as const` keeps the literal names, so one list serves both the `Operator` type and the runtime
 * check in `parseFilter`.
 */
export const operators = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
  'cs',
  'cd',
  'ov',
] as const;
export type Operator = (typeof operators)[number];
/**
 * Operators that may be followed by `(any)` or `(all)`; `parseFilter` refuses a quantifier on the
 * others.
 */
const quantifiable: Operator[] = [
  'eq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
];

export type Condition =
  | {
      kind: 'filter';
      column: string;
      negate: boolean;
      op: Operator;
      /**
       * When this is set, or `op` is `in`, `value` is an array; otherwise it is a single string.
       * `condition` in query.ts casts `value` on that basis without checking.
       */
      quantifier: 'any' | 'all' | null;
      /** One value, or the list of `in` / a quantified operator. */
      value: string | string[];
    }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: Condition[] };

export interface OrderTerm {
  column: string;
  descending: boolean;
  /**
   * Null adds no `nulls` clause, which leaves the placement to the database default.
   */
  nulls: 'first' | 'last' | null;
}

/** Everything addressed to one level of the tree: the root ('') or an embed path ('a.b'). */
export interface LevelOptions {
  conditions: Condition[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
}

export interface QueryOptions {
  select: SelectItem[];
  /**
   * Keyed by embed path. The root `''` is present after `parseQuery`; other paths appear once a
   * parameter addresses them, and `plan` in query.ts rejects a path that matches no embed.
   */
  levels: Map<string, LevelOptions>;
  columns: string[] | null;
  onConflict: string[] | null;
  /** Query parameters left over (RPC arguments on GET). */
  rest: [string, string][];
}

/** Deepest nesting of embeds in `select` and of logic trees in `or`/`and` accepted. */
export const MAX_QUERY_NESTING = 64;

/** Refuses a parameter nested deeper than the limit, before any recursive parsing. */
function checkNesting(param: string, value: string) {
  if (nestingDepth(value, '(', ')') > MAX_QUERY_NESTING) {
    const shown = value.length > 80 ? `${value.slice(0, 80)}…` : value;
    throw parseError(param, shown, `nested deeper than ${MAX_QUERY_NESTING} levels`);
  }
}

/**
 * A character allowed in an unquoted name. The excluded ones are delimiters of the select grammar,
 * including `-` and `>` for `->`, so a name with a hyphen, a dot or a space must be written in
 * double quotes.
 */
const identChars = /[^,()!:"*.\s>-]/;

/**
 * A read position over one parameter, shared by the mutually recursive select functions. Progress
 * is kept only in `at`, so a nested call leaves the cursor where its caller must continue.
 */
class Cursor {
  at = 0;
  constructor(
    readonly text: string,
    readonly param: string,
  ) {}
  /**
   * Gives undefined past the end, so comparing the result with a character is simply false there.
   */
  peek(n = 0) {
    return this.text[this.at + n];
  }
  done() {
    return this.at >= this.text.length;
  }
  /**
   * The `never` return type lets the compiler narrow after a call, as with `cast` in
   * `parseSelectItem`.
   */
  fail(expected: string): never {
    const found = this.done() ? 'end of input' : `"${this.peek()}"`;
    throw parseError(this.param, this.text, `unexpected ${found} expecting ${expected}`);
  }
  /**
   * Moves past `s` only on a match; on false the position is unchanged, so callers can try
   * alternatives in turn.
   */
  eat(s: string) {
    if (this.text.startsWith(s, this.at)) {
      this.at += s.length;
      return true;
    }
    return false;
  }
  ident(): string {
    if (this.peek() === '"') {
      let out = '';
      this.at++;
      while (!this.done() && this.peek() !== '"') {
        // A backslash makes the next character literal: `"a\"b"` reads as `a"b`. A backslash that
        // ends the text is kept as a character, and the missing closing quote then fails.
        if (this.peek() === '\\' && this.at + 1 < this.text.length) this.at++;
        out += this.text[this.at++];
      }
      if (!this.eat('"')) this.fail('closing quote');
      return out;
    }
    const start = this.at;
    // The `done()` test must come first: past the end `peek()` is undefined, which `test` would
    // turn into the string "undefined" and match, so the loop would never end.
    while (!this.done() && identChars.test(this.peek())) this.at++;
    if (this.at === start) this.fail('field name (* or [a..z0..9_$])');
    return this.text.slice(start, this.at);
  }
}

/**
 * The values go into the SQL text as they are, after `::`, so a cast must be found here to be
 * accepted. Each entry is doubled with its array form, so `int4[]` becomes `integer[]`.
 */
const castNames = new Map<string, string>(
  [
    ['text', 'text'],
    ['varchar', 'varchar'],
    ['int', 'integer'],
    ['integer', 'integer'],
    ['int4', 'integer'],
    ['int8', 'bigint'],
    ['bigint', 'bigint'],
    ['smallint', 'smallint'],
    ['numeric', 'numeric'],
    ['float', 'double precision'],
    ['float8', 'double precision'],
    ['real', 'real'],
    ['bool', 'boolean'],
    ['boolean', 'boolean'],
    ['json', 'json'],
    ['jsonb', 'jsonb'],
    ['uuid', 'uuid'],
    ['date', 'date'],
    ['time', 'time'],
    ['timestamp', 'timestamp'],
    ['timestamptz', 'timestamptz'],
  ].flatMap(([k, v]) => [
    [k, v],
    [k + '[]', v + '[]'],
  ]),
);

function parseSelectList(c: Cursor, nested: boolean): SelectItem[] {
  const items: SelectItem[] = [];
  for (;;) {
    items.push(parseSelectItem(c));
    if (c.eat(',')) continue;
    // A nested list stops at `)` without consuming it, because `parseSelectItem` eats it. After a
    // comma another item is required, so a trailing comma fails.
    if (nested ? c.peek() === ')' : c.done()) return items;
    c.fail(nested ? '"," or ")"' : '"," or end of input');
  }
}

function parseSelectItem(c: Cursor): SelectItem {
  if (c.eat('*')) return { kind: 'star' };
  if (c.text.startsWith('...', c.at)) c.fail('field name (spread embedding is not supported)');
  let name = c.ident();
  let alias: string | null = null;
  // The second character tells `alias:name` from `name::cast`. In `n:total::text`, the first name
  // becomes the alias `n`, `total` is read as the name, and `::` is left for the cast step.
  if (c.peek() === ':' && c.peek(1) !== ':') {
    c.at++;
    alias = name;
    name = c.ident();
  }
  if (c.peek() === '-' && c.peek(1) === '>') c.fail('"," (JSON paths are not supported)');
  if (c.eat('::')) {
    const start = c.at;
    while (!c.done() && /[a-z0-9_[\]]/.test(c.peek())) c.at++;
    const cast = castNames.get(c.text.slice(start, c.at));
    if (!cast) c.fail('a known type name');
    return { kind: 'column', name, alias, cast };
  }
  let hint: string | null = null;
  let inner = false;
  // `inner` and `left` set the join kind wherever they stand; one other word is accepted as the
  // hint. `orders!fk!inner(id)` gives hint `fk` and `inner` true, while a second hint fails.
  while (c.eat('!')) {
    const word = c.ident();
    if (word === 'inner') inner = true;
    else if (word === 'left') inner = false;
    else if (hint === null) hint = word;
    else c.fail('"inner" or "left"');
  }
  if (c.eat('(')) {
    // `orders()` is a valid embed with no children; the list parser would fail on it, since it
    // expects at least one item.
    const children = c.peek() === ')' ? [] : parseSelectList(c, true);
    if (!c.eat(')')) c.fail('")"');
    return { kind: 'embed', name, alias, hint, inner, children };
  }
  if (hint !== null || inner) c.fail('"("');
  return { kind: 'column', name, alias, cast: null };
}

export function parseSelect(text: string): SelectItem[] {
  if (text === '') return [{ kind: 'star' }];
  checkNesting('select', text);
  return parseSelectList(new Cursor(text, 'select'), false);
}

function splitTop(text: string, param: string): string[] {
  const parts = splitTopLevel(text);
  // `splitTopLevel` reports a failure as a returned object; here it becomes a thrown error that
  // names the parameter.
  if ('error' in parts) throw parseError(param, text, parts.error);
  return parts;
}

/** `(a,"b,c",d)` or `{a,b}` → the items. */
function parseList(text: string, open: string, close: string, param: string): string[] {
  if (!text.startsWith(open) || !text.endsWith(close)) {
    throw parseError(param, text, `expecting a list in "${open}…${close}"`);
  }
  const body = text.slice(1, -1);
  // `in.()` yields an empty list rather than one empty item, and query.ts renders that as `false`.
  if (body === '') return [];
  return splitTop(body, param).map(unquote);
}

/** `[not.]op[(any|all)].value` → a filter on `column`. */
export function parseFilter(
  column: string,
  text: string,
  param: string,
  inLogicTree = false,
): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The value is everything after the operator's dot, further dots and line breaks included.
  // `not.eq(any).{1,2}` has lost `not.` by now and gives `eq`, `any` and `{1,2}`, which ends as
  // the list `1`, `2`.
  const m = /^([a-z]+)(?:\((any|all)\))?\.([\s\S]*)$/.exec(rest);
  if (!m || !(operators as readonly string[]).includes(m[1])) {
    throw parseError(param, text, 'unknown or missing operator');
  }
  const op = m[1] as Operator;
  const quantifier = (m[2] as 'any' | 'all' | undefined) ?? null;
  let raw = m[3];
  if (quantifier && !quantifiable.includes(op)) {
    throw parseError(param, text, `operator ${op} takes no quantifier`);
  }
  if (op === 'in') {
    return {
      kind: 'filter',
      column,
      negate,
      op,
      quantifier,
      value: parseList(raw, '(', ')', param),
    };
  }
  if (quantifier) {
    return {
      kind: 'filter',
      column,
      negate,
      op,
      quantifier,
      value: parseList(raw, '{', '}', param),
    };
  }
  // Inside a logic tree commas and parentheses are syntax, so a value holding them is quoted and
  // the quotes come off here. In a plain filter, quotes stay part of the value.
  if (inLogicTree) raw = unquote(raw);
  // query.ts writes this word into the SQL text instead of binding it, so nothing outside the list
  // may pass. Case is ignored here and lowered there.
  if (
    op === 'is' &&
    !['null', 'not_null', 'true', 'false', 'unknown'].includes(raw.toLowerCase())
  ) {
    throw parseError(param, text, 'expecting null, not_null, true, false or unknown');
  }
  // `*` stands for `%`, so `jo*` becomes `jo%`. The regex operators are left alone, as `*` has its
  // own meaning there.
  if (op === 'like' || op === 'ilike') raw = raw.replace(/\*/g, '%');
  return { kind: 'filter', column, negate, op, quantifier, value: raw };
}

/** A logic tree `(a.eq.1,or(b.gt.2,c.is.null))` under `and` or `or`. */
export function parseLogic(
  op: 'and' | 'or',
  negate: boolean,
  text: string,
  param: string,
): Condition {
  // A length of 2 is `()`, a group without conditions, which would render as empty parentheses in
  // SQL.
  if (!text.startsWith('(') || !text.endsWith(')') || text.length === 2) {
    throw parseError(param, text, 'expecting "(" conditions ")"');
  }
  const parts = splitTop(text.slice(1, -1), param);
  return {
    kind: 'logic',
    op,
    negate,
    children: parts.map((part) => {
      // Nested groups are tried before fields, since `not.and(…)` also contains a dot. The
      // recursion has no depth check of its own and relies on `parseQuery` calling `checkNesting`
      // first.
      const logic = /^(not\.)?(and|or)(\([\s\S]*\))$/.exec(part);
      if (logic) return parseLogic(logic[2] as 'and' | 'or', Boolean(logic[1]), logic[3], param);
      // The column ends at the first dot, so `a.not.eq.1` becomes column `a` with the filter text
      // `not.eq.1`.
      const dot = part.indexOf('.');
      if (dot <= 0) throw parseError(param, text, `expecting "field.operator.value" in "${part}"`);
      return parseFilter(part.slice(0, dot), part.slice(dot + 1), param, true);
    }),
  };
}

export function parseOrder(text: string, param: string): OrderTerm[] {
  return splitTop(text, param).map((part) => {
    const bits = part.split('.');
    const column = unquote(bits[0]);
    if (column === '') throw parseError(param, text, 'expecting a column name');
    const term: OrderTerm = { column, descending: false, nulls: null };
    // Modifiers may come in either order: `created.nullslast.desc` equals
    // `created.desc.nullslast`.
    for (const bit of bits.slice(1)) {
      if (bit === 'asc') term.descending = false;
      else if (bit === 'desc') term.descending = true;
      else if (bit === 'nullsfirst') term.nulls = 'first';
      else if (bit === 'nullslast') term.nulls = 'last';
      else throw parseError(param, text, `unknown ordering "${bit}"`);
    }
    return term;
  });
}

function parseCount(text: string, param: string): number {
  if (!/^\d+$/.test(text)) throw parseError(param, text, 'expecting a non-negative integer');
  return Number(text);
}

/**
 * The query string of a table or function request. `known(name)` says whether a bare key is a
 * function argument (RPC over GET), which then is not a filter.
 */
export function parseQuery(
  params: URLSearchParams,
  isArgument: (name: string) => boolean = () => false,
): QueryOptions {
  const out: QueryOptions = {
    select: [{ kind: 'star' }],
    levels: new Map(),
    columns: null,
    onConflict: null,
    rest: [],
  };
  const level = (path: string) => {
    let l = out.levels.get(path);
    if (!l) {
      l = { conditions: [], order: [], limit: null, offset: null };
      out.levels.set(path, l);
    }
    return l;
  };
  level('');
  for (const [key, value] of params) {
    if (key === 'select') out.select = parseSelect(value);
    else if (key === 'columns') {
      out.columns = splitTop(value, 'columns').map((c) => unquote(c.trim()));
    } else if (key === 'on_conflict') {
      out.onConflict = splitTop(value, 'on_conflict').map((c) => unquote(c.trim()));
    } else if (key === 'apikey') continue;
    else if (isArgument(key)) out.rest.push([key, value]);
    else {
      // Splits at the last dot: `orders.items.qty` addresses column `qty` at level `orders.items`.
      const dot = key.lastIndexOf('.');
      let path = dot < 0 ? '' : key.slice(0, dot);
      let last = dot < 0 ? key : key.slice(dot + 1);
      let negate = false;
      if (last === 'or' || last === 'and') {
        // The negation sits just before the operator: `not.or` negates at the root, and
        // `orders.not.or` loses the four characters of `.not` to leave the path `orders`.
        if (path === 'not' || path.endsWith('.not')) {
          negate = true;
          path = path === 'not' ? '' : path.slice(0, -4);
        }
        checkNesting(key, value);
        level(path).conditions.push(parseLogic(last, negate, value, key));
      } else if (last === 'order') level(path).order.push(...parseOrder(value, key));
      else if (last === 'limit') level(path).limit = parseCount(value, key);
      else if (last === 'offset') level(path).offset = parseCount(value, key);
      else {
        if (last === '') throw parseError(key, value, 'expecting a column name');
        last = unquote(last);
        level(path).conditions.push(parseFilter(last, value, key));
      }
    }
  }
  return out;
}

export interface Preferences {
  return: 'minimal' | 'representation' | 'headers-only';
  count: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
  rollback: boolean;
  /**
   * The preferences that were recognised, in header order; unknown names or values are skipped
   * without an error.
   */
  applied: string[];
}

export function parsePrefer(header: string | undefined): Preferences {
  const out: Preferences = {
    return: 'minimal',
    count: null,
    resolution: null,
    missingDefault: false,
    rollback: false,
    applied: [],
  };
  for (const part of (header ?? '').split(',')) {
    const [name, value] = part
      .trim()
      .split('=')
      .map((s) => s?.trim());
    if (
      name === 'return' &&
      (value === 'minimal' || value === 'representation' || value === 'headers-only')
    ) {
      out.return = value;
      out.applied.push(`return=${value}`);
    } else if (
      name === 'count' &&
      (value === 'exact' || value === 'planned' || value === 'estimated')
    ) {
      out.count = value;
      out.applied.push(`count=${value}`);
    } else if (
      name === 'resolution' &&
      (value === 'merge-duplicates' || value === 'ignore-duplicates')
    ) {
      out.resolution = value;
      out.applied.push(`resolution=${value}`);
    } else if (name === 'missing' && value === 'default') {
      out.missingDefault = true;
      out.applied.push('missing=default');
    } else if (name === 'tx' && value === 'rollback') {
      out.rollback = true;
      out.applied.push('tx=rollback');
    }
  }
  return out;
}

/**
 * Takes a function so that the error is built only on failure; after the call the compiler treats
 * the condition as true.
 */
export function ensure(condition: unknown, error: () => RestError): asserts condition {
  if (!condition) throw error();
}
