// The project's money tab: the expense list or the balances (transfers still to make and
// payments recorded), under a card with what I paid and my share. Every sheet about expenses
// opens from here; every change goes through the project's expenses holder.
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useMemo, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { Expense } from '@/models/expense';
import type { Participant, Project } from '@/models/project';
import type { Reimbursement } from '@/models/reimbursement';
import { expensesProvider } from '@/providers/expenses-provider';
import { AsyncHolder, asyncHolderFamily } from '@/providers/family';
import { useHolderScope, useWatch } from '@/providers/use-watch';
import { ExpenseService } from '@/services/expense-service';
import { colors, mainGradient, sheetSurface } from '@/theme';
import { isDeletedElsewhere } from '@/utils/deleted-elsewhere';
import {
  expenseRows,
  isTemporary,
  listTotal,
  myExpensesTotal,
  recordedReimbursements,
} from '@/utils/expense-tab';
import { Icon } from '@/widgets/icon';
import { usePullToRefresh } from '@/widgets/pull-to-refresh';
import { SheetHeader } from '@/widgets/sheet-header';
import { showSheet } from '@/widgets/sheet-host';
import { errorMessage, errorText, ReportedFailure, useSnackBar } from '@/widgets/snack-bar';
import { useAlive } from '@/widgets/use-busy-action';

import { _CategoryPickerContent } from './expense-categories';
import { openCustomCategorySheet } from './expense-choosers';
import {
  AddExpenseSheet,
  ExpenseDetailSheet,
  type AddExpenseCallback,
  type UpdateExpenseCallback,
} from './expense-sheet-slots';
import { showReimbursementDetailSheet, type ReimbursementSheetTarget } from './reimbursement-sheet';
import {
  _EmptyState,
  _ExpenseTile,
  _ReimbursementExpenseTile,
  _ReimbursementTile,
  _SectionLabel,
  _SummaryCard,
} from './expense-rows';

export { participantColor } from '@/widgets/participant-avatar';
export { showAnchoredFloatingSheet } from './anchored-floating-sheet';

