// The project's money tab: the expense list or the balances (transfers still to make and
// payments recorded), under a card with what I paid and my share. Every sheet about expenses
// opens from here; every change goes through the project's expenses holder.
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { Expense, ExpenseCategory } from '@/models/expense';
import type { Participant, Project } from '@/models/project';
import type { Reimbursement } from '@/models/reimbursement';
import { expenseCategoriesProvider } from '@/providers/expense-categories-provider';
import { expensesProvider } from '@/providers/expenses-provider';
import { AsyncHolder, asyncHolderFamily } from '@/providers/family';
import { useHolderScope, useWatch } from '@/providers/use-watch';
import { argb, colors, mainGradient, sheetSurface } from '@/theme';
import { expenseDayMonth, expenseShortDate } from '@/utils/expense-dates';
import {
  expenseRows,
  isTemporary,
  listTotal,
  myExpensesTotal,
  recordedReimbursements,
  toggleChipLabel,
} from '@/utils/expense-tab';
import { formatMoney } from '@/utils/money';
import { Icon } from '@/widgets/icon';
import { ParticipantAvatar } from '@/widgets/participant-avatar';
import { SheetHeader } from '@/widgets/sheet-header';
import { showSheet } from '@/widgets/sheet-host';
import { errorMessage, errorText, useSnackBar } from '@/widgets/snack-bar';
import { SwipeToDelete } from '@/widgets/swipe-to-delete';
import { useAlive } from '@/widgets/use-busy-action';

import {
  _CategoryPickerContent,
  _CreateCustomCategorySheet,
  NO_CATEGORY,
} from './expense-categories';
import {
  AddExpenseSheet,
  ExpenseDetailSheet,
  type AddExpenseCallback,
  type UpdateExpenseCallback,
} from './expense-sheet-slots';
import { showReimbursementDetailSheet, type ReimbursementSheetTarget } from './reimbursement-sheet';

export { participantColor } from '@/widgets/participant-avatar';
export { showAnchoredFloatingSheet } from './anchored-floating-sheet';

const AMBER = argb(0xfff59e0b);
const AMBER_TEXT = argb(0xfffbbf24);
const GREEN = argb(0xff10b981);

