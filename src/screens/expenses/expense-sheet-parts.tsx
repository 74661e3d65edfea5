// The views the add-expense and detail sheets share: their scrolling card, the amount, title
// and date fields, the category chip, and the split section (mode chip and its form).
import { memo, type ReactNode } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { ExpenseItemPair } from '@/models/expense';
import type { Participant } from '@/models/project';
import { colors } from '@/theme';
import { resolveCategory } from '@/utils/expense-categories';
import type { FieldTexts } from '@/utils/expense-split';
import { frenchLongDate } from '@/utils/french-dates';
import { Icon } from '@/widgets/icon';
import { WindowedScrollView } from '@/widgets/windowed-rows';

import type { ChipAnchor } from './anchored-floating-sheet';
import { _CategoryChip } from './expense-categories';
import { useCategoryList } from './expense-choosers';
import { _ModeChip, _PayerChip } from './expense-pickers';
import { _EqualSplitForm, _ExactSplitForm, _PartsSplitForm } from './split-forms';

const ModeChip = memo(_ModeChip);

/** Small bold letters, widely spaced, white at 40 %. */
export function _SheetLabel({ text }: { text: string }) {
  return <Text style={styles.sheetLabel}>{text}</Text>;
}

/**
 * Closes the keyboard on a tap that is not in a text field. In the browser a click in a field
 * also reaches the card behind it, and closing the keyboard there would take the focus away.
 */
function dismissOutsideFields(event?: GestureResponderEvent) {
  const target = (event?.nativeEvent as { target?: unknown } | undefined)?.target ?? event?.target;
  const tag = (target as { tagName?: unknown } | null)?.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA') return;
  Keyboard.dismiss();
}

/** A card above the keyboard that scrolls; a tap outside a field closes the keyboard. */
export function ExpenseSheetFrame({
  style,
  children,
}: {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={style}>
      <WindowedScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <Pressable accessible={false} onPress={dismissOutsideFields} style={styles.content}>
          {children}
        </Pressable>
      </WindowedScrollView>
    </KeyboardAvoidingView>
  );
}

/** The large centred amount with its " €". */
// A browser's field keeps its default width whatever it holds: sized to its text instead, so
// that " €" follows the digits as it does on a phone.
const contentWidth = Platform.OS === 'web' ? ({ fieldSizing: 'content' } as object) : null;

export const AmountField = memo(function AmountField({
  value,
  onChange,
  autoFocus = false,
}: {
  value: string;
  onChange: (text: string) => void;
  autoFocus?: boolean;
}) {
  return (
    <View style={styles.amountRow}>
      <TextInput
        testID="expense-amount"
        accessibilityLabel="Montant"
        style={[styles.amount, contentWidth]}
        value={value}
        onChangeText={onChange}
        placeholder="0"
        placeholderTextColor={colors.textFaint}
        inputMode="decimal"
        keyboardType="decimal-pad"
        autoFocus={autoFocus}
      />
      <Text style={styles.amountSuffix}> €</Text>
    </View>
  );
});

/** The title field and the category chip of the project's categories. */
export const TitleRow = memo(function TitleRow({
  title,
  onChange,
  onSubmit,
  projectId,
  categoryId,
  onCategoryTap,
}: {
  title: string;
  onChange: (text: string) => void;
  onSubmit?: () => void;
  projectId: string;
  categoryId: string | null;
  onCategoryTap: (anchor: ChipAnchor | null) => void;
}) {
  const categories = useCategoryList(projectId);
  return (
    <View style={styles.row}>
      <TextInput
        testID="expense-title"
        accessibilityLabel="Titre"
        style={styles.title}
        value={title}
        onChangeText={onChange}
        placeholder="Titre"
        placeholderTextColor={colors.textFaint}
        returnKeyType="done"
        onSubmitEditing={onSubmit}
      />
      <_CategoryChip category={resolveCategory(categories, categoryId)} onTap={onCategoryTap} />
    </View>
  );
});

