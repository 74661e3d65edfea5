// The statistics tab of an expenses-only project: a fixed announcement for now.
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme';

/**
 * Takes no props and reads no project data, so the tab looks the same whatever expenses exist; the
 * sentence naming category, month and participant is plain text.
 */
export function StatsTab() {
  return (
    <View style={styles.page}>
      <View style={styles.square}>
        <Text style={styles.emoji}>📊</Text>
      </View>
      <Text style={styles.title}>Statistiques</Text>
      <Text style={styles.soon}>Bientôt disponible</Text>
      <Text style={styles.line}>Suivez vos dépenses par catégorie, mois, participant.</Text>
    </View>
  );
}

/**
 * The page centres its column vertically only because flex: 1 makes it fill its parent. The
 * square's bottom margin of 8 adds to the page's gap of 10, leaving 18 above the title.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  square: {
    width: 72,
    height: 72,
    borderRadius: 20,
    backgroundColor: 'rgba(108, 99, 255, 0.15)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  emoji: { fontSize: 34 },
  title: { color: colors.text, fontSize: 20, fontWeight: '700' },
  soon: { color: colors.textFaint, fontSize: 14, fontStyle: 'italic' },
  line: { color: colors.textMuted, fontSize: 14, textAlign: 'center' },
});
