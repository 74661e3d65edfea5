// The dates shown for an expense. An expense without a date of its own shows its creation day
// as the backend stored it (its UTC calendar day), not converted to the device's time.
import type { Expense } from '@/models/expense';

const SHORT_MONTHS = [
  'janv.',
  'fév.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
] as const;

/** The day shown for an expense, as a local midnight. */
export function expenseDay(expense: Pick<Expense, 'expenseDate' | 'createdAt'>): Date {
  if (expense.expenseDate !== null) return expense.expenseDate;
  const created = expense.createdAt;
  const day = new Date(created.getUTCFullYear(), created.getUTCMonth(), created.getUTCDate());
  day.setFullYear(created.getUTCFullYear()); // years 0–99 are not shifted to 19xx
  return day;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "5 janv.": the day without a leading zero and the month's short French name. */
export function expenseShortDate(expense: Pick<Expense, 'expenseDate' | 'createdAt'>): string {
  const day = expenseDay(expense);
  return `${day.getDate()} ${SHORT_MONTHS[day.getMonth()]}`;
}

/** "05/01". */
export function expenseDayMonth(expense: Pick<Expense, 'expenseDate' | 'createdAt'>): string {
  const day = expenseDay(expense);
  return `${two(day.getDate())}/${two(day.getMonth() + 1)}`;
}

/** "05/01/2025". */
export function expenseFullDate(expense: Pick<Expense, 'expenseDate' | 'createdAt'>): string {
  const day = expenseDay(expense);
  return `${expenseDayMonth(expense)}/${String(day.getFullYear()).padStart(4, '0')}`;
}
