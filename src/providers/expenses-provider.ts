// The expense list of a project: cached list first, then the backend's, kept current from the
// change feed. The user's writes show at once and are undone when the backend refuses them.
import { Expense, ExpenseItem, ExpenseTag, type ExpenseItemPair } from '@/models/expense';
import type { Reimbursement } from '@/models/reimbursement';
import { CacheService } from '@/services/cache-service';
import {
  ExpenseService,
  type ExpenseChanges,
  type NamedParticipant,
  type NewExpenseOptions,
} from '@/services/expense-service';
import type { Change } from '@/services/realtime-service';
import { Debouncer, PUBLISH_DELAY_MS } from '@/utils/debouncer';
import { TEMPORARY_ID_PREFIX } from '@/utils/temporary-ids';

import { AsyncHolder, asyncHolderFamily } from './family';
import { realtimeServiceProvider } from './realtime-service-provider';
import { reloadOnReconnect } from './reconnect-reloads';
import { reloadWhenDeleted } from './reload-when-deleted';

/** The cache kind of the expense list. */
export const EXPENSES_CACHE_KIND = 'expenses_v2';

/** A new expense as the add sheet hands it over. */
export interface AddExpenseOptions extends NewExpenseOptions {
  /** "equal" when not given. */
  splitType?: string | null;
}

/** A cache write encodes this many expenses, then lets the event loop run. */
const CACHE_SLICE = 250;

export class ExpensesNotifier extends AsyncHolder<Expense[]> {
  private _projectId: string | null = null;
  private readonly service = new ExpenseService();
  private readonly cache = CacheService.instance;
  private readonly debouncer = new Debouncer(PUBLISH_DELAY_MS);
  /** Coalesces the cache writes of a burst of change events: the latest list, once a period. */
  private cacheTimer: ReturnType<typeof setTimeout> | null = null;
  /** The working list, changed in place; every publication is a copy of it. */
  private expenses: Expense[] = [];
  /** Each expense's cache entry, in stored form; records never change, so neither do these. */
  private readonly encoded = new WeakMap<Expense, string>();
  /** Only the latest cache write runs to its end; an older one still encoding gives way. */
  private cacheGeneration = 0;

  private get projectId(): string {
    if (this._projectId === null) throw new Error('ExpensesNotifier used before its build');
    return this._projectId;
  }

  async build(projectId: string): Promise<Expense[]> {
    this._projectId = projectId;
    const realtime = this.ref.watch(realtimeServiceProvider, projectId);
    const unsubscribe = realtime.expensesStream.listen((change) => this._onRealtimeEvent(change));
    this.ref.onDispose(() => {
      unsubscribe();
      this.debouncer.dispose();
      this.flushPendingCacheSave();
    });

    const cached = await this.cache.load(projectId, EXPENSES_CACHE_KIND, (json) =>
      Expense.fromJson(json),
    );
    if (cached.length > 0) {
      this.expenses = cached;
      this.publish([...cached]);
    }

    const fetched = await this.service.getExpenses(projectId);
    this.expenses = fetched;
    void this._saveCache();
    return [...fetched];
  }

  /** Shows the expense at once under a temporary id, then stores it. */
  async addExpense(
    who: string,
    amount: number,
    label: string,
    createdBy: string,
    options: AddExpenseOptions = {},
  ): Promise<void> {
    const { splitType: givenType, ...rest } = options;
    const splitType = givenType ?? 'equal';
    const tempId = TEMPORARY_ID_PREFIX + Date.now();
    const now = new Date();
    const pairs: readonly ExpenseItemPair[] =
      rest.items && rest.items.length > 0 ? rest.items : [{ amount, tag: ExpenseTag.autre }];
    const temporary = new Expense({
      id: tempId,
      projectId: this.projectId,
      who,
      amount,
      label,
      createdBy,
      createdAt: now,
      expenseDate: rest.expenseDate ?? null,
      splitType,
      splitData: rest.splitData ?? null,
      items: temporaryItems(tempId, pairs, now, (i) => `temp_item_${tempId}_${i}`),
      linkedActivityId: rest.linkedActivityId ?? null,
      linkedMealId: rest.linkedMealId ?? null,
      categoryId: rest.categoryId ?? null,
    });
    await this.storeTemporary(temporary, () =>
      this.service.addExpense(this.projectId, who, amount, label, createdBy, splitType, rest),
    );
  }

