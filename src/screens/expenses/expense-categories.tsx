// Expense categories: the chip that shows an expense's category, the list a category is picked
// from, and the sheet that creates one of the project's own.
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { ExpenseCategory } from '@/models/expense';
import { expenseCategoriesProvider } from '@/providers/expense-categories-provider';
import { useHolderScope, useWatch } from '@/providers/use-watch';
import { argb, colors, mainGradient } from '@/theme';
import { Icon } from '@/widgets/icon';
import { errorMessage, useSnackBar } from '@/widgets/snack-bar';
import { useBusyAction } from '@/widgets/use-busy-action';

import { useChipAnchor, type ChipTap } from './expense-pickers';

/** The emojis a custom category may take, in the order the grid shows them. */
export const CATEGORY_EMOJIS = [
  '\u{1F355}',
  '\u{1F377}',
  '\u{2615}\u{FE0F}',
  '\u{1F697}',
  '\u{1F6DF}',
  '\u{1F9F4}',
  '\u{1F9FC}',
  '\u{1F3AC}',
  '\u{1F3B2}',
  '\u{1F3AB}',
  '\u{26FA}\u{FE0F}',
  '\u{1F6F6}',
  '\u{26BD}\u{FE0F}',
  '\u{1F4E6}',
  '\u{1F382}',
  '\u{1F388}',
] as const;

/** The emoji and name shown for an expense without a known category. */
export const NO_CATEGORY = { emoji: '✋', name: 'Autre' } as const;

const primaryLight = 'rgba(108, 99, 255, 0.15)';
/**
 * This fill and the border below are translucent white, so they lighten whatever surface lies
 * behind them. The chip, the name field and the idle tiles share them and change together.
 */
const faintFill = 'rgba(255, 255, 255, 0.06)';
const faintBorder = 'rgba(255, 255, 255, 0.12)';

/** A pill with the category's emoji and name and a down arrow; a tap anywhere runs `onTap`. */
export const _CategoryChip = function CategoryChip({
  category,
  onTap,
}: {
  /**
   * Undefined and null are treated alike: both show the `NO_CATEGORY` emoji and name.
   */
  category?: ExpenseCategory | null;
  onTap: ChipTap;
}) {
  // The hook supplies the ref and the press handler as a pair. Both must go on the same view, so
  // that a picker opened by the tap is placed against the chip that was tapped.
  const { ref, onPress } = useChipAnchor(onTap);
  const shown = category ?? NO_CATEGORY;
  return (
    <Pressable
      ref={ref}
      testID="category-chip"
      accessibilityRole="button"
      onPress={onPress}
      style={styles.chip}
    >
      <Text style={styles.chipEmoji}>{shown.emoji}</Text>
      <Text style={styles.chipName} numberOfLines={1} ellipsizeMode="tail">
        {shown.name}
      </Text>
      <Icon name="chevron-down" size={18} color={colors.textMuted} />
    </Pressable>
  );
};

/**
 * The project's categories, the selected one marked, then "Catégorie perso". A row runs its
 * action and then closes what holds the list; "Catégorie perso" closes first.
 */