/** Which view the tab shows for a project: false the expense list, true the balances. */
class ShowReimbursementsHolder extends AsyncHolder<boolean> {
  build(): Promise<boolean> {
    return Promise.resolve(false);
  }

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

type Row =
  | { kind: 'summary'; key: 'summary' }
  | { kind: 'label'; key: string; title: string; count: number; total?: number }
  | { kind: 'expense'; key: string; expense: Expense }
  | { kind: 'transfer'; key: string; transfer: Reimbursement }
  | { kind: 'none'; key: 'none' }
  | { kind: 'recorded'; key: string; expense: Expense };

export function ExpensesTab({
  projectId,
  project,
  participants,
  myName: givenName,
  isCreator,
}: ExpensesTabProps) {
  // Set for every member past the join gate.
  const myName = givenName ?? '';
  const scope = useHolderScope();
  const state = useWatch(expensesProvider, projectId);
  const toggle = useWatch(_showReimbursementsProvider, projectId);
  const showReimbursements = toggle.status === 'data' && toggle.value;
  const snack = useSnackBar();
  const alive = useAlive();
  const [refreshing, setRefreshing] = useState(false);

  const _notifier = useCallback(
    () => scope.holder(expensesProvider, projectId),
    [scope, projectId],
  );
  const showSnack = snack.show;

  const _reload = useCallback(async () => {
    setRefreshing(true);
    try {
      await _notifier().reload();
    } catch {
      // The list stays as it was.
    } finally {
      if (alive.current) setRefreshing(false);
    }
  }, [_notifier, alive]);

  const _onAdd: AddExpenseCallback = useCallback(
    async (who, amount, title, values = {}) => {
      try {
        await _notifier().addExpense(who, amount, title, myName, {
          ...values,
          splitType: values.splitType ?? 'equal',
        });
      } catch (error) {
        if (alive.current) showSnack("Erreur lors de l'ajout", { tone: 'error' });
        throw error;
      }
    },
    [_notifier, myName, alive, showSnack],
  );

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
      if (isTemporary(expense)) return;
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
      if (isTemporary(expense)) return;
      // Taken now, so that a failure is reported even once the tab has gone.
      const show = showSnack;
      const applyCategory = async (categoryId: string) => {
        try {
          await _notifier().updateExpense(expense.id, { categoryId });
        } catch (error) {
          show('Échec du changement de catégorie : ' + errorText(error), { tone: 'error' });
        }
      };
      const openCreation = () => {
        void showSheet<void>(
          ({ close }) => (
            <_CreateCustomCategorySheet
              projectId={expense.projectId}
              onCreated={(category) => void applyCategory(category.id)}
              close={() => close()}
            />
          ),
          { dismissValue: undefined, placement: 'overlay' },
        );
      };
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
      if ('expense' in target && isTemporary(target.expense)) return;
      showReimbursementDetailSheet({
        ...(target as ReimbursementSheetTarget),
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
            throw error;
          }
        },
        onCancel: async () => {
          if (!('expense' in target)) return;
          try {
            await _notifier().deleteExpense(target.expense);
          } catch (error) {
            if (alive.current) {
              showSnack(
                "Échec de l'annulation. Le remboursement a peut-être déjà été modifié sur un autre appareil.",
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
      _notifier()
        .deleteExpense(expense)
        .catch(() => {
          // The holder has put the row back.
        });
    },
    [_notifier],
  );

  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void _reload()}
      tintColor={colors.primary}
      colors={[colors.primary]}
      progressBackgroundColor={colors.surface}
    />
  );

  const expenses = state.status === 'error' ? undefined : state.value;
  const holder = _notifier();
  // Derived at each render from the list shown, nothing kept between renders.
  const transfers = expenses ? holder.calculateReimbursements(participants) : [];
  const rows: Row[] = [];
  if (expenses && expenses.length > 0) {
    rows.push({ kind: 'summary', key: 'summary' });
    if (!showReimbursements) {
      const list = expenseRows(expenses);
      rows.push({
        kind: 'label',
        key: 'label-expenses',
        title: 'Dépenses',
        count: list.length,
        total: listTotal(expenses),
      });
      for (const expense of list) rows.push({ kind: 'expense', key: expense.id, expense });
    } else {
      rows.push({
        kind: 'label',
        key: 'label-pending',
        title: 'À régler',
        count: transfers.length,
      });
      transfers.forEach((transfer, i) =>
        rows.push({ kind: 'transfer', key: `t${i}-${transfer.from}-${transfer.to}`, transfer }),
      );
      if (transfers.length === 0) rows.push({ kind: 'none', key: 'none' });
      const recorded = recordedReimbursements(expenses);
      if (recorded.length > 0) {
        rows.push({
          kind: 'label',
          key: 'label-done',
          title: 'Remboursés',
          count: recorded.length,
        });
        for (const expense of recorded) rows.push({ kind: 'recorded', key: expense.id, expense });
      }
    }
  }

  let body: ReactNode;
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
    const myShare = holder.calculateMyShare(participants, myName);
    const mine = myExpensesTotal(expenses, myName);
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
            switch (item.kind) {
              case 'summary':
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

  return (
    <View testID="expenses-tab" style={styles.page}>
      {body}
      {snack.view}
    </View>
  );
}

function _EmptyState({ onAdd }: { onAdd: () => void }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyEuro}>€</Text>
      <Text style={styles.emptyTitle}>{"Aucune dépense pour l'instant"}</Text>
      <Text style={styles.emptyLine}>Ajoute la première dépense du groupe.</Text>
      <Pressable accessibilityRole="button" onPress={onAdd} style={styles.emptyButton}>
        <LinearGradient
          colors={mainGradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={StyleSheet.absoluteFill}
        />
        <Text style={styles.addLabel}>Ajouter une dépense</Text>
      </Pressable>
    </View>
  );
}

function _SummaryCard({
  mine,
  myShare,
  showReimbursements,
  pendingCount,
  onToggle,
}: {
  mine: number;
  myShare: number;
  showReimbursements: boolean;
  pendingCount: number;
  onToggle: () => void;
}) {
  const tint = showReimbursements ? AMBER : colors.primary;
  return (
    <View style={styles.summary}>
      <View style={styles.summaryFigures}>
        <View style={styles.figure}>
          <Text style={styles.figureLabel}>Mes dépenses</Text>
          <Text testID="my-expenses" style={styles.figureValue}>
            {formatMoney(mine)}
          </Text>
        </View>
        <View style={styles.figure}>
          <Text style={styles.figureLabel}>Ma part</Text>
          <Text testID="my-share" style={styles.figureValue}>
            {formatMoney(myShare)}
          </Text>
        </View>
      </View>
      <Pressable
        testID="balance-toggle"
        accessibilityRole="button"
        onPress={onToggle}
        style={[
          styles.toggle,
          {
            backgroundColor: showReimbursements
              ? 'rgba(245, 158, 11, 0.15)'
              : 'rgba(108, 99, 255, 0.15)',
            borderColor: showReimbursements ? 'rgba(245, 158, 11, 0.4)' : 'rgba(108, 99, 255, 0.4)',
          },
        ]}
      >
        <Icon name={showReimbursements ? 'receipt' : 'swap'} size={16} color={tint} />
        <Text style={[styles.toggleLabel, { color: showReimbursements ? AMBER_TEXT : tint }]}>
          {toggleChipLabel(showReimbursements, pendingCount)}
        </Text>
      </Pressable>
    </View>
  );
}

function _SectionLabel({ title, count, total }: { title: string; count: number; total?: number }) {
  return (
    <View style={styles.sectionRow}>
      <Text style={styles.sectionTitle}>{title.toUpperCase()}</Text>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{count}</Text>
      </View>
      <View style={styles.spacer} />
      {total === undefined ? null : (
        <Text testID="list-total" style={styles.sectionTotal}>
          {formatMoney(total)}
        </Text>
      )}
    </View>
  );
}

/** A 36-point round bubble, white at 6 %, with its child centred. */
export function _IconBubble({ children }: { children: ReactNode }) {
  return <View style={styles.bubble}>{children}</View>;
}

/** The category's emoji in a bubble; "✋" without a category. */
export function _ExpenseTagIcon({ category }: { category?: ExpenseCategory | null }) {
  return (
    <_IconBubble>
      <Text style={styles.bubbleEmoji}>{category?.emoji ?? NO_CATEGORY.emoji}</Text>
    </_IconBubble>
  );
}

/** A 28-point avatar in the name's colour. */
export function _MiniAvatar({ name }: { name: string }) {
  return <ParticipantAvatar name={name} size={28} />;
}

/** The row's category icon: the only part of a row that follows the category list. */
function RowCategoryIcon({
  projectId,
  categoryId,
}: {
  projectId: string;
  categoryId: string | null;
}) {
  const state = useWatch(expenseCategoriesProvider, projectId);
  const category =
    categoryId === null || state.status !== 'data'
      ? null
      : (state.value.find((c) => c.id === categoryId) ?? null);
  return <_ExpenseTagIcon category={category} />;
}

const _ExpenseTile = memo(function ExpenseTile({
  expense,
  projectId,
  canDelete,
  onOpen,
  onCategory,
  onDelete,
}: {
  expense: Expense;
  projectId: string;
  canDelete: boolean;
  onOpen: (expense: Expense) => void;
  onCategory: (expense: Expense) => void;
  onDelete: (expense: Expense) => void;
}) {
  const inert = isTemporary(expense);
  const tile = (
    <Pressable
      testID={`expense-row-${expense.id}`}
      accessibilityRole="button"
      disabled={inert}
      onPress={() => onOpen(expense)}
      style={[styles.tile, inert && styles.tileInert]}
    >
      <Pressable
        testID="expense-category"
        accessibilityRole="button"
        disabled={inert}
        onPress={() => onCategory(expense)}
        hitSlop={6}
      >
        <RowCategoryIcon projectId={projectId} categoryId={expense.categoryId} />
      </Pressable>
      <View style={styles.tileText}>
        <Text style={styles.tileTitle} numberOfLines={1}>
          {expense.label}
        </Text>
        <View style={styles.tileSubRow}>
          <Text style={styles.tileSub} numberOfLines={1}>
            {'Payé par ' + expense.who + ' · ' + expenseShortDate(expense)}
          </Text>
          {expense.splitType === 'exact' ? (
            <View testID="exact-split">
              <Icon name="tune" size={14} color={colors.textFaint} />
            </View>
          ) : null}
        </View>
      </View>
      <Text style={styles.tileAmount}>{formatMoney(expense.amount)}</Text>
    </Pressable>
  );
  if (!canDelete || inert) return tile;
  return (
    <SwipeToDelete id={expense.id} label={expense.label} onDelete={() => onDelete(expense)}>
      {tile}
    </SwipeToDelete>
  );
});

function _ReimbursementTile({
  reimbursement,
  onPress,
}: {
  reimbursement: Reimbursement;
  onPress: () => void;
}) {
  const { from, to, amount } = reimbursement;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.tile, styles.amberTile]}>
      <_MiniAvatar name={from} />
      <Icon name="arrow-forward" size={16} color={AMBER} />
      <_MiniAvatar name={to} />
      <Text style={styles.transferText} numberOfLines={2}>
        {from + ' doit ' + amount.toFixed(2) + ' € à ' + to}
      </Text>
      <Text style={[styles.tileAmount, { color: AMBER }]}>{formatMoney(amount)}</Text>
      <Icon name="chevron-right" size={20} color={AMBER} />
    </Pressable>
  );
}

