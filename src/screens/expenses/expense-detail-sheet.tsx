// The sheet of one expense: a read view (who paid, how it is split, each share, the link) and,
// for its creator and the project's admin, an edit view that saves or deletes it.
import { useCallback, useMemo, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Expense } from '@/models/expense';
import type { Participant, Project } from '@/models/project';
import { ExpenseService } from '@/services/expense-service';
import { argb, colors } from '@/theme';
import { expenseDay } from '@/utils/expense-dates';
import {
  detailInitialState,
  detailSaveValues,
  forParticipantsLine,
  modeInfoText,
  partsLabel,
  splitLine,
  type DetailState,
} from '@/utils/expense-detail';
import { linkLabel } from '@/utils/expense-pickers';
import {
  amountInputFilter,
  eligibleParticipants,
  itemsFor,
  smartFillExcluded,
} from '@/utils/expense-split';
import { frenchLongDate } from '@/utils/french-dates';
import { parseAmount } from '@/utils/money';
import { Icon } from '@/widgets/icon';
import { MainButton } from '@/widgets/main-button';
import { SheetHeader } from '@/widgets/sheet-header';
import { showSheet, useSheet } from '@/widgets/sheet-host';
import { errorMessage, useSnackBar } from '@/widgets/snack-bar';
import { useBusyAction } from '@/widgets/use-busy-action';
import { useStableHandler } from '@/widgets/use-stable-handler';

import { _ComingSoonSection, pickExpenseDate } from './add-expense-sheet';
import type { ChipAnchor } from './anchored-floating-sheet';
import {
  openCategoryPicker,
  openLinkPicker,
  openModePicker,
  openPayerPicker,
  useCategoryList,
} from './expense-choosers';
import { _LinkEventChip } from './expense-pickers';
import {
  AmountField,
  ChipSection,
  ExpenseSheetFrame,
  PayerDateRow,
  sheetStyles,
  SplitSection,
  TitleRow,
} from './expense-sheet-parts';
import { _ExpenseTagIcon, _MiniAvatar } from './expense-rows';
import { usePlanningLists } from './planning-lists';

/** Saves the changes: payer, amount, title, then the rest; fails when the update failed. */
export type UpdateExpenseAction = (
  who: string,
  amount: number,
  title: string,
  values: Omit<NonNullable<ReturnType<typeof detailSaveValues>>, 'who' | 'amount' | 'label'>,
) => Promise<void>;

/**
 * People are matched by name throughout: `myName` is compared with `expense.who` and
 * `expense.createdBy`, so it must be spelled exactly as it is stored there. The read view draws
 * from `expense`, while the edit view draws from a draft made of it. `onUpdate` and `onDelete`
 * must reject when they fail, because the sheet closes as soon as they resolve.
 */
export interface ExpenseDetailSheetProps {
  expense: Expense;
  participants: readonly Participant[];
  myName: string;
  /** The current user created the project. */
  isCreator: boolean;
  project: Project;
  projectId: string;
  onUpdate: UpdateExpenseAction;
  onDelete: () => Promise<void>;
  /** Closes the sheet; the sheet host's own close when not given. */
  close?: () => void;
}

/**
 * Red marks the bin and the confirming word of the delete question; amber marks the amount paid in
 * the read view.
 */
const red = argb(0xffff6584);
const amber = argb(0xfff59e0b);

/**
 * Compares lowercased names by character code, not by French rules: "alice" comes before "Bob",
 * but "Élodie" comes after "Zoé" because é has a higher code than z. Names that differ only in
 * case give 0 and keep their incoming order, since the sort is stable.
 */
function byLowerName(a: Participant, b: Participant): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Works on a copy, because the old set belongs to a React state that must not change in place.
 * With {Léa}, toggling "Tom" gives {Léa, Tom}, and toggling "Léa" gives an empty set.
 */
function toggled(set: ReadonlySet<string>, name: string): Set<string> {
  const next = new Set(set);
  if (next.has(name)) next.delete(name);
  else next.add(name);
  return next;
}

