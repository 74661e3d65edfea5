// The project screen's tab row: one tab per main view, the slot that holds the chosen
// feature, and the features sheet that chooses it.
import { useContext } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { Project } from '@/models/project';
import { colors, typeSizes, sheetSurface } from '@/theme';
import { SheetHeader } from '@/widgets/sheet-header';
import { showSheet } from '@/widgets/sheet-host';
import { Icon } from '@/widgets/icon';

/**
 * The `key` is a feature's identity: a choice carries it, and the sheet compares it with `chosen`
 * to mark a row. The `label` is for display and for screen readers.
 */
export interface SlotFeature {
  key: string;
  label: string;
  /** Absent: always offered. */
  isAvailable?: (project: Project) => boolean;
}

/** Every feature that can fill the slot, in the order of the features sheet. */
export const SLOT_FEATURES: readonly SlotFeature[] = [
  { key: 'dashboard', label: 'Dashboard' },
  { key: 'presence', label: 'Présence', isAvailable: (p) => p.startDate !== null },
  { key: 'infos', label: 'Infos' },
  { key: 'sondage', label: 'Sondage' },
  { key: 'repas', label: 'Repas' },
  { key: 'photos', label: 'Photos' },
];

/**
 * Holds no state: `selected` alone decides the look. Where it is false, the style arrays contain
 * `false`, which React Native ignores, so the base style stands. The label is cut to one line
 * because the tabs share the row's width through `flex: 1`.
 */
export function Tab({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={onPress}
      style={[styles.tab, selected && styles.tabSelected]}
    >
      <Text numberOfLines={1} style={[styles.tabLabel, selected && styles.tabLabelSelected]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Has three looks: dots while no feature is chosen, a filled tab while the feature is on screen,
 * and an outlined, dimmed tab with a dot while it is chosen but another view is shown. The same
 * `onPress` runs in each of them, so the caller decides what a press means.
 */
export function DynamicSlot({
  feature,
  isCurrent,
  onPress,
}: {
  feature: SlotFeature | null;
  isCurrent: boolean;
  onPress: () => void;
}) {
  // Returning here also narrows `feature` to non-null for the label reads below.
  if (feature === null) {
    return (
      <Pressable
        accessibilityRole="tab"
        accessibilityLabel="Features"
        aria-selected={isCurrent}
        onPress={onPress}
        style={styles.tab}
      >
        <Text style={styles.slotDots}>•••</Text>
      </Pressable>
    );
  }
  // With "Repas" chosen but not current, the text is "Repas ▾" and the dot is drawn, while the
  // accessibility label stays plain "Repas", without the arrow.
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={feature.label}
      aria-selected={isCurrent}
      onPress={onPress}
      style={[styles.tab, isCurrent ? styles.tabSelected : styles.slotIdle]}
    >
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.tabLabel, isCurrent ? styles.tabLabelSelected : styles.slotDimmed]}
      >
        {feature.label + ' ▾'}
      </Text>
      {!isCurrent && <View testID="slot-dot" style={styles.slotDot} />}
    </Pressable>
  );
}

/**
 * Test `remove` before reading `key`, since only the `false` variant has one. Closing the sheet
 * without choosing is neither variant: it answers null, which must not be taken for a removal.
 */
export type FeatureChoice = { remove: true } | { remove: false; key: string };

/** Opens the features sheet; answers the choice, or null when closed without one. */
export function showFeaturesSheet(
  project: Project,
  chosen: string | null,
): Promise<FeatureChoice | null> {
  // Availability is worked out once, as the sheet opens. With a null `startDate`, "Présence" is
  // left out and five of the six features remain.
  const visible = SLOT_FEATURES.filter((f) => !f.isAvailable || f.isAvailable(project));
  // The row handlers receive `close` itself as `onChoose`, so one press both closes the sheet and
  // settles the promise with that choice.
  return showSheet<FeatureChoice | null>(
    ({ close }) => <FeaturesSheet features={visible} chosen={chosen} onChoose={close} />,
    { dismissValue: null },
  );
}

/**
 * Keeps no selection of its own: a press answers at once through `onChoose`, and the check mark
 * shows the value given when the sheet was opened.
 */
function FeaturesSheet({
  features,
  chosen,
  onChoose,
}: {
  features: readonly SlotFeature[];
  chosen: string | null;
  onChoose: (choice: FeatureChoice) => void;
}) {
  // Reading the context directly gives null when no provider is mounted, where the library's
  // `useSafeAreaInsets` hook would throw. The padding then falls back to 24; with a bottom inset
  // of 34 it is 58.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.sheet, { paddingBottom: 24 + (insets?.bottom ?? 0) }]}>
      <SheetHeader />
      <ScrollView contentContainerStyle={styles.sheetBody}>
        <Text style={styles.sheetTitle}>Features</Text>
        <Text style={styles.sheetLine}>
          La feature sélectionnée remplacera le bouton ••• dans vos tabs.
        </Text>
        {features.map((f) => {
          // Nothing is marked when `chosen` is null or names a feature that was filtered out. The
          // removal row depends on `chosen` alone, so it is still offered in the second case.
          const selected = f.key === chosen;
          return (
            <Pressable
              key={f.key}
              accessibilityRole="button"
              accessibilityLabel={f.label}
              aria-selected={selected}
              onPress={() => onChoose({ remove: false, key: f.key })}
              style={[styles.featureRow, selected && styles.featureRowSelected]}
            >
              <Text style={styles.featureLabel}>{f.label}</Text>
              {selected && <Icon name="check" size={18} color={colors.primary} />}
            </Pressable>
          );
        })}
        {chosen !== null && (
          <Pressable
            accessibilityRole="button"
            onPress={() => onChoose({ remove: true })}
            style={styles.featureRow}
          >
            <Text style={styles.removeLabel}>Retirer la feature</Text>
          </Pressable>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The transparent one-pixel border on `tab` reserves the space that `slotIdle` colours, so the
 * slot keeps its size when it changes look.
 */
const styles = StyleSheet.create({
  tab: {
    flex: 1,
    height: 38,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 4,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  tabSelected: { backgroundColor: 'rgba(108, 99, 255, 0.2)' },
  tabLabel: { color: colors.textFaint, fontSize: typeSizes.small + 1, fontWeight: '500' },
  tabLabelSelected: { color: colors.text, fontWeight: '700' },
  slotIdle: { borderColor: 'rgba(108, 99, 255, 0.4)' },
  slotDimmed: { color: colors.textMuted },
  slotDots: { color: colors.textFaint, fontSize: typeSizes.body, letterSpacing: 3 },
  slotDot: { width: 5, height: 5, borderRadius: 3, backgroundColor: colors.primary },
  sheet: {
    ...sheetSurface,
    paddingTop: 8,
  },
  sheetBody: { paddingHorizontal: 20, gap: 8 },
  sheetTitle: { color: colors.text, fontSize: typeSizes.title, fontWeight: '800' },
  sheetLine: { color: colors.textMuted, fontSize: typeSizes.body, marginBottom: 8 },
  featureRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 14,
    backgroundColor: 'rgba(255, 255, 255, 0.04)',
  },
  featureRowSelected: {
    backgroundColor: 'rgba(108, 99, 255, 0.18)',
    borderWidth: 1,
    borderColor: colors.primary,
  },
  featureLabel: { color: colors.text, fontSize: typeSizes.label - 1, fontWeight: '600' },
  removeLabel: { color: '#FF6584', fontSize: typeSizes.label - 1, fontWeight: '600' },
});
