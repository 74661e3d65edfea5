/*
 * Drives `HolderScope` directly, then through a rendered component, with holders whose builds
 * finish only when a test settles them. Each build parks its promise callbacks in `pending` and
 * writes to `log`, so a test can stop between two states and then compare the exact order of
 * builds and disposals. Scope, log and pending list are renewed before each test, which keeps the
 * indexes and slices below countable from zero.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Text } from 'react-native';

import {
  AsyncHolder,
  HolderScope,
  asyncHolderFamily,
  valueFamily,
  type AsyncState,
} from './family';
import { HolderScopeProvider, useWatch } from './use-watch';

/** Records what each holder does, in order, across the whole test. */
let log: string[] = [];
/**
 * One entry per `ListHolder` build in build order, whatever the id: after an invalidation,
 * `pending[1]` belongs to the second build of the same member.
 */
let pending: { resolve: (v: string[]) => void; reject: (e: unknown) => void }[] = [];

/**
 * Value families are kept alive, so "value dispose" is logged on invalidation or at the end of the
 * scope, not when the last list over it goes.
 */
const counterFamily = valueFamily('counter', (ref, id) => {
  log.push(`value build ${id}`);
  ref.onDispose(() => log.push(`value dispose ${id}`));
  return { id };
});

class ListHolder extends AsyncHolder<string[]> {
  build(projectId: string): Promise<string[]> {
    const counter = this.ref.watch(counterFamily, projectId);
    log.push(`build ${projectId} over ${counter.id}`);
    this.ref.onDispose(() => log.push(`dispose ${projectId}`));
    // The executor runs synchronously, so the entry is in `pending` as soon as `watch` returns.
    return new Promise((resolve, reject) => pending.push({ resolve, reject }));
  }

  push(item: string) {
    this.publish([...(this.state.value ?? []), item]);
  }
}

const listFamily = asyncHolderFamily('list', () => new ListHolder());
const keptFamily = asyncHolderFamily('kept', () => new ListHolder(), { keepAlive: true });

let scope: HolderScope;
beforeEach(() => {
  log = [];
  pending = [];
  scope = new HolderScope();
});
afterEach(() => scope.dispose());

/**
 * A timer fires after the queued microtasks, so promise reactions and the deferred disposal of
 * read-only members are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const state = (id = 'p1') => scope.peek(listFamily, id) as AsyncState<string[]> | undefined;

describe('HolderScope', () => {
  it('builds a member once for all its watchers and disposes it when the last one leaves', async () => {
    const a = jest.fn();
    const stopA = scope.watch(listFamily, 'p1', a);
    const stopB = scope.watch(listFamily, 'p1', jest.fn());
    scope.watch(listFamily, 'p2', jest.fn());
    expect(state()).toEqual({ status: 'loading' });
    pending[0].resolve(['x']);
    await flush();
    expect(state()).toEqual({ status: 'data', value: ['x'] });
    // The first loading state is set before the listener is added, so only the data state is
    // counted.
    expect(a).toHaveBeenCalledTimes(1);

    stopA();
    // A repeated unwatch finds its listener already gone and does nothing; B still holds the
    // member.
    stopA();
    expect(log).not.toContain('dispose p1');
    stopB();
    expect(log).toEqual([
      'value build p1',
      'build p1 over p1',
      'value build p2',
      'build p2 over p2',
      'dispose p1',
    ]);
    expect(state()).toBeUndefined();

    // Watched again: a fresh build, while the kept-alive value is reused.
    scope.watch(listFamily, 'p1', jest.fn());
    expect(log.slice(5)).toEqual(['build p1 over p1']);
    // Disposal dropped the member with its value, so this loading state carries none, unlike one
    // after `invalidate`.
    expect(state()).toEqual({ status: 'loading' });
  });

  it('keeps a kept-alive member without watchers until the scope ends', () => {
    scope.watch(keptFamily, 'p1', jest.fn())();
    expect(scope.peek(keptFamily, 'p1')).toEqual({ status: 'loading' });
    expect(log).not.toContain('dispose p1');
    scope.dispose();
    // The scope disposes families in the order they were first used; the list registers before its
    // build asks for the counter, so it goes first.
    expect(log.slice(-2)).toEqual(['dispose p1', 'value dispose p1']);
    expect(() => scope.watch(listFamily, 'p1', jest.fn())).toThrow('scope has ended');
  });

  it('invalidate runs the disposal callbacks, then a new build; the old build can no longer publish', async () => {
    const listener = jest.fn();
    scope.watch(listFamily, 'p1', listener);
    const first = scope.holder(listFamily, 'p1');
    pending[0].resolve(['old']);
    await flush();

    scope.invalidate(listFamily, 'p1');
    expect(log.slice(2)).toEqual(['dispose p1', 'build p1 over p1']);
    expect(state()).toEqual({ status: 'loading', value: ['old'] });
    expect(scope.holder(listFamily, 'p1')).not.toBe(first);

    // The replaced holder still reads the member's state, but its generation has passed, so
    // `['old', 'stale']` is dropped.
    first.push('stale');
    pending[1].resolve(['new']);
    await flush();
    expect(state()).toEqual({ status: 'data', value: ['new'] });
    scope.invalidate(listFamily, 'nobody');
    expect(log).toHaveLength(4);
  });

  it('publishes data before the build ends, then the built data or the build error', async () => {
    scope.watch(listFamily, 'p1', jest.fn());
    scope.holder(listFamily, 'p1').push('early');
    expect(state()).toEqual({ status: 'data', value: ['early'] });
    const error = new Error('offline');
    pending[0].reject(error);
    await flush();
    expect(state()).toEqual({ status: 'error', error, value: ['early'] });
  });

  it('invalidating a value rebuilds the members built over it', () => {
    scope.watch(listFamily, 'p1', jest.fn());
    scope.invalidate(counterFamily, 'p1');
    // The value is rebuilt before its dependents are invalidated, so the list's second build reads
    // the new value.
    expect(log).toEqual([
      'value build p1',
      'build p1 over p1',
      'value dispose p1',
      'value build p1',
      'dispose p1',
      'build p1 over p1',
    ]);
  });

  it('drops a member that was only read once the current task is over', async () => {
    expect(scope.read(listFamily, 'p1')).toEqual({ status: 'loading' });
    await flush();
    expect(log).toContain('dispose p1');
    expect(scope.peek(listFamily, 'p1')).toBeUndefined();
  });
});

describe('useWatch', () => {
  function Names({ id }: { id: string }) {
    const s = useWatch(listFamily, id);
    return createElement(Text, null, s.status === 'data' ? s.value.join(', ') : s.status);
  }

  it('shows each state and disposes the member on unmount', async () => {
    const view = render(
      createElement(HolderScopeProvider, { scope }, createElement(Names, { id: 'p1' })),
    );
    expect(screen.getByText('loading')).toBeTruthy();
    // Resolving only queues the state change; flushing inside `act` lets it reach the component
    // before the text is checked.
    await act(async () => {
      pending[0].resolve(['Maud', 'Hugo']);
      await flush();
    });
    expect(screen.getByText('Maud, Hugo')).toBeTruthy();
    view.unmount();
    expect(log).toContain('dispose p1');
  });
});
