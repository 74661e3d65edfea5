// The expenses holder over a thin fake of its service and a hand-fed change stream.
import { Expense, ExpenseItem, ExpenseTag } from '@/models/expense';
import { CacheService } from '@/services/cache-service';
import { BroadcastStream, type Change } from '@/services/realtime-service';

import { expenseCategoriesProvider } from './expense-categories-provider';
import { EXPENSES_CACHE_KIND, expensesProvider } from './expenses-provider';
import { HolderScope, type AsyncState } from './family';
import { familiesReloadedOnReconnect } from './reconnect-reloads';

/**
 * Checks the expenses holder alone, with service calls answered by hand and a change stream that
 * the tests feed. started builds a holder on a given list and clears the recorded publications; a
 * test then acts, reads what was published, and settles a pending promise to play the backend's
 * answer. Fake timers make the 100 ms grouping of events exact, while settle lets promise
 * callbacks run without moving the clock. The scope, the mocks and the cached list are renewed
 * before each test, but this stream is shared by the whole file.
 */
const mockStream = new BroadcastStream<Change<Expense>>();
// jest lifts this call above the imports and constants, and lets a factory name outer variables
// only if they start with mock. mockStream is read inside the inner function, not while the
// factory itself runs, so the stream exists by then.
jest.mock('./realtime-service-provider', () => {
  const { valueFamily } = jest.requireActual('./family');
  return {
    realtimeServiceProvider: valueFamily('realtimeService', () => ({
      expensesStream: mockStream,
    })),
  };
});

const mockService = {
  getExpenses: jest.fn<Promise<Expense[]>, [string]>(),
  addExpense: jest.fn<Promise<Expense>, unknown[]>(),
  updateExpense: jest.fn<Promise<void>, unknown[]>(),
  deleteExpense: jest.fn<Promise<void>, [string]>(),
  markReimbursementPaid: jest.fn<Promise<Expense>, unknown[]>(),
};
// Instances forward to mockService only when called, so the hoisted factory does not touch it too
// early and each test can script the answers. The static calculations stay the real ones: the
// balance tests check real sums.
jest.mock('@/services/expense-service', () => {
  const actual = jest.requireActual('@/services/expense-service');
  class FakeExpenseService {
    static computePerParticipantAmount = actual.ExpenseService.computePerParticipantAmount;
    static calculateReimbursements = actual.ExpenseService.calculateReimbursements;
    static shareTotalOf = actual.ExpenseService.shareTotalOf;
    getExpenses = (...a: [string]) => mockService.getExpenses(...a);
    addExpense = (...a: unknown[]) => mockService.addExpense(...a);
    updateExpense = (...a: unknown[]) => mockService.updateExpense(...a);
    deleteExpense = (...a: [string]) => mockService.deleteExpense(...a);
    markReimbursementPaid = (...a: unknown[]) => mockService.markReimbursementPaid(...a);
  }
  return { ...actual, ExpenseService: FakeExpenseService };
});

const P = 'p1';
const NOW = new Date('2026-07-01T10:00:00Z');

/**
 * By default one item carries the whole amount, and the label equals the id. fields is spread
 * last, so it can replace these, items included.
 */
function expense(
  id: string,
  amount = 10,
  fields: Partial<ConstructorParameters<typeof Expense>[0]> = {},
) {
  return new Expense({
    id,
    projectId: P,
    who: 'Zoé',
    amount,
    label: id,
    createdBy: 'Zoé',
    createdAt: NOW,
    items: [
      new ExpenseItem({
        id: `${id}-i`,
        expenseId: id,
        amount,
        tag: ExpenseTag.courses,
        createdAt: NOW,
      }),
    ],
    ...fields,
  });
}

let scope: HolderScope;
let published: Expense[][];
let unwatch: () => void;

const state = () => scope.peek(expensesProvider, P) as AsyncState<Expense[]>;
const ids = (list: readonly Expense[] | undefined) => list?.map((e) => e.id);
const holder = () => scope.holder(expensesProvider, P);
const last = () => published.at(-1);

