// Counts of refused attempts per key (an address, a client) within a fixed time window.

export interface WindowLimit {
  /** Refused attempts allowed per key within one window. */
  max: number;
  windowMs: number;
  /** Keys remembered at most; the oldest windows go first when more arrive. */
  capacity: number;
}

interface Entry {
  start: number;
  count: number;
}

export class AttemptWindows {
  private readonly entries = new Map<string, Entry>();

  constructor(readonly limit: WindowLimit) {}

  /** True when the key has used up its attempts in the current window. */
  exhausted(key: string, now = Date.now()): boolean {
    const entry = this.entries.get(key);
    return (
      entry !== undefined &&
      now - entry.start < this.limit.windowMs &&
      entry.count >= this.limit.max
    );
  }

  /** Gives back an attempt counted ahead of its outcome (the code was right). */
  forgive(key: string): void {
    const entry = this.entries.get(key);
    if (entry && entry.count > 0) entry.count--;
  }

  record(key: string, now = Date.now()): void {
    const entry = this.entries.get(key);
    if (entry && now - entry.start < this.limit.windowMs) {
      entry.count++;
      return;
    }
    // A new window goes to the end, so the map stays ordered by window start.
    this.entries.delete(key);
    this.entries.set(key, { start: now, count: 1 });
    // When full, the oldest window goes: it is the first to end (or has ended already).
    if (this.entries.size > this.limit.capacity) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
  }
}
