// Folds a burst of calls into one: only the action given last runs, one delay after the last call.

/** The delay every list holder puts in front of its publications. */
export const PUBLISH_DELAY_MS = 100;

export class Debouncer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the pending action runs (`Date.now()` clock); meaningful while `timer` is set. */
  private dueAt = 0;

  constructor(readonly delayMs: number = PUBLISH_DELAY_MS) {}

  /**
   * Cancels the pending action, if any, and runs `action` one delay from now.
   *
   * `since` is when the change behind the call reached the device, for a change whose content
   * had to be read first (a row read back after its change event): the delay then counts from
   * that moment, so the read does not add to it. The pending action never runs earlier than
   * it was due, and a change that came later than its delay gets a whole delay from now, as
   * any other call.
   */
  run(action: () => void, since?: number): void {
    const now = Date.now();
    let due = now + this.delayMs;
    if (since !== undefined) {
      const fromSince = since + this.delayMs;
      if (fromSince > now && fromSince < due) due = fromSince;
      if (this.timer !== null && this.dueAt > due) due = this.dueAt;
    }
    if (this.timer !== null) clearTimeout(this.timer);
    this.dueAt = due;
    this.timer = setTimeout(() => {
      this.timer = null;
      action();
    }, due - now);
  }

  /** Drops the pending action; a later `run` starts again. */
  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
