// The app's confirmation and information sheet: emoji, title, message and one or two buttons.
import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, sheetSurface } from '@/theme';

import { showSheet } from './sheet-host';

/**
 * What the drawn sheet needs, with the defaults already applied. Both handlers are required,
 * though onCancel is never called from here when there is no cancel label.
 */
export interface KelvaroSheetProps {
  emoji: string;
  title: string;
  message: string;
  confirmLabel: string;
  /** Absent: no cancel button. */
  cancelLabel?: string;
  onConfirm: () => void;
  onCancel: () => void;
}

/**
 * The optional labels a caller of show may pass. Left out, the confirm label becomes "Compris" and
 * the cancel button is not drawn.
 */
export interface KelvaroSheetLabels {
  confirmLabel?: string;
  cancelLabel?: string;
}

/**
 * Only draws: it keeps no state and does not close itself, so pressing a button does just what the
 * given handler does. Through show, both handlers close the sheet with an answer.
 */
export function KelvaroSheet({
  emoji,
  title,
  message,
  confirmLabel,
  cancelLabel,
  onConfirm,
  onCancel,
}: KelvaroSheetProps) {
  // Read from the context directly because the library's useSafeAreaInsets hook throws without a
  // provider, while here a missing one counts as an inset of 0. With a bottom inset of 34 the
  // padding is 24 + 34 = 58, without a provider 24.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.panel, { paddingBottom: 24 + (insets?.bottom ?? 0) }]}>
      <View style={styles.grabBar} />
      <Text style={styles.emoji}>{emoji}</Text>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
      <Pressable accessibilityRole="button" style={styles.confirm} onPress={onConfirm}>
        <Text style={styles.confirmLabel}>{confirmLabel}</Text>
      </Pressable>
      {cancelLabel !== undefined && (
        <Pressable accessibilityRole="button" style={styles.cancel} onPress={onCancel}>
          <Text style={styles.cancelLabel}>{cancelLabel}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Opens a `KelvaroSheet` as a modal bottom sheet. Answers true only when the confirm button
 * was pressed; the cancel button and every other way of closing it answer false.
 */
KelvaroSheet.show = function show(
  emoji: string,
  message: string,
  title: string,
  { confirmLabel = 'Compris', cancelLabel }: KelvaroSheetLabels = {},
): Promise<boolean> {
  // The dismiss value equals the cancel answer, so a caller cannot tell a refusal from a swipe or
  // a tap outside, and should act only on true. Mind the argument order: message comes before
  // title, the reverse of how they are drawn, and as both are strings a swap still compiles.
  return showSheet<boolean>(
    ({ close }) => (
      <KelvaroSheet
        emoji={emoji}
        title={title}
        message={message}
        confirmLabel={confirmLabel}
        cancelLabel={cancelLabel}
        onConfirm={() => close(true)}
        onCancel={() => close(false)}
      />
    ),
    { dismissValue: false },
  );
};

/**
 * In the panel, the shared surface is spread first so that the paddings after it win. The bottom
 * padding is left to the component, which adds the safe-area inset to it.
 */
const styles = StyleSheet.create({
  panel: {
    ...sheetSurface,
    paddingHorizontal: 24,
    paddingTop: 14,
  },
  grabBar: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    marginBottom: 22,
  },
  emoji: { fontSize: 40, textAlign: 'center', marginBottom: 16 },
  title: {
    color: colors.text,
    fontSize: 19,
    fontWeight: '800',
    letterSpacing: -0.3,
    textAlign: 'center',
    marginBottom: 10,
  },
  message: {
    color: 'rgba(255, 255, 255, 0.7)',
    fontSize: 14,
    lineHeight: 21,
    textAlign: 'center',
    marginBottom: 22,
  },
  confirm: {
    height: 48,
    borderRadius: 14,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmLabel: { color: colors.text, fontSize: 15, fontWeight: '700' },
  cancel: { height: 44, marginTop: 8, alignItems: 'center', justifyContent: 'center' },
  cancelLabel: { color: 'rgba(255, 255, 255, 0.6)', fontSize: 14, fontWeight: '600' },
});