/** The payer chip, then the date button. */
export const PayerDateRow = memo(function PayerDateRow({
  payer,
  onPayerTap,
  date,
  onPickDate,
}: {
  payer: string;
  onPayerTap: (anchor: ChipAnchor | null) => void;
  date: Date;
  onPickDate: () => void;
}) {
  return (
    <View testID="payer-date-row" style={[styles.row, styles.chipRow]}>
      <_PayerChip name={payer} onTap={onPayerTap} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Date"
        onPress={onPickDate}
        style={styles.dateButton}
      >
        <Icon name="calendar" size={18} color={colors.textMuted} />
        <Text style={styles.dateText}>{frenchLongDate(date)}</Text>
      </Pressable>
    </View>
  );
});

/** A labelled section: "LIÉ À" or "RÉPARTITION" and its chip. */
export function ChipSection({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <_SheetLabel text={label} />
      {children}
    </View>
  );
}

export interface SplitSectionProps {
  mode: string;
  onModeTap: (anchor: ChipAnchor | null) => void;
  /** Every participant of the project. */
  participants: readonly Participant[];
  /** Those the tags let share an equal or exact split. */
  eligible: readonly Participant[];
  amount: number;
  excluded: ReadonlySet<string>;
  exactTexts: FieldTexts;
  partsTexts: FieldTexts;
  onToggle: (name: string) => void;
  onExactChange: (name: string, text: string) => void;
  onPartsChange: (name: string, text: string) => void;
  /** Given while an activity or a meal is linked. */
  onSmartFill?: () => void;
  activityLinked: boolean;
  smartFilled: boolean;
  /** The items that would be stored, when they are several. */
  items?: readonly ExpenseItemPair[];
}

const ModeSection = memo(function ModeSection({
  mode,
  onModeTap,
}: Pick<SplitSectionProps, 'mode' | 'onModeTap'>) {
  return (
    <ChipSection label="RÉPARTITION">
      <ModeChip mode={mode} onTap={onModeTap} />
    </ChipSection>
  );
});

/** "RÉPARTITION", the mode chip and the form of the mode. */
export function SplitSection(p: SplitSectionProps) {
  return (
    <>
      <ModeSection mode={p.mode} onModeTap={p.onModeTap} />
      {p.mode === 'equal' ? (
        <_EqualSplitForm
          participants={p.eligible}
          allParticipants={p.participants}
          amount={p.amount}
          excluded={p.excluded}
          onToggle={p.onToggle}
          onSmartFill={p.onSmartFill}
          smartFillLabel={
            p.activityLinked ? "Pré-remplir depuis l'activité" : 'Pré-remplir depuis le repas'
          }
          smartFilled={p.smartFilled}
          items={p.items}
        />
      ) : p.mode === 'exact' ? (
        <_ExactSplitForm
          participants={p.eligible}
          texts={p.exactTexts}
          amount={p.amount}
          excluded={p.excluded}
          onToggle={p.onToggle}
          onChange={p.onExactChange}
        />
      ) : p.mode === 'parts' ? (
        <_PartsSplitForm
          participants={p.participants}
          texts={p.partsTexts}
          amount={p.amount}
          onChange={p.onPartsChange}
          items={p.items}
        />
      ) : null}
    </>
  );
}

export const sheetStyles = StyleSheet.create({
  submit: { marginTop: 20 },
});

const styles = StyleSheet.create({
  scroll: { paddingBottom: 24 },
  content: { paddingHorizontal: 20 },
  amountRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 8,
  },
  amount: {
    color: colors.text,
    fontSize: 44,
    fontWeight: '800',
    textAlign: 'center',
    minWidth: 80,
    paddingVertical: 4,
  },
  amountSuffix: { color: colors.textMuted, fontSize: 32, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 12 },
  // A long payer name or date puts the date chip on a line of its own instead of past the edge.
  chipRow: { flexWrap: 'wrap' },
  // A browser's field is as wide as its default size unless allowed to shrink: with a long
  // category the chip beside it would run past the sheet's edge.
  title: {
    flex: 1,
    minWidth: 0,
    color: colors.text,
    fontSize: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  dateButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 14,
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
  },
  dateText: { color: colors.text, fontSize: 14 },
  section: { marginTop: 18, marginBottom: 8, gap: 8 },
  sheetLabel: {
    color: 'rgba(255, 255, 255, 0.4)',
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1.5,
  },
});
