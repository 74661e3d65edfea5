// postgres_changes subscriptions of a channel join: validated against the table, filters
// prepared with values cast by the database, each with the stable id the client routes by.
import type { Db } from '../types';
import { FilterError, parseFilter, prepareCondition, type PreparedCondition } from './filters';
import type { TableCatalog } from './tables';

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';

export interface Subscription {
  id: number;
  /** null = every event. */
  event: ChangeEvent | null;
  schema: string;
  /** null = every table of the schema. */
  table: string | null;
  conditions: PreparedCondition[];
}

/** One entry of config.postgres_changes, as the client sent it. */
export interface RequestedChange {
  event: string;
  schema: string;
  table?: string;
  filter?: string;
}

export class SubscriptionError extends Error {}

const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

/** Reads config.postgres_changes; throws SubscriptionError on a malformed entry. */
export function readRequested(value: unknown): RequestedChange[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new SubscriptionError('postgres_changes must be a list');
  return value.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) {
      throw new SubscriptionError('a postgres_changes entry must be an object');
    }
    const e = entry as Record<string, unknown>;
    const out: RequestedChange = {
      event: typeof e.event === 'string' ? e.event : '',
      schema: typeof e.schema === 'string' ? e.schema : '',
    };
    if (typeof e.table === 'string') out.table = e.table;
    if (typeof e.filter === 'string') out.filter = e.filter;
    return out;
  });
}

/** A 27-bit FNV-1a hash of the parameters (never 0: the client drops falsy ids). */
export function subscriptionId(r: RequestedChange): number {
  const key = JSON.stringify([r.event, r.schema, r.table ?? null, r.filter ?? null]);
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) % 0x8000000 || 1;
}

export function describe(r: RequestedChange): string {
  return (
    'Unable to subscribe to changes with given parameters. Please check Realtime is enabled ' +
    `for the given connect parameters: [event: ${r.event}, schema: ${r.schema}, ` +
    `table: ${r.table ?? '*'}, filters: [${r.filter ?? ''}]]`
  );
}

/** Builds the live subscriptions; identical parameters give one subscription. */
export async function prepareSubscriptions(
  db: Db,
  catalog: TableCatalog,
  requested: RequestedChange[],
): Promise<Subscription[]> {
  const out = new Map<number, Subscription>();
  for (const r of requested) {
    const id = subscriptionId(r);
    if (out.has(id)) continue;
    try {
      out.set(id, await prepareOne(db, catalog, r, id));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new SubscriptionError(`${describe(r)}: ${reason}`);
    }
  }
  return [...out.values()];
}

async function prepareOne(
  db: Db,
  catalog: TableCatalog,
  r: RequestedChange,
  id: number,
): Promise<Subscription> {
  const event = r.event.toUpperCase();
  if (!EVENTS.has(event)) throw new SubscriptionError(`unknown event "${r.event}"`);
  if (r.schema === '') throw new SubscriptionError('a schema is required');
  const wildcard = r.schema === '*' || r.table === undefined || r.table === '*';
  const conditions = r.filter ? parseFilter(r.filter) : [];
  const prepared: PreparedCondition[] = [];
  if (wildcard) {
    for (const c of conditions) prepared.push(prepareCondition(c, 'X', c.values));
  } else {
    const info = await catalog.load(r.schema, r.table as string);
    if (!info) throw new SubscriptionError(`relation "${r.schema}.${r.table}" does not exist`);
    for (const c of conditions) {
      const column = info.columns.find((col) => col.name === c.column);
      if (!column) throw new FilterError(`column "${c.column}" does not exist`);
      const normalised = await castValues(db, column.sqlType, c.values);
      prepared.push(prepareCondition(c, column.category, normalised));
    }
  }
  return {
    id,
    event: event === '*' ? null : (event as ChangeEvent),
    schema: r.schema,
    table: wildcard ? null : (r.table as string),
    conditions: prepared,
  };
}

/** Each value as the column type renders it in JSON; a value the type rejects is an error. */
async function castValues(db: Db, sqlType: string, values: string[]): Promise<unknown[]> {
  const { rows } = await db.query<{ v: string }>(
    `select coalesce(json_agg(to_json(x::${sqlType})), '[]')::text as v
       from unnest($1::text[]) as x`,
    [values],
  );
  return JSON.parse(rows[0].v) as unknown[];
}
