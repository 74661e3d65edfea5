// The dialog of the browser build's pickers: the browser's own date or time input, with
// "Annuler" and "OK". Only the `.web` pickers use it.
import { createElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme';

/**
 * The dialog keeps no state: the caller holds the text, passes it back as `value`, and decides
 * what a confirmation means.
 */
export interface BrowserInputDialogProps {
  type: 'date' | 'time';
  /** The input's accessible name ("Date", "Heure"). */
  label: string;
  /**
   * In the input's own format whatever the display language: "2026-10-24" for a date, "09:30" for
   * a time.
   */
  value: string;
  /**
   * Same format as `value`. The bounds limit what the browser offers, but a typed value beyond
   * them still reaches `onChange`, so the caller has to check it on confirm.
   */
  min?: string;
  max?: string;
  /**
   * Receives an empty string when the field is cleared or holds an incomplete date or time.
   */
  onChange: (text: string) => void;
  /** Shown under the input, in red. */
  error?: string;
  onCancel: () => void;
  /**
   * Carries no value: the caller reads the text it stored from the last `onChange`.
   */
  onConfirm: () => void;
}

export function BrowserInputDialog(props: BrowserInputDialogProps) {
  return (
    <View style={styles.panel}>
      {createElement('input', {
        type: props.type,
        value: props.value,
        'aria-label': props.label,
        min: props.min,
        max: props.max,
        // This is a DOM element, not a React Native one, so the text is read from the event's
        // target.
        onChange: (e: { target: { value: string } }) => props.onChange(e.target.value),
        style: {
          fontSize: 18,
          padding: 10,
          borderRadius: 10,
          border: 'none',
          colorScheme: 'dark',
          background: colors.background,
          color: colors.text,
        },
      })}
      {props.error ? <Text style={styles.error}>{props.error}</Text> : null}
      <View style={styles.row}>
        <Pressable accessibilityRole="button" style={styles.button} onPress={props.onCancel}>
          <Text style={styles.cancel}>Annuler</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={styles.button} onPress={props.onConfirm}>
          <Text style={styles.ok}>OK</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: colors.surface, borderRadius: 20, padding: 20, gap: 16 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  error: { color: colors.errorText, fontSize: 13 },
  button: { paddingHorizontal: 16, paddingVertical: 10 },
  cancel: { color: colors.textMuted, fontSize: 15, fontWeight: '600' },
  ok: { color: colors.primary, fontSize: 15, fontWeight: '700' },
});
