// The sheet "Nouvelle dépense": amount, title, category, payer, date and split of a new
// expense, checked here and handed to the tab's add action.
import { memo, useCallback, useMemo, useState } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';

import { ExpenseTag } from '@/models/expense';
import type { Participant, Project } from '@/models/project';
import type { AddExpenseOptions } from '@/providers';
import { colors } from '@/theme';
import { addDays, localDate } from '@/utils/dates';
import { linkLabel } from '@/utils/expense-pickers';
import {
  amountInputFilter,
  canSubmit,
  eligibleParticipants,
  itemsFor,
  smartFillExcluded,
  splitDataFor,
  type FieldTexts,
} from '@/utils/expense-split';
import { parseAmount } from '@/utils/money';
import { pickDate } from '@/widgets/date-picker';
import { MainButton } from '@/widgets/main-button';
import { SheetHeader } from '@/widgets/sheet-header';
import { useSheet } from '@/widgets/sheet-host';
import { errorMessage, useSnackBar } from '@/widgets/snack-bar';
import { useBusyAction } from '@/widgets/use-busy-action';
import { useStableHandler } from '@/widgets/use-stable-handler';

import type { ChipAnchor } from './anchored-floating-sheet';
import { _DecoupageSection } from './decoupage-section';
import {
  AmountField,
  ChipSection,
  ExpenseSheetFrame,
  PayerDateRow,
  sheetStyles,
  SplitSection,
  TitleRow,
} from './expense-sheet-parts';
import {
  openCategoryPicker,
  openLinkPicker,
  openModePicker,
  openPayerPicker,
} from './expense-choosers';
import { _LinkEventChip } from './expense-pickers';
import { useLiveParticipants } from './live-participants';
import { usePlanningLists } from './planning-lists';

export { _SheetLabel } from './expense-sheet-parts';

/** The tab's add action: payer, amount, title and the rest; fails when the add failed. */
export type AddExpenseAction = (
  who: string,
  amount: number,
  label: string,
  options: AddExpenseOptions,
) => Promise<void>;

/**
 * The form hands `projectId` and `participants` to `useLiveParticipants` and works from the list
 * that comes back, so the split and the pickers follow that list rather than this prop.
 */
export interface AddExpenseSheetProps {
  participants: readonly Participant[];
  /**
   * Only seeds the payer: `useState` reads it on the first render, so a later change of this prop
   * leaves the selected payer as it is.
   */
  myName: string;
  project: Project;
  projectId: string;
  /**
   * Must reject when the add failed. The sheet closes right after this promise resolves, so a
   * failure that resolved would discard the user's input.
   */
  onAdd: AddExpenseAction;
  /** Closes the sheet; the sheet host's own close when not given. */
  close?: () => void;
}

/** The dates an expense may take: from 1 January 2020 to 365 days after now. */
export function expenseDateBounds(now: Date = new Date()): { first: Date; last: Date } {
  // `localDate` takes months counted from 1, unlike the `Date` constructor, where 1 means
  // February. The last bound is worked out from `now` at each call, so it moves with the clock.
  return { first: localDate(2020, 1, 1), last: addDays(now, 365) };
}

/**
 * The date picker of the expense sheets, opened on `current` (or the nearest bound when it
 * lies outside them); answers the picked day, or null when cancelled.
 */
export function pickExpenseDate(current: Date): Promise<Date | null> {
  // Both bounds come from a single call, so the clamped value and the limits given to the picker
  // rest on the same `now`.
  const { first, last } = expenseDateBounds();
  // Clamps `current` into the bounds, so the picker doesn't open on a value outside its own
  // limits. A date equal to a bound passes through unchanged.
  const value =
    current.getTime() < first.getTime()
      ? first
      : current.getTime() > last.getTime()
        ? last
        : current;
  return pickDate({ value, minimumDate: first, maximumDate: last });
}

/** Empty texts for an exact split and one part each, per participant. */
function initialTexts(participants: readonly Participant[], text: string): FieldTexts {
  // Entries are keyed by name, so two participants with the same name would share one text. Ana
  // and Léo with the text '1' give `{ Ana: '1', Léo: '1' }`.
  return Object.fromEntries(participants.map((p) => [p.name, text]));
}

/** The typed texts, and `text` for each participant who has none (one who joined since). */
function everyText(
  texts: FieldTexts,
  participants: readonly Participant[],
  text: string,
): FieldTexts {
  // Returning the same object when nobody is missing keeps its identity for whoever compares it.
  // The test is for the key, not for a non-empty text: a field the user has cleared holds '' and
  // must not be filled with the default again.
  if (participants.every((p) => Object.hasOwn(texts, p.name))) return texts;
  // The typed texts are spread last so that they win over the defaults. With `{ Ana: '3' }`, the
  // participants Ana and Léo and the text '1', the result is `{ Ana: '3', Léo: '1' }`. Entries of
  // people no longer in the list are kept.
  return { ...initialTexts(participants, text), ...texts };
}

