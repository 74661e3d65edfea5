// A value fetched on first use (a script of the browser build, or a client made from one).

/**
 * A function that starts `make` on its first call and answers the same promise from then on;
 * when that promise fails, the next call starts `make` again.
 */
export function loadOnce<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () =>
    (made ??= make().catch((error: unknown) => {
      made = null;
      throw error;
    }));
}
