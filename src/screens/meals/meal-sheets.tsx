// The sheets of a meal slot card: who cooks, who eats, and a new dish.
import { useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { amberGradient, colors, sheetSurface } from '@/theme';
import { MainButton } from '@/widgets/main-button';
import { ParticipantAvatar } from '@/widgets/participant-avatar';
import { PeopleChecklistSheet, PersonRow } from '@/widgets/people-checklist';
import { showSheet, useSheet } from '@/widgets/sheet-host';
import { SheetHeader } from '@/widgets/sheet-header';
import { errorMessage, useSnackBar } from '@/widgets/snack-bar';
import { useBusyAction } from '@/widgets/use-busy-action';

/** The initial of a name on its participant colour, 28 wide. */
export function MiniAvatar({ name }: { name: string }) {
  return <ParticipantAvatar name={name} size={28} />;
}

/** Removes the first occurrence of a name, or appends it. */
export function toggleCook(selected: readonly string[], name: string): string[] {
  // The search finds the first match only, so one call removes at most one entry. With Léa and Zoé
  // selected, toggling Léa gives Zoé alone, and toggling her again gives Zoé, Léa. Both branches
  // build a new array, which React needs to notice the change.
  const at = selected.indexOf(name);
  return at >= 0 ? [...selected.slice(0, at), ...selected.slice(at + 1)] : [...selected, name];
}

/**
 * The rows of the cooks sheet: who is present for the slot, in presence order, then the stored
 * cooks who are project members but no longer present, so that they can be unticked. A stored
 * cook who is no member has no row and stays selected.
 */
export function cookRows(
  cooks: readonly string[],
  present: readonly string[],
  projectNames: readonly string[],
): string[] {
  // The set drops repeated names and keeps the order of first appearance. The sheet uses each name
  // as its React key, so a name must not come twice.
  const rows = [...new Set(present)];
  for (const cook of cooks) {
    // With Max and Léa stored, Zoé present, and Zoé, Léa and Hugo as members, the rows are Zoé,
    // Léa. Max fails the first test. The second test skips a cook already listed, including one
    // stored twice.
    if (projectNames.includes(cook) && !rows.includes(cook)) rows.push(cook);
  }
  return rows;
}

export interface CooksSheetProps {
  /** The meal's cooks as stored (empty without a meal). */
  cooks: readonly string[];
  present: readonly string[];
  projectNames: readonly string[];
  /**
   * Receives the whole selection, including cooks without a row. A rejection leaves the sheet open
   * with its ticks.
   */
  onSave: (names: string[]) => Promise<void>;
}

export function CooksSheet({ cooks, present, projectNames, onSave }: CooksSheetProps) {
  const sheet = useSheet();
  const snack = useSnackBar();
  // The copy is taken at the first render, so a later change of the stored cooks does not
  // overwrite ticks in progress. It also holds cooks who have no row, and so they are saved back.
  const [selected, setSelected] = useState<string[]>(() => [...cooks]);
  const { busy, run } = useBusyAction((error) =>
    snack.show(errorMessage(error), { tone: 'error' }),
  );
  const save = () =>
    void run(async () => {
      await onSave(selected);
      // Reached only when the save has resolved. Closing earlier would lose the selection and the
      // place where the error is shown.
      sheet?.close(undefined as never);
    });
  return (
    <View style={styles.sheet}>
      <SheetHeader />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title}>Qui cuisine ?</Text>
        <Text style={styles.hint}>Sélectionne un ou plusieurs cuisiniers</Text>
        <View style={styles.rows}>
          {cookRows(cooks, present, projectNames).map((name) => (
            <PersonRow
              key={name}
              name={name}
              avatar={<MiniAvatar name={name} />}
              selected={selected.includes(name)}
              accent={colors.warning}
              onPress={() => setSelected((s) => toggleCook(s, name))}
            />
          ))}
        </View>
        <MainButton
          label="Sauvegarder"
          gradient={amberGradient}
          busy={busy}
          onPress={save}
          style={styles.button}
        />
      </ScrollView>
      {snack.view}
    </View>
  );
}

