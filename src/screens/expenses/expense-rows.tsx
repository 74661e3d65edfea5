// The rows and cards of the expenses tab: the summary card, section labels, expense and
// transfer tiles, the empty state and the small icons the sheets reuse.
import { LinearGradient } from 'expo-linear-gradient';
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Expense, ExpenseCategory } from '@/models/expense';
import type { Reimbursement } from '@/models/reimbursement';
import { expenseCategoriesProvider } from '@/providers/expense-categories-provider';
import { useWatch } from '@/providers/use-watch';
import { argb, colors, mainGradient } from '@/theme';
import { expenseDayMonth, expenseShortDate } from '@/utils/expense-dates';
import { isTemporary, toggleChipLabel } from '@/utils/expense-tab';
import { formatMoney } from '@/utils/money';
import { Icon } from '@/widgets/icon';
import { ParticipantAvatar } from '@/widgets/participant-avatar';
import { SwipeToDelete } from '@/widgets/swipe-to-delete';

import { NO_CATEGORY } from './expense-categories';

/**
 * The last three bytes are red, green and blue: f5 9e 0b is 245, 158, 11, the amber that the
 * translucent fills below write out in decimal. Change both together.
 */
const AMBER = argb(0xfff59e0b);
/**
 * A lighter amber, used for the toggle's label; the icon beside it keeps the stronger one.
 */
const AMBER_TEXT = argb(0xfffbbf24);
/**
 * 10 b9 81 is 16, 185, 129, the same green as in the greenTile style.
 */
const GREEN = argb(0xff10b981);

/**
 * The gradient is laid absolutely over the whole button and comes before the label, so the label
 * is painted on top. It has square corners of its own, and the button's hidden overflow cuts it to
 * the rounded shape.
 */
