// Modal bottom sheets and dialogs opened imperatively: `showSheet(render)` answers a promise
// settled when the sheet closes; one `SheetHost`, mounted once in the root view, draws them.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Animated, Modal, PanResponder, Pressable, StyleSheet, View } from 'react-native';

import { keepBackEntry, onBrowserBack } from './browser-back';
import { keepFocusInTopSheet, releaseFocus } from './sheet-focus';
import { SnackOverlay } from './snack-overlay';

export type SheetPlacement = 'bottom' | 'center' | 'overlay';

export interface SheetOptions<T> {
  /** The answer when the sheet is closed without a choice (swipe down, tap outside, back). */
  dismissValue: T;
  /**
   * 'bottom' (default) slides up from the bottom edge; 'center' is a dialog; 'overlay' gives
   * the drawing the whole screen over the barrier, for content that places itself.
   */
  placement?: SheetPlacement;
  /** Whether a tap outside, the back action or a swipe down may close it; true by default. */
  dismissible?: boolean;
}

export interface SheetControl<T = unknown> {
  /** Closes the sheet with an answer. */
  close: (value: T) => void;
  /** Closes the sheet without a choice, as a tap outside would. */
  dismiss: () => void;
  /** Allows or forbids closing without a choice while the sheet is shown. */
  setDismissible: (dismissible: boolean) => void;
  /** Whether no other sheet or dialog is open above this one. */
  isTopmost: () => boolean;
}

interface Entry {
  id: number;
  placement: SheetPlacement;
  dismissible: boolean;
  render: (control: SheetControl<never>) => ReactNode;
  settle: (value: unknown) => void;
  dismissValue: unknown;
}

let entries: readonly Entry[] = [];
let nextId = 1;
let mountedHosts = 0;
const listeners = new Set<() => void>();

function publish(next: readonly Entry[]) {
  entries = next;
  if (next.length > 0) keepBackEntry();
  for (const l of listeners) l();
}

/** The native id of a sheet's frame, by which the browser build finds its element. */
const frameId = (id: number) => 'sheet-frame-' + id;
keepFocusInTopSheet(() => {
  const top = entries.at(-1);
  return top ? frameId(top.id) : null;
});

// The browser's back button: the top sheet closes if it may be closed without a choice.
onBrowserBack(() => {
  const top = entries.at(-1);
  if (!top) return 'none';
  if (top.dismissible) finish(top.id, top.dismissValue);
  return entries.length > 0 ? 'open' : 'closed';
});

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function finish(id: number, value: unknown) {
  const entry = entries.find((e) => e.id === id);
  if (!entry) return;
  publish(entries.filter((e) => e.id !== id));
  entry.settle(value);
}

function isDismissible(id: number): boolean {
  return entries.find((e) => e.id === id)?.dismissible ?? false;
}

function setEntryDismissible(id: number, dismissible: boolean) {
  const entry = entries.find((e) => e.id === id);
  if (!entry || entry.dismissible === dismissible) return;
  publish(entries.map((e) => (e.id === id ? { ...e, dismissible } : e)));
}

/**
 * Opens a modal sheet drawn by `render` and answers the value it is closed with. The sheet
 * stays queued until a `SheetHost` is mounted.
 */
export function showSheet<T>(
  render: (control: SheetControl<T>) => ReactNode,
  options: SheetOptions<T>,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const entry: Entry = {
      id: nextId++,
      placement: options.placement ?? 'bottom',
      dismissible: options.dismissible ?? true,
      render: render as Entry['render'],
      settle: resolve as (value: unknown) => void,
      dismissValue: options.dismissValue,
    };
    releaseFocus();
    publish([...entries, entry]);
  });
}

/** Whether a `SheetHost` is mounted, so that a sheet opened now is shown. */
export function isSheetHostMounted(): boolean {
  return mountedHosts > 0;
}

/** Closes every open sheet without a choice, as a tap outside each would. */
export function dismissAllSheets() {
  for (const e of [...entries]) finish(e.id, e.dismissValue);
}

/** How many sheets are open now. */
export function useOpenSheetCount(): number {
  return useSyncExternalStore(subscribe, () => entries.length);
}

const SheetContext = createContext<SheetControl | null>(null);

/** The control of the sheet the caller is drawn in, or null outside any sheet. */
export function useSheet(): SheetControl | null {
  return useContext(SheetContext);
}

/** Draws every open sheet. Mount it once, near the root, inside the safe-area provider. */
export function SheetHost() {
  const open = useSyncExternalStore(subscribe, () => entries);
  useEffect(() => {
    mountedHosts++;
    return () => {
      mountedHosts--;
    };
  }, []);
  return (
    <>
      {open.map((entry, index) => (
        <SheetFrame key={entry.id} entry={entry} top={index === open.length - 1} />
      ))}
    </>
  );
}

/** A downward drag of this many points, or a fast flick, closes a bottom sheet. */
const dragCloseDistance = 80;
const dragCloseVelocity = 1;

function SheetFrame({ entry, top }: { entry: Entry; top: boolean }) {
  const { id, placement } = entry;
  const [offset] = useState(() => new Animated.Value(0));

  const control = useMemo<SheetControl>(
    () => ({
      close: (value) => finish(id, value),
      dismiss: () => finish(id, entry.dismissValue),
      setDismissible: (flag) => setEntryDismissible(id, flag),
      isTopmost: () => entries.at(-1)?.id === id,
    }),
    [id, entry.dismissValue],
  );

  const tryDismiss = () => {
    if (isDismissible(id)) control.dismiss();
  };

  const drag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) =>
          isDismissible(id) && g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (isDismissible(id) && (g.dy > dragCloseDistance || g.vy > dragCloseVelocity)) {
            control.dismiss();
          } else {
            Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
          }
        },
        onPanResponderTerminate: () =>
          Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [control, offset, id],
  );

  const bottom = placement === 'bottom';
  return (
    <Modal
      transparent
      visible
      animationType={bottom ? 'slide' : 'fade'}
      statusBarTranslucent
      onRequestClose={tryDismiss}
    >
      <View nativeID={frameId(id)} style={[styles.frame, frameStyles[placement]]}>
        <Pressable
          testID="sheet-backdrop"
          accessibilityLabel="Fermer"
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={tryDismiss}
        />
        <SheetContext.Provider value={control}>
          {placement === 'overlay' ? (
            entry.render(control as SheetControl<never>)
          ) : bottom ? (
            <Animated.View
              testID="sheet-panel"
              style={[styles.panel, { transform: [{ translateY: offset }] }]}
              {...drag.panHandlers}
            >
              {entry.render(control as SheetControl<never>)}
            </Animated.View>
          ) : (
            <View style={styles.dialog}>{entry.render(control as SheetControl<never>)}</View>
          )}
        </SheetContext.Provider>
        {/* A message reported while sheets are open shows above the top one. */}
        {top && <SnackOverlay />}
      </View>
    </Modal>
  );
}

const frameStyles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end' },
  center: { justifyContent: 'center', alignItems: 'center', padding: 24 },
  overlay: {},
});

const styles = StyleSheet.create({
  frame: { flex: 1 },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  panel: { width: '100%', maxHeight: '100%' },
  dialog: { width: '100%', maxWidth: 560 },
});
