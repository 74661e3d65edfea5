// The running state of a screen's main action: one run at a time, a spinner meanwhile, and
// its failure handed to the screen unless the screen has gone in the meantime.
import { useCallback, useEffect, useRef, useState } from 'react';

import { ReportedFailure } from './snack-bar';

/** A ref that is true while the component is mounted. */
export function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

export function useBusyAction(onError: (error: unknown) => void) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const alive = useAlive();
  const handleError = useRef(onError);
  useEffect(() => {
    handleError.current = onError;
  });

  /** Runs the action unless one is running; answers false when it was refused for that. */
  const run = useCallback(
    async (action: () => Promise<void>): Promise<boolean> => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      try {
        await action();
      } catch (error) {
        // A failure already reported by the action's owner is not reported twice.
        if (alive.current && !(error instanceof ReportedFailure)) handleError.current(error);
      } finally {
        running.current = false;
        if (alive.current) setBusy(false);
      }
      return true;
    },
    [alive],
  );

  return { busy, run, alive };
}
