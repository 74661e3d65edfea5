/*
 * Checks what the expenses tab shows: the order of rows and payments, the totals, the chip label,
 * the date texts and the reading of a partial reimbursement. The cases build their expenses
 * through one helper that fills in defaults, so a case states just the fields that matter to it.
 * Payments are expenses with a flag, and the rows and totals must leave them out while the payment
 * list keeps nothing else.
 */
import { Expense } from '@/models/expense';

import { expenseDayMonth, expenseFullDate, expenseShortDate } from './expense-dates';
import {
  expenseRows,
  isTemporary,
  listTotal,
  myExpensesTotal,
  recordedReimbursements,
  toggleChipLabel,
} from './expense-tab';
import { readPartialAmount } from './reimbursement';

/**
 * Without `date` the expense has a null date, and ordering then falls back on the creation time.
 * The other defaults give an ordinary expense of 10, not a payment.
 */
function expense(
  id: string,
  fields: { created?: string; date?: Date; who?: string; amount?: number; paid?: boolean } = {},
) {
  return new Expense({
    id,
    projectId: 'p',
    who: fields.who ?? 'Maud',
    amount: fields.amount ?? 10,
    label: id,
    createdAt: new Date(fields.created ?? '2025-03-01T10:00:00Z'),
    expenseDate: fields.date ?? null,
    isReimbursement: fields.paid ?? false,
  });
}

describe('expense rows and totals', () => {
  it('orders rows by date or creation instant, latest first, the later creation first on a tie', () => {
    // Months count from 0 in these dates, so the two 'same' rows both fall on 5 March and tie; the
    // one created on 2 March goes before the one created on 1 March. The payment has the latest
    // creation of all, so it would come first if it were not filtered out.
    const list = [
      expense('same-early', { date: new Date(2025, 2, 5), created: '2025-03-01T08:00:00Z' }),
      expense('undated', { created: '2025-03-04T12:00:00Z' }),
      expense('same-late', { date: new Date(2025, 2, 5), created: '2025-03-02T08:00:00Z' }),
      expense('old', { date: new Date(2025, 1, 1) }),
      expense('payment', { created: '2025-03-09T08:00:00Z', paid: true }),
    ];
    expect(expenseRows(list).map((e) => e.id)).toEqual([
      'same-late',
      'same-early',
      'undated',
      'old',
    ]);
  });

  it('lists payments by creation, latest first', () => {
    const list = [
      expense('a', { paid: true, created: '2025-03-01T08:00:00Z' }),
      expense('b', { paid: true, created: '2025-03-03T08:00:00Z' }),
      expense('c'),
    ];
    expect(recordedReimbursements(list).map((e) => e.id)).toEqual(['b', 'a']);
  });

  // Two spellings of the payer match, 12.5 + 7.5 = 20, and the payment of 40 stays out. The list
  // total adds the other payer's 100 and gives 120.
  it('counts my expenses by payer, trimmed and without case; payments never count', () => {
    const list = [
      expense('a', { who: ' maud ', amount: 12.5 }),
      expense('b', { who: 'MAUD', amount: 7.5 }),
      expense('c', { who: 'Hugo', amount: 100 }),
      expense('d', { who: 'Maud', amount: 40, paid: true }),
    ];
    expect(myExpensesTotal(list, 'Maud')).toBe(20);
    expect(myExpensesTotal(list, ' maud')).toBe(20);
    expect(listTotal(list)).toBe(120);
  });

  // Once the balances are shown, the pending count no longer matters; a count of 0 drops the
  // brackets.
  it.each([
    [false, 0, 'Solde'],
    [false, 2, 'Solde (2)'],
    [true, 2, 'Dépenses'],
  ])('the chip with the balances %s and %d pending reads %s', (shown, count, label) => {
    expect(toggleChipLabel(shown, count)).toBe(label);
  });

  it('tells temporary rows apart', () => {
    expect([isTemporary({ id: 'temp_1' }), isTemporary({ id: 'temp_reimb_1' })]).toEqual([
      true,
      true,
    ]);
    // The marker counts at the start of the id alone, so a stored id that contains it further on
    // is not temporary.
    expect(isTemporary({ id: '8d0c-temp_' })).toBe(false);
  });
});

describe('expense dates', () => {
  // After the title come the expense and its short, day-month and full texts. Undated rows use the
  // creation instant and expect its UTC day, so the Paris day, one later, must not appear.
  it.each([
    [
      'an expense dated 5 January',
      expense('a', { date: new Date(2025, 0, 5) }),
      '5 janv.',
      '05/01',
      '05/01/2025',
    ],
    // 00:30 in Paris in winter is 23:30 UTC the day before.
    [
      'a payment at 00:30 in Paris in winter',
      expense('b', { created: '2025-01-04T23:30:00Z' }),
      '4 janv.',
      '04/01',
      '04/01/2025',
    ],
    // 01:30 in Paris in summer is 23:30 UTC the day before.
    [
      'a payment at 01:30 in Paris in summer',
      expense('c', { created: '2025-08-14T23:30:00Z' }),
      '14 août',
      '14/08',
      '14/08/2025',
    ],
    [
      'a date in December',
      expense('d', { date: new Date(2024, 11, 31) }),
      '31 déc.',
      '31/12',
      '31/12/2024',
    ],
  ])('%s', (_, e, short, dayMonth, full) => {
    expect([expenseShortDate(e), expenseDayMonth(e), expenseFullDate(e)]).toEqual([
      short,
      dayMonth,
      full,
    ]);
  });
});

describe('readPartialAmount', () => {
  // The same '12,5' is refused against 10 and accepted against 20. A tiny excess passes, 10.0009
  // coming back as 10, while 10.002 is already over the limit.
  it.each([
    ['12,5', 10, { error: 'Max 10.00 €' }],
    [' 7.25 ', 10, { amount: 7.25 }],
    ['abc', 10, { error: 'Montant invalide' }],
    ['0', 10, { error: 'Montant invalide' }],
    ['-3', 10, { error: 'Montant invalide' }],
    ['', 10, { error: 'Montant invalide' }],
    ['10.0009', 10, { amount: 10 }],
    ['10.002', 10, { error: 'Max 10.00 €' }],
    ['0.004', 10, { amount: 0 }],
    ['12,5', 20, { amount: 12.5 }],
  ])('%j against %d', (text, due, result) => {
    expect(readPartialAmount(text, due)).toEqual(result);
  });
});
