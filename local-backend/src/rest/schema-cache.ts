// What the REST layer knows of the exposed schema: relations, columns, keys, foreign keys and
// functions, read from the catalog in one statement whose answer is built as JSON text (so the
// result does not depend on the driver).
import type { Db } from '../types';

/**
 * One column of a relation or of a function's composite or table result. Both come from the same
 * JSON shape in the catalog query, so a field added here has to be added in each place where that
 * query builds columns.
 */
export interface Column {
  name: string;
  /** The SQL type as format_type() writes it; used for casts. */
  type: string;
  /**
   * False for the output columns of a function declared with out or table arguments, since the
   * query fills in a constant there.
   */
  notNull: boolean;
  /** The default expression from the catalog, or null. */
  default: string | null;
}

/**
 * A table, partitioned table, view, materialized view or foreign table of the public schema.
 * Columns stand in their catalog order, with dropped and system columns left out.
 */
export interface Relation {
  name: string;
  columns: Column[];
  /**
   * Key columns in index order, not table order; empty when there is no primary key, as for a
   * plain view.
   */
  pk: string[];
  /** Column sets with a unique constraint or index (the primary key included). */
  uniques: string[][];
}

/**
 * Both ends are in the public schema. The two column lists run in parallel: for (a, b) references
 * (x, y), fromColumns[0] is a and toColumns[0] is x, so neither list may be sorted or filtered
 * alone.
 */
export interface ForeignKey {
  name: string;
  from: string;
  fromColumns: string[];
  to: string;
  toColumns: string[];
}

/**
 * An argument the caller may pass. The name is the empty string when the function leaves the
 * argument unnamed.
 */
export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

/**
 * One overload of a function. Procedures, aggregates and window functions are filtered out by the
 * query.
 */
export interface FunctionDef {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnsVoid: boolean;
  /** Output columns for composite / table results; null for a scalar result. */
  columns: Column[] | null;
  /** The relation a composite result is a row of, when it is one of the exposed relations. */
  relation: string | null;
  /** 'v' volatile, 's' stable, 'i' immutable. */
  volatility: string;
}

/**
 * A snapshot: loadSchemaCache builds new maps on each call and updates nothing in place.
 */
export interface SchemaCache {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  /**
   * Keyed by name alone, so the overloads of one function share an entry and have to be told apart
   * by their args.
   */
  functions: Map<string, FunctionDef[]>;
}

/**
 * Each aggregate that may find no rows is wrapped in coalesce to '[]', because json_agg over
 * nothing gives null and the loader maps over these lists directly. Partial and expression indexes
 * are left out of the keys, as they do not make a plain column set unique. The columns part also
 * covers the row types that public functions return, so a standalone composite type gets its
 * columns although it is not a relation.
 */
