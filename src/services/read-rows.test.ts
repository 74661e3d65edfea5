// A list read from the backend keeps the rows its readers can read: one unreadable row is left
// out with one logged line instead of failing the whole list.
import { Expense } from '@/models/expense';
import { Task } from '@/models/task';

import { readRows } from './read-rows';

/**
 * The defaults make a row that `Task.fromJson` accepts. `fields` is spread last, so a case spoils
 * one column by overriding it and the failure can only come from that column.
 */
const task = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  project_id: 'p1',
  label: 'Pain',
  assigned_to: ['Ana'],
  completed_by: [],
  in_progress: false,
  created_by: 'Ana',
  created_at: '2026-08-01T10:00:00Z',
  ...fields,
});

/**
 * The item's id derives from its expense: `item('c', 'Infinity')` has the id `c-i` and the
 * `expense_id` `c`.
 */
const item = (expenseId: string, amount: unknown) => ({
  id: `${expenseId}-i`,
  expense_id: expenseId,
  amount,
  tag: 'courses',
  position: 0,
  created_at: '2026-08-01T10:00:00Z',
});

const expense = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  project_id: 'p1',
  who: 'Ana',
  amount: 12.5,
  label: 'Courses',
  created_at: '2026-08-01T10:00:00Z',
  split_type: 'equal',
  expense_items: [item(id, 12.5)],
  ...fields,
});

let warn: jest.SpyInstance;
beforeEach(() => {
  // The spy both mutes the log and counts its calls; restoring it after each test lets the next
  // one count from zero.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('readRows', () => {
  const cases: {
    name: string;
    table: string;
    rows: unknown[];
    /**
     * Only the `id` of a record is compared, which lets task and expense readers share one table
     * of cases.
     */
    read: (r: Record<string, unknown>) => { id: string };
    kept: string[];
  }[] = [
    {
      name: 'a list of names nested in a list',
      table: 'tasks',
      rows: [task('a'), task('b', { assigned_to: [['Ana']] }), task('c')],
      read: (r) => Task.fromJson(r),
      kept: ['a', 'c'],
    },
    {
      name: 'a null name and an instant that is not a date',
      table: 'tasks',
      rows: [task('a', { completed_by: [null] }), task('b', { created_at: 'infinity' }), task('c')],
      read: (r) => Task.fromJson(r),
      kept: ['c'],
    },
    {
      name: 'an amount that is not a number, on the row or on an item',
      table: 'expenses',
      rows: [
        expense('a', { amount: 'NaN' }),
        expense('b'),
        expense('c', { expense_items: [item('c', 'Infinity')] }),
      ],
      read: (r) => Expense.fromJson(r),
      kept: ['b'],
    },
    {
      name: 'a row that is not an object',
      table: 'tasks',
      rows: [null, 7, task('z')],
      read: (r) => Task.fromJson(r),
      kept: ['z'],
    },
  ];

  it.each(cases)('leaves out $name, one logged line each', ({ table, rows, read, kept }) => {
    const records = readRows(table, rows, read);
    expect(records.map((r) => r.id)).toEqual(kept);
    // One line is due per row left out: 3 rows of which only `c` is kept make 2 calls.
    const skipped = rows.length - kept.length;
    expect(warn).toHaveBeenCalledTimes(skipped);
    for (const [line] of warn.mock.calls) {
      // `null` and `7` carry no id and are logged as `id undefined`, so the pattern accepts any id
      // without a closing parenthesis; `.+` still demands a reason after the colon.
      expect(line).toMatch(new RegExp(`^${table}: skipped an unreadable row \\(id [^)]*\\): .+`));
    }
  });

  it('reads a missing list as an empty one and logs nothing', () => {
    // A `null` list is replaced by an empty one before the loop, so the reader is not called at
    // all.
    expect(readRows('tasks', null, (r) => Task.fromJson(r))).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });
});
