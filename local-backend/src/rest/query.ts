// Turns parsed requests into SQL. Identifiers come only from the schema cache (quoted), casts
// only from the catalog or a fixed list, and every request value is a bound parameter. Each
// statement answers its body as JSON text built in SQL, so results do not depend on the driver.
import { RestError, undefinedColumn } from './errors';
import type { Condition, LevelOptions, OrderTerm, QueryOptions, SelectItem } from './parse';
import type { Column, ForeignKey, FunctionDef, Relation, SchemaCache } from './schema-cache';

export const quoteIdent = (name: string) => '"' + name.replace(/"/g, '""') + '"';

export class Params {
  readonly values: unknown[] = [];
  add(value: unknown, cast?: string): string {
    this.values.push(value);
    return cast ? `$${this.values.length}::${cast}` : `$${this.values.length}`;
  }
}

interface Embed {
  key: string;
  inner: boolean;
  many: boolean;
  /** Pairs [outer column, inner column] that join the embedded rows to their parent. */
  on: [string, string][];
  plan: Plan;
}

export interface Plan {
  relation: Relation;
  items: SelectItem[];
  level: LevelOptions;
  embeds: Embed[];
}

const emptyLevel = (): LevelOptions => ({ conditions: [], order: [], limit: null, offset: null });

function findColumn(relation: Relation, name: string): Column {
  const column = relation.columns.find((c) => c.name === name);
  if (!column) throw undefinedColumn(relation.name, name);
  return column;
}

function sameColumns(a: string[], b: string[]) {
  return a.length === b.length && a.every((x) => b.includes(x));
}

interface Candidate {
  fk: ForeignKey;
  many: boolean;
  target: string;
  /** Pairs [outer column, inner column]. */
  on: [string, string][];
}

/** The relationship an embed `name!hint` of `parent` stands for, from the foreign keys. */
function relationship(
  cache: SchemaCache,
  parent: Relation,
  name: string,
  hint: string | null,
): Candidate {
  const candidates: Candidate[] = [];
  for (const fk of cache.foreignKeys) {
    // The parent holds the key: to-one, named by the target, the key's column or its name.
    if (fk.from === parent.name) {
      const byColumn = fk.fromColumns.length === 1 && fk.fromColumns[0] === name;
      if (fk.to === name || byColumn || fk.name === name) {
        const on = fk.fromColumns.map((c, i): [string, string] => [c, fk.toColumns[i]]);
        candidates.push({ fk, many: false, target: fk.to, on });
      }
    }
    // The embedded table holds the key: to-many, unless its key columns are unique.
    if (fk.to === parent.name && (fk.from === name || fk.name === name)) {
      const child = cache.relations.get(fk.from);
      const unique = child?.uniques.some((u) => sameColumns(u, fk.fromColumns)) ?? false;
      const on = fk.toColumns.map((c, i): [string, string] => [c, fk.fromColumns[i]]);
      candidates.push({ fk, many: !unique, target: fk.from, on });
    }
  }
  const matching = hint
    ? candidates.filter(
        (c) =>
          c.fk.name === hint ||
          c.fk.fromColumns.includes(hint) ||
          c.fk.toColumns.includes(hint) ||
          c.target === hint,
      )
    : candidates;
  const unique = matching;
  if (unique.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${
        hint ? ` using the hint '${hint}'` : ''
      } in the schema 'public', but no matches were found.`,
    );
  }
  if (unique.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
      unique.map((c) => ({
        cardinality: c.many ? 'one-to-many' : 'many-to-one',
        embedding: `${parent.name} with ${c.target}`,
        relationship: `${c.fk.name} using ${c.fk.from}(${c.fk.fromColumns.join(', ')}) and ${c.fk.to}(${c.fk.toColumns.join(', ')})`,
      })),
      `Try changing '${name}' to one of the following: ${unique
        .map((c) => `'${name}!${c.fk.name}'`)
        .join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return unique[0];
}

/** Resolves the select tree against the schema; every level path must name an embed. */
export function plan(cache: SchemaCache, relation: Relation, options: QueryOptions): Plan {
  const used = new Set<string>();
  const build = (rel: Relation, items: SelectItem[], path: string): Plan => {
    used.add(path);
    const level = options.levels.get(path) ?? emptyLevel();
    const embeds: Embed[] = [];
    for (const item of items) {
      if (item.kind === 'column') findColumn(rel, item.name);
      if (item.kind !== 'embed') continue;
      const found = relationship(cache, rel, item.name, item.hint);
      const target = cache.relations.get(found.target);
      if (!target) throw new RestError(500, 'PGRST000', `relation ${found.target} missing`);
      const key = item.alias ?? item.name;
      embeds.push({
        key,
        inner: item.inner,
        many: found.many,
        on: found.on,
        plan: build(target, item.children, path === '' ? key : `${path}.${key}`),
      });
    }
    return { relation: rel, items, level, embeds };
  };
  const root = build(relation, options.select, '');
  for (const path of options.levels.keys()) {
    if (!used.has(path)) {
      throw new RestError(
        400,
        'PGRST108',
        `'${path}' is not an embedded resource in this request`,
        null,
        `Verify that '${path}' is included in the 'select' query parameter.`,
      );
    }
  }
  return root;
}

function condition(cond: Condition, alias: string, rel: Relation, params: Params): string {
  if (cond.kind === 'logic') {
    const parts = cond.children.map((c) => condition(c, alias, rel, params));
    const joined = `(${parts.join(cond.op === 'and' ? ' and ' : ' or ')})`;
    return cond.negate ? `not ${joined}` : joined;
  }
  const column = findColumn(rel, cond.column);
  const col = `${alias}.${quoteIdent(column.name)}`;
  const type = column.type;
  const value = cond.value;
  const textOps: Record<string, string> = {
    like: 'like',
    ilike: 'ilike',
    match: '~',
    imatch: '~*',
  };
  const cmpOps: Record<string, string> = {
    eq: '=',
    neq: '<>',
    gt: '>',
    gte: '>=',
    lt: '<',
    lte: '<=',
  };
  let sql: string;
  if (cond.op === 'in') {
    const list = value as string[];
    sql =
      list.length === 0
        ? 'false'
        : `${col} = any (array[${list.map((v) => params.add(v, type)).join(', ')}])`;
  } else if (cond.quantifier) {
    const list = value as string[];
    const text = cond.op in textOps;
    const cast = text ? 'text' : type;
    const op = text ? textOps[cond.op] : cmpOps[cond.op];
    const lhs = text ? `${col}::text` : col;
    const items = list.map((v) => params.add(text ? v.replace(/\*/g, '%') : v, cast));
    sql = `${lhs} ${op} ${cond.quantifier} (array[${items.join(', ')}]::${cast}[])`;
  } else if (cond.op in cmpOps) {
    sql = `${col} ${cmpOps[cond.op]} ${params.add(value, type)}`;
  } else if (cond.op in textOps) {
    sql = `${col}::text ${textOps[cond.op]} ${params.add(value, 'text')}`;
  } else if (cond.op === 'is') {
    const v = (value as string).toLowerCase();
    sql = v === 'not_null' ? `${col} is not null` : `${col} is ${v}`;
  } else if (cond.op === 'isdistinct') {
    sql = `${col} is distinct from ${params.add(value, type)}`;
  } else {
    const op = { cs: '@>', cd: '<@', ov: '&&' }[cond.op as 'cs' | 'cd' | 'ov'];
    sql = `${col} ${op} ${params.add(value, type)}`;
  }
  return cond.negate ? `not (${sql})` : sql;
}

function orderBy(terms: OrderTerm[], alias: string, rel: Relation): string {
  if (terms.length === 0) return '';
  const parts = terms.map((t) => {
    const column = findColumn(rel, t.column);
    let s = `${alias}.${quoteIdent(column.name)} ${t.descending ? 'desc' : 'asc'}`;
    if (t.nulls) s += ` nulls ${t.nulls}`;
    return s;
  });
  return ` order by ${parts.join(', ')}`;
}

function limitOffset(level: LevelOptions, params: Params): string {
  let s = '';
  if (level.limit !== null) s += ` limit ${params.add(level.limit, 'bigint')}`;
  if (level.offset !== null) s += ` offset ${params.add(level.offset, 'bigint')}`;
  return s;
}

/** The conditions that tie an embed's rows (`inner`) to their parent row (`alias`). */
function joinToParent(embed: Embed, inner: string, alias: string): string[] {
  return embed.on.map(
    ([outer, own]) => `${inner}.${quoteIdent(own)} = ${alias}.${quoteIdent(outer)}`,
  );
}

interface RenderOptions {
  /** Filters, order and limit of the plan's level apply (reads); mutations return rows as is. */
  filtered: boolean;
  /** Extra conditions (the join to the parent of an embed). */
  where?: string[];
}

/** `select <items> from <source> as <alias> <embeds> where … order … limit …`. */
export function renderRows(
  p: Plan,
  source: string,
  alias: string,
  params: Params,
  counter: { n: number },
  options: RenderOptions,
): string {
  const columns: string[] = [];
  const joins: string[] = [];
  const where = [...(options.where ?? [])];
  for (const item of p.items) {
    if (item.kind === 'star') {
      for (const c of p.relation.columns) {
        columns.push(`${alias}.${quoteIdent(c.name)} as ${quoteIdent(c.name)}`);
      }
    } else if (item.kind === 'column') {
      const cast = item.cast ? `::${item.cast}` : '';
      columns.push(
        `${alias}.${quoteIdent(item.name)}${cast} as ${quoteIdent(item.alias ?? item.name)}`,
      );
    }
  }
  for (const embed of p.embeds) {
    const n = ++counter.n;
    const inner = `t${n}`;
    const joined = joinToParent(embed, inner, alias);
    const rows = renderRows(
      embed.plan,
      `public.${quoteIdent(embed.plan.relation.name)}`,
      inner,
      params,
      counter,
      {
        filtered: true,
        where: joined,
      },
    );
    const agg = embed.many ? `json_agg(_e${n})` : `row_to_json(_e${n})`;
    const lateral = `lateral (select ${agg} as j from (${rows}${embed.many ? '' : ' limit 1'}) _e${n}) e${n}`;
    joins.push(
      embed.inner ? `join ${lateral} on e${n}.j is not null` : `left join ${lateral} on true`,
    );
    columns.push(
      embed.many && !embed.inner
        ? `coalesce(e${n}.j, '[]'::json) as ${quoteIdent(embed.key)}`
        : `e${n}.j as ${quoteIdent(embed.key)}`,
    );
  }
  let tail = '';
  if (options.filtered) {
    for (const c of p.level.conditions) where.push(condition(c, alias, p.relation, params));
    tail = orderBy(p.level.order, alias, p.relation) + limitOffset(p.level, params);
  }
  const whereSql = where.length > 0 ? ` where ${where.join(' and ')}` : '';
  return `select ${columns.join(', ')} from ${source} as ${alias}${joins.map((j) => ' ' + j).join('')}${whereSql}${tail}`;
}

/**
 * Wraps rows into the response: the JSON array text and the row count; with `atMost`, no more
 * than that many rows are read.
 */
export function wrapBody(rowsSql: string, atMost?: number): string {
  const rows =
    atMost === undefined ? rowsSql : `select * from (${rowsSql}) _x limit ${Math.floor(atMost)}`;
  return `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (${rows}) _r`;
}

/** One level's own rows: its conditions, the join to its parent, its order, limit and offset. */
function levelRows(
  p: Plan,
  source: string,
  alias: string,
  params: Params,
  where: string[],
  oneRow: boolean,
  shape: { conditions: boolean; limit: boolean } = { conditions: true, limit: true },
): string {
  const conditions = [
    ...where,
    ...(shape.conditions ? p.level.conditions : []).map((c) =>
      condition(c, alias, p.relation, params),
    ),
  ];
  const whereText = conditions.length > 0 ? ` where ${conditions.join(' and ')}` : '';
  const sql =
    `select ${alias}.* from ${source} as ${alias}${whereText}` +
    (shape.limit ? orderBy(p.level.order, alias, p.relation) + limitOffset(p.level, params) : '');
  return oneRow ? `select * from (${sql}) _one limit 1` : sql;
}

/**
 * The number of rows a read's answer holds, embedded rows included, counting each level at
 * most up to `cap + 1` so that the count itself stays cheap however the levels multiply. Each
 * level is joined to its parent as in the answer; an inner embed is counted as a plain one, so
 * the figure is an upper bound.
 */
export function answerRowsSql(
  p: Plan,
  source: string,
  params: Params,
  cap: number,
  options: { filtered: boolean } = { filtered: true },
): string {
  const counts: string[] = [];
  const limit = Math.floor(cap) + 1;
  let n = 0;
  const walk = (node: Plan, from: string, alias: string) => {
    counts.push(`(select count(*) from (select 1 ${from} limit ${limit}) _c)`);
    for (const embed of node.embeds) {
      const inner = `t${++n}`;
      const joined = joinToParent(embed, inner, alias);
      const rows = levelRows(
        embed.plan,
        `public.${quoteIdent(embed.plan.relation.name)}`,
        inner,
        params,
        joined,
        !embed.many,
      );
      walk(embed.plan, `${from} cross join lateral (${rows}) ${inner}`, inner);
    }
  };
  const root = options.filtered
    ? levelRows(p, source, 't0', params, [], false)
    : `select t0.* from ${source} as t0`;
  walk(p, `from (${root}) t0`, 't0');
  return `select (${counts.join(' + ')})::int as n`;
}

/**
 * The number of embedded rows a read looks at, each level counted at most up to `cap + 1`, so
 * that the count stays cheap. This is the work of the answer rather than its size: a filter on
 * an embedded level is tried on every row joined to each parent, and a level with an inner
 * embed below it may try all of its rows, whatever its limit, to find the ones that have one.
 * Counted without the inner embeds' pruning, the figure is an upper bound.
 */
export function examinedRowsSql(
  p: Plan,
  source: string,
  params: Params,
  cap: number,
  options: { filtered: boolean } = { filtered: true },
): string {
  const counts: string[] = ['0'];
  const limit = Math.floor(cap) + 1;
  const hasInner = (node: Plan) => node.embeds.some((e) => e.inner);
  let n = 0;
  const walk = (node: Plan, from: string, alias: string) => {
    for (const embed of node.embeds) {
      const inner = `t${++n}`;
      const joined = joinToParent(embed, inner, alias);
      const table = `public.${quoteIdent(embed.plan.relation.name)}`;
      const level = embed.plan.level;
      // The rows joined to each parent that are looked at: all of them, unless nothing but a
      // limit picks among them (no filter, no order, no inner embed below).
      const stopsAtLimit =
        level.conditions.length === 0 && level.order.length === 0 && !hasInner(embed.plan);
      const looked = levelRows(embed.plan, table, inner, params, joined, !embed.many, {
        conditions: false,
        limit: stopsAtLimit,
      });
      counts.push(
        `(select count(*) from (select 1 ${from} cross join lateral (${looked}) ${inner} limit ${limit}) _c)`,
      );
      if (embed.plan.embeds.length === 0) continue;
      // The rows whose own embeds are then read.
      const kept = levelRows(embed.plan, table, inner, params, joined, !embed.many, {
        conditions: true,
        limit: !hasInner(embed.plan),
      });
      walk(embed.plan, `${from} cross join lateral (${kept}) ${inner}`, inner);
    }
  };
  const root = options.filtered
    ? levelRows(p, source, 't0', params, [], false, { conditions: true, limit: !hasInner(p) })
    : `select t0.* from ${source} as t0`;
  walk(p, `from (${root}) t0`, 't0');
  return `select (${counts.join(' + ')})::int as n`;
}

/** Counts the rows a read matches, ignoring its limit and offset. */
export function countSql(p: Plan, source: string, params: Params): string {
  const counting: Plan = {
    ...p,
    items: [],
    level: { ...p.level, limit: null, offset: null, order: [] },
  };
  return `select count(*)::int as total from (${renderRows(counting, source, 't0', params, { n: 0 }, { filtered: true })}) _c`;
}

/** The conditions of a mutation (root level only). */
export function whereSql(p: Plan, params: Params): string {
  const parts = p.level.conditions.map((c) => condition(c, 't0', p.relation, params));
  return parts.length > 0 ? ` where ${parts.join(' and ')}` : '';
}

/** `select <col>, …` of each body row, from json_array_elements($1) — defaults where asked. */
export function rowsFromBody(
  rel: Relation,
  columns: Column[],
  body: unknown[],
  missingDefault: boolean,
  params: Params,
): string {
  const json = params.add(JSON.stringify(body), 'json');
  const table = `public.${quoteIdent(rel.name)}`;
  const values = columns.map((c) => {
    const value = `_p.${quoteIdent(c.name)}`;
    if (!missingDefault) return value;
    return `case when (_j.r::jsonb) ? ${params.add(c.name, 'text')} then ${value} else ${c.default ?? 'null'} end`;
  });
  const list = values.length > 0 ? values.join(', ') : '';
  return `select ${list} from json_array_elements(${json}) _j(r), lateral json_populate_record(null::${table}, _j.r) _p`;
}

/** A function call with named arguments read from a JSON object of the arguments. */
export function functionCall(fn: FunctionDef, args: Record<string, unknown>, params: Params) {
  const names = Object.keys(args);
  const call = `public.${quoteIdent(fn.name)}(${names.map((n) => `${quoteIdent(n)} => _a.${quoteIdent(n)}`).join(', ')})`;
  if (names.length === 0) return { from: '', call };
  const defs = names.map((n) => `${quoteIdent(n)} ${fn.args.find((a) => a.name === n)!.type}`);
  return {
    from: `json_to_record(${params.add(JSON.stringify(args), 'json')}) as _a(${defs.join(', ')})`,
    call,
  };
}
