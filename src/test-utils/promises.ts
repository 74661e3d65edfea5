// Promise helpers for tests that drive holders and sheets step by step.

/** Lets pending promise callbacks run (also with fake timers in place). */
export async function settle() {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** A promise and its two ends, to hold an answer back. */
export function pending<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, ko) => {
    resolve = ok;
    reject = ko;
  });
  return { promise, resolve, reject };
}
