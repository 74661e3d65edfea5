// The browser build's time picker: a small dialog around the browser's own time input.
import { createElement, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme';
import { formatTimeOfDay } from '@/utils/dates';
import type { TimeOfDay } from '@/utils/presence-editor';

import { showSheet } from './sheet-host';

export type { TimeOfDay };

/** "HH:MM" read back; null for anything else (an input emptied by the user). */
function readTime(text: string): TimeOfDay | null {
  const match = /^(\d{2}):(\d{2})/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

function TimeDialog({
  initial,
  onDone,
}: {
  initial: TimeOfDay;
  onDone: (time: TimeOfDay | null) => void;
}) {
  const [text, setText] = useState(formatTimeOfDay(initial.hour, initial.minute));
  return (
    <View style={styles.panel}>
      {createElement('input', {
        type: 'time',
        value: text,
        'aria-label': 'Heure',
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
        <Pressable
          accessibilityRole="button"
          style={styles.button}
          onPress={() => onDone(readTime(text))}
        >
          <Text style={styles.ok}>OK</Text>
        </Pressable>
      </View>
    </View>
  );
}

export function pickTime(initial: TimeOfDay): Promise<TimeOfDay | null> {
  return showSheet<TimeOfDay | null>(
    ({ close }) => <TimeDialog initial={initial} onDone={close} />,
    { dismissValue: null, placement: 'center' },
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: colors.surface, borderRadius: 20, padding: 20, gap: 16 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingHorizontal: 16, paddingVertical: 10 },
  cancel: { color: colors.textMuted, fontSize: 15, fontWeight: '600' },
  ok: { color: colors.primary, fontSize: 15, fontWeight: '700' },
});