export const _CategoryPickerContent = function CategoryPickerContent({
  projectId,
  selectedId,
  onSelected,
  onCustom,
  close,
}: {
  projectId: string;
  /**
   * Compared with each row's id. When it is null, or names a category that is not in the list, no
   * row is marked.
   */
  selectedId?: string | null;
  /**
   * Receives the whole category, not just its id, so the caller needs no lookup of its own.
   */
  onSelected: (category: ExpenseCategory) => void;
  onCustom: () => void;
  close: () => void;
}) {
  // Watches the categories of this project, so the open list is redrawn when they change, for
  // instance from loading to loaded.
  const state = useWatch(expenseCategoriesProvider, projectId);
  // Tested before anything else, so an error replaces the list even if the state still carries a
  // value from before.
  if (state.status === 'error') {
    return (
      <View style={styles.pickerMessage}>
        <Text style={styles.errorText}>{errorMessage(state.error)}</Text>
      </View>
    );
  }
  // The spinner is for a first load only. A reload that still has its previous value falls through
  // and keeps showing the list, rather than blanking it under the user's finger.
  if (state.status === 'loading' && state.value === undefined) {
    return (
      <View style={styles.pickerMessage}>
        <ActivityIndicator testID="categories-loading" size="small" color={colors.primary} />
      </View>
    );
  }
  // A state without a value leaves an empty list; the divider and "Catégorie perso" are still
  // drawn, so a first category can be created.
  const categories = state.value ?? [];
  return (
    <ScrollView bounces={false} keyboardShouldPersistTaps="handled">
      {categories.map((category) => {
        const selected = category.id === selectedId;
        return (
          <Pressable
            key={category.id}
            accessibilityRole="button"
            aria-selected={selected}
            onPress={() => {
              // The choice is delivered while the list is still open, and the list is closed
              // afterwards.
              onSelected(category);
              close();
            }}
            style={styles.pickerRow}
          >
            <Text style={styles.rowEmoji}>{category.emoji}</Text>
            <Text style={[styles.rowName, selected && styles.rowNameSelected]} numberOfLines={1}>
              {category.name}
            </Text>
            {selected ? (
              <View testID="category-selected">
                <Icon name="check-circle" size={20} color={colors.primary} />
              </View>
            ) : null}
          </Pressable>
        );
      })}
      <View style={styles.divider} />
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          // The list has to go first: in the reverse order, this `close` would run after whatever
          // `onCustom` opens.
          close();
          onCustom();
        }}
        style={styles.pickerRow}
      >
        <Icon name="add" size={20} color={colors.primary} />
        <Text style={[styles.rowName, styles.customLabel]}>Catégorie perso</Text>
      </Pressable>
    </ScrollView>
  );
};

/**
 * Creates a category of the project: a name and an emoji of the grid. On success `onCreated`
 * receives it and the sheet closes; a failure is shown and the input kept.
 */
export const _CreateCustomCategorySheet = function CreateCustomCategorySheet({
  projectId,
  onCreated,
  close,
}: {
  projectId: string;
  /**
   * Runs before `close`, and only after the category has been created.
   */
  onCreated: (category: ExpenseCategory) => void;
  close: () => void;
}) {
  // Gives `_save` access to the project's category holder at the moment of saving, apart from the
  // watch below, whose result is not read.
  const scope = useHolderScope();
  const [name, setName] = useState('');
  // Starting on the first tile means that there is always an emoji chosen, so the name is the only
  // input that needs checking.
  const [_emoji, setEmoji] = useState<string>(CATEGORY_EMOJIS[0]);
  const snack = useSnackBar();
  // The message is drawn through `snack.view` at the bottom of this component, so that element has
  // to stay in the tree for failures to be seen.
  const { busy, run } = useBusyAction((error) =>
    snack.show(errorMessage(error), { tone: 'error' }),
  );
  // Kept set after a success: the sheet is closing.
  const [done, setDone] = useState(false);
  // `busy` covers the running action, and `done` the time between its success and the sheet's
  // disappearance. Without `done` the button could come back for a moment and create the category
  // twice.
  const inProgress = busy || done;
  // A name of spaces alone counts as blank. The same trimming is applied to the name that is sent,
  // so " Taxi " is saved as "Taxi".
  const _canSave = name.trim() !== '' && !inProgress;
  // The holder stays in use while the sheet is open.
  useWatch(expenseCategoriesProvider, projectId);

  const input = useRef<TextInput>(null);
  // Asks for the focus again 50 ms after mounting, in addition to `autoFocus`. The cleanup cancels
  // the timer when the sheet closes sooner, and `?.` covers a field that is not there.
  useEffect(() => {
    const timer = setTimeout(() => input.current?.focus(), 50);
    return () => clearTimeout(timer);
  }, []);

  const _save = () =>
    void run(async () => {
      // Leaves before any request when the name is blank or a category has already been created
      // from this sheet.
      if (name.trim() === '' || done) return;
      // If this rejects, the three steps below are skipped: `done` stays false, the sheet stays
      // open with its name and emoji, and the button can be used again.
      const created = await scope
        .holder(expenseCategoriesProvider, projectId)
        .addCustomCategory(_emoji, name.trim());
      // Set ahead of the two callbacks, so the button keeps its spinner while the sheet goes away.
      setDone(true);
      onCreated(created);
      close();
    });

  // The button has three looks. With a blank name it is grey with a faint label. With "Taxi"
  // typed, `_canSave` is true and it shows the gradient and "Créer". While saving, `_canSave`
  // turns false but `inProgress` is true, so the gradient stays and a spinner takes the label's
  // place.
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={styles.createWrap}
    >
      <View style={styles.createCard}>
        <Text style={styles.createTitle}>Nouvelle catégorie</Text>
        <TextInput
          ref={input}
          testID="category-name"
          value={name}
          onChangeText={setName}
          placeholder="Nom (ex: Carburant, Pourboire…)"
          placeholderTextColor={colors.textFaint}
          style={styles.input}
          autoFocus
          returnKeyType="done"
          onSubmitEditing={_canSave ? _save : undefined}
        />
        <Text style={styles.emojiLabel}>Emoji</Text>
        <View style={styles.grid}>
          {CATEGORY_EMOJIS.map((emoji) => {
            // The emoji string itself identifies a tile: it is compared here and also used as the
            // key and in the test id. `CATEGORY_EMOJIS` must therefore hold no duplicates, or two
            // tiles would light up together.
            const chosen = emoji === _emoji;
            return (
              <Pressable
                key={emoji}
                testID={`emoji-${emoji}`}
                accessibilityRole="button"
                aria-selected={chosen}
                onPress={() => setEmoji(emoji)}
                style={[styles.tile, chosen ? styles.tileChosen : styles.tileIdle]}
              >
                <Text style={styles.tileEmoji}>{emoji}</Text>
              </Pressable>
            );
          })}
        </View>
        <Pressable
          testID="category-create"
          accessibilityRole="button"
          accessibilityState={{ disabled: !_canSave }}
          onPress={_canSave ? _save : undefined}
          style={styles.createButton}
        >
          {_canSave || inProgress ? (
            <LinearGradient
              colors={mainGradient}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 0 }}
              style={StyleSheet.absoluteFill}
            />
          ) : (
            <View style={[StyleSheet.absoluteFill, styles.createDisabled]} />
          )}
          {inProgress ? (
            <ActivityIndicator testID="category-busy" size="small" color={colors.text} />
          ) : (
            <Text style={[styles.createLabel, !_canSave && styles.createLabelDisabled]}>Créer</Text>
          )}
        </Pressable>
      </View>
      {snack.view}
    </KeyboardAvoidingView>
  );
};

