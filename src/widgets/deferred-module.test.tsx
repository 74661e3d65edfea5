/*
 * Runs deferred modules over fetches whose outcome each test controls, first directly and then
 * through the hook in a rendered view. The direct tests count the fetches to show when a promise
 * is shared and when a failure lets a new one start. The hook tests follow one value from pending
 * to shown, or one error into an error boundary.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { deferredModule, useDeferredModule, type DeferredModule } from './deferred-module';

function Shown({ module }: { module: DeferredModule<() => ReactNode> }) {
  const View = useDeferredModule(module);
  return View === null ? <Text>chargement</Text> : <>{View()}</>;
}

/**
 * Error boundary that prints what was thrown; String() puts the error's name first, hence "Error:
 * hors ligne" below.
 */
class Catch extends Component<{ children: ReactNode }, { error: unknown }> {
  state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  render() {
    return this.state.error ? <Text>{String(this.state.error)}</Text> : this.props.children;
  }
}

describe('deferredModule', () => {
  it('fetches once however often it is asked, and a failed fetch is tried again', async () => {
    const fetch = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('réseau'))
      .mockResolvedValue('vue');
    const module = deferredModule(fetch);
    // The second load() comes before the first settles, so both share one promise and its
    // rejection.
    await expect(Promise.all([module.load(), module.load()])).rejects.toThrow('réseau');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(module.peek()).toBeNull();
    // The failure cleared the held promise, so this pair shares one new fetch: two calls in total,
    // not three or four.
    await expect(Promise.all([module.load(), module.load()])).resolves.toEqual(['vue', 'vue']);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(module.peek()).toBe('vue');
  });

  it('a prefetch that fails leaves the next load to fetch again', async () => {
    const fetch = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('réseau'))
      .mockResolvedValue('vue');
    const module = deferredModule(fetch);
    module.prefetch();
    // Lets the rejection handler clear the held promise; a load() made before that would join the
    // failed prefetch and reject too.
    await Promise.resolve();
    await Promise.resolve();
    await expect(module.load()).resolves.toBe('vue');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('useDeferredModule', () => {
  it('renders nothing of the module while it loads, then its value; later views get it at once', async () => {
    let finish: (view: () => ReactNode) => void = () => {};
    // The promise's resolver is handed to finish, so the view stays in its loading state until the
    // test ends it.
    const module = deferredModule(() => new Promise<() => ReactNode>((ok) => (finish = ok)));
    render(<Shown module={module} />);
    expect(screen.getByText('chargement')).toBeOnTheScreen();
    await act(async () => finish(() => <Text>onglets</Text>));
    expect(screen.getByText('onglets')).toBeOnTheScreen();

    screen.unmount();
    // The new mount reads the value with peek() in its initial state, so no waiting is needed
    // before the check.
    render(<Shown module={module} />);
    expect(screen.getByText('onglets')).toBeOnTheScreen();
  });

  it('throws a failed fetch into the render', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const module = deferredModule<() => ReactNode>(() => Promise.reject(new Error('hors ligne')));
    render(
      <Catch>
        <Shown module={module} />
      </Catch>,
    );
    // An empty async act lets the rejection reach the hook's state and the render that throws it.
    await act(async () => {});
    expect(screen.getByText('Error: hors ligne')).toBeOnTheScreen();
  });
});
