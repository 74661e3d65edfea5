// Timers that do not keep the process alive (Node's timers; the DOM typings say number).
export type Timer = ReturnType<typeof setTimeout>;

export function background<T extends Timer>(timer: T): T {
  (timer as unknown as { unref?: () => void }).unref?.();
  return timer;
}