/** "Comment ça marche ?" with the text of the stored split type. */
export function _showModeInfoDialog(splitType: string): Promise<void> {
  // "Compris" closes without a value and the dismiss value is undefined as well, so the caller
  // learns only that the dialog has ended, not how.
  return showSheet<void>(
    ({ close }) => (
      <View style={styles.dialog}>
        <Text style={styles.dialogTitle}>Comment ça marche ?</Text>
        <Text style={styles.dialogText}>{modeInfoText(splitType)}</Text>
        <Pressable accessibilityRole="button" style={styles.dialogButton} onPress={() => close()}>
          <Text style={styles.dialogOk}>Compris</Text>
        </Pressable>
      </View>
    ),
    { dismissValue: undefined, placement: 'center' },
  );
}

/** "Supprimer la dépense ?": true only on "Supprimer". */
function confirmDelete(): Promise<boolean> {
  // The dismiss value is false, so leaving the dialog without pressing a button counts as
  // "Annuler" and `_delete` stops there.
  return showSheet<boolean>(
    ({ close }) => (
      <View style={styles.dialog}>
        <Text style={styles.dialogTitle}>Supprimer la dépense ?</Text>
        <Text style={styles.dialogText}>Les remboursements seront recalculés.</Text>
        <View style={styles.dialogRow}>
          <Pressable
            accessibilityRole="button"
            style={styles.dialogButton}
            onPress={() => close(false)}
          >
            <Text style={styles.dialogCancel}>Annuler</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            style={styles.dialogButton}
            onPress={() => close(true)}
          >
            <Text style={[styles.dialogOk, { color: red }]}>Supprimer</Text>
          </Pressable>
        </View>
      </View>
    ),
    { dismissValue: false, placement: 'center' },
  );
}

