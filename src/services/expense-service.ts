// Reading and writing expenses. Who owes what is computed on the device, by the rules of
// `expense-shares`, which the service also offers as its static operations.
import type { SupabaseClient } from '@supabase/supabase-js';

import { Expense, type ExpenseItemPair, type SplitData } from '@/models/expense';
import { isMap } from '@/models/json-fields';
import type { Reimbursement } from '@/models/reimbursement';
import { formatDate } from '@/utils/dates';
import { requireStoredRow } from '@/utils/deleted-elsewhere';
import { centsLeft } from '@/utils/money';

import { AnalyticsService } from './analytics-service';
import { backend } from './backend';
import {
  calculateReimbursements,
  computeBalances,
  computePerParticipantAmount,
  shareTotalOf,
  type NamedParticipant,
} from './expense-shares';
import { readWholeList } from './list-pages';
import { readRows } from './read-rows';

export type { NamedParticipant } from './expense-shares';

/**
 * The codes the expense procedure answers for an expense it cannot find for the caller: refused
 * access (42501), or "not found" from a backend that has not taken the newer schema (P0002).
 */
const NOT_FOUND_CODES = new Set(['42501', 'P0002']);

/** An operation asked of an expense that its stored state does not allow. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** An argument that no request is sent for. */
export class InvalidArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

/** What a new expense may carry beyond its payer, amount, label, creator and split type. */
export interface NewExpenseOptions {
  expenseDate?: Date | null;
  splitData?: SplitData | null;
  items?: readonly ExpenseItemPair[] | null;
  linkedActivityId?: string | null;
  linkedMealId?: string | null;
  categoryId?: string | null;
}

/** The changes of an expense; what is absent (or null) stays as stored. */
export interface ExpenseChanges {
  who?: string | null;
  amount?: number | null;
  label?: string | null;
  expenseDate?: Date | null;
  splitType?: string | null;
  splitData?: SplitData | null;
  /** Removes the split data, whatever `splitData` says. */
  clearSplitData?: boolean;
  /** Replaces every item, through the procedure that writes the row and its items together. */
  items?: readonly ExpenseItemPair[] | null;
  linkedActivityId?: string | null;
  linkedMealId?: string | null;
  /** Removes both links, whatever the link ids say. */
  clearLinks?: boolean;
  categoryId?: string | null;
}

/** A value counts as given when it is neither undefined nor null. */
function given<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

function wireItems(items: readonly ExpenseItemPair[]): { amount: number; tag: string }[] {
  return items.map((item) => ({ amount: item.amount, tag: item.tag.name }));
}

/** The answer of the creation procedure: one JSON object, the stored row with its items. */
function storedExpense(data: unknown): Expense {
  if (!isMap(data)) {
    throw new Error(
      'add_expense_with_items: expected one JSON object, got ' + JSON.stringify(data),
    );
  }
  return Expense.fromJson(data);
}

/**
 * Reads and writes the project's expenses. The share and balance operations at the end are
 * pure functions of their arguments and use no backend.
 */
export class ExpenseService {
  private readonly client: SupabaseClient = backend();

  /** The project's expenses with their items, oldest first. */
  async getExpenses(projectId: string): Promise<Expense[]> {
    const rows = await readWholeList((options) =>
      this.client
        .from('expenses')
        .select('*, expense_items(*)', options)
        .eq('project_id', projectId)
        .order('created_at', { ascending: true })
        .order('id', { ascending: true }),
    );
    return readRows('expenses', rows, (row) => Expense.fromJson(row));
  }

