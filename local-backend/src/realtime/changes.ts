// Delivers captured row changes to the channels subscribed to them.
//
// The capture trigger writes each change to _gw.changes and announces it with NOTIFY, which
// the database delivers on commit, in commit order: the change itself when it fits in the
// notification, else its id, read back from the table. Ids are queued in arrival order and handled
// by one worker, one change after another, so subscribers see changes in commit order (ids are
// taken at trigger time and may commit out of id order, so "every id above the last one" would
// be wrong). A periodic catch-up picks up rows whose notification never arrived (a dropped
// listening connection), and delivered rows are deleted once older than the retention window.
import type { Db, Role } from '../types';
import type { Channel } from './channel';
import { isConnectionFailure } from '../db';
import { matches } from './filters';
import type { ChangeEvent, Subscription } from './subscriptions';
import type { TableCatalog, TableInfo } from './tables';
import { background, type Timer } from './timers';

export interface FeedOptions {
  /** How long delivered change rows are kept. */
  retentionMs: number;
  /** Period of the catch-up and clean-up pass. */
  sweepMs: number;
  /** A change row older than this without its notification counts as missed. */
  graceMs: number;
}

export const DEFAULT_FEED_OPTIONS: FeedOptions = {
  retentionMs: 30_000,
  sweepMs: 1_000,
  graceMs: 1_000,
};

/** Largest record sent whole; a bigger one goes out empty with a 413 error, as hosted. */
const MAX_RECORD_CHARS = 1024 * 1024;

/** A change as the change table holds it, its rows as JSON texts. */
interface StoredChange {
  id: string;
  relid: number;
  schema: string;
  table: string;
  op: ChangeEvent;
  record: string | null;
  old_record: string | null;
  commit_timestamp: string;
}

/** A change to deliver. */
interface Change {
  id: string;
  relid: number;
  schema: string;
  table: string;
  op: ChangeEvent;
  record: Row | null;
  oldRecord: Row | null;
  /** The new row's text as stored, when the change was read back from the table. */
  recordText: string | null;
  commit_timestamp: string;
}

const EVENTS: readonly string[] = ['INSERT', 'UPDATE', 'DELETE'];

function stored(row: StoredChange): Change {
  return {
    id: row.id,
    relid: Number(row.relid),
    schema: row.schema,
    table: row.table,
    op: row.op,
    record: row.record === null ? null : (JSON.parse(row.record) as Row),
    oldRecord: row.old_record === null ? null : (JSON.parse(row.old_record) as Row),
    recordText: row.record,
    commit_timestamp: row.commit_timestamp,
  };
}

const isRow = (value: unknown): value is Row =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The change a notification carries, or null when it carries only an id (or is not ours). */
export function carriedChange(payload: string): Change | null {
  if (!payload.startsWith('{')) return null;
  let m: Record<string, unknown>;
  try {
    m = JSON.parse(payload) as Record<string, unknown>;
  } catch {
    return null;
  }
  const { id, relid, schema, table, op, commit_timestamp, record, old_record } = m;
  if (
    typeof id !== 'string' ||
    typeof relid !== 'number' ||
    typeof schema !== 'string' ||
    typeof table !== 'string' ||
    typeof op !== 'string' ||
    !EVENTS.includes(op) ||
    typeof commit_timestamp !== 'string' ||
    !(record === null || isRow(record)) ||
    !(old_record === null || isRow(old_record))
  ) {
    return null;
  }
  return {
    id,
    relid,
    schema,
    table,
    op: op as ChangeEvent,
    record,
    oldRecord: old_record,
    recordText: null,
    commit_timestamp,
  };
}

/**
 * The primary key of a carried row as the visibility check reads it, or null when a key value
 * is a number that JavaScript does not hold exactly (the row is then read back as stored).
 */
function keyText(record: Row | null, primaryKey: string[]): string | null {
  const key: Row = {};
  for (const name of primaryKey) {
    const value = record?.[name];
    if (typeof value === 'number' && !Number.isSafeInteger(value)) return null;
    key[name] = value;
  }
  return JSON.stringify(key);
}

const READ_SQL = `
select c.id::text as id, c.rel::oid::int8 as relid, n.nspname as schema, k.relname as "table",
  c.op, c.record::text as record, c.old_record::text as old_record,
  to_char(c.at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp
from _gw.changes c
join pg_class k on k.oid = c.rel
join pg_namespace n on n.oid = k.relnamespace
where c.id = any($1::bigint[])
order by array_position($1::bigint[], c.id)`;