/**
 * Works on a copy because React compares state by identity: changing the old set in place and
 * returning it would not redraw the form.
 */
function toggled(set: ReadonlySet<string>, name: string): Set<string> {
  const next = new Set(set);
  if (next.has(name)) next.delete(name);
  else next.add(name);
  return next;
}

/** The announcement of the per-diet ticket split, not offered yet. */
export const _ComingSoonSection = memo(function ComingSoonSection() {
  // It takes no props, so `memo` spares it the redraw that each keystroke in the form would
  // otherwise cause.
  return (
    <View style={styles.comingSoon}>
      <Text style={styles.comingSoonEmoji}>🍴</Text>
      <View style={styles.comingSoonText}>
        <Text style={styles.comingSoonTitle}>Découper le ticket par régime</Text>
        <Text style={styles.comingSoonBody}>
          {"Sépare viande/alcool/etc. Chacun ne paie que ce qu'il consomme."}
        </Text>
      </View>
      <Text style={styles.badge}>Bientôt</Text>
    </View>
  );
});

/** The add sheet's values and actions. */
function useAddExpenseSheetState(
  participants: readonly Participant[],
  { myName, project, projectId, onAdd, close }: AddExpenseSheetProps,
) {
  const sheet = useSheet();
  const snack = useSnackBar();
  // Failures of the submitted add arrive in this callback, which only shows a message; the typed
  // values stay in place for another try. `alive` is read after the waits below, before state is
  // set or the sheet is closed.
  const { busy, run, alive } = useBusyAction((error) =>
    snack.show(errorMessage(error), { tone: 'error', color: colors.errorText }),
  );
  const planning = usePlanningLists(projectId);

  const [title, setTitle] = useState('');
  const [amountText, setAmountText] = useState('');
  const [_selectedWho, setSelectedWho] = useState(myName);
  // The function form reads the clock once, on the first render, so the default date does not
  // drift while the sheet is open.
  const [_selectedDate, setSelectedDate] = useState(() => new Date());
  const [mode, setMode] = useState('equal');
  // These two states are seeded with the participants of the first render only. The memos below
  // add those who join later while drawing, without writing them back, so the state holds the
  // seeds and what was typed.
  const [typedExact, setExactTexts] = useState(() => initialTexts(participants, ''));
  const [typedParts, setPartsTexts] = useState(() => initialTexts(participants, '1'));
  const exactTexts = useMemo(
    () => everyText(typedExact, participants, ''),
    [typedExact, participants],
  );
  const partsTexts = useMemo(
    () => everyText(typedParts, participants, '1'),
    [typedParts, participants],
  );
  // The sheet offers no control over the tags: a new expense carries `autre` alone.
  const [tags] = useState<readonly ExpenseTag[]>(() => [ExpenseTag.autre]);
  // Written only by the breakdown section, which is drawn from two tags upward.
  const [tagTexts, setTagTexts] = useState<ReadonlyMap<ExpenseTag, string>>(() => new Map());
  // At most the two link ids describe the link; both null means that the expense is not linked.
  // They are set and cleared together.
  const [linkedActivityId, setLinkedActivityId] = useState<string | null>(null);
  const [linkedMealId, setLinkedMealId] = useState<string | null>(null);
  const [categoryId, setCategoryId] = useState<string | null>(null);
  // Holds the names of the participants left out of the split, not of those taking part, so an
  // empty set leaves nobody out.
  const [excluded, setExcluded] = useState<ReadonlySet<string>>(() => new Set());
  // True from a successful smart fill until the amount is edited or a participant is toggled by
  // hand.
  const [smartFilled, setSmartFilled] = useState(false);

  const _eligibleParticipants = useMemo(
    () => eligibleParticipants(participants, tags),
    [participants, tags],
  );
  // An amount that can't be parsed counts as 0 for the split display and the breakdown.
  // `canSubmit` is given the raw text instead, so it can tell an empty field from a typed 0.
  const _amount = parseAmount(amountText) ?? 0;
  const _hasRestaurantTag = tags.includes(ExpenseTag.restaurant);
  const _hasActivityTag = tags.includes(ExpenseTag.activite);
  const _linkSectionVisible = _hasRestaurantTag || _hasActivityTag;
  const _linkLabel = linkLabel(planning.activities, planning.meals, linkedActivityId, linkedMealId);
  const linked = linkedActivityId !== null || linkedMealId !== null;

  const _canSubmit = canSubmit({
    title,
    amountText,
    mode,
    participants,
    eligible: _eligibleParticipants,
    excluded,
    exactTexts,
    partsTexts,
    tags,
    tagTexts,
  });

  // The text is filtered before it is stored, so the field, which shows the state, displays the
  // filtered form of what was typed.
  const changeAmount = useCallback((text: string) => {
    setAmountText(amountInputFilter(text));
    setSmartFilled(false);
  }, []);

  // The functional update lets this callback keep an empty dependency list and still toggle on the
  // newest set, even when two taps land before a redraw.
  const _toggleExcluded = useCallback((name: string) => {
    setExcluded((old) => toggled(old, name));
    setSmartFilled(false);
  }, []);

  const _applySmartEqual = () => {
    const next = smartFillExcluded(participants, planning, project, linkedActivityId, linkedMealId);
    // Without a result nothing changes: the current exclusions stay and the split is not marked as
    // smart filled.
    if (!next) return;
    // Replaces the whole set, so exclusions chosen by hand before the fill are lost unless the new
    // set has them too.
    setExcluded(next);
    setSmartFilled(true);
  };

  const changeExact = useCallback((name: string, text: string) => {
    setExactTexts((old) => ({ ...old, [name]: text }));
  }, []);
  // Reads `participants`, which a `useCallback` with empty dependencies would freeze at the first
  // list. An edit for a name that is no longer in the list is dropped.
  const changeParts = useStableHandler((name: string, text: string) => {
    if (participants.some((p) => p.name === name))
      setPartsTexts((old) => ({ ...old, [name]: text }));
  });

  const _openModePicker = (anchor: ChipAnchor | null) =>
    openModePicker(anchor, mode, tags, setMode);
  const _openPayerPicker = (anchor: ChipAnchor | null) =>
    openPayerPicker(anchor, participants, _selectedWho, setSelectedWho);
  const _showLinkPicker = (anchor: ChipAnchor | null) =>
    openLinkPicker(
      anchor,
      { project, ...planning, linkedActivityId, linkedMealId, tags },
      (activityId, mealId) => {
        // Both ids are written from the one choice, so a new link replaces both halves of the old
        // one: going from a meal to an activity leaves no stale meal id behind.
        setLinkedActivityId(activityId);
        setLinkedMealId(mealId);
      },
    );

  const _openCategoryPicker = (anchor: ChipAnchor | null) =>
    openCategoryPicker(anchor, projectId, categoryId, (category) => {
      // Only the id is kept. The choice can arrive once the form is gone, and is then ignored.
      if (alive.current) setCategoryId(category.id);
    });

  const clearLinks = () => {
    setLinkedActivityId(null);
    setLinkedMealId(null);
  };

  const _pickDate = async () => {
    // Takes the focus off the text fields first, so the keyboard isn't left open along with the
    // date picker.
    Keyboard.dismiss();
    const picked = await pickExpenseDate(_selectedDate);
    // A cancelled picker answers null, which keeps the date chosen before.
    if (picked && alive.current) setSelectedDate(picked);
  };

  const _submit = () => {
    // The check is repeated here because the title field also submits through this method, without
    // passing by the button and its `enabled` state.
    if (busy || !_canSubmit) return;
    // Amount, payer, title and options all come from the render in which the user submitted, so
    // edits made while the add is running don't reach it. The items are built from the same amount
    // that is sent.
    const amount = _amount;
    const options: AddExpenseOptions = {
      expenseDate: _selectedDate,
      splitType: mode,
      splitData: splitDataFor(
        mode,
        participants,
        _eligibleParticipants,
        excluded,
        exactTexts,
        partsTexts,
      ),
      items: itemsFor(tags, tagTexts, amount),
      linkedActivityId,
      linkedMealId,
      categoryId,
    };
    void run(async () => {
      await onAdd(_selectedWho, amount, title.trim(), options);
      // Reached only when the add succeeded. The `close` prop takes precedence over the sheet
      // host, and without either nothing happens. A form that is already gone must not close
      // whatever sheet is open by then.
      if (alive.current) (close ?? (() => sheet?.dismiss()))();
    });
  };

  return {
    pickDateNow: useStableHandler(() => void _pickDate()),
    title,
    setTitle,
    amountText,
    changeAmount,
    _selectedWho,
    _selectedDate,
    mode,
    exactTexts,
    changeExact,
    partsTexts,
    changeParts,
    tags,
    tagTexts,
    setTagTexts,
    linked,
    linkedActivityId,
    categoryId,
    _openCategoryPicker: useStableHandler(_openCategoryPicker),
    excluded,
    smartFilled,
    busy,
    _eligibleParticipants,
    _amount,
    _linkSectionVisible,
    _linkLabel,
    _canSubmit,
    _toggleExcluded,
    _applySmartEqual: useStableHandler(_applySmartEqual),
    _openModePicker: useStableHandler(_openModePicker),
    _openPayerPicker: useStableHandler(_openPayerPicker),
    _showLinkPicker: useStableHandler(_showLinkPicker),
    clearLinks: useStableHandler(clearLinks),
    _pickDate,
    _submit: useStableHandler(_submit),
  };
}