  /** Creates an expense with its items in one call and answers the stored expense. */
  async addExpense(
    projectId: string,
    who: string,
    amount: number,
    label: string,
    createdBy: string,
    splitType: string,
    options: NewExpenseOptions = {},
  ): Promise<Expense> {
    const args: Record<string, unknown> = {
      p_project_id: projectId,
      p_who: who,
      p_amount: amount,
      p_label: label.trim(),
      p_created_by: createdBy,
      p_split_type: splitType,
    };
    if (given(options.expenseDate)) args.p_expense_date = formatDate(options.expenseDate);
    if (given(options.splitData)) args.p_split_data = options.splitData;
    if (given(options.items)) args.p_items = wireItems(options.items);
    if (given(options.linkedActivityId)) args.p_linked_activity_id = options.linkedActivityId;
    if (given(options.linkedMealId)) args.p_linked_meal_id = options.linkedMealId;
    if (given(options.categoryId)) args.p_category_id = options.categoryId;

    const { data, error } = await this.client.rpc('add_expense_with_items', args);
    if (error) throw error;
    const stored = storedExpense(data);
    // Without items (or with none) the backend stores one item of the whole amount.
    const itemCount = given(options.items) && options.items.length > 0 ? options.items.length : 1;
    void AnalyticsService.instance.capture('expense_added', {
      amount,
      split_type: splitType,
      items_count: itemCount,
      has_link: given(options.linkedActivityId) || given(options.linkedMealId),
    });
    return stored;
  }

  /**
   * Changes an expense. With `items`, the row and its items are written together by one
   * procedure; without, only the given columns are written. A new amount on an expense with
   * one item is carried to that item by the backend; with several items it must equal their
   * sum to the cent, else nothing is written. An expense that is no longer stored fails
   * with DeletedElsewhereError.
   */
  async updateExpense(expenseId: string, changes: ExpenseChanges = {}): Promise<void> {
    if (given(changes.items)) {
      await this.updateWithItems(expenseId, changes, changes.items);
      return;
    }

    const columns: Record<string, unknown> = {};
    if (given(changes.who)) columns.who = changes.who;
    if (given(changes.amount)) columns.amount = changes.amount;
    if (given(changes.label)) columns.label = changes.label.trim();
    if (given(changes.expenseDate)) columns.expense_date = formatDate(changes.expenseDate);
    if (given(changes.splitType)) columns.split_type = changes.splitType;
    if (changes.clearSplitData) columns.split_data = null;
    else if (given(changes.splitData)) columns.split_data = changes.splitData;
    if (changes.clearLinks) {
      columns.linked_activity_id = null;
      columns.linked_meal_id = null;
    } else if (given(changes.linkedActivityId)) {
      columns.linked_activity_id = changes.linkedActivityId;
      columns.linked_meal_id = null;
    } else if (given(changes.linkedMealId)) {
      columns.linked_meal_id = changes.linkedMealId;
      columns.linked_activity_id = null;
    }
    if (given(changes.categoryId)) columns.category_id = changes.categoryId;

    if (given(changes.amount)) {
      const { data, error } = await this.client
        .from('expense_items')
        .select('*')
        .eq('expense_id', expenseId);
      if (error) throw error;
      const amounts = ((data ?? []) as { amount: unknown }[]).map((item) => Number(item.amount));
      // A deleted expense has no items left: say so rather than refuse its amount.
      if (amounts.length === 0) await this.requireStored(expenseId);
      if (amounts.length !== 1 && centsLeft(changes.amount, amounts) !== 0) {
        const sum = amounts.reduce((total, amount) => total + amount, 0);
        throw new StateError(
          'Cannot change total amount of an expense with multiple items. Pass items ' +
            'explicitly to use the atomic RPC (sum = ' +
            sum.toFixed(2) +
            ', requested = ' +
            changes.amount.toFixed(2) +
            ').',
        );
      }
    }

    const { data, error } = await this.client
      .from('expenses')
      .update(columns)
      .eq('id', expenseId)
      .select('id');
    if (error) throw error;
    requireStoredRow(data);
  }

  /** DeletedElsewhereError unless the expense is stored. */
  private async requireStored(expenseId: string): Promise<void> {
    const { data, error } = await this.client.from('expenses').select('id').eq('id', expenseId);
    if (error) throw error;
    requireStoredRow(data);
  }

