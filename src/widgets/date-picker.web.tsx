// The browser build's date picker: a small dialog around the browser's own date input.
import { createElement, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme';
import { formatDate, parseLocalDate } from '@/utils/dates';

import { showSheet } from './sheet-host';

export interface DatePickOptions {
  value: Date;
  minimumDate?: Date;
  maximumDate?: Date;
}

function DateDialog({
  options,
  onDone,
}: {
  options: DatePickOptions;
  onDone: (date: Date | null) => void;
}) {
  const [text, setText] = useState(formatDate(options.value));
  const pick = () => {
    try {
      onDone(parseLocalDate(text));
    } catch {
      onDone(null);
    }
  };
  return (
    <View style={styles.panel}>
      {createElement('input', {
        type: 'date',
        value: text,
        'aria-label': 'Date',
        min: options.minimumDate ? formatDate(options.minimumDate) : undefined,
        max: options.maximumDate ? formatDate(options.maximumDate) : undefined,
        onChange: (e: { target: { value: string } }) => setText(e.target.value),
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
      <View style={styles.row}>
        <Pressable accessibilityRole="button" style={styles.button} onPress={() => onDone(null)}>
          <Text style={styles.cancel}>Annuler</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={styles.button} onPress={pick}>
          <Text style={styles.ok}>OK</Text>
        </Pressable>
      </View>
    </View>
  );
}

export function pickDate(options: DatePickOptions): Promise<Date | null> {
  return showSheet<Date | null>(({ close }) => <DateDialog options={options} onDone={close} />, {
    dismissValue: null,
    placement: 'center',
  });
}

const styles = StyleSheet.create({
  panel: { backgroundColor: colors.surface, borderRadius: 20, padding: 20, gap: 16 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingHorizontal: 16, paddingVertical: 10 },
  cancel: { color: colors.textMuted, fontSize: 15, fontWeight: '600' },
  ok: { color: colors.primary, fontSize: 15, fontWeight: '700' },
});