export function _EmptyState({ onAdd }: { onAdd: () => void }) {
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

/**
 * Holds no state: the parent decides which view is shown and changes it in onToggle. The button
 * presents the view it leads to, so it carries the receipt icon while reimbursements are shown and
 * the swap icon otherwise.
 */
export function _SummaryCard({
  mine,
  myShare,
  showReimbursements,
  pendingCount,
  onToggle,
}: {
  mine: number;
  myShare: number;
  /**
   * Drives the toggle's icon, tints, fill and label together; the two figures do not depend on it.
   */
  showReimbursements: boolean;
  /**
   * Goes into the toggle's label and nothing else.
   */
  pendingCount: number;
  onToggle: () => void;
}) {
  // Colours the icon in both states, but the label just in the primary state; in the amber state
  // the label takes AMBER_TEXT.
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

/**
 * A heading with its count in a badge, and a sum at the far right when one is given.
 */
export function _SectionLabel({
  title,
  count,
  total,
}: {
  title: string;
  count: number;
  /**
   * Leaving it out hides the sum. A total of 0 is still shown, because the test is for undefined
   * and not for a falsy value.
   */
  total?: number;
}) {
  // The title is put in capitals here, so callers pass ordinary text; accents survive, as
  // "dépenses" becomes "DÉPENSES". The empty spacer takes up the free width and pushes the total
  // to the right edge.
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
  // The radius of 18 is half the side of 36, which makes the square a circle; changing the size
  // means changing both.
  return <View style={styles.bubble}>{children}</View>;
}

/** The category's emoji in a bubble; "✋" without a category. */
export function _ExpenseTagIcon({ category }: { category?: ExpenseCategory | null }) {
  // The same fallback covers a null category, an undefined one and a category whose emoji is null
  // or undefined, so callers need not tell them apart.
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
  /**
   * Null means the expense has no category, and the list is then not searched.
   */
  categoryId: string | null;
}) {
  // The subscription lives in this small component on purpose of scope: when the category list
  // changes, the icon renders again by itself while the memoized tile around it does not.
  const state = useWatch(expenseCategoriesProvider, projectId);
  // Any state other than "data", a null id and an id no longer in the list all end as null, which
  // the icon shows as the fallback emoji. A row can therefore appear before the categories have
  // loaded and gets its real icon once they arrive.
  const category =
    categoryId === null || state.status !== 'data'
      ? null
      : (state.value.find((c) => c.id === categoryId) ?? null);
  return <_ExpenseTagIcon category={category} />;
}

/**
 * memo compares props by reference. The callbacks receive the expense as an argument, so a list
 * can pass the same three functions to all its rows; a new inline function per render would defeat
 * the memo. An expense changed in place would not be redrawn, so a change needs a new object.
 */
export const _ExpenseTile = memo(function ExpenseTile({
  expense,
  projectId,
  canDelete,
  onOpen,
  onCategory,
  onDelete,
}: {
  expense: Expense;
  projectId: string;
  /**
   * Allows the swipe but does not guarantee it: a temporary expense is not swipeable either way.
   */
  canDelete: boolean;
  onOpen: (expense: Expense) => void;
  onCategory: (expense: Expense) => void;
  onDelete: (expense: Expense) => void;
}) {
  // One flag governs the whole row: while the expense is temporary, both buttons are disabled, the
  // row is dimmed to 60 % and the swipe is left out.
  const inert = isTemporary(expense);
  // The category icon and the rest of the row are two buttons side by side: a button may not
  // hold another.
  const tile = (
    <View style={[styles.tileFrame, inert && styles.tileInert]}>
      <Pressable
        testID="expense-category"
        accessibilityRole="button"
        disabled={inert}
        onPress={() => onCategory(expense)}
        hitSlop={6}
        style={styles.tileCategory}
      >
        <RowCategoryIcon projectId={projectId} categoryId={expense.categoryId} />
      </Pressable>
      <Pressable
        testID={`expense-row-${expense.id}`}
        accessibilityRole="button"
        disabled={inert}
        onPress={() => onOpen(expense)}
        style={styles.tileMain}
      >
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
    </View>
  );
  // The same element is returned bare or wrapped. Since the root's type differs between the two, a
  // row that goes from temporary to stored is mounted anew rather than updated.
  if (!canDelete || inert) return tile;
  // The wrapper's onDelete is bound to this expense here, so the parent's handler receives the
  // whole expense and not just its id.
  return (
    <SwipeToDelete id={expense.id} label={expense.label} onDelete={() => onDelete(expense)}>
      {tile}
    </SwipeToDelete>
  );
});

/**
 * A transfer still owed: the debtor's avatar, an arrow, then the creditor's. Pressing the tile
 * passes no argument, so the caller's handler must already know which transfer it belongs to.
 */
export function _ReimbursementTile({
  reimbursement,
  onPress,
}: {
  reimbursement: Reimbursement;
  onPress: () => void;
}) {
  // The sentence formats the amount itself with two decimals and a point: 12.5 from Léa to Tom
  // reads "Léa doit 12.50 € à Tom". The bold figure at the right goes through formatMoney instead,
  // so a change of money format has to be made in both places.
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

/**
 * A transfer already made, which is stored as an expense with its two parties in separate fields.
 * It shares the layout of the tile above, in green and with a check in place of the chevron, yet
 * it can still be pressed.
 */
export function _ReimbursementExpenseTile({
  expense,
  onPress,
}: {
  expense: Expense;
  onPress: () => void;
}) {
  // A missing party reads as "?" in the sentence: without a sender it says "? a remboursé Tom".
  // The avatars do not use these two values and apply their own fallback.
  const from = expense.reimbursementFrom ?? '?';
  const to = expense.reimbursementTo ?? '?';
  // The recorded style comes on top of the green one and fades the whole tile to 55 %, text and
  // avatars included, so settled transfers stand back from pending ones.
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

/**
 * The tile style pads its content directly, while tileFrame has no padding and leaves it to its
 * two buttons, so that the space around their content can be pressed too. The figures are kept in
 * step: 12 on the outer sides, and a left padding of 10 in tileMain that equals the gap of 10 in
 * tile. The frame does not centre its children, so both buttons stretch to the full row height and
 * centre their own content. The amber and green styles override the fill and border of tile, so
 * they must follow it in the array.
 */
const styles = StyleSheet.create({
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
  tileFrame: {
    flexDirection: 'row',
    borderRadius: 14,
    backgroundColor: 'rgba(255, 255, 255, 0.04)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.06)',
  },
  tileCategory: { justifyContent: 'center', paddingLeft: 12 },
  tileMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    paddingLeft: 10,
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
  bubble: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bubbleEmoji: { fontSize: 18 },
  addLabel: { color: colors.text, fontSize: 16, fontWeight: '700' },
});