/**
 * Only data states are recorded; loading and error states are read through state instead.
 */
function watch() {
  published = [];
  unwatch = scope.watch(expensesProvider, P, () => {
    const s = state();
    if (s.status === 'data') published.push(s.value);
  });
}

async function cached(): Promise<string[] | undefined> {
  return ids(await CacheService.instance.load(P, EXPENSES_CACHE_KIND, (j) => Expense.fromJson(j)));
}

/**
 * Lets chained promise callbacks run without moving the fake clock. Work that waits for a timer is
 * still pending afterwards.
 */
async function settle() {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** A holder built on these expenses, with the publications recorded afresh. */
async function started(...list: Expense[]) {
  mockService.getExpenses.mockResolvedValueOnce(list);
  watch();
  // The publications of the build are let through first and then forgotten, so a test counts only
  // what it causes itself.
  await settle();
  published = [];
}

/** A promise the test settles itself. */
function pending<T>() {
  let ok!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    ok = a;
    fail = b;
  });
  return { promise, ok, fail };
}

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  // mockReset forgets the calls and also unused one-time answers, which would otherwise be served
  // to the next test.
  for (const fn of Object.values(mockService)) fn.mockReset();
  // The cache service is one instance for all tests, so the list left by the test before is
  // overwritten with an empty one.
  await CacheService.instance.save(P, EXPENSES_CACHE_KIND, [], (e: Expense) => e.toJson());
  scope = new HolderScope();
});

afterEach(() => {
  // The disposal test has already called unwatch itself, so a second call must do no harm; ?.
  // covers the first test, which never watches.
  unwatch?.();
  scope.dispose();
  jest.useRealTimers();
});