const catalogSql = `
with rels as (
  select c.oid, c.relname
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
),
cols as (
  select a.attrelid, json_agg(json_build_object(
           'name', a.attname,
           'type', format_type(a.atttypid, a.atttypmod),
           'notNull', a.attnotnull,
           'default', pg_get_expr(d.adbin, d.adrelid)) order by a.attnum) as columns
  from pg_attribute a
  left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
  where a.attnum > 0 and not a.attisdropped
    and a.attrelid in (select oid from rels union
                       select t.typrelid from pg_proc p join pg_namespace n on n.oid = p.pronamespace
                       join pg_type t on t.oid = p.prorettype
                       where n.nspname = 'public' and t.typrelid <> 0)
  group by a.attrelid
),
keys as (
  select i.indrelid, bool_or(i.indisprimary) as primary_key,
         json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum)) as cols
  from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey::int2[])
  where (i.indisunique or i.indisprimary) and i.indpred is null and i.indexprs is null
  group by i.indexrelid, i.indrelid
),
fkeys as (
  select json_build_object(
    'name', con.conname,
    'from', c1.relname,
    'fromColumns', (select json_agg(a.attname order by k.ord)
                    from unnest(con.conkey) with ordinality k(num, ord)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num),
    'to', c2.relname,
    'toColumns', (select json_agg(a.attname order by k.ord)
                  from unnest(con.confkey) with ordinality k(num, ord)
                  join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num)) as fk
  from pg_constraint con
  join pg_class c1 on c1.oid = con.conrelid join pg_namespace n1 on n1.oid = c1.relnamespace
  join pg_class c2 on c2.oid = con.confrelid join pg_namespace n2 on n2.oid = c2.relnamespace
  where con.contype = 'f' and n1.nspname = 'public' and n2.nspname = 'public'
),
funcs as (
  select json_build_object(
    'name', p.proname,
    'returnsSet', p.proretset,
    'returnsVoid', rt.oid = 'void'::regtype,
    'volatility', p.provolatile,
    'relation', (select r.relname from rels r where r.oid = rt.typrelid),
    'columns', case
      when rt.typrelid <> 0 then (select columns from cols where attrelid = rt.typrelid)
      when p.proargmodes is not null and 't' = any (p.proargmodes::text[]) or 'o' = any (p.proargmodes::text[])
        or 'b' = any (p.proargmodes::text[]) then
        (select json_agg(json_build_object('name', p.proargnames[k.ord],
                                           'type', format_type(k.typ, null),
                                           'notNull', false, 'default', null) order by k.ord)
         from unnest(p.proallargtypes) with ordinality k(typ, ord)
         where p.proargmodes[k.ord] in ('o', 'b', 't'))
      else null end,
    'args', coalesce((
      select json_agg(json_build_object(
               'name', coalesce(p.proargnames[k.ord], ''),
               'type', format_type(k.typ, null),
               'mode', coalesce(p.proargmodes[k.ord]::text, 'i')) order by k.ord)
      from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality k(typ, ord)), '[]'),
    'defaults', p.pronargdefaults) as fn
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type rt on rt.oid = p.prorettype
  where n.nspname = 'public' and p.prokind = 'f'
)
select json_build_object(
  'relations', coalesce((select json_agg(json_build_object(
      'name', r.relname,
      'columns', coalesce(c.columns, '[]'),
      'pk', coalesce((select k.cols from keys k where k.indrelid = r.oid and k.primary_key), '[]'),
      'uniques', coalesce((select json_agg(k.cols) from keys k where k.indrelid = r.oid), '[]')))
    from rels r left join cols c on c.attrelid = r.oid), '[]'),
  'foreignKeys', coalesce((select json_agg(fk) from fkeys), '[]'),
  'functions', coalesce((select json_agg(fn) from funcs), '[]'))::text as cache`;

/**
 * A function as the query reports it: args still mixes inputs with outputs, and defaults is only a
 * count. The other fields pass through unchanged.
 */
interface RawFunction extends Omit<FunctionDef, 'args'> {
  args: { name: string; type: string; mode: string }[];
  defaults: number;
}

export async function loadSchemaCache(db: Db): Promise<SchemaCache> {
  const result = await db.query<{ cache: string }>(catalogSql);
  // The outer select has no from clause, so there is exactly one row. The cast checks nothing at
  // run time: the keys in the SQL must match these interfaces.
  const raw = JSON.parse(result.rows[0].cache) as {
    relations: Relation[];
    foreignKeys: ForeignKey[];
    functions: RawFunction[];
  };
  const relations = new Map(raw.relations.map((r) => [r.name, r]));
  const functions = new Map<string, FunctionDef[]>();
  for (const fn of raw.functions) {
    // Keeps in, inout and variadic arguments. Out and table arguments ('o', 't') are results and
    // already appear in columns.
    const inputs = fn.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
    // Postgres allows defaults only on the trailing inputs, so a count is enough to place them.
    // With 3 inputs and 1 default, only index 2 satisfies i >= 3 - 1; with no defaults, no index
    // does. The outputs must be filtered out first, or the count would fall on the wrong
    // arguments.
    const args = inputs.map((a, i) => ({
      name: a.name,
      type: a.type,
      hasDefault: i >= inputs.length - fn.defaults,
    }));
    const def: FunctionDef = {
      name: fn.name,
      args,
      returnsSet: fn.returnsSet,
      returnsVoid: fn.returnsVoid,
      columns: fn.columns,
      relation: fn.relation,
      volatility: fn.volatility,
    };
    // Appends to the overloads collected so far, where a plain set would keep only the last one.
    functions.set(fn.name, [...(functions.get(fn.name) ?? []), def]);
  }
  return { relations, foreignKeys: raw.foreignKeys, functions };
}