/**
 * The full-height sheet that adds an expense. Its values live in the form below the frame and
 * the heading, so that a keystroke draws the form again and not the scrolling card around it.
 */
export const _AddExpenseSheet = function AddExpenseSheet(props: AddExpenseSheetProps) {
  return (
    <ExpenseSheetFrame style={styles.sheet}>
      <SheetHeader />
      <Text style={styles.heading}>Nouvelle dépense</Text>
      <AddExpenseForm {...props} />
    </ExpenseSheetFrame>
  );
};

/**
 * The live list feeds both the state hook and `SplitSection`, so the rows shown and the data
 * submitted are about the same people.
 */
function AddExpenseForm(props: AddExpenseSheetProps) {
  const participants = useLiveParticipants(props.projectId, props.participants);
  const s = useAddExpenseSheetState(participants, props);
  // Built once and placed in one of two spots: in the header of the breakdown with two tags or
  // more, or in a section of its own with fewer. The clear action exists only while something is
  // linked.
  const linkChip = (
    <_LinkEventChip
      label={s._linkLabel}
      onTap={s._showLinkPicker}
      onClear={s.linked ? s.clearLinks : undefined}
    />
  );
  return (
    <>
      <AmountField value={s.amountText} onChange={s.changeAmount} autoFocus />
      <TitleRow
        title={s.title}
        onChange={s.setTitle}
        onSubmit={s._submit}
        projectId={props.projectId}
        categoryId={s.categoryId}
        onCategoryTap={s._openCategoryPicker}
      />
      <PayerDateRow
        payer={s._selectedWho}
        onPayerTap={s._openPayerPicker}
        date={s._selectedDate}
        onPickDate={s.pickDateNow}
      />
      <_ComingSoonSection />

      {s.tags.length >= 2 ? (
        <>
          {s.mode !== 'exact' ? (
            <Text style={styles.hint}>
              {s.mode === 'parts'
                ? 'Chaque tag sera réparti selon les parts des participants concernés.'
                : 'Chaque tag sera réparti entre les participants concernés.'}
            </Text>
          ) : null}
          <_DecoupageSection
            tags={s.tags}
            texts={s.tagTexts}
            onChanged={s.setTagTexts}
            total={s._amount}
            headerChip={s._linkSectionVisible ? linkChip : undefined}
          />
        </>
      ) : null}

      {s._linkSectionVisible && s.tags.length < 2 ? (
        <ChipSection label="LIÉ À">{linkChip}</ChipSection>
      ) : null}

      <SplitSection
        mode={s.mode}
        onModeTap={s._openModePicker}
        participants={participants}
        eligible={s._eligibleParticipants}
        amount={s._amount}
        excluded={s.excluded}
        exactTexts={s.exactTexts}
        partsTexts={s.partsTexts}
        onToggle={s._toggleExcluded}
        onExactChange={s.changeExact}
        onPartsChange={s.changeParts}
        onSmartFill={s.linked ? s._applySmartEqual : undefined}
        activityLinked={s.linkedActivityId !== null}
        smartFilled={s.smartFilled}
      />

      <MainButton
        label="Ajouter"
        testID="add-expense-submit"
        enabled={s._canSubmit}
        busy={s.busy}
        onPress={s._submit}
        style={sheetStyles.submit}
      />
    </>
  );
}

/**
 * The badge needs `overflow: 'hidden'` because its background belongs to a `Text`, which on iOS is
 * not otherwise clipped to the rounded corners.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    maxHeight: '100%',
  },
  heading: { color: colors.text, fontSize: 20, fontWeight: '700', marginBottom: 12 },
  comingSoon: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 16,
    padding: 12,
    borderRadius: 14,
    backgroundColor: 'rgba(255, 255, 255, 0.04)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.08)',
  },
  comingSoonEmoji: { fontSize: 22 },
  comingSoonText: { flex: 1 },
  comingSoonTitle: { color: colors.text, fontWeight: '700', fontSize: 14 },
  comingSoonBody: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
  badge: {
    color: colors.primary,
    fontSize: 11,
    fontStyle: 'italic',
    backgroundColor: 'rgba(108, 99, 255, 0.12)',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    overflow: 'hidden',
  },
  hint: { color: colors.textMuted, fontSize: 12, marginTop: 12 },
});