/** Which view the tab shows for a project: false the expense list, true the balances. */
class ShowReimbursementsHolder extends AsyncHolder<boolean> {
  /**
   * Every project starts on the expense list. The promise means the first render may come before
   * the value is there, which ExpensesTab covers by reading anything but 'data' as false.
   */
  build(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /**
   * Takes the wanted value rather than flipping the stored one; the summary card's onToggle passes
   * the opposite of what was last rendered.
   */
  set(value: boolean): void {
    this.publish(value);
  }
}

/** False when created, and again each time the project opens (disposed when unwatched). */
export const _showReimbursementsProvider = asyncHolderFamily(
  'showReimbursements',
  () => new ShowReimbursementsHolder(),
);

export interface ExpensesTabProps {
  projectId: string;
  project: Project;
  participants: readonly Participant[];
  myName: string | null;
  isCreator: boolean;
}

/**
 * One entry of the FlatList. `kind` picks the branch in renderItem, and `key` must be unique
 * within one list. Expense and recorded rows both use the bare expense id, which cannot clash
 * because tabRows puts only one of the two kinds in a list.
 */
type Row =
  | { kind: 'summary'; key: 'summary' }
  | { kind: 'label'; key: string; title: string; count: number; total?: number }
  | { kind: 'expense'; key: string; expense: Expense }
  | { kind: 'transfer'; key: string; transfer: Reimbursement }
  | { kind: 'none'; key: 'none' }
  | { kind: 'recorded'; key: string; expense: Expense };

/**
 * Watches the project's expenses and derives everything shown from that one list: the transfers,
 * the two totals and the rows. Nothing derived is stored, so a change made through the holder
 * comes back as a new list and redraws the card and the rows together. The sheets get callbacks
 * that act on the holder, not on this component's values.
 */
export function ExpensesTab({
  projectId,
  project,
  participants,
  myName: givenName,
  isCreator,
}: ExpensesTabProps) {
  // Set for every member past the join gate.
  const myName = givenName ?? '';
  // Gives the callbacks access to holders outside rendering, where the useWatch hook cannot be
  // called.
  const scope = useHolderScope();
  const state = useWatch(expensesProvider, projectId);
  const toggle = useWatch(_showReimbursementsProvider, projectId);
  // A toggle holder that is still loading or has failed counts as false, so the tab can draw the
  // expense list without waiting for it.
  const showReimbursements = toggle.status === 'data' && toggle.value;
  const snack = useSnackBar();
  const alive = useAlive();

  // Looks the holder up at each call instead of keeping an instance, so a callback held by an open
  // sheet reaches whatever holder the scope gives at that moment. Its identity changes only with
  // the scope or the project, which keeps the callbacks built on it stable too.
  const _notifier = useCallback(
    () => scope.holder(expensesProvider, projectId),
    [scope, projectId],
  );
  const showSnack = snack.show;

  const _reload = useCallback(() => _notifier().reload(), [_notifier]);

  // splitType is set after the spread, so both a missing key and an explicit undefined become
  // 'equal'. myName is passed along as the person adding, separately from `who`, since one member
  // can enter an expense that another paid.
  const _onAdd: AddExpenseCallback = useCallback(
    async (who, amount, title, values = {}) => {
      try {
        await _notifier().addExpense(who, amount, title, myName, {
          ...values,
          splitType: values.splitType ?? 'equal',
        });
      } catch (error) {
        // The message goes to this tab's own snack bar, so it is skipped once the tab has gone.
        // The throw below happens either way: without it the sheet would see a resolved promise
        // and take the add for a success.
        if (alive.current) showSnack("Erreur lors de l'ajout", { tone: 'error' });
        // The sheet stays open with what was typed.
        throw new ReportedFailure(error);
      }
    },
    [_notifier, myName, alive, showSnack],
  );

  // The sheet is given the participants and the project as they are when it opens; a later render
  // of the tab does not change the props of a sheet already open.
  const _showAddExpenseSheet = useCallback(() => {
    void showSheet<void>(
      ({ close }) => (
        <AddExpenseSheet
          participants={participants}
          myName={myName}
          project={project}
          projectId={projectId}
          onAdd={_onAdd}
          close={() => close()}
        />
      ),
      { dismissValue: undefined },
    );
  }, [participants, myName, project, projectId, _onAdd]);

  const _showExpenseDetail = useCallback(
    (expense: Expense) => {
      // The sheet's update is addressed by expense.id, so a row that is still temporary opens
      // nothing.
      if (isTemporary(expense)) return;
      // The named arguments come after the spread and win over fields of the same name in
      // `values`; the sheet's title is stored as `label`. The two clear flags become false when
      // left out, so split data and links are cleared only on an explicit request. Nothing is
      // caught here, unlike in _onAdd: a rejection goes straight to the sheet.
      const onUpdate: UpdateExpenseCallback = (who, amount, title, values = {}) =>
        _notifier().updateExpense(expense.id, {
          ...values,
          who,
          amount,
          label: title,
          clearSplitData: values.clearSplitData ?? false,
          clearLinks: values.clearLinks ?? false,
        });
      void showSheet<void>(
        ({ close }) => (
          <ExpenseDetailSheet
            expense={expense}
            participants={participants}
            myName={myName}
            isCreator={isCreator}
            project={project}
            projectId={projectId}
            onUpdate={onUpdate}
            onDelete={() => _notifier().deleteExpense(expense)}
            close={() => close()}
          />
        ),
        { dismissValue: undefined },
      );
    },
    [_notifier, participants, myName, isCreator, project, projectId],
  );

  const _showManageCategorySheet = useCallback(
    (expense: Expense) => {
      // Same rule as for the detail sheet: the change below is sent by expense.id, which must be a
      // lasting one.
      if (isTemporary(expense)) return;
      // Taken now, so that a failure is reported even once the tab has gone.
      const show = showSnack;
      // Catches the failure itself because both callers drop the promise with `void`; a rejection
      // let through here would go unhandled. Only categoryId is sent, so the other fields of the
      // expense are not part of this update.
      const applyCategory = async (categoryId: string) => {
        try {
          await _notifier().updateExpense(expense.id, { categoryId });
        } catch (error) {
          show('Échec du changement de catégorie : ' + errorText(error), { tone: 'error' });
        }
      };
      // A category just created is applied to this expense at once, through the same path as one
      // picked from the list, so the user does not have to select it afterwards.
      const openCreation = () =>
        openCustomCategorySheet(expense.projectId, (category) => void applyCategory(category.id));
      void showSheet<void>(
        ({ dismiss }) => (
          <View style={styles.categorySheet}>
            <SheetHeader />
            <Text style={styles.categoryTitle}>Catégorie</Text>
            <View style={styles.categoryCard}>
              <_CategoryPickerContent
                projectId={expense.projectId}
                selectedId={expense.categoryId}
                onSelected={(category) => void applyCategory(category.id)}
                onCustom={openCreation}
                close={dismiss}
              />
            </View>
          </View>
        ),
        { dismissValue: undefined },
      );
    },
    [_notifier, showSnack],
  );

  const _showReimbursementDetailSheet = useCallback(
    (target: { reimbursement: Reimbursement } | { expense: Expense }) => {
      // Only a recorded payment can be temporary. A pending transfer is computed from the expenses
      // and has no stored entry of its own, so it needs no such check.
      if ('expense' in target && isTemporary(target.expense)) return;
      // The target must carry exactly one of the two keys, as the callers in renderItem build it.
      // The callbacks below test with `in`, which is true even for a key set to undefined: {
      // expense, reimbursement: undefined } would pass the test in onMarkPaid and then fail when
      // `from` is read.
      showReimbursementDetailSheet({
        ...(target as ReimbursementSheetTarget),
        // The amount may be less than the transfer's when the user pays in parts. Nothing adjusts
        // the transfer here: it is worked out again from the expenses once the holder's list
        // changes.
        onMarkPaid: async (amount) => {
          if (!('reimbursement' in target)) return;
          const { from, to } = target.reimbursement;
          try {
            await _notifier().markReimbursementPaid(myName, from, to, amount);
          } catch (error) {
            if (alive.current) {
              showSnack("Échec de l'enregistrement. Vérifie ta connexion.", {
                tone: 'error',
              });
            }
            // Rethrown so that the sheet's runBusy sees a failure and stays open; swallowing the
            // error would close the sheet as if the payment had been recorded.
            throw error;
          }
        },
        // A recorded payment is itself an expense, so cancelling it means deleting that expense,
        // and the transfers are then worked out again without it.
        onCancel: async () => {
          if (!('expense' in target)) return;
          try {
            await _notifier().deleteExpense(target.expense);
          } catch (error) {
            // An error recognised by isDeletedElsewhere brings its own wording; any other failure
            // gets the general sentence.
            if (alive.current) {
              showSnack(
                isDeletedElsewhere(error)
                  ? error.message
                  : "Échec de l'annulation. Le remboursement a peut-être déjà été modifié sur un autre appareil.",
                { tone: 'error' },
              );
            }
            throw error;
          }
        },
      });
    },
    [_notifier, myName, alive, showSnack],
  );

  const deleteRow = useCallback(
    (expense: Expense) => {
      // The catch ends the rejection here, so a failed deletion from a row shows no message from
      // this callback.
      _notifier()
        .deleteExpense(expense)
        .catch(() => {
          // The holder has put the row back.
        });
    },
    [_notifier],
  );

  // One control serves both the empty view and the list, which are never mounted together.
  const refreshControl = usePullToRefresh(_reload);

  // An error hides the list altogether. In the other states the value is used whenever there is
  // one, so a reload that still carries the previous list keeps it on screen instead of going back
  // to the spinner.
  const expenses = state.status === 'error' ? undefined : state.value;
  // Derived from the list shown, again only when the list, the members or my name change.
  const transfers = useMemo(
    () => (expenses ? ExpenseService.calculateReimbursements(expenses, participants) : []),
    [expenses, participants],
  );
  const myShare = useMemo(
    () => (expenses ? ExpenseService.shareTotalOf(expenses, participants, myName) : 0),
    [expenses, participants, myName],
  );
  const mine = useMemo(
    () => (expenses ? myExpensesTotal(expenses, myName) : 0),
    [expenses, myName],
  );
  // Keeping the same array between unrelated renders matters because it is the FlatList's `data`;
  // tabRows builds new row objects each time it runs.
  const rows = useMemo(
    () => (expenses ? tabRows(expenses, showReimbursements, transfers) : []),
    [expenses, showReimbursements, transfers],
  );

  let body: ReactNode;
  // The error has to be tested first: `expenses` is undefined in that state too, and the next
  // branch would show an endless spinner.
  if (state.status === 'error') {
    body = (
      <View style={styles.centred}>
        <Text style={styles.errorText}>{errorMessage(state.error)}</Text>
      </View>
    );
  } else if (!expenses) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator testID="expenses-loading" color={colors.primary} />
      </View>
    );
  } else if (expenses.length === 0) {
    // An empty project still uses a scroll view, so that pulling to refresh works;
    // alwaysBounceVertical allows the pull on iOS although the content is shorter than the screen.
    // The summary card and the bottom button are absent here, and adding goes through the empty
    // state's own action.
    body = (
      <ScrollView
        testID="expenses-list"
        contentContainerStyle={styles.emptyScroll}
        alwaysBounceVertical
        refreshControl={refreshControl}
      >
        <_EmptyState onAdd={_showAddExpenseSheet} />
      </ScrollView>
    );
  } else {
    // The button bar comes after the list so that it is drawn over it. With box-none the bar
    // itself takes no touches, only the button does, and the rest reaches the list below.
    body = (
      <>
        <FlatList
          testID="expenses-list"
          data={rows}
          keyExtractor={(row) => row.key}
          contentContainerStyle={styles.list}
          initialNumToRender={14}
          maxToRenderPerBatch={14}
          windowSize={7}
          refreshControl={refreshControl}
          ListFooterComponent={<View style={styles.footer} />}
          renderItem={({ item }) => {
            // renderItem is a new function on each render, which makes the FlatList draw its rows
            // again when values that are not in `data` change, such as `mine`, `myShare` or
            // `isCreator`.
            switch (item.kind) {
              case 'summary':
                // pendingCount comes from the transfers even while the expense list is shown, so
                // the card can announce them before the user switches view.
                return (
                  <_SummaryCard
                    mine={mine}
                    myShare={myShare}
                    showReimbursements={showReimbursements}
                    pendingCount={transfers.length}
                    onToggle={() =>
                      scope.holder(_showReimbursementsProvider, projectId).set(!showReimbursements)
                    }
                  />
                );
              case 'label':
                return <_SectionLabel title={item.title} count={item.count} total={item.total} />;
              case 'expense': {
                // Deletion depends on who entered the expense, not on who paid it: a member who
                // merely paid does not get it through this test.
                const canDelete = isCreator || item.expense.createdBy === myName;
                return (
                  <_ExpenseTile
                    expense={item.expense}
                    projectId={projectId}
                    canDelete={canDelete}
                    onOpen={_showExpenseDetail}
                    onCategory={_showManageCategorySheet}
                    onDelete={deleteRow}
                  />
                );
              }
              case 'transfer':
                return (
                  <_ReimbursementTile
                    reimbursement={item.transfer}
                    onPress={() => _showReimbursementDetailSheet({ reimbursement: item.transfer })}
                  />
                );
              case 'none':
                return <Text style={styles.noneText}>Aucun remboursement en attente</Text>;
              case 'recorded':
                return (
                  <_ReimbursementExpenseTile
                    expense={item.expense}
                    onPress={() => _showReimbursementDetailSheet({ expense: item.expense })}
                  />
                );
            }
          }}
        />
        <View style={styles.bottomBar} pointerEvents="box-none">
          <Pressable
            testID="add-expense"
            accessibilityRole="button"
            onPress={_showAddExpenseSheet}
            style={styles.addButton}
          >
            <LinearGradient
              colors={mainGradient}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 0 }}
              style={StyleSheet.absoluteFill}
            />
            <Icon name="add" size={22} color={colors.text} />
            <Text style={styles.addLabel}>Ajouter une dépense</Text>
          </Pressable>
        </View>
      </>
    );
  }

  // The snack bar is outside `body` and after it, so it is available in the loading, error and
  // empty states as well and is drawn on top.
  return (
    <View testID="expenses-tab" style={styles.page}>
      {body}
      {snack.view}
    </View>
  );
}

