// A script fetched on first use and held once it has run, for the browser build's heavy views.
// A view shown through it appears as soon as its script has run: behind `lazy` and a suspense
// boundary, React would hold it back until 300 ms after the boundary's fallback showed.
import { useEffect, useState } from 'react';

import { loadOnce } from '@/utils/load-once';

export interface DeferredModule<T> {
  /** Starts the fetch, once; a failed fetch is tried again on the next call. */
  load(): Promise<T>;
  /** Starts the fetch ahead of use; a failure is left to the view's own load to show. */
  prefetch(): void;
  /** The value once loaded, else null. */
  peek(): T | null;
}

export function deferredModule<T>(fetch: () => Promise<T>): DeferredModule<T> {
  let loaded: T | null = null;
  const load = loadOnce(() => fetch().then((value) => (loaded = value)));
  return {
    load,
    prefetch() {
      load().catch(() => undefined);
    },
    peek: () => loaded,
  };
}

/**
 * The module's value, or null while its script loads (the fetch starts with the first render).
 * A failed fetch is thrown into the render, where the nearest error view shows it.
 */
export function useDeferredModule<T>(module: DeferredModule<T>): T | null {
  // held in a box: the value is often a component, which a state setter would call
  const [box, setBox] = useState<{ value: T } | null>(() => {
    const value = module.peek();
    return value === null ? null : { value };
  });
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (box !== null) return;
    let live = true;
    module.load().then(
      (value) => live && setBox({ value }),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [box, module]);
  if (failure !== null) throw failure.error;
  return box === null ? null : box.value;
}
