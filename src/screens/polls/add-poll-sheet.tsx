// The add-poll sheet: a question, the vote mode and two or more options.
import { useContext, useRef, useState } from 'react';
import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors } from '@/theme';
import { floatingSheet } from '@/widgets/floating-sheet';
import { Icon } from '@/widgets/icon';
import { useKeyboardHeight } from '@/widgets/keyboard-lift';
import { MainButton } from '@/widgets/main-button';
import { SheetHeader } from '@/widgets/sheet-header';
import { useSheet } from '@/widgets/sheet-host';
import { useSelectionLight } from '@/widgets/selection-light';
import { useAlive } from '@/widgets/use-busy-action';

/** The fewest options a poll has. */
const MIN_OPTIONS = 2;

/**
 * Receives the trimmed question and the trimmed, non-blank labels in the order shown. The sheet
 * waits for the promise and closes once it resolves.
 */
export type SubmitPoll = (question: string, multiVote: boolean, labels: string[]) => Promise<void>;

/** One option field; the key keeps a field's identity when an earlier one is removed. */
interface OptionField {
  /**
   * Also the React key of the line. With the index as key, removing an earlier field would shift
   * the identity, and with it the focus, of those after it.
   */
  key: number;
  /**
   * Kept exactly as typed, blanks included; trimming happens only when counting and submitting.
   */
  text: string;
}

/** What the sheet holds while it is open; it opens empty every time. */
export interface _AddPollSheetState {
  question: string;
  options: OptionField[];
  multiVote: boolean;
  /**
   * True from the moment a submission starts; it disables the button and marks it busy, which
   * prevents a second poll from a repeated tap.
   */
  submitting: boolean;
}

/**
 * Starts with the two fields a poll needs at least. Their keys 0 and 1 lie just below the first
 * value of `nextKey`, so an added field cannot collide with them.
 */
function _initialState(): _AddPollSheetState {
  return {
    question: '',
    options: [
      { key: 0, text: '' },
      { key: 1, text: '' },
    ],
    multiVote: false,
    submitting: false,
  };
}

/**
 * Props shared by the question and option fields. They are spread first, so a field can replace
 * one afterwards, as the option fields do with `style`.
 */
function _fieldDecoration(placeholder: string): TextInputProps {
  return {
    placeholder,
    placeholderTextColor: 'rgba(255, 255, 255, 0.2)',
    style: floatingSheet.input,
    returnKeyType: 'next',
  };
}

