// Settling a transfer: record that the debtor paid the creditor, in full or in part, or cancel
// a payment already recorded.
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

import type { Expense } from '@/models/expense';
import type { Reimbursement } from '@/models/reimbursement';
import { argb, colors, sheetSurface, withOpacity } from '@/theme';
import { expenseFullDate } from '@/utils/expense-dates';
import { readPartialAmount } from '@/utils/reimbursement';
import { Icon, type IconName } from '@/widgets/icon';
import { ParticipantAvatar } from '@/widgets/participant-avatar';
import { SheetHeader } from '@/widgets/sheet-header';
import { showSheet, useSheet } from '@/widgets/sheet-host';
import { useAlive } from '@/widgets/use-busy-action';

/**
 * Colours are kept as numbers with full opacity in the top byte, the form passed to argb and
 * withOpacity. Amber marks a transfer still due, green a payment made or about to be recorded, red
 * the cancelling of one.
 */
const AMBER = 0xfff59e0b;
const GREEN = 0xff10b981;
const RED = 0xffef4444;

/**
 * Each variant declares the other's key as optional undefined. That lets the sheet read
 * props.expense on either one and lets TypeScript tell them apart by comparing it with undefined.
 */
export type ReimbursementSheetTarget =
  | { reimbursement: Reimbursement; expense?: undefined }
  | { expense: Expense; reimbursement?: undefined };

/**
 * Both callbacks are required whichever target is shown, though a given target uses only one. They
 * have to reject on failure, because runBusy takes a resolved promise as the signal to close the
 * sheet.
 */
export type ReimbursementSheetProps = ReimbursementSheetTarget & {
  /** Records a payment of that amount; rejects when it failed. */
  onMarkPaid: (amount: number) => Promise<void>;
  /** Cancels the recorded payment; rejects when it failed. */
  onCancel: () => Promise<void>;
};

/** Opens the sheet for a pending transfer or a recorded payment. */
export function showReimbursementDetailSheet(props: ReimbursementSheetProps): void {
  // The props are captured on opening. The sheet does not watch the expenses, so its names and
  // amount stay as they were even if the list changes behind it.
  void showSheet<void>(() => <_ReimbursementDetailSheet {...props} />, {
    dismissValue: undefined,
  });
}

/** The date line of a recorded payment. */
function _formatDate(expense: Expense): string {
  return expenseFullDate(expense);
}

function _bigAvatar(name: string) {
  return <ParticipantAvatar name={name} size={56} />;
}

/**
 * One layout for two cases: `recorded` selects the names, the colour, the wording and the actions.
 * Both actions go through runBusy, which lets a single one run at a time and closes the sheet only
 * on success.
 */
