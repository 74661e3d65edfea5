// What the expenses tab derives from the expense list at each build.
import type { Expense } from '@/models/expense';

import { isTemporaryId } from './temporary-ids';

/** The instant a row is ordered by: its date's local midnight, else its creation time. */
function rowInstant(expense: Expense): number {
  return (expense.expenseDate ?? expense.createdAt).getTime();
}

/** The expense rows: payments left out, latest first; on a tie the later creation first. */
export function expenseRows(expenses: readonly Expense[]): Expense[] {
  return expenses
    .filter((e) => !e.isReimbursement)
    .sort((a, b) => rowInstant(b) - rowInstant(a) || b.createdAt.getTime() - a.createdAt.getTime());
}

/** The recorded payments, latest creation first. */
export function recordedReimbursements(expenses: readonly Expense[]): Expense[] {
  return expenses
    .filter((e) => e.isReimbursement)
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** The amounts of every expense that is not a payment. */
export function listTotal(expenses: readonly Expense[]): number {
  let total = 0;
  for (const e of expenses) if (!e.isReimbursement) total += e.amount;
  return total;
}

/** What I paid: expenses (not payments) whose payer is my name, trimmed and without case. */
export function myExpensesTotal(expenses: readonly Expense[], myName: string): number {
  const me = myName.trim().toLowerCase();
  let total = 0;
  for (const e of expenses) {
    if (!e.isReimbursement && e.who.trim().toLowerCase() === me) total += e.amount;
  }
  return total;
}

/** The label of the chip that switches between the list and the balances. */
export function toggleChipLabel(showReimbursements: boolean, pendingCount: number): string {
  if (showReimbursements) return 'Dépenses';
  return pendingCount > 0 ? `Solde (${pendingCount})` : 'Solde';
}

/** A row shown before the backend stored it; it takes no action until the stored one comes. */
export function isTemporary(expense: Pick<Expense, 'id'>): boolean {
  return isTemporaryId(expense.id);
}