export const _AddPollSheet = function AddPollSheet({ onSubmit }: { onSubmit: SubmitPoll }) {
  const sheet = useSheet();
  const alive = useAlive();
  const keyboard = useKeyboardHeight();
  const insets = useContext(SafeAreaInsetsContext);
  const [state, setState] = useState(_initialState);
  // Counts upwards and never goes back when a field is removed. With fields 0, 1 and 2, removing 1
  // and adding another gives 0, 2 and 3, so a key is not reused for a different field.
  const nextKey = useRef(MIN_OPTIONS);
  // Merges a patch into the latest state rather than the one this render saw, so two changes in
  // quick succession do not overwrite each other.
  const change = (patch: Partial<_AddPollSheetState>) => setState((s) => ({ ...s, ...patch }));

  // Counts only fields with real text. "Train", "  " and "Bus" give 2, which is enough to submit:
  // a blank field does not block the poll, it is left out.
  const filled = state.options.filter((o) => o.text.trim() !== '').length;
  const _canSubmit = !state.submitting && state.question.trim() !== '' && filled >= MIN_OPTIONS;

  const _addOption = () =>
    setState((s) => ({ ...s, options: [...s.options, { key: nextKey.current++, text: '' }] }));

  // The minimum is checked inside the updater, against the current list. Two quick taps with three
  // fields therefore remove one and leave two, even though the remove buttons were still on screen
  // for the second tap. Returning `s` itself leaves the state unchanged.
  const _removeOption = (index: number) =>
    setState((s) =>
      s.options.length > MIN_OPTIONS
        ? { ...s, options: s.options.filter((_, i) => i !== index) }
        : s,
    );

  const setOption = (index: number, text: string) =>
    setState((s) => ({
      ...s,
      options: s.options.map((o, i) => (i === index ? { ...o, text } : o)),
    }));

  // Locks the form, sends the cleaned values and closes the sheet after the promise resolves.
  const _submit = async () => {
    if (!_canSubmit) return;
    change({ submitting: true });
    // Trimmed before filtering, so a label of spaces becomes empty and drops out: " Train ", "",
    // "Bus" is sent as "Train", "Bus".
    const labels = state.options.map((o) => o.text.trim()).filter((t) => t !== '');
    await onSubmit(state.question.trim(), state.multiVote, labels);
    // The sheet may have been dismissed during the wait; closing is then no longer this
    // component's business.
    if (alive.current) sheet?.close(undefined);
  };

  // The larger of keyboard height and bottom inset is used, not their sum, since an open keyboard
  // covers the inset area. With an inset of 34, a keyboard of 300 gives a margin of 316 and no
  // keyboard gives 50.
  return (
    <View
      style={[floatingSheet.panel, { marginBottom: 16 + Math.max(keyboard, insets?.bottom ?? 0) }]}
    >
      <ScrollView contentContainerStyle={floatingSheet.content} keyboardShouldPersistTaps="handled">
        <SheetHeader />
        <Text style={floatingSheet.title}>Nouveau sondage</Text>
        <Text style={floatingSheet.caption}>QUESTION</Text>
        <TextInput
          {..._fieldDecoration('Ex : On part quand ?')}
          accessibilityLabel="Question"
          autoFocus
          value={state.question}
          onChangeText={(question) => change({ question })}
        />
        <Text style={floatingSheet.caption}>MODE DE VOTE</Text>
        <View style={styles.pills}>
          <_VoteModePill
            label="Vote unique"
            selected={!state.multiVote}
            onTap={() => change({ multiVote: false })}
          />
          <_VoteModePill
            label="Multi-vote"
            selected={state.multiVote}
            onTap={() => change({ multiVote: true })}
          />
        </View>
        <Text style={floatingSheet.caption}>OPTIONS</Text>
        {state.options.map((option, index) => (
          <View key={option.key} style={styles.optionLine}>
            <TextInput
              {..._fieldDecoration(`Option ${index + 1}`)}
              accessibilityLabel={`Option ${index + 1}`}
              style={[floatingSheet.input, styles.optionInput]}
              value={option.text}
              onChangeText={(text) => setOption(index, text)}
            />
            {state.options.length > MIN_OPTIONS && (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Retirer l'option ${index + 1}`}
                hitSlop={8}
                onPress={() => _removeOption(index)}
              >
                <Icon name="remove" size={20} color={colors.textFaint} />
              </Pressable>
            )}
          </View>
        ))}
        <Pressable accessibilityRole="button" style={styles.addOption} onPress={_addOption}>
          <Icon name="add" size={18} color={colors.primary} />
          <Text style={styles.addOptionText}>Ajouter une option</Text>
        </Pressable>
        <MainButton
          label="Créer le sondage"
          enabled={_canSubmit}
          busy={state.submitting}
          onPress={() => void _submit()}
          style={styles.submit}
        />
      </ScrollView>
    </View>
  );
};

export const _VoteModePill = function VoteModePill({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  /**
   * Each pill sets its own mode instead of toggling, so tapping the selected one changes nothing.
   */
  onTap: () => void;
}) {
  // Pairs a faint white with the accent colour for fill and border. The result is an animated
  // style, which is why it goes on an `Animated.View` and not on the Pressable.
  const light = useSelectionLight(selected, {
    fill: ['rgba(255, 255, 255, 0.04)', 'rgba(108, 99, 255, 0.15)'],
    border: ['rgba(255, 255, 255, 0.08)', 'rgba(108, 99, 255, 1)'],
  });
  return (
    <Pressable
      accessibilityRole="button"
      aria-selected={selected}
      onPress={onTap}
      style={styles.pillTap}
    >
      <Animated.View style={[styles.pill, light]}>
        <Text style={[styles.pillText, selected && styles.pillTextOn]}>{label}</Text>
      </Animated.View>
    </Pressable>
  );
};

/**
 * `flex: 1` on the Pressable gives both pills equal width whatever their labels; on `optionInput`
 * it leaves the remove icon just the room it needs.
 */
const styles = StyleSheet.create({
  pills: { flexDirection: 'row', gap: 10 },
  pillTap: { flex: 1 },
  pill: {
    borderRadius: 20,
    borderWidth: 1,
    paddingVertical: 10,
    alignItems: 'center',
  },
  pillText: { color: colors.textFaint, fontSize: 14, fontWeight: '600' },
  pillTextOn: { color: colors.primary },
  optionLine: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 8 },
  optionInput: { flex: 1 },
  addOption: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 10 },
  addOptionText: { color: colors.primary, fontSize: 14, fontWeight: '600' },
  submit: { marginTop: 16 },
});
