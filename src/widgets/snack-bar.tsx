// A short message at the bottom of a screen. Each screen owns its bar: `useSnackBar()` gives
// the view to place last in the screen and the function that shows a message in it. While a
// sheet is open the message is drawn above the top sheet instead, so that it is seen.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { isDeletedElsewhere } from '@/utils/deleted-elsewhere';

import { useOpenSheetCount } from './sheet-host';
import {
  Bar,
  currentOverlay,
  nextShownNumber,
  setOverlay,
  type Shown,
  type SnackTone,
} from './snack-overlay';

export type { SnackTone } from './snack-overlay';

export interface SnackOptions {
  /** 'error' is white on red; 'info' is light text on the surface colour; 'primary' white on it. */
  tone?: SnackTone;
  /** A background of its own (white text), e.g. orange for a warning or green for a success. */
  color?: string;
  durationMs?: number;
}

/** The text of a thrown value: its message when it has one. */
export function errorText(error: unknown): string {
  const backend = backendFailureText(error);
  if (backend !== null) return backend;
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/** What a user reads for a failure the backend or the network reported (in English). */
export const NETWORK_FAILURE = 'connexion au serveur impossible';
export const BACKEND_FAILURE = 'le serveur a refusé la demande';

const NETWORK_MESSAGE =
  /failed to fetch|fetch failed|networkerror|network request failed|load failed/i;

/**
 * The French text of an error that comes from the backend's client (its messages are the
 * server's English) or from the network; null for the app's own errors, already French.
 */
function backendFailureText(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const e = error as { name?: unknown; message?: unknown };
  const message = typeof e.message === 'string' ? e.message : '';
  const fromBackend =
    e.name === 'PostgrestError' ||
    '__isAuthError' in e ||
    '__isStorageError' in e ||
    ('code' in e && 'details' in e && 'hint' in e);
  const unreached =
    e.name === 'AuthRetryableFetchError' ||
    ((e instanceof TypeError || fromBackend) && NETWORK_MESSAGE.test(message));
  if (unreached) return NETWORK_FAILURE;
  return fromBackend ? BACKEND_FAILURE : null;
}

/**
 * A failure whose message the caller has shown already (a tab's own "Erreur lors de l'ajout"):
 * the sheet that ran the action stays open with what was typed, and shows nothing more.
 */
export class ReportedFailure extends Error {
  constructor(readonly reason: unknown) {
    super(errorText(reason));
    this.name = 'ReportedFailure';
  }
}

/** "Erreur : " followed by the error's text; a row deleted on another phone is said alone. */
export function errorMessage(error: unknown): string {
  if (isDeletedElsewhere(error)) return error.message;
  return 'Erreur : ' + errorText(error);
}

export function useSnackBar(): {
  view: ReactNode;
  show: (text: string, options?: SnackOptions) => void;
  hide: () => void;
} {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const hide = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setShown(null);
  }, []);

  const show = useCallback(
    (text: string, { tone = 'info', color, durationMs = 4000 }: SnackOptions = {}) => {
      if (timer.current) clearTimeout(timer.current);
      setShown({ text, tone, color, id: nextShownNumber() });
      timer.current = setTimeout(() => {
        timer.current = null;
        setShown(null);
      }, durationMs);
    },
    [],
  );

  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);

  const aboveSheets = useOpenSheetCount() > 0;
  useEffect(() => {
    if (!shown || !aboveSheets) return;
    // Two screens reporting at once (a sheet and the screen under it): the later message shows.
    const overlay = currentOverlay();
    if (overlay && overlay.id > shown.id) return;
    setOverlay(shown);
    return () => {
      const now = currentOverlay();
      setOverlay(now === shown ? null : now);
    };
  }, [shown, aboveSheets]);

  const view = shown && !aboveSheets ? <Bar key={shown.id} shown={shown} /> : null;
  return { view, show, hide };
}