describe('ExpensesNotifier: build and change feed', () => {
  it('is reloaded by the reconnect action; the categories are not', () => {
    expect(familiesReloadedOnReconnect()).toContain(expensesProvider);
    expect(familiesReloadedOnReconnect()).not.toContain(expenseCategoriesProvider);
  });

  it('publishes nothing before the backend answers when the cache is empty', async () => {
    const read = pending<Expense[]>();
    mockService.getExpenses.mockReturnValue(read.promise);
    watch();
    await settle();
    // The empty cached list counts as no cache, so the state stays loading and does not become
    // data with nothing in it.
    expect(state().status).toBe('loading');
    read.ok([expense('a')]);
    await settle();
    expect(ids(state().value)).toEqual(['a']);
  });

  it('shows the cached list, then the backend list, and rewrites the cache', async () => {
    await CacheService.instance.save(P, EXPENSES_CACHE_KIND, [expense('old')], (e) => e.toJson());
    const read = pending<Expense[]>();
    mockService.getExpenses.mockReturnValue(read.promise);
    watch();
    await settle();
    // The read is still pending, so this publication can only come from the cache. The tag check
    // below shows that items survive the trip through JSON.
    expect(ids(published[0])).toEqual(['old']);
    expect(published[0][0].items[0].tag).toBe(ExpenseTag.courses);
    read.ok([expense('a'), expense('b')]);
    await settle();
    expect(ids(state().value)).toEqual(['a', 'b']);
    expect(await cached()).toEqual(['a', 'b']);
    expect(mockService.getExpenses).toHaveBeenCalledWith(P);
  });

  it.each([250, 251, 600])(
    'a list of %i expenses, written a slice at a time, reads back whole and in order',
    async (count) => {
      const list = Array.from({ length: count }, (_, i) => expense(`e${i}`));
      await started(...list);
      // Writing in slices may go on over timers, which settle does not move; all of them are run
      // out before the cache is read.
      await jest.runAllTimersAsync();
      expect(await cached()).toEqual(ids(list));
    },
  );

  it('a failed read is the published error; the next change event publishes data again', async () => {
    mockService.getExpenses.mockRejectedValue(new Error('hors ligne'));
    watch();
    await settle();
    expect(state()).toMatchObject({ status: 'error', error: new Error('hors ligne') });
    // No list was loaded, so the event starts from nothing: the new state is data with this one
    // expense.
    mockStream.add({ record: expense('a'), event: 'INSERT' });
    jest.advanceTimersByTime(100);
    expect(state()).toMatchObject({ status: 'data' });
    expect(ids(state().value)).toEqual(['a']);
  });

  it('a burst of events is published once, 100 ms after the last, and the cache follows', async () => {
    await started(expense('a'), expense('b'), expense('c'));
    // The events come at 0, 40 and 80 ms, and each restarts the wait. Nothing is published at 179
    // ms, one list at 180; a wait counted from the first event would have published at 100.
    mockStream.add({ record: expense('b', 99), event: 'UPDATE' });
    jest.advanceTimersByTime(40);
    mockStream.add({ record: expense('z'), event: 'UPDATE' }); // unknown: appended
    jest.advanceTimersByTime(40);
    mockStream.add({ record: Expense.deleted('a'), event: 'DELETE' });
    jest.advanceTimersByTime(99);
    expect(published).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(published).toHaveLength(1);
    expect(ids(last())).toEqual(['b', 'c', 'z']);
    expect(last()![0].amount).toBe(99);
    await settle();
    expect(await cached()).toEqual(['b', 'c', 'z']);
  });

  it('an expense read back after its event is published 100 ms after the event came', async () => {
    await started(expense('a'));
    const eventAt = Date.now();
    jest.advanceTimersByTime(30); // the read
    // receivedAt puts the start of the wait back to when the event came: 30 ms are already spent,
    // so 70 remain. Nothing is out 99 ms after the event, and at 100 the list is.
    mockStream.add({ record: expense('b'), event: 'INSERT', receivedAt: eventAt });
    jest.advanceTimersByTime(69);
    expect(published).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(published.map(ids)).toEqual([['a', 'b']]);
  });

  it('disposal cancels a pending publication', async () => {
    await started();
    mockStream.add({ record: expense('a'), event: 'INSERT' });
    unwatch();
    jest.advanceTimersByTime(200);
    expect(published).toHaveLength(0);
    expect(scope.peek(expensesProvider, P)).toBeUndefined();
  });

  it('reload publishes the read list at once; a failed one changes nothing', async () => {
    await started(expense('a'));
    mockService.getExpenses.mockResolvedValueOnce([expense('b')]);
    // No timer is advanced here: a reload does not wait the 100 ms that change events do.
    await holder().reload();
    expect(ids(last())).toEqual(['b']);
    mockService.getExpenses.mockRejectedValueOnce(new Error('hors ligne'));
    await expect(holder().reload()).rejects.toThrow('hors ligne');
    // Still the one publication of the first reload: the failure goes to the caller, and the state
    // stays data instead of turning into an error as it does on a failed build.
    expect(published).toHaveLength(1);
    expect(ids(state().value)).toEqual(['b']);
  });
});