  /** Shows the payment at once, stores it and answers the stored reimbursement expense. */
  async markReimbursementPaid(
    createdBy: string,
    from: string,
    to: string,
    amount: number,
  ): Promise<Expense> {
    const tempId = 'temp_reimb_' + Date.now();
    const now = new Date();
    const temporary = new Expense({
      id: tempId,
      projectId: this.projectId,
      who: from,
      amount,
      label: 'Remboursement',
      createdBy,
      createdAt: now,
      splitType: 'equal',
      items: temporaryItems(tempId, [{ amount, tag: ExpenseTag.autre }], now, () => {
        return `temp_item_${tempId}`;
      }),
      isReimbursement: true,
      reimbursementFrom: from,
      reimbursementTo: to,
    });
    return this.storeTemporary(temporary, () =>
      this.service.markReimbursementPaid(this.projectId, createdBy, from, to, amount),
    );
  }

  /**
   * Shows the change at once; puts the previous expense back when the backend refuses it. An
   * expense deleted on another phone fails, after the list was read again.
   */
  updateExpense(expenseId: string, changes: ExpenseChanges = {}): Promise<void> {
    return reloadWhenDeleted(
      () => this.writeExpense(expenseId, changes),
      () => this.reload(),
    );
  }

  private async writeExpense(expenseId: string, changes: ExpenseChanges): Promise<void> {
    const at = this.expenses.findIndex((e) => e.id === expenseId);
    const previous = at >= 0 ? this.expenses[at] : null;
    if (previous !== null) {
      const now = new Date();
      this.expenses[at] = previous.copyWith({
        ...changes,
        items: changes.items
          ? temporaryItems(expenseId, changes.items, now, (i) => `temp_item_${expenseId}_${i}`)
          : itemsFollowingAmount(previous, changes.amount),
      });
      this.publishNow();
    }
    try {
      await this.service.updateExpense(expenseId, changes);
    } catch (error) {
      if (previous !== null) {
        const now = this.expenses.findIndex((e) => e.id === expenseId);
        if (now >= 0) {
          this.expenses[now] = previous;
          this.publishNow();
        }
      }
      throw error;
    }
    void this._saveCache();
  }

  /**
   * Removes the expense at once; the list comes back as it was when the backend refuses. One
   * already deleted on another phone (a payment cancelled there) fails, and the list is read
   * again.
   */
  deleteExpense(expense: Expense): Promise<void> {
    return reloadWhenDeleted(
      () => this.removeExpense(expense),
      () => this.reload(),
    );
  }

  private async removeExpense(expense: Expense): Promise<void> {
    const before = [...this.expenses];
    this.expenses = this.expenses.filter((e) => e.id !== expense.id);
    this.publishNow();
    try {
      await this.service.deleteExpense(expense.id);
    } catch (error) {
      this.expenses = before;
      this.publishNow();
      throw error;
    }
    void this._saveCache();
  }

  /** Reads the list again and publishes it at once; a failed read changes nothing. */
  async reload(): Promise<void> {
    const fetched = await this.service.getExpenses(this.projectId);
    this.expenses = fetched;
    void this._saveCache();
    this.publishNow();
  }

  /** My rounded share summed over the current expenses, payments left out. */
  calculateMyShare(participants: readonly NamedParticipant[], name: string): number {
    return ExpenseService.shareTotalOf(this.expenses, participants, name);
  }

  /** The transfers that settle the current expenses. */
  calculateReimbursements(participants: readonly NamedParticipant[]): Reimbursement[] {
    return ExpenseService.calculateReimbursements(this.expenses, participants);
  }