export const _ReimbursementDetailSheet = function ReimbursementDetailSheet(
  props: ReimbursementSheetProps,
) {
  const sheet = useSheet();
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  // `busy` only takes effect at the next render, so two quick presses could both see it false. The
  // ref changes at once and is what blocks the second; `busy` is there for the display.
  const running = useRef(false);

  // This has to stay a const computed directly from props: TypeScript then carries the test over
  // to each `recorded ?` below and knows which of the two targets is present.
  const recorded = props.expense !== undefined;
  // A recorded payment can lack either name; the sentence then shows a question mark in its place,
  // as in "? a remboursé Ben".
  const from = recorded ? (props.expense.reimbursementFrom ?? '?') : props.reimbursement.from;
  const to = recorded ? (props.expense.reimbursementTo ?? '?') : props.reimbursement.to;
  const amount = recorded ? props.expense.amount : props.reimbursement.amount;
  const colour = recorded ? GREEN : AMBER;

  // Runs one action and swallows its rejection, so the callers can drop the promise. On failure
  // the user gets the sheet back with its buttons enabled and can try again.
  const runBusy = async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let succeeded = false;
    try {
      await action();
      succeeded = true;
    } catch {
      // The tab has shown its message; the sheet stays open.
    } finally {
      // The ref is released whether or not the sheet is still there, but dismissing and setting
      // state wait for the alive check: if the sheet was closed while the action ran, there is
      // nothing left to close.
      running.current = false;
      if (alive.current) {
        if (succeeded) sheet?.dismiss();
        setBusy(false);
      }
    }
  };
  // Serves the full payment and the partial one alike; only the amount differs.
  const _doMarkPaid = (paid: number) => runBusy(() => props.onMarkPaid(paid));
  const _doCancel = () => runBusy(() => props.onCancel());

  // Cancelling closes with undefined and dismissing yields the same value, so the caller has a
  // single case to test for "nothing chosen".
  const _showPartialAmountDialog = (due: number) =>
    showSheet<number | undefined>(({ close }) => <PartialAmountDialog due={due} close={close} />, {
      dismissValue: undefined,
      placement: 'center',
    });

  const payInParts = async () => {
    // Refuses to open the dialog while a payment is being recorded. `running` is not set while the
    // dialog is open; runBusy makes its own check when the payment starts.
    if (running.current) return;
    const chosen = await _showPartialAmountDialog(amount);
    // The wait for the dialog has no time limit, so the sheet may have gone in between; no payment
    // is recorded then.
    if (chosen !== undefined && alive.current) await _doMarkPaid(chosen);
  };

  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView style={styles.sheet} contentContainerStyle={styles.content} bounces={false}>
        <SheetHeader />
        <Text style={[styles.caption, { color: argb(colour) }]}>
          {recorded ? 'REMBOURSEMENT EFFECTUÉ' : 'REMBOURSEMENT À RÉGLER'}
        </Text>
        <View style={styles.avatars}>
          {_bigAvatar(recorded ? (props.expense.reimbursementFrom ?? '') : from)}
          <Icon name="arrow-forward" size={24} color={argb(colour)} />
          {_bigAvatar(recorded ? (props.expense.reimbursementTo ?? '') : to)}
        </View>
        <Text style={styles.sentence}>
          {recorded ? from + ' a remboursé ' + to : from + ' doit à ' + to}
        </Text>
        <Text testID="reimbursement-amount" style={[styles.amount, { color: argb(colour) }]}>
          {amount.toFixed(2) + ' €'}
        </Text>
        {recorded ? <Text style={styles.date}>{'le ' + _formatDate(props.expense)}</Text> : null}
        <View style={styles.actions}>
          {recorded ? (
            <_SheetActionButton
              label="Annuler ce remboursement"
              icon="undo"
              color={RED}
              busy={busy}
              onPress={() => void _doCancel()}
            />
          ) : (
            <>
              <_SheetActionButton
                label="Marquer comme remboursé"
                icon="check"
                color={GREEN}
                busy={busy}
                onPress={() => void _doMarkPaid(amount)}
              />
              <Pressable
                testID="pay-in-parts"
                accessibilityRole="button"
                accessibilityState={{ disabled: busy }}
                onPress={busy ? undefined : () => void payInParts()}
                style={styles.outlined}
              >
                <Icon name="call-split" size={18} color={colors.textMuted} />
                <Text style={styles.outlinedLabel}>Payer en plusieurs fois</Text>
              </Pressable>
            </>
          )}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
};

/**
 * While busy the button drops its onPress, fades its background from 0.18 to 0.12 and swaps the
 * icon for a spinner. The label remains, so the button keeps its width content and its spoken
 * name.
 */
export function _SheetActionButton({
  label,
  icon,
  color,
  busy,
  onPress,
}: {
  label: string;
  icon: IconName;
  /** 0xFFRRGGBB. */
  color: number;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      onPress={busy ? undefined : onPress}
      style={[
        styles.action,
        {
          backgroundColor: withOpacity(color, busy ? 0.12 : 0.18),
          borderColor: withOpacity(color, 0.5),
        },
      ]}
    >
      {busy ? (
        <ActivityIndicator testID="action-busy" size={16} color={argb(color)} />
      ) : (
        <Icon name={icon} size={18} color={argb(color)} />
      )}
      <Text style={[styles.actionLabel, { color: argb(color) }]}>{label}</Text>
    </Pressable>
  );
}