/** The list's rows: the summary, then the expenses, or the transfers and recorded payments. */
function tabRows(
  expenses: readonly Expense[],
  showReimbursements: boolean,
  transfers: readonly Reimbursement[],
): Row[] {
  const rows: Row[] = [];
  // Without expenses there is not even a summary row; the component shows its empty state in that
  // case.
  if (expenses.length === 0) return rows;
  rows.push({ kind: 'summary', key: 'summary' });
  if (!showReimbursements) {
    // The count is the number of rows that follow, while listTotal is given the whole list, not
    // the rows.
    const list = expenseRows(expenses);
    rows.push({
      kind: 'label',
      key: 'label-expenses',
      title: 'Dépenses',
      count: list.length,
      total: listTotal(expenses),
    });
    for (const expense of list) rows.push({ kind: 'expense', key: expense.id, expense });
    // Returning here keeps the two views apart, which the shared use of expense ids as keys relies
    // on.
    return rows;
  }
  // This heading stays even with nothing to settle: it then reads 0 and the 'none' row follows it.
  rows.push({ kind: 'label', key: 'label-pending', title: 'À régler', count: transfers.length });
  // The index keeps keys distinct even if two transfers join the same pair: a first transfer from
  // Ana to Ben gets 't0-Ana-Ben'. It also ties the key to the position, so a transfer that moves
  // up after another is settled gets a new key.
  transfers.forEach((transfer, i) =>
    rows.push({ kind: 'transfer', key: `t${i}-${transfer.from}-${transfer.to}`, transfer }),
  );
  if (transfers.length === 0) rows.push({ kind: 'none', key: 'none' });
  const recorded = recordedReimbursements(expenses);
  // Unlike the pending section, this one is left out completely when it has no rows.
  if (recorded.length > 0) {
    rows.push({ kind: 'label', key: 'label-done', title: 'Remboursés', count: recorded.length });
    for (const expense of recorded) rows.push({ kind: 'recorded', key: expense.id, expense });
  }
  return rows;
}

/**
 * The footer keeps the last row clear of the floating button: the button reaches 16 + 54 = 70
 * above the bottom edge, and the footer with the list's padding leaves 80 + 16 = 96. Change these
 * heights together.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { color: colors.errorText, fontSize: 14, textAlign: 'center' },
  emptyScroll: { flexGrow: 1, justifyContent: 'center' },
  list: { padding: 16, gap: 8 },
  footer: { height: 80 },
  noneText: { color: colors.textFaint, fontSize: 14, textAlign: 'center', paddingVertical: 16 },
  bottomBar: { position: 'absolute', left: 16, right: 16, bottom: 16 },
  addButton: {
    height: 54,
    borderRadius: 16,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  addLabel: { color: colors.text, fontSize: 16, fontWeight: '700' },
  categorySheet: { ...sheetSurface, paddingBottom: 24 },
  categoryTitle: {
    color: colors.text,
    fontSize: 18,
    fontWeight: '700',
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  categoryCard: {
    marginHorizontal: 16,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.04)',
    overflow: 'hidden',
    maxHeight: 420,
  },
});
