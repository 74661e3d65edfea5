// Where the expenses tab opens the add-expense and expense detail sheets: their arguments and
// callbacks.
import type { Expense, ExpenseItemPair, SplitData } from '@/models/expense';
import type { Participant, Project } from '@/models/project';

import { _AddExpenseSheet } from './add-expense-sheet';
import { _ExpenseDetailSheet } from './expense-detail-sheet';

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

export function AddExpenseSheet(props: AddExpenseSheetProps) {
  return <_AddExpenseSheet {...props} />;
}

export function ExpenseDetailSheet(props: ExpenseDetailSheetProps) {
  return <_ExpenseDetailSheet {...props} />;
}
