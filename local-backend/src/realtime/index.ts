// Realtime: the Phoenix channel socket on /realtime/v1/websocket, with postgres_changes fed by
// the capture trigger, minimal broadcast and presence.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import WebSocket, { WebSocketServer } from 'ws';

import type { Context, RealtimeModule } from '../types';
import type { Channel } from './channel';
import { ChangeFeed, DEFAULT_FEED_OPTIONS, type FeedOptions } from './changes';
import { Connection, type Hub } from './connection';
import { VSNS, type Vsn } from './protocol';
import { TableCatalog } from './tables';
import { background } from './timers';

export interface RealtimeOptions {
  feed?: Partial<FeedOptions>;
  /** A socket that sends nothing for this long is closed. */
  idleTimeoutMs?: number;
  /** Largest frame accepted. */
  maxFrameBytes?: number;
}

export interface Realtime extends RealtimeModule {
  readonly feed: ChangeFeed;
  /** Open sockets (for tests and diagnostics). */
  connectionCount(): number;
}

/**
 * An upgrade request comes with a bare socket and no response object, so the HTTP answer is
 * written by hand. The length is counted in bytes, since a character such as "é" takes two in
 * UTF-8.
 */
function answer(socket: Duplex, status: number, reason: string, body: object): void {
  const text = JSON.stringify(body);
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(text)}\r\n` +
      'Connection: close\r\n\r\n' +
      text,
  );
}

export function createRealtime(context: Context, options: RealtimeOptions = {}): Realtime {
  const { db, keys } = context;
  const idleTimeoutMs = options.idleTimeoutMs ?? 60_000;
  // Client tracking is off, so the set of connections below is the only list of open sockets, and
  // close() has to end them itself.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxFrameBytes ?? 1024 * 1024,
    clientTracking: false,
  });
  const connections = new Set<Connection>();
  const catalog = new TableCatalog(db);

  // A generator, so each call walks the channels as they are at that moment.
  function* allChannels(): Iterable<Channel> {
    for (const connection of connections) yield* connection.channels.values();
  }

  const hub: Hub = {
    db,
    keys,
    catalog,
    // A connection has at most one channel per topic, so it adds at most one entry.
    channelsOn: (topic) => {
      const out: Channel[] = [];
      for (const connection of connections) {
        const channel = connection.channels.get(topic);
        if (channel) out.push(channel);
      }
      return out;
    },
    forget: (connection) => connections.delete(connection),
  };

  const feed = new ChangeFeed(db, catalog, allChannels, {
    ...DEFAULT_FEED_OPTIONS,
    ...options.feed,
  });
  // The rejection is handled here, so a feed that fails to start is logged while sockets are still
  // served, and close() can await this promise without throwing.
  const started = feed.start().catch((error: unknown) => {
    console.error('realtime: change feed did not start', error);
  });

  const idleTimer = background(
    setInterval(
      () => {
        // With the default of 60 seconds and a check every 5, a silent socket is closed roughly 60
        // to 65 seconds after its last frame.
        const limit = Date.now() - idleTimeoutMs;
        for (const connection of connections) {
          if (connection.lastSeen < limit) connection.ws.close(1000, 'idle');
        }
      },
      Math.min(5_000, idleTimeoutMs),
    ),
  );

  let closing = false;

  return {
    feed,
    connectionCount: () => connections.size,

    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
      // Attached first, because an error event without a listener would be thrown and could end
      // the process.
      socket.on('error', () => socket.destroy());
      if (closing) return answer(socket, 503, 'Service Unavailable', { error: 'Shutting down' });
      // The request URL is only a path and query; the base exists so that URL can parse it.
      const url = new URL(req.url ?? '/', 'http://localhost');
      const apiKey = url.searchParams.get('apikey') ?? '';
      if (apiKey === '') {
        return answer(socket, 401, 'Unauthorized', { error: 'API key is missing' });
      }
      if (!keys.isKey(apiKey)) {
        return answer(socket, 401, 'Unauthorized', {
          error: 'The token provided is not a valid JWT',
        });
      }
      // The cast proves nothing by itself; the check against VSNS below makes it true.
      const vsn = (url.searchParams.get('vsn') ?? '1.0.0') as Vsn;
      if (!VSNS.includes(vsn)) {
        return answer(socket, 400, 'Bad Request', { error: `Unsupported vsn ${vsn}` });
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        // Checked again just before registration, so no connection joins the set once close() has
        // begun.
        if (closing) {
          ws.close(1012, 'service restart');
          return;
        }
        connections.add(new Connection(hub, ws, vsn, apiKey));
      });
    },

    async close() {
      // Set before the first await, so upgrades arriving during shutdown are refused.
      closing = true;
      clearInterval(idleTimer);
      // Waits for the start to settle, so that stop() does not overlap it.
      await started;
      await feed.stop();
      // Copied, because each close event removes its connection from the set while the loops below
      // still need every socket.
      const sockets = [...connections].map((c) => c.ws);
      for (const ws of sockets) ws.close(1012, 'service restart');
      // Give the close handshakes a moment, then drop whatever is left.
      const deadline = Date.now() + 300;
      // Polls every 10 ms and ends early once all sockets are closed; after 300 ms the rest are
      // terminated.
      while (sockets.some((ws) => ws.readyState !== WebSocket.CLOSED) && Date.now() < deadline) {
        await new Promise((ok) => setTimeout(ok, 10));
      }
      for (const ws of sockets) ws.terminate();
      // Stops the channels and expiry timers of connections whose close event has not run yet. The
      // copy is there because dispose() deletes from the set.
      for (const connection of [...connections]) connection.dispose();
      connections.clear();
      await new Promise<void>((ok) => wss.close(() => ok()));
    },
  };
}
