// Choosing people: a row per name that lights in an accent colour when ticked, and the sheet
// that ticks who takes part (automatic from the presences, or a list of one's own).
import { useState, type ReactNode } from 'react';
import { Animated, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, greenGradient, sheetSurface, withOpacity } from '@/theme';
import { sortNamesLowerCase } from '@/utils/planning';

import { Icon } from './icon';
import { MainButton } from './main-button';
import { useSelectionLight } from './selection-light';
import { useSheet } from './sheet-host';
import { SheetHeader } from './sheet-header';
import { errorMessage, useSnackBar } from './snack-bar';
import { useBusyAction } from './use-busy-action';

export interface PersonRowProps {
  name: string;
  avatar: ReactNode;
  selected: boolean;
  /** "#RRGGBB": the tint, border and check mark of a ticked row. */
  accent: string;
  onPress: () => void;
}

/** One person to tick: the avatar, the name, a check mark when ticked; changes animate. */
export function PersonRow({ name, avatar, selected, accent, onPress }: PersonRowProps) {
  const light = useSelectionLight(selected, {
    fill: ['rgba(255, 255, 255, 0.04)', withOpacity(accent, 0.12)],
    border: ['rgba(255, 255, 255, 0.08)', accent],
  });
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={name}
      aria-checked={selected}
      onPress={onPress}
    >
      <Animated.View style={[styles.row, light]}>
        {avatar}
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {selected && <Icon name="check-circle" size={18} color={accent} />}
      </Animated.View>
    </Pressable>
  );
}

/** Same members, whatever the order. */
export function setEquals(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const name of a) if (!b.has(name)) return false;
  return true;
}

/** Adds a name at the end of the insertion order, or removes it. */
export function toggledSet(set: ReadonlySet<string>, name: string): Set<string> {
  const next = new Set(set);
  if (!next.delete(name)) next.add(name);
  return next;
}

export interface PeopleChecklistSheetProps {
  title: string;
  /** Every project member; listed by their lower-cased forms. */
  names: readonly string[];
  /** Who takes part now (pre-ticked, in this order). */
  effective: readonly string[];
  /** True when a list of one's own is stored, so that automatic can come back. */
  override: boolean;
  /** The hint shown while the list follows the presences. */
  autoHint: string;
  avatar: (name: string) => ReactNode;
  /** Saves a list of names, or null to follow the presences again. */
  onSave: (names: string[] | null) => Promise<void>;
}

/**
 * Every member, pre-ticked with who takes part now. "Sauvegarder" stays dimmed until the ticks
 * differ from that; the ticked names are saved in their order (pre-ticked first, even those
 * without a row). Closes itself after a successful save.
 */
export function PeopleChecklistSheet({
  title,
  names,
  effective,
  override,
  autoHint,
  avatar,
  onSave,
}: PeopleChecklistSheetProps) {
  const sheet = useSheet();
  const snack = useSnackBar();
  const [selected, setSelected] = useState<Set<string>>(() => new Set(effective));
  const [initial] = useState(() => new Set(effective));
  const { busy, run } = useBusyAction((error) =>
    snack.show(errorMessage(error), { tone: 'error' }),
  );
  const changed = !setEquals(selected, initial);
  const candidates = sortNamesLowerCase(names);

  const save = (value: string[] | null) =>
    void run(async () => {
      await onSave(value);
      sheet?.close(undefined as never);
    });

  return (
    <View style={styles.card}>
      <SheetHeader />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.hint}>
          {override ? 'Liste personnalisée. Tu peux revenir au mode auto.' : autoHint}
        </Text>
        {candidates.length === 0 ? (
          <Text style={styles.none}>Aucun participant dans le projet</Text>
        ) : (
          <View style={styles.rows}>
            {candidates.map((name) => (
              <PersonRow
                key={name}
                name={name}
                avatar={avatar(name)}
                selected={selected.has(name)}
                accent={colors.success}
                onPress={() => setSelected((s) => toggledSet(s, name))}
              />
            ))}
          </View>
        )}
        <MainButton
          label="Sauvegarder"
          gradient={greenGradient}
          dimWhenDisabled
          enabled={changed}
          busy={busy}
          onPress={() => save([...selected])}
          style={styles.save}
        />
        {override && (
          <Pressable
            accessibilityRole="button"
            disabled={busy}
            onPress={() => save(null)}
            style={styles.auto}
          >
            <Text style={styles.autoText}>Revenir au mode auto (présences)</Text>
          </Pressable>
        )}
      </ScrollView>
      {snack.view}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    ...sheetSurface,
    margin: 16,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.08)',
    paddingTop: 8,
    maxHeight: Platform.OS === 'web' ? '90%' : undefined,
  },
  content: { paddingHorizontal: 24, paddingBottom: 24 },
  title: { color: colors.text, fontSize: 18, fontWeight: '800', letterSpacing: -0.4, marginTop: 8 },
  hint: { color: colors.textFaint, fontSize: 13, marginTop: 4, marginBottom: 16 },
  none: { color: colors.textFaint, fontSize: 13, marginVertical: 16 },
  rows: { gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 12,
    borderWidth: 1.5,
    paddingHorizontal: 14,
    paddingVertical: 11,
  },
  name: { flex: 1, color: colors.text, fontSize: 14, fontWeight: '500' },
  save: { marginTop: 16 },
  auto: {
    marginTop: 12,
    paddingVertical: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.08)',
    backgroundColor: 'rgba(255, 255, 255, 0.04)',
    alignItems: 'center',
  },
  autoText: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 13, fontWeight: '600' },
});