  private async storeTemporary(
    temporary: Expense,
    store: () => Promise<Expense>,
  ): Promise<Expense> {
    this.expenses.push(temporary);
    this.publishNow();
    let stored: Expense;
    try {
      stored = await store();
    } catch (error) {
      this.expenses = this.expenses.filter((e) => e.id !== temporary.id);
      this.publishNow();
      throw error;
    }
    const at = this.expenses.findIndex((e) => e.id === temporary.id);
    if (at >= 0) {
      if (this.expenses.some((e) => e.id === stored.id)) this.expenses.splice(at, 1);
      else this.expenses[at] = stored;
    }
    void this._saveCache();
    this.publishNow();
    return stored;
  }

  _onRealtimeEvent(change: Change<Expense>): void {
    const { record, event, receivedAt } = change;
    if (event === 'DELETE') {
      this.expenses = this.expenses.filter((e) => e.id !== record.id);
    } else {
      const at = this.expenses.findIndex((e) => e.id === record.id);
      if (at >= 0) this.expenses[at] = record;
      else this.expenses.push(record);
    }
    this.scheduleCacheSave();
    this.debouncer.run(() => this.publish([...this.expenses]), receivedAt);
  }

  private publishNow(): void {
    this.publish([...this.expenses]);
  }

  /**
   * Saves the working list as it is now (not awaited by callers); a failure changes nothing.
   * A long list is encoded a slice at a time, so that the event loop is never held long.
   */
  async _saveCache(): Promise<void> {
    this.cancelPendingCacheSave();
    const projectId = this._projectId;
    if (projectId === null) return;
    const generation = ++this.cacheGeneration;
    const list = [...this.expenses];
    // Each slice is joined on its own and the slices are appended: one join of the whole list
    // (megabytes for thousands of expenses) held the event loop for up to 17 ms.
    let stored = '';
    const slice: string[] = [];
    const appendSlice = () => {
      if (slice.length === 0) return;
      stored += (stored === '' ? '' : ',') + slice.join(',');
      slice.length = 0;
    };
    for (let i = 0; i < list.length; i++) {
      if (i > 0 && i % CACHE_SLICE === 0) {
        appendSlice();
        await new Promise((resume) => setTimeout(resume, 0));
        if (generation !== this.cacheGeneration) return;
      }
      let text = this.encoded.get(list[i]);
      if (text === undefined) {
        text = JSON.stringify(JSON.stringify(list[i].toJson()));
        this.encoded.set(list[i], text);
      }
      slice.push(text);
    }
    appendSlice();
    await this.cache.saveEncodedList(projectId, EXPENSES_CACHE_KIND, '[' + stored + ']');
  }

  /** A burst of change events writes the list once per period, the latest list each time. */
  private scheduleCacheSave(): void {
    if (this.cacheTimer !== null) return;
    this.cacheTimer = setTimeout(() => {
      this.cacheTimer = null;
      void this._saveCache();
    }, PUBLISH_DELAY_MS);
  }

  private cancelPendingCacheSave(): void {
    if (this.cacheTimer === null) return;
    clearTimeout(this.cacheTimer);
    this.cacheTimer = null;
  }

  private flushPendingCacheSave(): void {
    if (this.cacheTimer !== null) void this._saveCache();
  }
}

/**
 * The items of an expense whose amount changes without new items: an only item moves with the
 * amount, as the backend moves it in the same write; several items stay as they are (null).
 */
function itemsFollowingAmount(
  expense: Expense,
  amount: number | null | undefined,
): ExpenseItem[] | null {
  if (amount === undefined || amount === null || expense.items.length !== 1) return null;
  const [only] = expense.items;
  return only.amount === amount ? null : [new ExpenseItem({ ...only, amount })];
}

function temporaryItems(
  expenseId: string,
  pairs: readonly ExpenseItemPair[],
  createdAt: Date,
  idOf: (index: number) => string,
): ExpenseItem[] {
  return pairs.map(
    (pair, position) =>
      new ExpenseItem({
        id: idOf(position),
        expenseId,
        amount: pair.amount,
        tag: pair.tag,
        position,
        createdAt,
      }),
  );
}

export const expensesProvider = asyncHolderFamily('expenses', () => new ExpensesNotifier());

reloadOnReconnect('expenses', expensesProvider);
