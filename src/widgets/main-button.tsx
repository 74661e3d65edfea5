// The main action button: brand gradient when it can be used, a faint fill when it cannot,
// and a small white spinner in place of its label while its action runs.
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, durations, mainGradient } from '@/theme';

export interface MainButtonProps {
  label: string;
  onPress: () => void;
  /** False: faint fill, faint label, no tap action. */
  enabled?: boolean;
  /** True: a spinner replaces the label and taps do nothing. */
  busy?: boolean;
  /** Shown before the label, e.g. an emoji icon. */
  icon?: ReactNode;
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The fill's two colours, left to right; the brand gradient by default. */
  gradient?: readonly [string, string];
  /** True: when not enabled, the gradient stays and the whole button is drawn at 40 %. */
  dimWhenDisabled?: boolean;
}

// Kept when its props are unchanged: sheets re-render on every keystroke around it.
export const MainButton = memo(function MainButton({
  label,
  onPress,
  enabled = true,
  busy = false,
  icon,
  height = 54,
  style,
  testID,
  gradient = mainGradient,
  dimWhenDisabled = false,
}: MainButtonProps) {
  const active = enabled && !busy;
  const lookEnabled = enabled || dimWhenDisabled;
  const [lit] = useState(() => new Animated.Value(lookEnabled ? 1 : 0));
  useEffect(() => {
    Animated.timing(lit, {
      toValue: lookEnabled ? 1 : 0,
      duration: durations.buttonChangeMs,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [lookEnabled, lit]);

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !active, busy }}
      disabled={!active}
      onPress={active ? onPress : undefined}
      style={[
        styles.button,
        { height },
        lookEnabled && styles.shadow,
        dimWhenDisabled && !enabled && styles.dimmed,
        style,
      ]}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: lit }]}>
        <LinearGradient
          colors={gradient}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
      {busy ? (
        <ActivityIndicator testID="main-button-spinner" size={22} color={colors.text} />
      ) : (
        // The icon beside the label on one line, both centred on it (an icon inside the label's
        // text sits on its baseline, and may wrap apart from it in a browser).
        <View style={styles.content}>
          {icon}
          <Text style={[styles.label, !lookEnabled && styles.labelOff]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  button: {
    borderRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.disabledFill,
    flexDirection: 'row',
  },
  shadow: {
    shadowColor: colors.primary,
    shadowOpacity: 0.35,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  label: { color: colors.text, fontSize: 16, fontWeight: '700' },
  dimmed: { opacity: 0.4 },
  labelOff: { color: 'rgba(255, 255, 255, 0.3)' },
});
