// Round initial avatars of participants, coloured from the six-colour participant palette.
import { StyleSheet, Text, View } from 'react-native';

import { argb, colors, participantPalette } from '@/theme';

function paletteAt(index: number): string {
  return argb(participantPalette[index % participantPalette.length]);
}

/** The colour of a name in the project's views: the sum of its UTF-16 code units modulo 6. */
export function participantColor(name: string): string {
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  return paletteAt(sum);
}

/** The colour of a name on the join screen: its first UTF-16 code unit modulo 6. */
export function firstLetterColor(name: string): string {
  return paletteAt(name.length === 0 ? 0 : name.charCodeAt(0));
}

/** The first character of a name, upper-cased; "?" for an empty name. */
export function initialOf(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export interface ParticipantAvatarProps {
  name: string;
  size: number;
  /** The fill; the participant colour of the name by default. */
  color?: string;
}

/** A circle of `size` holding the name's initial in white bold at 0.42 times the size. */
export function ParticipantAvatar({ name, size, color }: ParticipantAvatarProps) {
  return (
    <View
      testID="participant-avatar"
      style={[
        styles.circle,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: color ?? participantColor(name),
        },
      ]}
    >
      <Text style={[styles.initial, { fontSize: size * 0.42 }]}>{initialOf(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
  initial: { color: colors.text, fontWeight: '700' },
});
