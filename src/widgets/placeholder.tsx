/*
 * Centres a title on a full-height page in the theme's background colour, with whatever children
 * the caller passes stacked beneath it; without children the title stands alone.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, typeSizes } from '@/theme';

/** A plain page for screens that are not built yet. */
export function Placeholder({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>{title}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    padding: 24,
  },
  title: { color: colors.text, fontSize: typeSizes.title, fontWeight: '700', marginBottom: 12 },
});
