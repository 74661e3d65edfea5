// The message shown above the open sheets: the screen that reported it hands it here, and the
// top sheet draws it (see `useSnackBar`). Apart from both, so that each imports it.
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme';

export type SnackTone = 'error' | 'info' | 'primary';

export interface Shown {
  text: string;
  tone: SnackTone;
  color?: string;
  id: number;
}

// The message drawn above open sheets; the top sheet draws it.
let overlay: Shown | null = null;

export function currentOverlay(): Shown | null {
  return overlay;
}
/** Every message shown gets the next number, so that the latest one is known. */
let shownCount = 0;

export function nextShownNumber(): number {
  return ++shownCount;
}
const overlayListeners = new Set<() => void>();

export function setOverlay(next: Shown | null) {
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

export function Bar({ shown }: { shown: Shown }) {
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
