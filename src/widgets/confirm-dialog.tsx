// The app's yes-or-no dialog: a title, a message, "Annuler" and a confirm button.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme';

import { showSheet } from './sheet-host';

/**
 * Colours for `confirmColor`. The dialog falls back to `primary` by itself; `destructive` applies
 * only when a caller passes it.
 */
export const dialogColors = {
  destructive: '#FF6584',
  primary: colors.primary,
} as const;

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  confirmLabel: string;
  /** The confirm label's colour: the primary colour unless given. */
  confirmColor?: string;
}

/**
 * Keeps no state and does not close itself: each button only reports its answer through
 * `onAnswer`. The default colour also applies when `confirmColor` is passed as undefined, which
 * happens when the options are spread without it.
 */
export function ConfirmDialog({
  title,
  message,
  confirmLabel,
  confirmColor = dialogColors.primary,
  onAnswer,
}: ConfirmDialogOptions & { onAnswer: (confirmed: boolean) => void }) {
  return (
    <View testID="confirm-dialog" style={styles.dialog}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" style={styles.action} onPress={() => onAnswer(false)}>
          <Text style={styles.cancel}>Annuler</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={styles.action} onPress={() => onAnswer(true)}>
          <Text style={[styles.confirm, { color: confirmColor }]}>{confirmLabel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Opens the dialog; answers true on the confirm button, false on "Annuler" and any other close. */
export function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  // The sheet's `close` serves directly as `onAnswer`, so the boolean from the pressed button
  // becomes the result of the promise. `dismissValue` covers closings that involve neither button;
  // it has to stay false, or dismissing the dialog would count as consent.
  return showSheet<boolean>(({ close }) => <ConfirmDialog {...options} onAnswer={close} />, {
    dismissValue: false,
    placement: 'center',
  });
}

/**
 * `confirm` sets no colour, because the label adds `confirmColor` after it in its style array.
 */
const styles = StyleSheet.create({
  dialog: {
    backgroundColor: colors.surface,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingTop: 22,
    paddingBottom: 10,
  },
  title: { color: colors.text, fontSize: 18, fontWeight: '700', marginBottom: 12 },
  message: { color: 'rgba(255, 255, 255, 0.5)', fontSize: 14, lineHeight: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 4 },
  action: { paddingHorizontal: 12, paddingVertical: 10 },
  cancel: { color: 'rgba(255, 255, 255, 0.4)', fontSize: 14, fontWeight: '500' },
  confirm: { fontSize: 14, fontWeight: '700' },
});
