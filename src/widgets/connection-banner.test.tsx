/*
 * Drives the banner with a hand-made connection flag and fake timers, so that losing and regaining
 * the link and the passing of the animation time are all under the test's control.
 */
import { act, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import type { Listenable } from '@/services/connection-monitor';

import { ConnectionBanner } from './connection-banner';

/**
 * A minimal `Listenable` whose value the test can change.
 */
function flag(initial: boolean) {
  let value = initial;
  const listeners = new Set<(v: boolean) => void>();
  const listenable: Listenable<boolean> = {
    get value() {
      return value;
    },
    listen(l) {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  };
  const set = (next: boolean) =>
    act(() => {
      // The value changes before the listeners run, because the banner ignores the argument they
      // receive and reads `value` again.
      value = next;
      for (const l of listeners) l(next);
    });
  return { listenable, set };
}

const TEXT = 'Connexion perdue — Reconnexion…';

// The closing animation runs on timers and frames, which the tests advance by hand.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ConnectionBanner', () => {
  it('shows nothing while connected', () => {
    const view = render(<ConnectionBanner connected={flag(true).listenable} />);
    expect(view.toJSON()).toBeNull();
  });

  it('shows the red strip when the link is lost and removes it 300 ms after it is back', () => {
    const f = flag(true);
    render(<ConnectionBanner connected={f.listenable} />);
    f.set(false);
    const text = screen.getByText(TEXT);
    expect(text).toHaveStyle({
      fontSize: 13,
      fontWeight: '600',
      color: 'rgba(255, 255, 255, 0.8)',
    });
    expect(screen.getByTestId('connection-banner')).toHaveStyle({
      backgroundColor: 'rgba(255, 107, 107, 0.15)',
      borderBottomColor: 'rgba(255, 107, 107, 0.3)',
      paddingHorizontal: 16,
      paddingVertical: 10,
      justifyContent: 'center',
    });
    const spinner = screen.UNSAFE_getByType(ActivityIndicator);
    expect(spinner.props).toMatchObject({
      size: 14,
      color: 'rgba(255, 255, 255, 0.7)',
      style: { width: 14, height: 14, marginRight: 10 },
    });

    f.set(true);
    // Halfway through the 300 ms the strip is still mounted; 200 ms more makes 350, past the end,
    // and it is gone.
    act(() => jest.advanceTimersByTime(150));
    expect(screen.getByText(TEXT)).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText(TEXT)).toBeNull();

    // A second loss must bring the strip back after it was unmounted.
    f.set(false);
    expect(screen.getByText(TEXT)).toBeOnTheScreen();
  });
});
