// The one hook through which views watch a state holder.
import { createContext, createElement, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import {
  appScope,
  LOADING,
  type AsyncFamily,
  type AsyncHolder,
  type AsyncState,
  type HolderScope,
  type HolderValue,
  type ValueFamily,
} from './family';

const ScopeContext = createContext<HolderScope>(appScope);

/** Puts the views below it in `scope` (the app's own scope by default). */
export function HolderScopeProvider({
  scope,
  children,
}: {
  scope: HolderScope;
  children?: ReactNode;
}) {
  return createElement(ScopeContext.Provider, { value: scope }, children);
}

export function useHolderScope(): HolderScope {
  return useContext(ScopeContext);
}

/**
 * Watches the member of `family` for `id` while the view is mounted; the view renders again
 * on each new state. The member is disposed when its last watcher leaves.
 */
export function useWatch<H extends AsyncHolder<unknown>>(
  family: AsyncFamily<unknown, H>,
  id: string,
): AsyncState<HolderValue<H>>;
export function useWatch<V>(family: ValueFamily<V>, id: string): V;
export function useWatch(
  family: AsyncFamily<unknown, AsyncHolder<unknown>> | ValueFamily<unknown>,
  id: string,
): unknown {
  const scope = useHolderScope();
  const subscribe = useCallback(
    (onChange: () => void) => scope.watch(family, id, onChange),
    [scope, family, id],
  );
  const snapshot = () =>
    family.kind === 'value' ? scope.read(family, id) : (scope.peek(family, id) ?? LOADING);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