type Row = Record<string, unknown>;

function subscribed(s: Subscription, schema: string, table: string, op: ChangeEvent): boolean {
  if (s.event !== null && s.event !== op) return false;
  if (s.schema !== '*' && s.schema !== schema) return false;
  return s.table === null || s.table === table;
}

function pick(row: Row | null, names: string[]): Row {
  const out: Row = {};
  if (!row) return out;
  for (const name of names) if (name in row) out[name] = row[name];
  return out;
}

/**
 * The old row as one role receives it: the replica identity (the primary key unless REPLICA
 * IDENTITY FULL, and only the primary key for a deletion on a table with row-level security),
 * limited to the columns the role may read.
 */
export function oldRecordShown(
  info: TableInfo,
  role: Role,
  op: ChangeEvent,
  oldRecord: Row | null,
): Row {
  const names = info.columns.filter((c) => c.readable[role]).map((c) => c.name);
  if (names.length === 0) return {};
  const whole = info.fullIdentity && !(op === 'DELETE' && info.rowSecurity);
  return pick(oldRecord, whole ? names : info.primaryKey.filter((n) => names.includes(n)));
}

/** The `data` of a change message as one role may see it. */
export function changeData(
  info: TableInfo,
  role: Role,
  op: ChangeEvent,
  commitTimestamp: string,
  record: Row | null,
  oldRecord: Row | null,
): string {
  const readable = info.columns.filter((c) => c.readable[role]);
  const names = readable.map((c) => c.name);
  const errors: string[] = [];
  if (readable.length === 0) errors.push('Error 401: Unauthorized');
  else if (op !== 'DELETE' && info.primaryKey.length === 0) {
    errors.push('Error 400: Bad Request, no primary key');
  }
  const data: Row = {
    schema: info.schema,
    table: info.table,
    commit_timestamp: commitTimestamp,
    type: op,
    columns: readable.map((c) => ({ name: c.name, type: c.type })),
  };
  if (op !== 'DELETE') {
    let out = errors.length > 0 ? {} : pick(record, names);
    if (errors.length === 0 && JSON.stringify(out).length > MAX_RECORD_CHARS) {
      out = {};
      errors.push('Error 413: Payload Too Large');
    }
    data.record = out;
  }
  if (op !== 'INSERT') data.old_record = oldRecordShown(info, role, op, oldRecord);
  data.errors = errors.length > 0 ? errors : null;
  return JSON.stringify(data);
}

export class ChangeFeed {
  private queue: string[] = [];
  private pending = new Set<string>();
  /** Queued changes that came whole in their notification. */
  private carried = new Map<string, Change>();
  /** Handled ids and when, kept as long as their rows may still be in the table. */
  private done = new Map<string, number>();
  private worker: Promise<void> | null = null;
  private unlisten: (() => Promise<void>) | null = null;
  private timer: Timer | null = null;
  private sweeping = false;
  /** An immediate catch-up was asked for while a pass was running. */
  private sweepAgain = false;
  private stopped = false;
  /** The catch-up looks at ids above this one. */
  private checkedUpTo = '0';
  /** Changes found by the catch-up rather than by their notification. */
  missed = 0;

  constructor(
    private readonly db: Db,
    private readonly catalog: TableCatalog,
    private readonly channels: () => Iterable<Channel>,
    private readonly options: FeedOptions = DEFAULT_FEED_OPTIONS,
  ) {}

  async start(): Promise<void> {
    // Rows written before this moment belong to an earlier run; later ones are this run's,
    // also those written before the listening connection is up (the catch-up finds them).
    const { rows: now } = await this.db.query<{ at: string }>(
      'select clock_timestamp()::text as at',
    );
    const startedAt = now[0].at;
    this.unlisten = await this.db.listen(
      '_gw_changes',
      (payload) => this.enqueue(payload),
      // Notifications sent while the listening connection was away are caught up at once,
      // the youngest changes included.
      () => void this.sweep({ immediate: true }),
    );
    // Rows left by an earlier run belong to no current subscriber.
    const { rows } = await this.db.query<{ max: string }>(
      `with gone as (delete from _gw.changes where at < $1::timestamptz returning id)
       select coalesce(max(id), 0)::text as max from gone`,
      [startedAt],
    );
    this.checkedUpTo = String(rows[0].max);
    if (this.stopped) return;
    this.timer = background(setInterval(() => void this.sweep(), this.options.sweepMs));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const unlisten = this.unlisten;
    this.unlisten = null;
    if (unlisten) await unlisten().catch(() => {});
    while (this.worker) await this.worker;
    while (this.sweeping) await new Promise((ok) => setTimeout(ok, 5));
  }

