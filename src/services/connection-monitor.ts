// Watches the realtime socket of the backend client: tells the screens whether the link is up
// and, when it comes back after a loss, runs the current reconnect action.
import { backend } from './backend';

/** A value that tells its listeners when it changes. */
export interface Listenable<T> {
  readonly value: T;
  /** Answers the function that stops listening. */
  listen(listener: (value: T) => void): () => void;
}

class Notifying<T> implements Listenable<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

export const CHECK_INTERVAL_MS = 10_000;
/** A return sooner than this after the last resynchronisation runs no reconnect action. */
export const MIN_RESYNC_INTERVAL_MS = 5_000;

export type ReconnectAction = () => void | Promise<void>;

/** Whether the backend client's realtime socket is open right now. */
function socketIsOpen(): boolean {
  return backend().realtime.connectionState() === 'open';
}

export class ConnectionMonitor {
  private static single: ConnectionMonitor | null = null;

  static get instance(): ConnectionMonitor {
    if (!ConnectionMonitor.single) ConnectionMonitor.single = new ConnectionMonitor();
    return ConnectionMonitor.single;
  }

  private readonly flag = new Notifying(true);
  private action: ReconnectAction | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastResyncAt: number | null = null;
  private wasDisconnected = false;

  private constructor() {}

  /** True while the realtime link is believed up; the banner shows its opposite. */
  get connected(): Listenable<boolean> {
    return this.flag;
  }

  /** Keeps `action` (replacing any earlier one) and checks the socket every 10 seconds. */
  start(action: ReconnectAction): void {
    this.action = action;
    this.lastResyncAt = Date.now();
    this.wasDisconnected = false;
    this.flag.set(true);
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => this._check(), CHECK_INTERVAL_MS);
  }

  /** Stops checking and forgets the action; the flag keeps its value. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.action = null;
  }

  /** Told by every change handler: an arriving change proves the link is back. */
  notifyEvent(): void {
    if (!this.flag.value) this._handleReconnected();
  }

  private _check(): void {
    let up: boolean;
    try {
      up = socketIsOpen();
    } catch {
      up = false;
    }
    if (!up && this.flag.value) {
      this.flag.set(false);
      this.wasDisconnected = true;
    } else if (up && !this.flag.value) {
      this._handleReconnected();
    }
  }

  private _handleReconnected(): void {
    this.flag.set(true);
    if (!this.wasDisconnected) return;
    this.wasDisconnected = false;
    const elapsed =
      this.lastResyncAt === null ? MIN_RESYNC_INTERVAL_MS : Date.now() - this.lastResyncAt;
    if (elapsed < MIN_RESYNC_INTERVAL_MS) return;
    const action = this.action;
    if (action) {
      try {
        void Promise.resolve(action()).catch(reportActionFailure);
      } catch (error) {
        reportActionFailure(error);
      }
    }
    this.lastResyncAt = Date.now();
  }
}

function reportActionFailure(error: unknown): void {
  console.error('reconnect action failed', error);
}
