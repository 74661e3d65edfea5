// A short message at the bottom of a screen. Each screen owns its bar: `useSnackBar()` gives
// the view to place last in the screen and the function that shows a message in it. While a
// sheet is open the message is drawn above the top sheet instead, so that it is seen.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme';
import { isDeletedElsewhere } from '@/utils/deleted-elsewhere';

import { useOpenSheetCount } from './sheet-host';

export type SnackTone = 'error' | 'info' | 'primary';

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

interface Shown {
  text: string;
  tone: SnackTone;
  color?: string;
  id: number;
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
      setShown({ text, tone, color, id: ++shownCount });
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
    if (overlay && overlay.id > shown.id) return;
    setOverlay(shown);
    return () => setOverlay(overlay === shown ? null : overlay);
  }, [shown, aboveSheets]);

  const view = shown && !aboveSheets ? <Bar key={shown.id} shown={shown} /> : null;
  return { view, show, hide };
}

// The message drawn above open sheets; the top sheet draws it.
let overlay: Shown | null = null;
/** Every message shown gets the next number, so that the latest one is known. */
let shownCount = 0;
const overlayListeners = new Set<() => void>();

function setOverlay(next: Shown | null) {
  if (overlay === next) return;
  overlay = next;
  for (const l of overlayListeners) l();
}

function subscribeOverlay(listener: () => void) {
  overlayListeners.add(listener);
  return () => {
    overlayListeners.delete(listener);
  };
}

/** The message shown while sheets are open; drawn by the top sheet. */
export function SnackOverlay() {
  const shown = useSyncExternalStore(subscribeOverlay, () => overlay);
  return shown ? <Bar key={shown.id} shown={shown} /> : null;
}

function Bar({ shown }: { shown: Shown }) {
  return (
    <View
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      style={[
        styles.bar,
        styles[shown.tone],
        shown.color !== undefined && { backgroundColor: shown.color },
      ]}
    >
      <Text
        testID="snack-bar"
        style={
          shown.tone === 'info' && shown.color === undefined ? styles.infoText : styles.errorText
        }
      >
        {shown.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 24,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  error: { backgroundColor: colors.danger },
  info: { backgroundColor: colors.surface },
  primary: { backgroundColor: colors.primary },
  errorText: { color: colors.text, fontSize: 14 },
  infoText: { color: 'rgba(255, 255, 255, 0.9)', fontSize: 14 },
});