/** The detail sheet's values and actions. */
function useExpenseDetailSheetState(props: ExpenseDetailSheetProps) {
  // Holds the draft of the edit view and everything derived from it. Both views receive the
  // returned object, and changes to the draft go through `setState` or `patch` here.
  const { expense, participants, myName, isCreator, project, projectId, onUpdate, onDelete } =
    props;
  // The optional call turns closing into a no-op when the sheet is drawn outside a sheet host and
  // no `close` prop is given.
  const sheet = useSheet();
  const close = props.close ?? (() => sheet?.dismiss());
  const snack = useSnackBar();
  const _showError = useCallback(
    (text: string) => snack.show(text, { tone: 'error', color: colors.errorText }),
    [snack],
  );
  // Save and delete both run through this one `run`, so they share a single `busy` flag and a
  // single way of reporting errors. `alive` is read after each wait, before the sheet is patched
  // or closed.
  const { busy, run, alive } = useBusyAction((error) => _showError(errorMessage(error)));
  const planning = usePlanningLists(projectId);

  // The initializer function runs on the first render only. A later change of the `expense` or
  // `participants` props therefore doesn't overwrite what the user has typed, though the read view
  // does show the new expense.
  const [state, setState] = useState<DetailState>(() => detailInitialState(expense, participants));
  const [editing, setEditing] = useState(false);
  const [smartFilled, setSmartFilled] = useState(false);
  // Merges over the latest state and not over the state of the render that made the callback. Two
  // patches in one tick, one of `title` and one of `who`, are therefore both kept.
  const patch = useCallback((change: Partial<DetailState>) => {
    setState((old) => ({ ...old, ...change }));
  }, []);

  // Wider than the test for the bin in the read view, which asks for `isCreator` alone. Someone
  // who created the expense but not the project reaches the bin through "Modifier".
  const _canDelete = isCreator || expense.createdBy === myName;
  const _eligibleParticipants = useMemo(
    () => eligibleParticipants(participants, state.tags),
    [participants, state.tags],
  );
  // Text that can't be parsed counts as 0, so the split section and the items get a number at
  // every keystroke. This 0 isn't what gets saved: `detailSaveValues` works from the draft itself.
  const _amount = parseAmount(state.amountText) ?? 0;
  // One matching tag is enough here. The edit view also requires fewer than two tags before it
  // shows the link chip.
  const _linkSectionVisible = state.tags.some(
    (t) => t.name === 'restaurant' || t.name === 'activite',
  );
  // Built from the ids of the draft, not from `expense`. An empty string stands for no label, and
  // the read view then leaves out its whole link block.
  const _linkLabel = linkLabel(
    planning.activities,
    planning.meals,
    state.linkedActivityId,
    state.linkedMealId,
  );
  // Recomputed on each render so that it follows the draft. Null means that the draft can't be
  // saved; it turns off the main button and also stops `_save`.
  const saveValues = detailSaveValues(expense, state, participants);
  const _canSave = saveValues !== null;

  // A change by hand makes the exclusions differ from what the smart fill produced, so its flag is
  // cleared along with it.
  const _toggleExcluded = useCallback((name: string) => {
    setState((old) => ({ ...old, excluded: toggled(old.excluded, name) }));
    setSmartFilled(false);
  }, []);

  // Derives the excluded names from the linked activity or meal and the planning lists, then
  // replaces the whole set, including exclusions ticked by hand.
  const _applySmartEqual = () => {
    const next = smartFillExcluded(
      participants,
      planning,
      project,
      state.linkedActivityId,
      state.linkedMealId,
    );
    // Without a result, both the exclusions and the flag stay as they were, so the sheet never
    // claims a fill that didn't happen.
    if (!next) return;
    patch({ excluded: next });
    setSmartFilled(true);
  };

  // The filter runs before the text is stored, so the field shows the filtered text. A new amount
  // also clears the smart fill flag but keeps the excluded names.
  const changeAmount = useCallback((text: string) => {
    setState((old) => ({ ...old, amountText: amountInputFilter(text) }));
    setSmartFilled(false);
  }, []);
  // Stores the text as typed, under the participant's name. Unlike the amount, it isn't filtered
  // here, and a name without an entry gets one.
  const changeExact = useCallback((name: string, text: string) => {
    setState((old) => ({ ...old, exactTexts: { ...old.exactTexts, [name]: text } }));
  }, []);
  const changeParts = useCallback((name: string, text: string) => {
    // Accepts only names that already have an entry. With {Léa: "1"}, a change for "Tom" returns
    // the same state object, so nothing is stored and React has no new state to draw.
    setState((old) =>
      Object.hasOwn(old.partsTexts, name)
        ? { ...old, partsTexts: { ...old.partsTexts, [name]: text } }
        : old,
    );
  }, []);

  // Only `splitType` changes. The excluded names, exact amounts and parts stay in the draft, so
  // going from parts to equal and back finds the typed parts again.
  const _openModePicker = (anchor: ChipAnchor | null) =>
    openModePicker(anchor, state.splitType, state.tags, (splitType) => patch({ splitType }));
  const _openPayerPicker = (anchor: ChipAnchor | null) =>
    openPayerPicker(anchor, participants, state.who, (who) => patch({ who }));
  // Both ids are written in one patch, so a new choice can't leave half of the previous link
  // behind.
  const _showLinkPicker = (anchor: ChipAnchor | null) =>
    openLinkPicker(
      anchor,
      {
        project,
        ...planning,
        linkedActivityId: state.linkedActivityId,
        linkedMealId: state.linkedMealId,
        tags: state.tags,
      },
      (linkedActivityId, linkedMealId) => patch({ linkedActivityId, linkedMealId }),
    );
  const _openCategoryPicker = (anchor: ChipAnchor | null) =>
    openCategoryPicker(anchor, projectId, state.categoryId, (category) => {
      // The answer may arrive once the sheet is gone, so the draft is patched only while it is
      // still alive.
      if (alive.current) patch({ categoryId: category.id });
    });
  const _pickDate = async () => {
    // The keyboard goes away before the date picker opens, so that the two don't compete for the
    // screen.
    Keyboard.dismiss();
    const picked = await pickExpenseDate(state.selectedDate);
    // Leaving the picker without a date keeps the current one. The second test is needed because
    // the sheet may have closed during the wait.
    if (picked && alive.current) patch({ selectedDate: picked });
  };

  const _save = () => {
    // The check icon at the top is disabled only while busy, so a press on it with an unfinished
    // draft does get here. The null test makes that press do nothing.
    if (busy || saveValues === null) return;
    // `onUpdate` takes payer, amount and title as separate arguments, so they are taken out and
    // the rest goes along as one object. The draft's `label` becomes the `title` argument.
    const { who, amount, label, ...values } = saveValues;
    // Closing comes after the awaited update. If `onUpdate` rejects, that step is skipped: the
    // sheet stays open with the draft intact and the error goes to the snack bar.
    void run(async () => {
      await onUpdate(who, amount, label, values);
      if (alive.current) close();
    });
  };

  const _delete = async () => {
    if (busy) return;
    // The question is asked before `run` starts, so `busy` covers the deletion and not the time
    // taken to answer. A refusal, or a sheet closed in the meantime, ends here.
    if (!(await confirmDelete()) || !alive.current) return;
    void run(async () => {
      await onDelete();
      if (alive.current) close();
    });
  };

  // Callbacks that need nothing but the state updater are memoized without dependencies. Those
  // that read the draft, the planning lists or `saveValues` are new closures on each render and go
  // through `useStableHandler`.
  return {
    pickDateNow: useStableHandler(() => void _pickDate()),
    changeTitle: useStableHandler((title: string) => patch({ title })),
    state,
    patch,
    editing,
    // The switch goes one way: nothing sets `editing` back to false, so the edit view is left by
    // closing the sheet.
    startEditing: () => setEditing(true),
    smartFilled,
    busy,
    _canDelete,
    _eligibleParticipants,
    _amount,
    _linkSectionVisible,
    _linkLabel,
    _canSave,
    _toggleExcluded,
    _applySmartEqual: useStableHandler(_applySmartEqual),
    changeAmount,
    changeExact,
    changeParts,
    _openModePicker: useStableHandler(_openModePicker),
    _openPayerPicker: useStableHandler(_openPayerPicker),
    _showLinkPicker: useStableHandler(_showLinkPicker),
    _openCategoryPicker: useStableHandler(_openCategoryPicker),
    _pickDate,
    _save: useStableHandler(_save),
    _delete,
  };
}

