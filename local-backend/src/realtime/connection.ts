// One realtime WebSocket: decodes frames, answers heartbeats, and joins, leaves and serves
// channels. Frames are handled one after another, in arrival order.
import WebSocket from 'ws';

import type { Db, Keys } from '../types';
import { Channel, type ChannelSocket } from './channel';
import {
  decodeFrame,
  encodeBinaryBroadcast,
  encodeFrame,
  encodeRaw,
  type Message,
  type Vsn,
} from './protocol';
import {
  prepareSubscriptions,
  readRequested,
  subscriptionId,
  SubscriptionError,
  type Subscription,
} from './subscriptions';
import type { TableCatalog } from './tables';
import { checkToken } from './tokens';

/** What a socket needs of the realtime server. */
export interface Hub {
  db: Db;
  keys: Keys;
  catalog: TableCatalog;
  /** Every joined channel of every socket on a topic. */
  channelsOn(topic: string): Channel[];
  /**
   * Called from Connection.dispose(), which can run twice for one socket, so a repeat must be
   * harmless.
   */
  forget(connection: Connection): void;
}

/** Close code when a frame is not a Phoenix message (the hosted server's socket fails). */
export const BAD_FRAME_CLOSE = 1011;

/**
 * Arrays and null are also "object" to typeof, so both are ruled out before fields are read from
 * client-sent JSON.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class Connection implements ChannelSocket {
  /**
   * Keyed by full topic, so a socket holds at most one channel per topic.
   */
  readonly channels = new Map<string, Channel>();
  lastSeen = Date.now();
  /**
   * Tail of the promise chain that runs messages one at a time; each new frame is appended to it.
   */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly hub: Hub,
    readonly ws: WebSocket,
    readonly vsn: Vsn,
    /** The API key the socket was opened with; a join without access_token uses it. */
    private readonly apiKey: string,
  ) {
    // The terminate() on error leads to a close event as well, so dispose() is the one place where
    // cleanup happens.
    ws.on('message', (data, isBinary) => this.onFrame(data, isBinary));
    ws.on('close', () => this.dispose());
    ws.on('error', () => ws.terminate());
  }

  private onFrame(data: WebSocket.RawData, isBinary: boolean): void {
    // Set on arrival, before decoding and queueing, so a slow handler ahead in the queue cannot
    // make an active socket look idle. Protocol-level pings do not raise a message event and so do
    // not count.
    this.lastSeen = Date.now();
    // ws hands over a Buffer, an ArrayBuffer or a list of fragments; all become one Buffer for the
    // decoder.
    const buffer = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data);
    const msg = decodeFrame(this.vsn, buffer, isBinary);
    if (!msg) {
      this.ws.close(BAD_FRAME_CLOSE, 'invalid message');
      return;
    }
    // The catch sits inside the chain, so the stored promise is fulfilled again after a failed
    // message and the next one still runs. Without it one rejection would skip every later
    // handler.
    this.queue = this.queue
      .then(() => this.handle(msg))
      .catch((error: unknown) => {
        console.error('realtime: message failed', msg.topic, msg.event, error);
        this.reply(msg, 'error', { reason: 'internal error' });
      });
  }

  /** Stops every channel of the socket; it serves nothing more. */
  dispose(): void {
    for (const channel of this.channels.values()) channel.stop();
    this.channels.clear();
    this.hub.forget(this);
  }

  private async handle(msg: Message): Promise<void> {
    if (msg.topic === 'phoenix' && msg.event === 'heartbeat') {
      return this.reply(msg, 'ok', {});
    }
    // Tested before the channel lookup, since a first join has no channel yet. A join for a topic
    // without the prefix falls through and is answered as unmatched.
    if (msg.event === 'phx_join' && msg.topic.startsWith('realtime:')) return this.join(msg);
    const channel = this.channels.get(msg.topic);
    if (!channel) return this.reply(msg, 'error', { reason: 'unmatched topic' });
    switch (msg.event) {
      case 'phx_leave':
        this.dropChannel(channel);
        return this.reply(msg, 'ok', {});
      case 'access_token':
        return this.updateToken(channel, msg.payload.access_token);
      case 'broadcast':
        return this.broadcast(channel, msg);
      case 'presence':
        return this.reply(msg, 'ok', {});
      default:
        return;
    }
  }

  private async join(msg: Message): Promise<void> {
    const config = isObject(msg.payload.config) ? msg.payload.config : {};
    const name = msg.topic.slice('realtime:'.length);
    // Refusals from here down to the parsing of the requested changes return before the old
    // channel is dropped, so a refused rejoin leaves the existing channel running.
    if (config.private === true) {
      return this.reply(msg, 'error', {
        reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${name}`,
      });
    }
    // A missing, empty or non-string token falls back to the key the socket was opened with.
    const given = msg.payload.access_token;
    const token = typeof given === 'string' && given !== '' ? given : this.apiKey;
    const checked = await checkToken(this.hub.keys, token);
    if (!checked.ok) return this.reply(msg, 'error', { reason: checked.reason });

    let requested;
    try {
      requested = readRequested(config.postgres_changes);
    } catch (error) {
      return this.reply(msg, 'error', { reason: (error as Error).message });
    }

    // A second join of a topic replaces the first.
    const previous = this.channels.get(msg.topic);
    // Dropped before the subscriptions are prepared, so the old channel gets no changes during
    // that wait. It is stopped without a phx_close, because the client is already joining the
    // topic anew.
    if (previous) this.dropChannel(previous);

    const channel = new Channel(this, msg.topic, msg.joinRef, checked.claims, token);
    const broadcast = isObject(config.broadcast) ? config.broadcast : {};
    channel.broadcastSelf = broadcast.self === true;
    channel.broadcastAck = broadcast.ack === true;

    let subscriptions: Subscription[] = [];
    let failure: string | null = null;
    try {
      subscriptions = await prepareSubscriptions(this.hub.db, this.hub.catalog, requested);
    } catch (error) {
      // A SubscriptionError does not refuse the join: the channel opens with no subscriptions and
      // the client hears of it in a system message after the reply. Other errors go to the queue's
      // catch, which answers "internal error".
      if (!(error instanceof SubscriptionError)) throw error;
      failure = error.message;
    }
    // The socket may have closed during the awaits, with dispose() already run. Adding the channel
    // now would leave it and its expiry timer with nobody to stop them.
    if (this.ws.readyState !== WebSocket.OPEN) return;
    channel.subscriptions = subscriptions;
    this.channels.set(msg.topic, channel);
    // Even a timer with zero delay fires only after this synchronous stretch, so the join reply
    // and system message go out before any expiry error.
    channel.watchExpiry();

    // Entries keep the order of the request, each with its id, and the reply precedes the system
    // message about the subscriptions.
    this.reply(msg, 'ok', {
      postgres_changes: requested.map((r) => ({ id: subscriptionId(r), ...r })),
    });
    const presence = isObject(config.presence) ? config.presence : {};
    if (presence.enabled === true) {
      this.sendMessage(msg.joinRef, null, msg.topic, 'presence_state', {});
    }
    if (failure) channel.system('error', 'postgres_changes', failure);
    else if (requested.length > 0) {
      channel.system('ok', 'postgres_changes', 'Subscribed to PostgreSQL');
    }
  }

  private async updateToken(channel: Channel, token: unknown): Promise<void> {
    // Resending the current token is ignored without a check, and the running expiry timer stays
    // as it is.
    if (typeof token !== 'string' || token === '' || token === channel.token) return;
    const checked = await checkToken(this.hub.keys, token);
    // While the check was pending the expiry timer or a closing socket may have stopped the
    // channel; a stopped channel keeps its old caller.
    if (channel.isClosed) return;
    if (checked.ok) channel.setCaller(checked.claims, token);
    else channel.fail(checked.reason);
  }

  private broadcast(channel: Channel, msg: Message): void {
    const { event, payload } = msg.payload;
    if (typeof event === 'string') {
      // The hub's list spans all sockets, the sender's included. The sender is skipped unless it
      // joined with self set, and each recipient's own connection encodes the message for its own
      // protocol version.
      for (const other of this.hub.channelsOn(channel.topic)) {
        if (other === channel && !channel.broadcastSelf) continue;
        other.socket.sendBroadcast(channel.topic, event, payload);
      }
    }
    if (channel.broadcastAck) this.reply(msg, 'ok', {});
  }

  sendBroadcast(topic: string, event: string, payload: unknown): void {
    // Binary payloads go out only as 2.0.0 binary frames; a socket on another version gets nothing
    // for them.
    if (Buffer.isBuffer(payload)) {
      if (this.vsn === '2.0.0') this.sendBinary(encodeBinaryBroadcast(topic, event, payload));
      return;
    }
    this.sendMessage(null, null, topic, 'broadcast', { type: 'broadcast', event, payload });
  }

  private reply(msg: Message, status: 'ok' | 'error', response: Record<string, unknown>): void {
    // Echoing the message's joinRef and ref lets the client match the answer to its request.
    this.sendMessage(msg.joinRef, msg.ref, msg.topic, 'phx_reply', { status, response });
  }

  sendMessage(
    joinRef: string | null,
    ref: string | null,
    topic: string,
    event: string,
    payload: Record<string, unknown>,
  ): void {
    this.sendText(encodeFrame(this.vsn, { joinRef, ref, topic, event, payload }));
  }

  sendRaw(
    joinRef: string | null,
    ref: string | null,
    topic: string,
    event: string,
    payloadJson: string,
  ): void {
    this.sendText(encodeRaw(this.vsn, joinRef, ref, topic, event, payloadJson));
  }

  private sendText(text: string): void {
    // Messages for a closing or closed socket are dropped silently, so handlers still in the queue
    // can finish without checking the state themselves.
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(text);
  }

  sendBinary(data: Buffer): boolean {
    // False tells the caller that nothing was sent.
    if (this.ws.readyState !== WebSocket.OPEN) return false;
    this.ws.send(data, { binary: true });
    return true;
  }

  dropChannel(channel: Channel): void {
    channel.stop();
    // The identity check keeps a late drop of a replaced channel from removing the newer one under
    // the same topic.
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
  }
}
