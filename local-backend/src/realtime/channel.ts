// One joined channel of a socket: its caller, its postgres_changes subscriptions and the
// timer that closes it when the caller's token expires.
import type { Claims } from '../types';
import type { Subscription } from './subscriptions';
import { background, type Timer } from './timers';
import { expiredMessage } from './tokens';

/** What a channel needs of its socket. */
export interface ChannelSocket {
  sendMessage(
    joinRef: string | null,
    ref: string | null,
    topic: string,
    event: string,
    payload: Record<string, unknown>,
  ): void;
  sendRaw(
    joinRef: string | null,
    ref: string | null,
    topic: string,
    event: string,
    payloadJson: string,
  ): void;
  sendBroadcast(topic: string, event: string, payload: unknown): void;
  dropChannel(channel: Channel): void;
}

/** Longest wait between two checks of the token's expiry. */
const RECHECK_MS = 5 * 60 * 1000;

export class Channel {
  /** The name given to the client's channel(): the topic without "realtime:". */
  readonly name: string;
  claims: Claims;
  token: string;
  subscriptions: Subscription[] = [];
  broadcastSelf = false;
  broadcastAck = false;
  private expiryTimer: Timer | null = null;
  private closed = false;

  constructor(
    readonly socket: ChannelSocket,
    readonly topic: string,
    readonly joinRef: string | null,
    claims: Claims,
    token: string,
  ) {
    this.name = topic.slice('realtime:'.length);
    this.claims = claims;
    this.token = token;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Role and claims decide row visibility; equal keys share one check. */
  get callerKey(): string {
    return JSON.stringify(this.claims);
  }

  setCaller(claims: Claims, token: string): void {
    this.claims = claims;
    this.token = token;
    this.watchExpiry();
  }

  watchExpiry(): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    if (this.closed || typeof this.claims.exp !== 'number') return;
    const left = this.claims.exp * 1000 - Date.now();
    this.expiryTimer = background(
      setTimeout(
        () => {
          this.expiryTimer = null;
          if (typeof this.claims.exp === 'number' && this.claims.exp * 1000 <= Date.now()) {
            this.fail(expiredMessage(this.claims.exp));
          } else {
            this.watchExpiry();
          }
        },
        Math.max(0, Math.min(RECHECK_MS, left)),
      ),
    );
  }

  system(status: 'ok' | 'error', extension: string, message: string): void {
    this.socket.sendMessage(this.joinRef, null, this.topic, 'system', {
      message,
      status,
      extension,
      channel: this.name,
    });
  }

  /** A system error, then phx_close: the client reports CLOSED and does not rejoin. */
  fail(message: string): void {
    if (this.closed) return;
    this.system('error', 'system', message);
    this.socket.sendMessage(this.joinRef, this.joinRef, this.topic, 'phx_close', {});
    this.socket.dropChannel(this);
  }

  /** Stops the channel without telling the client (leave, replaced join, closed socket). */
  stop(): void {
    this.closed = true;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
  }
}