export interface MealParticipantsSheetProps {
  title: string;
  projectNames: readonly string[];
  /**
   * Passed on as the effective list, which decides who is ticked when the sheet opens.
   */
  eaters: readonly string[];
  override: boolean;
  /**
   * Null and an empty list differ: null returns the slot to the automatic list, while an empty
   * list records that nobody eats.
   */
  onSave: (names: string[] | null) => Promise<void>;
}

export function MealParticipantsSheet({
  title,
  projectNames,
  eaters,
  override,
  onSave,
}: MealParticipantsSheetProps) {
  // No selection is held here: the checklist sheet keeps the ticks and calls onSave itself.
  return (
    <PeopleChecklistSheet
      title={title}
      names={projectNames}
      effective={eaters}
      override={override}
      autoHint="Pré-rempli depuis les présences. Décoche qui n'est pas là."
      avatar={(name) => <MiniAvatar name={name} />}
      onSave={onSave}
    />
  );
}

/** The label of one new dish; a blank one does nothing. The add is not awaited. */
export function NewDishSheet({ onAdd }: { onAdd: (label: string) => unknown }) {
  const sheet = useSheet();
  const [text, setText] = useState('');
  const snack = useSnackBar();
  // A refused add keeps the sheet open with the dish typed.
  const { busy, run } = useBusyAction(() =>
    snack.show("Erreur lors de l'ajout", { tone: 'error' }),
  );
  // Shared by the keyboard's done key and the button, so both trim and refuse a blank label alike.
  const submit = () => {
    const label = text.trim();
    // Returning before run means a blank label causes neither a busy state nor a close.
    if (label === '') return;
    void run(async () => {
      // Since onAdd may return anything, await takes a promise or a plain value. A rejection skips
      // the close below, and the typed text stays in the field.
      await onAdd(label);
      sheet?.close(undefined as never);
    });
  };
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View style={styles.sheet}>
        <SheetHeader />
        <View style={styles.content}>
          <Text style={styles.title}>Ajouter un plat</Text>
          <TextInput
            autoFocus
            value={text}
            onChangeText={setText}
            onSubmitEditing={submit}
            placeholder="Ex : Boeuf bourguignon"
            placeholderTextColor={colors.textFaint}
            autoCapitalize="sentences"
            returnKeyType="done"
            style={styles.field}
          />
          <MainButton label="Ajouter" busy={busy} onPress={submit} style={styles.button} />
        </View>
        {snack.view}
      </View>
    </KeyboardAvoidingView>
  );
}

export function showCooksSheet(props: CooksSheetProps): Promise<void> {
  // The props are those of the moment of opening; the sheet does not follow later changes in the
  // caller. Saving and dismissing both give undefined, so the caller learns of a save through
  // onSave, not through this promise.
  return showSheet<void>(() => <CooksSheet {...props} />, { dismissValue: undefined });
}

export function showMealParticipantsSheet(props: MealParticipantsSheetProps): Promise<void> {
  return showSheet<void>(() => <MealParticipantsSheet {...props} />, {
    dismissValue: undefined,
  });
}

export function showNewDishSheet(onAdd: (label: string) => unknown): Promise<void> {
  return showSheet<void>(() => <NewDishSheet onAdd={onAdd} />, { dismissValue: undefined });
}

const styles = StyleSheet.create({
  sheet: { ...sheetSurface, paddingTop: 8 },
  content: { paddingHorizontal: 24, paddingBottom: 24 },
  title: { color: colors.text, fontSize: 18, fontWeight: '800', letterSpacing: -0.4, marginTop: 8 },
  hint: { color: colors.textFaint, fontSize: 13, marginTop: 4, marginBottom: 16 },
  rows: { gap: 8 },
  button: { marginTop: 16 },
  field: {
    marginTop: 16,
    color: colors.text,
    fontSize: 15,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.1)',
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
});