  private async updateWithItems(
    expenseId: string,
    changes: ExpenseChanges,
    items: readonly ExpenseItemPair[],
  ): Promise<void> {
    if (items.length === 0) {
      throw new InvalidArgumentError('updateExpense: items ne peut pas être vide');
    }
    const args: Record<string, unknown> = {
      p_expense_id: expenseId,
      p_who: changes.who,
      p_amount: changes.amount,
      p_label: changes.label?.trim(),
      p_items: wireItems(items),
    };
    if (given(changes.expenseDate)) args.p_expense_date = formatDate(changes.expenseDate);
    if (given(changes.splitType)) args.p_split_type = changes.splitType;
    if (given(changes.splitData)) args.p_split_data = changes.splitData;
    if (changes.clearSplitData) args.p_clear_split_data = true;
    if (given(changes.linkedActivityId)) args.p_linked_activity_id = changes.linkedActivityId;
    if (given(changes.linkedMealId)) args.p_linked_meal_id = changes.linkedMealId;
    if (changes.clearLinks) args.p_clear_links = true;
    if (given(changes.categoryId)) args.p_category_id = changes.categoryId;
    const { error } = await this.client.rpc('update_expense_with_items', args);
    // An expense no longer stored is told from a refusal by reading it again.
    if (error && NOT_FOUND_CODES.has(String(error.code))) await this.requireStored(expenseId);
    if (error) throw error;
  }

  /** Deletes the expense; one that is no longer stored fails with DeletedElsewhereError. */
  async deleteExpense(expenseId: string): Promise<void> {
    const { data, error } = await this.client
      .from('expenses')
      .delete()
      .eq('id', expenseId)
      .select('id');
    if (error) throw error;
    requireStoredRow(data);
  }

  /** Records that `from` paid `amount` to `to`, as a reimbursement expense, and answers it. */
  async markReimbursementPaid(
    projectId: string,
    createdBy: string,
    from: string,
    to: string,
    amount: number,
  ): Promise<Expense> {
    if (from === to)
      throw new InvalidArgumentError('markReimbursementPaid: from == to (' + from + ')');
    if (!(amount > 0)) throw new InvalidArgumentError('markReimbursementPaid: amount must be > 0');
    const { data, error } = await this.client.rpc('add_expense_with_items', {
      p_project_id: projectId,
      p_who: from,
      p_amount: amount,
      p_label: 'Remboursement',
      p_created_by: createdBy,
      p_split_type: 'equal',
      p_is_reimbursement: true,
      p_reimbursement_from: from,
      p_reimbursement_to: to,
    });
    if (error) throw error;
    const stored = storedExpense(data);
    void AnalyticsService.instance.capture('reimbursement_marked_paid', { amount });
    return stored;
  }

  /** See `computePerParticipantAmount` in `expense-shares`. */
  static computePerParticipantAmount(
    expense: Expense,
    participants: readonly NamedParticipant[],
  ): Map<string, number> {
    return computePerParticipantAmount(expense, participants);
  }

  /** See `shareTotalOf` in `expense-shares`. */
  static shareTotalOf(
    expenses: readonly Expense[],
    participants: readonly NamedParticipant[],
    name: string,
  ): number {
    return shareTotalOf(expenses, participants, name);
  }

  /** See `calculateReimbursements` in `expense-shares`. */
  static calculateReimbursements(
    expenses: readonly Expense[],
    participants: readonly NamedParticipant[],
  ): Reimbursement[] {
    return calculateReimbursements(expenses, participants);
  }

  /** See `computeBalances` in `expense-shares`. */
  static computeBalances(
    expenses: readonly Expense[],
    participants: readonly NamedParticipant[],
  ): Map<string, number> {
    return computeBalances(expenses, participants);
  }
}