/** Asks how much of `due` was paid; closes with the amount, or without one. */
function PartialAmountDialog({
  due,
  close,
}: {
  due: number;
  /**
   * Called with undefined to give up, or with the amount once it has been accepted.
   */
  close: (value: number | undefined) => void;
}) {
  const [text, setText] = useState('');
  // Set only by a failed confirm. Typing does not clear it, so the message remains until the next
  // attempt.
  const [error, setError] = useState<string | null>(null);
  const input = useRef<TextInput>(null);
  // Asks for focus once more, 50 ms after mounting, on top of autoFocus. The cleanup cancels the
  // timer if the dialog closes sooner.
  useEffect(() => {
    const timer = setTimeout(() => input.current?.focus(), 50);
    return () => clearTimeout(timer);
  }, []);

  // Shared by the keyboard's done key and the button, so both apply the same check. The result
  // holds either an error, which keeps the dialog open with the typed text, or an amount, which
  // closes it.
  const confirm = () => {
    const read = readPartialAmount(text, due);
    if (read.error !== undefined) setError(read.error);
    else close(read.amount);
  };

  return (
    <View style={styles.dialog}>
      <Text style={styles.dialogTitle}>Payer en plusieurs fois</Text>
      <Text style={styles.dialogLine}>{'Reste dû : ' + due.toFixed(2) + ' €'}</Text>
      <View style={styles.field}>
        <TextInput
          ref={input}
          testID="partial-amount"
          value={text}
          onChangeText={setText}
          autoFocus
          keyboardType="decimal-pad"
          inputMode="decimal"
          placeholder="0,00"
          placeholderTextColor={colors.textFaint}
          returnKeyType="done"
          onSubmitEditing={confirm}
          style={styles.fieldInput}
        />
        <Text style={styles.suffix}>€</Text>
      </View>
      {error === null ? null : <Text style={styles.fieldError}>{error}</Text>}
      <View style={styles.dialogButtons}>
        <Pressable
          accessibilityRole="button"
          onPress={() => close(undefined)}
          style={styles.textButton}
        >
          <Text style={styles.textButtonLabel}>Annuler</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={confirm} style={styles.textButton}>
          <Text style={[styles.textButtonLabel, styles.confirmLabel]}>Confirmer</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The sheet's content centres its children, so `actions` needs alignSelf 'stretch' to give the
 * buttons the full width. The dialog is 320 wide but shrinks with its container through maxWidth.
 */
const styles = StyleSheet.create({
  sheet: { ...sheetSurface },
  content: { paddingHorizontal: 24, paddingBottom: 28, alignItems: 'center', gap: 12 },
  caption: { fontSize: 12, fontWeight: '800', letterSpacing: 1.2, marginTop: 4 },
  avatars: { flexDirection: 'row', alignItems: 'center', gap: 16, marginVertical: 8 },
  sentence: { color: colors.text, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  amount: { fontSize: 34, fontWeight: '800' },
  date: { color: colors.textFaint, fontSize: 13 },
  actions: { alignSelf: 'stretch', gap: 10, marginTop: 12 },
  action: {
    height: 52,
    borderRadius: 14,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  actionLabel: { fontSize: 15, fontWeight: '700' },
  outlined: {
    height: 48,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.2)',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  outlinedLabel: { color: colors.textMuted, fontSize: 14, fontWeight: '600' },
  dialog: {
    backgroundColor: colors.surface,
    borderRadius: 20,
    padding: 20,
    gap: 12,
    width: 320,
    maxWidth: '100%',
  },
  dialogTitle: { color: colors.text, fontSize: 18, fontWeight: '700' },
  dialogLine: { color: colors.textMuted, fontSize: 14 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.12)',
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
    paddingHorizontal: 14,
  },
  fieldInput: { flex: 1, color: colors.text, fontSize: 18, paddingVertical: 12 },
  suffix: { color: colors.textMuted, fontSize: 16 },
  fieldError: { color: colors.errorText, fontSize: 13 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  textButton: { paddingHorizontal: 14, paddingVertical: 10 },
  textButtonLabel: { color: colors.textMuted, fontSize: 15, fontWeight: '600' },
  confirmLabel: { color: colors.primary },
});