describe('ExpensesNotifier: optimistic writes', () => {
  it('an add without items shows one temporary autre item of the whole amount at once', async () => {
    await started(expense('a'));
    const stored = pending<Expense>();
    mockService.addExpense.mockReturnValue(stored.promise);
    const adding = holder().addExpense('Lina', 12.5, '  Pain ', 'Zoé', { items: [] });
    // Read before anything is awaited, so addExpense must publish the temporary row in the same
    // turn as the call.
    const shown = last()!.at(-1)!;
    expect(shown).toMatchObject({
      id: `temp_${NOW.getTime()}`,
      label: '  Pain ',
      who: 'Lina',
      createdBy: 'Zoé',
      splitType: 'equal',
    });
    // Empty items become one item of the whole 12.5 on screen, but the service below gets the
    // empty list as it was given, and the label untrimmed.
    expect(shown.items.map((i) => [i.id, i.amount, i.tag, i.expenseId])).toEqual([
      [`temp_item_temp_${NOW.getTime()}_0`, 12.5, ExpenseTag.autre, shown.id],
    ]);
    expect(mockService.addExpense).toHaveBeenCalledWith(
      P,
      'Lina',
      12.5,
      '  Pain ',
      'Zoé',
      'equal',
      {
        items: [],
      },
    );

    stored.ok(expense('s', 12.5));
    await adding;
    expect(ids(last())).toEqual(['a', 's']);
    await settle();
    expect(await cached()).toEqual(['a', 's']);
  });

  it('an add gives its items temporary ids in order', async () => {
    await started();
    // A promise that never settles holds the holder in its temporary state; awaiting the add would
    // hang, hence the void.
    mockService.addExpense.mockReturnValue(new Promise(() => {}));
    void holder().addExpense('Zoé', 30, 'x', 'Zoé', {
      splitType: 'parts',
      items: [
        { amount: 20, tag: ExpenseTag.viande },
        { amount: 10, tag: ExpenseTag.soft },
      ],
    });
    const shown = last()![0];
    expect(shown.splitType).toBe('parts');
    expect(shown.items.map((i) => [i.id, i.position, i.tag])).toEqual([
      [`temp_item_temp_${NOW.getTime()}_0`, 0, ExpenseTag.viande],
      [`temp_item_temp_${NOW.getTime()}_1`, 1, ExpenseTag.soft],
    ]);
  });

  it('an add whose stored row came through the feed first ends with one entry, at the end', async () => {
    await started(expense('a'));
    const stored = pending<Expense>();
    mockService.addExpense.mockReturnValue(stored.promise);
    const adding = holder().addExpense('Zoé', 5, 'Pain', 'Zoé');
    // The feed delivers the stored row while the add is still unanswered, so for a while both it
    // and the temporary row are shown. The answer must leave only one of them: a, temp, s, b
    // becomes a, s, b.
    mockStream.add({ record: expense('s', 5), event: 'INSERT' });
    mockStream.add({ record: expense('b'), event: 'INSERT' });
    jest.advanceTimersByTime(100);
    expect(ids(last())).toEqual(['a', `temp_${NOW.getTime()}`, 's', 'b']);
    stored.ok(expense('s', 5));
    await adding;
    expect(ids(last())).toEqual(['a', 's', 'b']);
  });

  it('an add answered after a reload dropped its temporary row changes nothing', async () => {
    await started(expense('a'));
    const stored = pending<Expense>();
    mockService.addExpense.mockReturnValue(stored.promise);
    const adding = holder().addExpense('Zoé', 5, 'Pain', 'Zoé');
    mockService.getExpenses.mockResolvedValueOnce([expense('a'), expense('b')]);
    // The reload replaces the whole list and with it the temporary row. When the answer comes
    // there is nothing left to replace, and s is not appended.
    await holder().reload();
    stored.ok(expense('s', 5));
    await adding;
    expect(ids(last())).toEqual(['a', 'b']);
  });

  // Each row holds a function, not a started call: the table is built before any scope exists.
  it.each([
    ['an add', () => holder().addExpense('Zoé', 5, 'Pain', 'Zoé'), 'addExpense'],
    [
      'a payment',
      () => holder().markReimbursementPaid('Zoé', 'Zoé', 'Zoé', 5),
      'markReimbursementPaid',
    ],
  ] as const)(
    '%s that fails removes its temporary row and passes the error on',
    async (_, run, op) => {
      await started(expense('a'));
      const refused = pending<Expense>();
      mockService[op].mockReturnValue(refused.promise);
      const result = run();
      expect(last()).toHaveLength(2);
      refused.fail(new Error('refusé'));
      await expect(result).rejects.toThrow('refusé');
      expect(ids(last())).toEqual(['a']);
    },
  );

  it('a payment shows its temporary reimbursement, then answers the stored one', async () => {
    await started();
    const stored = pending<Expense>();
    mockService.markReimbursementPaid.mockReturnValue(stored.promise);
    // The arguments are the creator, the payer, the receiver and the amount; the payer also
    // becomes who.
    const paying = holder().markReimbursementPaid('Maud', 'Lina', 'Zoé', 7.5);
    const shown = last()![0];
    const id = `temp_reimb_${NOW.getTime()}`;
    expect(shown).toMatchObject({
      id,
      who: 'Lina',
      amount: 7.5,
      label: 'Remboursement',
      createdBy: 'Maud',
      splitType: 'equal',
      expenseDate: null,
      isReimbursement: true,
      reimbursementFrom: 'Lina',
      reimbursementTo: 'Zoé',
    });
    expect(shown.items.map((i) => [i.id, i.amount, i.tag])).toEqual([
      [`temp_item_${id}`, 7.5, ExpenseTag.autre],
    ]);
    expect(mockService.markReimbursementPaid).toHaveBeenCalledWith(P, 'Maud', 'Lina', 'Zoé', 7.5);
    const payment = expense('r', 7.5, { isReimbursement: true });
    stored.ok(payment);
    await expect(paying).resolves.toBe(payment);
    expect(ids(last())).toEqual(['r']);
  });

  it('an update shows the copy at once, publishes nothing more on success and saves the cache', async () => {
    await started(expense('a', 10, { linkedMealId: 'm1', splitData: { Zoé: 1 } }), expense('b'));
    mockService.updateExpense.mockResolvedValue();
    // clearSplitData empties splitData, while linkedMealId is not mentioned and so keeps its
    // value.
    const changes = {
      amount: 30,
      linkedActivityId: 'act',
      clearSplitData: true,
      items: [
        { amount: 20, tag: ExpenseTag.porc },
        { amount: 10, tag: ExpenseTag.vegan },
      ],
    };
    const updating = holder().updateExpense('a', changes);
    expect(published).toHaveLength(1);
    const shown = last()![0];
    expect(shown).toMatchObject({
      amount: 30,
      linkedActivityId: 'act',
      linkedMealId: 'm1',
      splitData: null,
    });
    expect(shown.items.map((i) => [i.id, i.tag])).toEqual([
      ['temp_item_a_0', ExpenseTag.porc],
      ['temp_item_a_1', ExpenseTag.vegan],
    ]);
    await updating;
    expect(published).toHaveLength(1);
    expect(mockService.updateExpense).toHaveBeenCalledWith('a', changes);
    await settle();
    const [first] = await CacheService.instance.load(P, EXPENSES_CACHE_KIND, (j) =>
      Expense.fromJson(j),
    );
    expect(first.amount).toBe(30);
  });

  it('a new amount without items moves an only item with it, and leaves several as they are', async () => {
    const two = expense('b', 30, {
      items: [
        new ExpenseItem({
          id: 'b-1',
          expenseId: 'b',
          amount: 20,
          tag: ExpenseTag.viande,
          createdAt: NOW,
        }),
        new ExpenseItem({
          id: 'b-2',
          expenseId: 'b',
          amount: 10,
          tag: ExpenseTag.soft,
          createdAt: NOW,
        }),
      ],
    });
    await started(expense('a', 40, { splitData: { Zoé: 1, Lina: 1 } }), two);
    mockService.updateExpense.mockResolvedValue();
    const people = [{ name: 'Zoé' }, { name: 'Lina' }];
    // a gives 20 of its 40, split one to one, and b gives 15 of its 30: 35 in all.
    expect(holder().calculateMyShare(people, 'Zoé')).toBe(35);

    const updating = holder().updateExpense('a', { amount: 80 });
    // The only item goes from 40 to 80 with its id and tag kept, so half of 80 plus the 15 of b
    // makes 55.
    const moved = last()![0];
    expect(moved.items.map((i) => [i.id, i.amount, i.tag])).toEqual([
      ['a-i', 80, ExpenseTag.courses],
    ]);
    expect(holder().calculateMyShare(people, 'Zoé')).toBe(55);
    await updating;
    // Two items leave no single one to follow the amount, so both stay as they were, 20 and 10.
    await holder().updateExpense('b', { amount: 30, label: 'Deux' });
    expect(last()![1].items.map((i) => [i.id, i.amount])).toEqual([
      ['b-1', 20],
      ['b-2', 10],
    ]);
  });

  it('a failed update puts the previous expense back in place and passes the error on', async () => {
    await started(expense('a', 10), expense('b'));
    const refused = pending<void>();
    mockService.updateExpense.mockReturnValue(refused.promise);
    const updating = holder().updateExpense('a', { label: 'Nouveau' });
    expect(last()![0].label).toBe('Nouveau');
    // The event comes before the refusal, yet the expense from before the update is put back
    // whole, with amount 10 and not 55.
    mockStream.add({ record: expense('a', 55), event: 'UPDATE' }); // the feed replaced it meanwhile
    refused.fail(new Error('refusé'));
    await expect(updating).rejects.toThrow('refusé');
    expect(last()!.map((e) => [e.id, e.label, e.amount])).toEqual([
      ['a', 'a', 10],
      ['b', 'b', 10],
    ]);
  });

  it('an update of an expense not in the list still goes to the backend and changes nothing here', async () => {
    await started(expense('a'));
    mockService.updateExpense.mockRejectedValue(new Error('introuvable'));
    await expect(holder().updateExpense('zz', { amount: 3 })).rejects.toThrow('introuvable');
    expect(mockService.updateExpense).toHaveBeenCalledWith('zz', { amount: 3 });
    // Nothing is published, neither a copy before the call nor a rollback after the refusal, as
    // there was no entry to change.
    expect(published).toHaveLength(0);
  });

  it('a failed deletion brings back the list as it was before it, dropping what came meanwhile', async () => {
    const a = expense('a');
    await started(a, expense('b'));
    const refused = pending<void>();
    mockService.deleteExpense.mockReturnValue(refused.promise);
    const deleting = holder().deleteExpense(a);
    expect(ids(last())).toEqual(['b']);
    // c arrives while the deletion is pending. The refusal restores the list taken before the
    // deletion as a whole, so c is not in it.
    mockStream.add({ record: expense('c'), event: 'INSERT' });
    refused.fail(new Error('refusé'));
    await expect(deleting).rejects.toThrow('refusé');
    expect(ids(last())).toEqual(['a', 'b']);
    expect(mockService.deleteExpense).toHaveBeenCalledWith('a');
  });

  it('a deletion removes every entry of that id and saves the cache', async () => {
    const a = expense('a');
    // a is listed twice to show that removal goes by id and does not stop at the first match.
    await started(a, expense('b'), a);
    mockService.deleteExpense.mockResolvedValue();
    await holder().deleteExpense(a);
    expect(ids(last())).toEqual(['b']);
    await settle();
    expect(await cached()).toEqual(['b']);
  });
});

describe('ExpensesNotifier: balances of the current list', () => {
  it('my share skips payments; the transfers count them', async () => {
    // 30 split three ways is 10 each. Zoé paid it, so she is owed 20; Lina's payment of 10 settles
    // her part and only Maud's 10 remains.
    await started(
      expense('a', 30),
      expense('r', 10, {
        who: 'Lina',
        isReimbursement: true,
        reimbursementFrom: 'Lina',
        reimbursementTo: 'Zoé',
      }),
    );
    const people = [{ name: 'Zoé' }, { name: 'Lina' }, { name: 'Maud' }];
    expect(holder().calculateMyShare(people, 'Lina')).toBe(10);
    // Names match exactly, capitals included; a name not among the people has no share.
    expect(holder().calculateMyShare(people, 'lina')).toBe(0);
    expect(
      holder()
        .calculateReimbursements(people)
        .map((r) => [r.from, r.to, r.amount]),
    ).toEqual([['Maud', 'Zoé', 10]]);
  });
});
