// Folds a burst of calls into one: only the action given last runs, one delay after the last call.

/** The delay every list holder puts in front of its publications. */
export const PUBLISH_DELAY_MS = 100;

export class Debouncer {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly delayMs: number = PUBLISH_DELAY_MS) {}

  /** Cancels the pending action, if any, and runs `action` one delay from now. */
  run(action: () => void): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      action();
    }, this.delayMs);
  }

  /** Drops the pending action; a later `run` starts again. */
  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
