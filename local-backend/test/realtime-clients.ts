// Realtime clients for the backend suites: a client whose socket carries a user's token, a
// channel's changes and messages gathered as they come, and waiting for them.
import { randomUUID } from 'node:crypto';

import {
  createClient,
  type RealtimeChannel,
  type RealtimePostgresChangesPayload,
  type SupabaseClient,
} from '@supabase/supabase-js';
import WebSocket from 'ws';

export type Row = Record<string, unknown>;
export type Change = RealtimePostgresChangesPayload<Row>;

export interface Binding {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  table: string;
  filter?: string;
}

/**
 * A client whose realtime socket carries `token` from its first join. (Set with setAuth before
 * subscribing: the client's own accessToken callback resolves too late for a join made at once.)
 */
export async function realtimeClient(
  url: string,
  anonKey: string,
  token: string,
): Promise<SupabaseClient> {
  const client = createClient(url, anonKey, {
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: { transport: WebSocket as never },
  });
  await client.realtime.setAuth(token);
  return client;
}

/** Polls until `probe` answers something truthy; fails after `ms`. */
export async function until<T>(
  label: string,
  probe: () => T | undefined | null | false,
  ms = 8000,
) {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    await new Promise((ok) => setTimeout(ok, 20));
  }
}

export interface Feed {
  channel: RealtimeChannel;
  changes: Change[];
  system: Row[];
  statuses: string[];
  errors: string[];
}

/** Subscribes to the bindings plus notice inserts (the markers of `settle`). */
export function listen(
  client: SupabaseClient,
  bindings: Binding[],
  name: string = randomUUID(),
  config: { broadcast?: { ack?: boolean; self?: boolean } } = {},
): Feed {
  const feed: Feed = {
    channel: client.channel(name, { config }),
    changes: [],
    system: [],
    statuses: [],
    errors: [],
  };
  for (const b of [...bindings, { event: 'INSERT', table: 'notices' } as Binding]) {
    feed.channel.on(
      'postgres_changes' as never,
      { event: b.event, schema: 'public', table: b.table, filter: b.filter },
      (change: Change) => feed.changes.push(change),
    );
  }
  feed.channel.on('system', {}, (payload: Row) => feed.system.push(payload));
  feed.channel.subscribe((status, error) => {
    feed.statuses.push(status);
    if (error) feed.errors.push(error.message);
  });
  return feed;
}

export const live = (feed: Feed) =>
  until('subscription', () =>
    feed.system.some((s) => s.message === 'Subscribed to PostgreSQL' && s.status === 'ok'),
  );

/** Changes of one table, without the markers. */
export const of = (feed: Feed, table: string) => feed.changes.filter((c) => c.table === table);