function _ReimbursementExpenseTile({
  expense,
  onPress,
}: {
  expense: Expense;
  onPress: () => void;
}) {
  const from = expense.reimbursementFrom ?? '?';
  const to = expense.reimbursementTo ?? '?';
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.tile, styles.greenTile, styles.recorded]}
    >
      <_MiniAvatar name={expense.reimbursementFrom ?? ''} />
      <Icon name="arrow-forward" size={16} color={GREEN} />
      <_MiniAvatar name={expense.reimbursementTo ?? ''} />
      <View style={styles.tileText}>
        <Text style={styles.transferText} numberOfLines={2}>
          {from + ' a remboursé ' + to}
        </Text>
        <Text style={styles.tileSub}>{'le ' + expenseDayMonth(expense)}</Text>
      </View>
      <Text style={[styles.tileAmount, { color: GREEN }]}>{formatMoney(expense.amount)}</Text>
      <Icon name="check" size={18} color={GREEN} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { color: colors.errorText, fontSize: 14, textAlign: 'center' },
  emptyScroll: { flexGrow: 1, justifyContent: 'center' },
  empty: { alignItems: 'center', padding: 32, gap: 10 },
  emptyEuro: { color: 'rgba(255, 255, 255, 0.15)', fontSize: 72, fontWeight: '700' },
  emptyTitle: { color: colors.text, fontSize: 18, fontWeight: '700' },
  emptyLine: { color: colors.textMuted, fontSize: 14, textAlign: 'center' },
  emptyButton: {
    marginTop: 12,
    height: 50,
    paddingHorizontal: 24,
    borderRadius: 14,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: { padding: 16, gap: 8 },
  footer: { height: 80 },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderRadius: 18,
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.08)',
    marginBottom: 12,
  },
  summaryFigures: { flex: 1, flexDirection: 'row', gap: 20 },
  figure: { gap: 4 },
  figureLabel: { color: colors.textMuted, fontSize: 12 },
  figureValue: { color: colors.text, fontSize: 18, fontWeight: '700' },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
  },
  toggleLabel: { fontSize: 13, fontWeight: '700' },
  sectionRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8, marginBottom: 4 },
  sectionTitle: { color: colors.textMuted, fontSize: 12, fontWeight: '700', letterSpacing: 1 },
  badge: {
    minWidth: 22,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 999,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
    alignItems: 'center',
  },
  badgeText: { color: colors.textMuted, fontSize: 11, fontWeight: '700' },
  spacer: { flex: 1 },
  sectionTotal: { color: colors.textFaint, fontSize: 13, fontWeight: '600' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 14,
    backgroundColor: 'rgba(255, 255, 255, 0.04)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.06)',
  },
  tileInert: { opacity: 0.6 },
  amberTile: {
    backgroundColor: 'rgba(245, 158, 11, 0.08)',
    borderColor: 'rgba(245, 158, 11, 0.25)',
  },
  greenTile: {
    backgroundColor: 'rgba(16, 185, 129, 0.08)',
    borderColor: 'rgba(16, 185, 129, 0.25)',
  },
  recorded: { opacity: 0.55 },
  tileText: { flex: 1, gap: 2 },
  tileTitle: { color: colors.text, fontSize: 15, fontWeight: '600' },
  tileSubRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  tileSub: { color: colors.textFaint, fontSize: 12, flexShrink: 1 },
  tileAmount: { color: colors.text, fontSize: 15, fontWeight: '700' },
  transferText: { flex: 1, color: colors.text, fontSize: 13, fontWeight: '500' },
  noneText: { color: colors.textFaint, fontSize: 14, textAlign: 'center', paddingVertical: 16 },
  bubble: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bubbleEmoji: { fontSize: 18 },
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