/**
 * Taken from the hook's return value, so a field added there reaches both views without a second
 * declaration.
 */
type SheetState = ReturnType<typeof useExpenseDetailSheetState>;

/** The red bin; idle while a save or a delete runs. */
function DeleteButton({ s }: { s: SheetState }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Supprimer"
      disabled={s.busy}
      onPress={() => void s._delete()}
      style={styles.iconButton}
    >
      <Icon name="delete" size={22} color={red} />
    </Pressable>
  );
}

/**
 * Shows the saved expense from the props. Only the link label, the busy flag and the two header
 * actions come from the shared state.
 */
function ReadView({ props, s }: { props: ExpenseDetailSheetProps; s: SheetState }) {
  const { expense, participants, myName, isCreator, projectId } = props;
  const categories = useCategoryList(projectId);
  // An expense without a category and one whose category isn't in the list both give null, so the
  // icon has a single fallback case to draw.
  const category =
    expense.categoryId === null
      ? null
      : (categories.find((c) => c.id === expense.categoryId) ?? null);
  // The result is looked up by participant name below, and it is recomputed only when the expense
  // or the participants change.
  const shares = useMemo(
    () => ExpenseService.computePerParticipantAmount(expense, participants),
    [expense, participants],
  );
  // `sort` works in place, so the list is copied first; otherwise the parent's array would be
  // reordered.
  const rows = useMemo(() => [...participants].sort(byLowerName), [participants]);
  // Parts are shown only for a split by parts that has at least one stored entry; with null or
  // empty data no row gets a parts label.
  const partsShown =
    expense.splitType === 'parts' &&
    expense.splitData !== null &&
    Object.keys(expense.splitData).length > 0;
  const canEdit = expense.createdBy === myName || isCreator;
  return (
    <>
      <View style={styles.headerRow}>
        <_ExpenseTagIcon category={category} />
        <View style={styles.grow}>
          <Text style={styles.title} numberOfLines={2}>
            {expense.label}
          </Text>
          <Text style={styles.subtle}>{frenchLongDate(expenseDay(expense))}</Text>
        </View>
        {canEdit ? (
          <Pressable accessibilityRole="button" onPress={s.startEditing} style={styles.editButton}>
            <Text style={styles.editText}>Modifier</Text>
          </Pressable>
        ) : null}
        {isCreator ? <DeleteButton s={s} /> : null}
      </View>
      <View style={styles.divider} />
      <View style={styles.payerRow}>
        <_MiniAvatar name={expense.who} />
        <View style={styles.grow}>
          <Text style={styles.payerName}>
            {expense.who}
            {expense.who === myName ? ' (Moi)' : ''}
          </Text>
          <Text style={styles.subtle}>a payé</Text>
        </View>
        <Text style={styles.bigAmount}>{`${expense.amount.toFixed(2)} €`}</Text>
      </View>
      <View style={styles.divider} />
      <Text style={styles.countLine}>{forParticipantsLine(participants.length)}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={splitLine(expense)}
        onPress={() => void _showModeInfoDialog(expense.splitType)}
        style={styles.splitLine}
      >
        <Text style={styles.subtle}>{splitLine(expense)}</Text>
        <Icon name="info" size={16} color={colors.textMuted} />
      </Pressable>
      {rows.map((p) => {
        // A participant without an entry in the map is still listed, with a share of 0.00 €.
        const share = shares.get(p.name) ?? 0;
        // Dims shares of less than one cent: 0.004 is written "0.00 €" and dimmed, while exactly
        // 0.01 keeps the normal colour.
        const dim = share < 0.01;
        // A participant without an entry of their own gets an empty string and so no label.
        // `Object.hasOwn` also keeps a name such as "constructor" from matching an inherited
        // property.
        const parts =
          partsShown && expense.splitData !== null && Object.hasOwn(expense.splitData, p.name)
            ? partsLabel(expense.splitData[p.name])
            : '';
        return (
          <View key={p.id} style={styles.shareRow} testID={`share-row-${p.name}`}>
            <_MiniAvatar name={p.name} />
            <Text style={[styles.shareName, dim && styles.dim]} numberOfLines={1}>
              {p.name}
              {p.name === myName ? '  (Moi)' : ''}
            </Text>
            {parts !== '' ? <Text style={styles.partsText}>{parts}</Text> : null}
            <Text style={[styles.shareAmount, dim && styles.dim]}>{`${share.toFixed(2)} €`}</Text>
          </View>
        );
      })}
      {s._linkLabel !== '' ? (
        <>
          <View style={styles.divider} />
          <Text style={styles.subtle}>Lié à</Text>
          <View style={styles.linkBox}>
            <Icon name="link" size={18} color={colors.primary} />
            <Text style={styles.linkText} numberOfLines={1} ellipsizeMode="tail">
              {s._linkLabel}
            </Text>
          </View>
        </>
      ) : null}
    </>
  );
}