/**
 * Some values depend on each other. The chip's `maxWidth` and the name's `flexShrink` make a long
 * name end in an ellipsis instead of pushing the arrow out. Chosen and idle tiles differ in colour
 * only, with the same border width, so choosing one doesn't shift the grid. `createButton` clips
 * its contents because the gradient fills it edge to edge and would otherwise cover the rounded
 * corners.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: faintFill,
    borderWidth: 1,
    borderColor: faintBorder,
    maxWidth: 220,
    flexShrink: 1,
  },
  chipEmoji: { fontSize: 16 },
  chipName: { color: colors.text, fontSize: 13, fontWeight: '600', flexShrink: 1 },
  pickerMessage: { padding: 16, alignItems: 'center', justifyContent: 'center' },
  errorText: { color: colors.errorText, fontSize: 14 },
  pickerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  rowEmoji: { fontSize: 16 },
  rowName: { flex: 1, color: colors.text, fontSize: 14, fontWeight: '500' },
  rowNameSelected: { fontWeight: '700' },
  customLabel: { color: colors.primary },
  divider: { height: 1, backgroundColor: faintBorder, marginVertical: 4 },
  createWrap: { flex: 1, justifyContent: 'center', padding: 20 },
  createCard: { backgroundColor: colors.surface, borderRadius: 20, padding: 20, gap: 14 },
  createTitle: { color: colors.text, fontSize: 18, fontWeight: '700' },
  input: {
    color: colors.text,
    fontSize: 15,
    backgroundColor: faintFill,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: faintBorder,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  emojiLabel: { color: colors.textMuted, fontSize: 13, fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: {
    width: 40,
    height: 40,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileChosen: { borderColor: colors.primary, backgroundColor: primaryLight },
  tileIdle: { borderColor: faintBorder, backgroundColor: faintFill },
  tileEmoji: { fontSize: 20 },
  createButton: {
    height: 50,
    borderRadius: 14,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  createDisabled: { backgroundColor: argb(0x14ffffff) },
  createLabel: { color: colors.text, fontSize: 16, fontWeight: '700' },
  createLabelDisabled: { color: colors.textFaint },
});
