// What realtime needs to know of a table: columns and their types, primary key, row-level
// security, replica identity, publication membership and which columns each API role may read.
import type { Db, Role } from '../types';

export interface Column {
  name: string;
  /** pg_type.typname, as sent in a change's `columns`. */
  type: string;
  /** The type as SQL writes it, for casts. */
  sqlType: string;
  /** pg_type.typcategory. */
  category: string;
  /**
   * Whether each API role may SELECT this column; has_column_privilege counts a grant on the whole
   * table as well as one on the column alone.
   */
  readable: Record<Role, boolean>;
}

export interface TableInfo {
  relid: number;
  schema: string;
  table: string;
  columns: Column[];
  primaryKey: string[];
  rowSecurity: boolean;
  /** REPLICA IDENTITY FULL: the old row is sent whole. */
  fullIdentity: boolean;
  published: boolean;
  /**
   * True when the table carries a trigger named _gw_capture; load() may also set it after syncing
   * the triggers.
   */
  captured: boolean;
}

/**
 * The text ends in an open `and`, so each caller must append its own condition on n or c. Only
 * ordinary and partitioned tables (relkind r and p) match, so a view gives no row. System and
 * dropped columns are left out. The primary key follows the order of its index: a key on (b, a)
 * gives ["b","a"], and a table without one gives []. Both lists are cast to text, which toInfo()
 * parses.
 */
const INFO_SQL = `
select c.oid::int as relid, n.nspname as schema, c.relname as "table",
  c.relrowsecurity as rls, c.relreplident = 'f' as full_identity,
  exists (select 1 from pg_publication_tables p
          where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname
            and p.tablename = c.relname) as published,
  exists (select 1 from pg_trigger t
          where t.tgrelid = c.oid and t.tgname = '_gw_capture') as captured,
  (select coalesce(json_agg(json_build_object(
      'name', a.attname, 'type', t.typname, 'sqlType', format_type(a.atttypid, a.atttypmod),
      'category', t.typcategory,
      'anon', has_column_privilege('anon', c.oid, a.attnum, 'SELECT'),
      'authenticated', has_column_privilege('authenticated', c.oid, a.attnum, 'SELECT'),
      'service_role', has_column_privilege('service_role', c.oid, a.attnum, 'SELECT'))
      order by a.attnum), '[]')
   from pg_attribute a join pg_type t on t.oid = a.atttypid
   where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped)::text as columns,
  (select coalesce(json_agg(a.attname order by k.ord), '[]')
   from pg_index i
   cross join lateral unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
   join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
   where i.indrelid = c.oid and i.indisprimary)::text as primary_key
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where c.relkind in ('r', 'p') and `;

interface InfoRow {
  relid: number;
  schema: string;
  table: string;
  rls: boolean;
  full_identity: boolean;
  published: boolean;
  captured: boolean;
  columns: string;
  primary_key: string;
}

interface RawColumn {
  name: string;
  type: string;
  sqlType: string;
  category: string;
  anon: boolean;
  authenticated: boolean;
  service_role: boolean;
}

function toInfo(row: InfoRow): TableInfo {
  const columns = (JSON.parse(row.columns) as RawColumn[]).map((c) => ({
    name: c.name,
    type: c.type,
    sqlType: c.sqlType,
    category: c.category,
    readable: { anon: c.anon, authenticated: c.authenticated, service_role: c.service_role },
  }));
  return {
    relid: Number(row.relid),
    schema: row.schema,
    table: row.table,
    columns,
    primaryKey: JSON.parse(row.primary_key) as string[],
    rowSecurity: row.rls,
    fullIdentity: row.full_identity,
    published: row.published,
    captured: row.captured,
  };
}

/**
 * Entries are keyed by oid and stay until load() replaces them, so what get() answers is as fresh
 * as the last catalog read of that table.
 */
export class TableCatalog {
  private byRelid = new Map<number, TableInfo>();

  constructor(private readonly db: Db) {}

  /** Reads a table afresh (at each subscription, so schema changes are seen); null if none. */
  async load(schema: string, table: string): Promise<TableInfo | null> {
    const { rows } = await this.db.query<InfoRow>(INFO_SQL + 'n.nspname = $1 and c.relname = $2', [
      schema,
      table,
    ]);
    if (rows.length === 0) return null;
    let info = toInfo(rows[0]);
    if (info.published && !info.captured) {
      // Added to the publication since the last migration run.
      await this.db.query('select _gw.sync_triggers()');
      // The row was read before this call, so captured is set on a copy instead of querying the
      // catalog a second time.
      info = { ...info, captured: true };
    }
    this.byRelid.set(info.relid, info);
    return info;
  }

  /**
   * Queries by oid only when neither load() nor an earlier get() has stored the table. Unlike
   * load(), it does not sync triggers, so captured is what the catalog reported. An unknown oid
   * gives null and is not remembered, so the next call asks again.
   */
  async get(relid: number): Promise<TableInfo | null> {
    const known = this.byRelid.get(relid);
    if (known) return known;
    const { rows } = await this.db.query<InfoRow>(INFO_SQL + 'c.oid = $1::oid', [relid]);
    if (rows.length === 0) return null;
    const info = toInfo(rows[0]);
    this.byRelid.set(info.relid, info);
    return info;
  }
}
