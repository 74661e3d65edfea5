// Where the expenses tab opens the add-expense and expense detail sheets: their arguments and
// callbacks, and plain stand-ins until the sheets themselves are built. A real sheet replaces
// its stand-in here under the same name and props; the tab does not change.
import { StyleSheet, Text, View } from 'react-native';

import type { Expense, ExpenseItemPair, SplitData } from '@/models/expense';
import type { Participant, Project } from '@/models/project';
import { colors, sheetSurface } from '@/theme';
import { SheetHeader } from '@/widgets/sheet-header';

/** The optional values of a new expense, as the add sheet hands them to the tab. */
export interface AddExpenseValues {
  categoryId?: string | null;
  expenseDate?: Date | null;
  items?: readonly ExpenseItemPair[] | null;
  linkedActivityId?: string | null;
  linkedMealId?: string | null;
  splitData?: SplitData | null;
  /** "equal" when not given. */
  splitType?: string | null;
}

/** The optional values of a changed expense; the two flags are false when not given. */
export interface UpdateExpenseValues extends AddExpenseValues {
  clearSplitData?: boolean;
  clearLinks?: boolean;
}

/** Adds the expense; rejects when it failed (the tab has shown its message by then). */
export type AddExpenseCallback = (
  who: string,
  amount: number,
  title: string,
  values?: AddExpenseValues,
) => Promise<void>;

/** Saves the expense's changes; rejects with the holder's error when it failed. */
export type UpdateExpenseCallback = (
  who: string,
  amount: number,
  title: string,
  values?: UpdateExpenseValues,
) => Promise<void>;

export interface AddExpenseSheetProps {
  participants: readonly Participant[];
  myName: string;
  project: Project;
  projectId: string;
  onAdd: AddExpenseCallback;
  /** Closes the sheet. */
  close: () => void;
}

export interface ExpenseDetailSheetProps {
  expense: Expense;
  participants: readonly Participant[];
  myName: string;
  isCreator: boolean;
  project: Project;
  projectId: string;
  onUpdate: UpdateExpenseCallback;
  /** Deletes the expense; completes when the holder's deletion does. */
  onDelete: () => Promise<void>;
  close: () => void;
}

function StandIn({ title }: { title: string }) {
  return (
    <View style={styles.sheet}>
      <SheetHeader />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.line}>Bientôt disponible</Text>
    </View>
  );
}

export function AddExpenseSheet(_: AddExpenseSheetProps) {
  return <StandIn title="Nouvelle dépense" />;
}

export function ExpenseDetailSheet({ expense }: ExpenseDetailSheetProps) {
  return <StandIn title={expense.label} />;
}

const styles = StyleSheet.create({
  sheet: { ...sheetSurface, padding: 24, paddingTop: 8, gap: 8, alignItems: 'center' },
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
  line: { color: colors.textFaint, fontSize: 14 },
});