/**
 * Draws the draft and sends each change back through `s`; it keeps no copy of its own.
 */
function EditView({ props, s }: { props: ExpenseDetailSheetProps; s: SheetState }) {
  const { participants, projectId } = props;
  const { state } = s;
  // Either id counts as a link. It allows the clear mark on the link chip and the smart fill in
  // the split section.
  const linked = state.linkedActivityId !== null || state.linkedMealId !== null;
  // Items exist only from two tags up; with none or one, the split section gets undefined. The
  // memo keeps the same value while other fields, such as the title, are typed.
  const items = useMemo(
    () => (state.tags.length >= 2 ? itemsFor(state.tags, state.tagTexts, s._amount) : undefined),
    [state.tags, state.tagTexts, s._amount],
  );
  // The link chip needs a restaurant or activite tag and no second tag. With one such tag the chip
  // shows; when another is added it gives way to the items of the split section, but the ids in
  // the draft stay.
  return (
    <>
      <View style={styles.actionsRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Enregistrer"
          disabled={s.busy}
          onPress={s._save}
          style={styles.saveIcon}
        >
          <Icon name="check" size={22} color={colors.primary} />
        </Pressable>
        {s._canDelete ? <DeleteButton s={s} /> : null}
      </View>
      <AmountField value={state.amountText} onChange={s.changeAmount} />
      <TitleRow
        title={state.title}
        onChange={s.changeTitle}
        projectId={projectId}
        categoryId={state.categoryId}
        onCategoryTap={s._openCategoryPicker}
      />
      <PayerDateRow
        payer={state.who}
        onPayerTap={s._openPayerPicker}
        date={state.selectedDate}
        onPickDate={s.pickDateNow}
      />
      <_ComingSoonSection />
      {s._linkSectionVisible && state.tags.length < 2 ? (
        <ChipSection label="LIÉ À">
          <_LinkEventChip
            label={s._linkLabel}
            onTap={s._showLinkPicker}
            onClear={
              linked ? () => s.patch({ linkedActivityId: null, linkedMealId: null }) : undefined
            }
          />
        </ChipSection>
      ) : null}
      <SplitSection
        mode={state.splitType}
        onModeTap={s._openModePicker}
        participants={participants}
        eligible={s._eligibleParticipants}
        amount={s._amount}
        excluded={state.excluded}
        exactTexts={state.exactTexts}
        partsTexts={state.partsTexts}
        onToggle={s._toggleExcluded}
        onExactChange={s.changeExact}
        onPartsChange={s.changeParts}
        onSmartFill={linked ? s._applySmartEqual : undefined}
        activityLinked={state.linkedActivityId !== null}
        smartFilled={s.smartFilled}
        items={items}
      />
      <MainButton
        label="Sauvegarder"
        testID="expense-save"
        enabled={s._canSave}
        busy={s.busy}
        onPress={s._save}
        style={sheetStyles.submit}
      />
    </>
  );
}

/** The sheet opened on an expense of the list. */
export const _ExpenseDetailSheet = function ExpenseDetailSheet(props: ExpenseDetailSheetProps) {
  // The values live below the frame, so that a keystroke of the edit view draws the view
  // again and not the scrolling card around it.
  return (
    <ExpenseSheetFrame style={styles.card}>
      <SheetHeader />
      <DetailContent {...props} />
    </ExpenseSheetFrame>
  );
};

/**
 * The hook is called above the choice of view, so the draft and the busy flag outlive the switch
 * from reading to editing. Called inside each view, it would start afresh.
 */
function DetailContent(props: ExpenseDetailSheetProps) {
  const s = useExpenseDetailSheetState(props);
  return s.editing ? <EditView props={props} s={s} /> : <ReadView props={props} s={s} />;
}

/**
 * Where styles are combined in an array, the later one wins: `dim` replaces the text colour of a
 * share row, and the inline red replaces the primary colour of `dialogOk`.
 */
const styles = StyleSheet.create({
  card: {
    margin: 16,
    borderRadius: 24,
    backgroundColor: colors.surface,
    maxHeight: '100%',
    overflow: 'hidden',
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 4 },
  grow: { flex: 1 },
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
  subtle: { color: colors.textMuted, fontSize: 13 },
  editButton: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 10,
    backgroundColor: 'rgba(108, 99, 255, 0.15)',
  },
  editText: { color: colors.primary, fontWeight: '700', fontSize: 13 },
  iconButton: { padding: 6 },
  divider: { height: 1, backgroundColor: 'rgba(255, 255, 255, 0.08)', marginVertical: 14 },
  payerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  payerName: { color: colors.text, fontWeight: '700', fontSize: 15 },
  bigAmount: { color: amber, fontSize: 26, fontWeight: '800' },
  countLine: { color: colors.text, fontWeight: '700', fontSize: 14 },
  splitLine: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4, marginBottom: 8 },
  shareRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  shareName: { flex: 1, color: colors.text, fontSize: 14 },
  partsText: { color: colors.textMuted, fontSize: 12 },
  shareAmount: { color: colors.text, fontSize: 14, fontWeight: '600' },
  dim: { color: 'rgba(255, 255, 255, 0.3)' },
  linkBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 6,
    padding: 10,
    borderRadius: 12,
    backgroundColor: 'rgba(108, 99, 255, 0.12)',
  },
  linkText: { flex: 1, color: colors.text, fontSize: 14 },
  actionsRow: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  saveIcon: {
    padding: 8,
    borderRadius: 12,
    backgroundColor: 'rgba(108, 99, 255, 0.15)',
  },
  dialog: { backgroundColor: colors.surface, borderRadius: 20, padding: 20, gap: 12 },
  dialogTitle: { color: colors.text, fontSize: 18, fontWeight: '700' },
  dialogText: { color: colors.textMuted, fontSize: 14, lineHeight: 20 },
  dialogRow: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  dialogButton: { alignSelf: 'flex-end', paddingHorizontal: 14, paddingVertical: 10 },
  dialogOk: { color: colors.primary, fontSize: 15, fontWeight: '700' },
  dialogCancel: { color: colors.textMuted, fontSize: 15, fontWeight: '600' },
});