  /** Resolves once every change notified so far has been handled. */
  async idle(): Promise<void> {
    while (this.worker) await this.worker;
  }

  /** Queues a change: a notification's payload (the change, or its id) or an id. */
  private enqueue(payload: string): void {
    const change = carriedChange(payload);
    const id = change ? change.id : payload.trim();
    if (this.stopped || !/^\d+$/.test(id)) return;
    if (this.pending.has(id) || this.done.has(id)) return;
    this.pending.add(id);
    if (change) this.carried.set(id, change);
    this.queue.push(id);
    this.kick();
  }

  private kick(): void {
    if (this.worker) return;
    this.worker = this.drain().finally(() => {
      this.worker = null;
      if (this.queue.length > 0 && !this.stopped) this.kick();
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0 && !this.stopped) {
      const batch = this.queue.splice(0, 200);
      let handled = true;
      try {
        await this.handleBatch(batch);
      } catch (error) {
        if (this.stopped) return;
        console.error('realtime: change delivery failed, retrying', errorText(error));
        await new Promise((ok) => setTimeout(ok, 100));
        try {
          await this.handleBatch(batch);
        } catch (again) {
          if (isConnectionFailure(again)) {
            // The database is away: the rows stay in the table and the catch-up sends them
            // once it is back.
            handled = false;
            console.error('realtime: database unavailable, changes left for the catch-up');
          } else {
            console.error('realtime: change delivery failed, changes dropped', batch, again);
          }
        }
      }
      const now = Date.now();
      for (const id of batch) {
        this.pending.delete(id);
        this.carried.delete(id);
        if (handled) this.done.set(id, now);
      }
      if (!handled) this.rewind(batch);
    }
  }

  /** Lets the catch-up look again at ids from the first of `ids` on. */
  private rewind(ids: string[]): void {
    let lowest = BigInt(this.checkedUpTo);
    for (const id of ids) if (BigInt(id) - 1n < lowest) lowest = BigInt(id) - 1n;
    this.checkedUpTo = String(lowest < 0n ? 0n : lowest);
  }

  private listening(): Channel[] {
    const out: Channel[] = [];
    for (const channel of this.channels()) {
      if (!channel.isClosed && channel.subscriptions.length > 0) out.push(channel);
    }
    return out;
  }

  private async handleBatch(ids: string[]): Promise<void> {
    if (this.listening().length === 0) return;
    const read = await this.readBack(ids.filter((id) => !this.carried.has(id)));
    for (const id of ids) {
      const change = this.carried.get(id) ?? read.get(id);
      if (change) await this.deliver(change);
    }
  }

  /** The changes of the given ids, read from the change table (those still there). */
  private async readBack(ids: string[]): Promise<Map<string, Change>> {
    const out = new Map<string, Change>();
    if (ids.length === 0) return out;
    const { rows } = await this.db.query<StoredChange>(READ_SQL, [ids]);
    for (const row of rows) out.set(row.id, stored(row));
    return out;
  }

  private async deliver(row: Change): Promise<void> {
    const { record, oldRecord } = row;
    const listening = this.listening().filter((channel) =>
      channel.subscriptions.some((s) => subscribed(s, row.schema, row.table, row.op)),
    );
    if (listening.length === 0) return;

    const info = await this.catalog.get(Number(row.relid));
    if (!info) return;

    // A deletion is filtered on what it carries, never on columns it leaves out: a filter on
    // another column must not tell a subscriber what the deleted row held.
    const deletion = row.op === 'DELETE';
    const shownOld = new Map<Role, Row>();
    const valuesFor = (role: Role): Row => {
      if (!deletion) return record ?? {};
      let shown = shownOld.get(role);
      if (!shown) {
        shown = oldRecordShown(info, role, row.op, oldRecord);
        shownOld.set(role, shown);
      }
      return shown;
    };

    const targets: { channel: Channel; ids: number[] }[] = [];
    for (const channel of listening) {
      const values = valuesFor(channel.claims.role);
      const ids: number[] = [];
      for (const s of channel.subscriptions) {
        if (
          subscribed(s, row.schema, row.table, row.op) &&
          matches(s.conditions, values, deletion)
        ) {
          ids.push(s.id);
        }
      }
      if (ids.length > 0) targets.push({ channel, ids });
    }
    if (targets.length === 0) return;

    let visible = (_channel: Channel) => true;
    if (info.rowSecurity && row.op !== 'DELETE' && info.primaryKey.length > 0) {
      const callers = [...new Set(targets.map((t) => t.channel.callerKey))];
      const key =
        row.recordText ??
        keyText(record, info.primaryKey) ??
        (await this.readBack([row.id])).get(row.id)?.recordText;
      if (key == null) return;
      const { rows: answer } = await this.db.query<{ v: boolean[] | string }>(
        'select _gw.visible_to($1::oid::regclass, $2::text[], $3::json, $4::json[]) as v',
        [info.relid, info.primaryKey, key, callers],
      );
      const flags = readBooleans(answer[0].v);
      const seen = new Set(callers.filter((_, i) => flags[i] === true));
      visible = (channel) => seen.has(channel.callerKey);
    }

    const byRole = new Map<Role, string>();
    for (const { channel, ids } of targets) {
      if (channel.isClosed || !visible(channel)) continue;
      const role = channel.claims.role;
      let data = byRole.get(role);
      if (data === undefined) {
        data = changeData(info, role, row.op, row.commit_timestamp, record, oldRecord);
        byRole.set(role, data);
      }
      channel.socket.sendRaw(
        null,
        null,
        channel.topic,
        'postgres_changes',
        `{"ids":${JSON.stringify(ids)},"data":${data}}`,
      );
    }
  }

  /**
   * Deletes delivered rows past the retention window and enqueues the rows whose notification
   * was missed: those older than the grace period, or with `immediate` every row there. An
   * immediate pass does not move the mark the next passes start from, since a change of a
   * transaction still open is not visible yet and must be looked for again.
   */
  private async sweep({ immediate = false } = {}): Promise<void> {
    if (this.stopped) return;
    if (this.sweeping) {
      if (immediate) this.sweepAgain = true;
      return;
    }
    this.sweeping = true;
    try {
      const { retentionMs } = this.options;
      const graceMs = immediate ? 0 : this.options.graceMs;
      await this.db.query(
        `delete from _gw.changes
          where at < clock_timestamp() - $1::int * interval '1 millisecond'
            and id <> all($2::bigint[])`,
        [retentionMs, [...this.pending]],
      );
      const forgetBefore = Date.now() - retentionMs - 10_000;
      for (const [id, at] of this.done) {
        if (at >= forgetBefore) break;
        this.done.delete(id);
      }
      if (this.listening().length === 0 || this.stopped) return;
      const { rows } = await this.db.query<{ id: string }>(
        // Ordered by the numeric id (the answer's "id" is its text).
        `select c.id::text as id from _gw.changes c
          where c.id > $1::bigint and c.at < clock_timestamp() - $2::int * interval '1 millisecond'
          order by c.id limit 1000`,
        [this.checkedUpTo, graceMs],
      );
      for (const { id } of rows) {
        if (!this.pending.has(id) && !this.done.has(id)) {
          this.missed++;
          this.enqueue(id);
        }
        if (!immediate) this.checkedUpTo = id;
      }
    } catch (error) {
      if (!this.stopped) console.error('realtime: change clean-up failed:', errorText(error));
    } finally {
      this.sweeping = false;
    }
    if (this.sweepAgain) {
      this.sweepAgain = false;
      await this.sweep({ immediate: true });
    }
  }
}

/** A boolean[] as either driver returns it (an array, or the text "{t,f}"). */
function readBooleans(value: boolean[] | string): boolean[] {
  if (Array.isArray(value)) return value;
  return value
    .replace(/^\{|\}$/g, '')
    .split(',')
    .filter((v) => v !== '')
    .map((v) => v === 't' || v === 'true');
}

function errorText(error: unknown): unknown {
  return isConnectionFailure(error) ? (error as Error).message : error;
}
