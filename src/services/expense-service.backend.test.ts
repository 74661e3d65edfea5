// The expense service's backend operations against a real local backend, with every request
// this app sends recorded.
import type { SupabaseClient } from '@supabase/supabase-js';

import { Expense, ExpenseTag } from '@/models/expense';
import { ProjectType } from '@/models/project-type';
import { adminClient, closeClients, eventually, newDevice, otherPhone } from '@/test-utils/devices';
import { startLocalBackend, type LocalBackend } from '@/test-utils/local-backend';
import { nodeFetch } from '@/test-utils/node-fetch';

import { AnalyticsService } from './analytics-service';
import { backend } from './backend';
import { ExpenseService, InvalidArgumentError, StateError } from './expense-service';
import { ParticipantService } from './participant-service';
import { ProjectService } from './project-service';
import { RealtimeService } from './realtime-service';

jest.setTimeout(180_000); // a fresh local backend starts first, slowly on a busy machine

/**
 * One REST request as the tests compare it: `path` without its '/rest/v1/' prefix, `query`
 * decoded, and `body` parsed from JSON, or null when there was no text body.
 */
interface Sent {
  method: string;
  path: string;
  query: string;
  body: unknown;
}

let server: LocalBackend;
let admin: SupabaseClient;
let phone: SupabaseClient;
let projectId: string;
let activityId: string;
let mealId: string;
/**
 * Replaced by a new array rather than emptied; `recording` looks the variable up on every request,
 * so it writes to the current one.
 */
let sent: Sent[] = [];
/**
 * The spy still lets the real method run; it just notes the calls, which is how the tests see
 * whether an event was reported.
 */
const capture = jest.spyOn(AnalyticsService.instance, 'capture');

/**
 * Given to the app's own device in `beforeAll`. The `admin` and `phone` clients are made without
 * it, so their requests stay out of `sent` and tests can use them freely for preparing and
 * checking rows.
 */
const recording: typeof nodeFetch = async (input, init) => {
  const url = new URL(typeof input === 'string' ? input : input.toString());
  // Requests outside the REST path, such as those for signing in, are passed on without being
  // recorded.
  if (url.pathname.startsWith('/rest/')) {
    const text = typeof init?.body === 'string' ? init.body : null;
    sent.push({
      method: init?.method ?? 'GET',
      path: url.pathname.replace('/rest/v1/', ''),
      query: decodeURIComponent(url.search),
      body: text === null ? null : JSON.parse(text),
    });
  }
  // The request goes on unchanged to the backend, so a test sees both what was sent and what it
  // did to the stored rows.
  return nodeFetch(input, init);
};

const service = () => new ExpenseService();
/**
 * Procedure calls are POST requests and count as writes here, whereas reads made with GET are left
 * out. Tests that must also rule out reads compare `sent` itself.
 */
const writes = () => sent.filter((s) => s.method !== 'GET');

/**
 * Reads the stored items through `admin`, so the check shows what the database holds rather than
 * what the service answered, and adds nothing to `sent`.
 */
async function itemsOf(expenseId: string) {
  const { data, error } = await admin
    .from('expense_items')
    .select('amount, tag, position')
    .eq('expense_id', expenseId)
    .order('position');
  if (error) throw error;
  return data;
}
async function rowOf(expenseId: string) {
  // `single()` answers an error unless exactly one row matches, so a missing expense fails the
  // test here.
  const { data, error } = await admin.from('expenses').select('*').eq('id', expenseId).single();
  if (error) throw error;
  return data as Record<string, unknown>;
}

/** An expense stored through the service, then the recorded requests cleared. */
async function stored(
  amount = 30,
  items?: { amount: number; tag: ExpenseTag }[],
  extra: Record<string, unknown> = {},
): Promise<Expense> {
  // With no `items` given, the backend stores one item of the whole amount tagged 'autre', which
  // the one-item tests start from.
  const expense = await service().addExpense(projectId, 'Zoé', amount, 'Pain', 'Zoé', 'equal', {
    items,
  });
  // Columns in `extra` are written directly by `admin`, without the service. The returned expense
  // was read before that and does not show them.
  if (Object.keys(extra).length > 0) {
    const { error } = await admin.from('expenses').update(extra).eq('id', expense.id);
    if (error) throw error;
  }
  // Drops the request and the event of the creation itself, so that a test's expectations cover
  // just what it does next.
  sent = [];
  capture.mockClear();
  return expense;
}

// The order matters: the device must exist before the services are used, and the project's id and
// share token are needed to join it, to let the second phone in and to create the rows that
// expenses link to.
beforeAll(async () => {
  server = await startLocalBackend();
  await newDevice(server, { fetch: recording });
  const project = await new ProjectService().createProject(
    'Gîte',
    '🏡',
    new Date(2026, 7, 1),
    new Date(2026, 7, 5),
    ProjectType.complete,
  );
  projectId = project.id;
  // The device joins as 'Zoé' before any expense is added in her name.
  await new ParticipantService().joinProject('Zoé', project.id, project.shareToken);
  admin = adminClient(server);
  phone = await otherPhone(server, [project.shareToken]);
  // Links need rows that really exist, so one activity and one meal are made here and shared by
  // the tests. Both belong to the same project as the expenses.
  const activity = await admin
    .from('activities')
    .insert({ project_id: projectId, day: 1, label: 'Kayak' })
    .select()
    .single();
  if (activity.error) throw activity.error;
  activityId = (activity.data as { id: string }).id;
  const meal = await admin
    .from('meals')
    .insert({ project_id: projectId, day: 1, slot: 'soir' })
    .select()
    .single();
  if (meal.error) throw meal.error;
  mealId = (meal.data as { id: string }).id;
});
afterAll(async () => {
  // The clients are closed while the server still runs, then the server is stopped. The `?.`
  // covers a start that failed and left `server` unset.
  await closeClients(admin, phone, backend());
  await server?.stop();
});
// Clears what `beforeAll` or an earlier test left behind, so a test that never calls `stored` also
// starts with empty records.
beforeEach(() => {
  sent = [];
  capture.mockClear();
});

describe('ExpenseService.addExpense', () => {
  it('sends what is given, trimmed, reads the stored row with its items, then reports it', async () => {
    // The date is 23:30 local time on 2 August (months count from 0, so 7 is August). It must be
    // sent as the local day '2026-08-02', whatever the time zone's distance from UTC.
    const created = await service().addExpense(
      projectId,
      'Zoé',
      42.5,
      '  Pain  ',
      'Lina',
      'parts',
      {
        expenseDate: new Date(2026, 7, 2, 23, 30),
        splitData: { Zoé: 2, Lina: 1 },
        items: [
          { amount: 40, tag: ExpenseTag.courses },
          { amount: 2.5, tag: ExpenseTag.alcool },
        ],
        linkedMealId: mealId,
      },
    );
    // Bodies are compared after a trip through JSON, which drops undefined values. An argument
    // that was not given, such as the category, must therefore be absent from the object.
    expect(writes()).toEqual([
      {
        method: 'POST',
        path: 'rpc/add_expense_with_items',
        query: '',
        body: {
          p_project_id: projectId,
          p_who: 'Zoé',
          p_amount: 42.5,
          p_label: 'Pain',
          p_created_by: 'Lina',
          p_split_type: 'parts',
          p_expense_date: '2026-08-02',
          p_split_data: { Zoé: 2, Lina: 1 },
          p_items: [
            { amount: 40, tag: 'courses' },
            { amount: 2.5, tag: 'alcool' },
          ],
          p_linked_meal_id: mealId,
        },
      },
    ]);
    expect(created).toMatchObject({ label: 'Pain', amount: 42.5, linkedMealId: mealId });
    // The stored date has no time of day, so it comes back as local midnight and the 23:30 is
    // gone.
    expect(created.expenseDate).toEqual(new Date(2026, 7, 2));
    expect(created.items.map((i) => [i.amount, i.tag])).toEqual([
      [40, ExpenseTag.courses],
      [2.5, ExpenseTag.alcool],
    ]);
    // The count of 2 is that of the items, and `has_link` is true because of the meal link alone.
    expect(capture).toHaveBeenCalledWith('expense_added', {
      amount: 42.5,
      split_type: 'parts',
      items_count: 2,
      has_link: true,
    });
  });

  // An omitted list and an empty one differ on the wire: the first leaves `p_items` out, the
  // second sends []. Both must end as one stored item.
  it.each([
    ['no items', undefined, undefined],
    ['an empty list', [], []],
  ])('with %s stores one item of the whole amount and reports one', async (_, items, wire) => {
    const created = await service().addExpense(projectId, 'Zoé', 12, 'Café', 'Zoé', 'equal', {
      items,
      categoryId: null,
      linkedActivityId: undefined,
    });
    expect((writes()[0].body as Record<string, unknown>).p_items).toEqual(wire);
    // The null category is left out of the request just as an undefined one would be.
    expect(Object.keys(writes()[0].body as object)).not.toContain('p_category_id');
    expect(created.items.map((i) => [i.amount, i.tag])).toEqual([[12, ExpenseTag.autre]]);
    // Read from the database itself: the item of 12 was made by the backend, since the request
    // carried none.
    expect(await itemsOf(created.id)).toEqual([{ amount: 12, tag: 'autre', position: 0 }]);
    // The event counts 1 item although none was passed, which matches what is stored.
    expect(capture).toHaveBeenCalledWith('expense_added', {
      amount: 12,
      split_type: 'equal',
      items_count: 1,
      has_link: false,
    });
  });

  it('passes a refusal on unchanged and reports nothing', async () => {
    // An id of valid form that matches no project, so the refusal comes from the procedure's own
    // check and not from a malformed argument.
    const elsewhere = '00000000-0000-4000-8000-000000000000';
    await expect(
      service().addExpense(elsewhere, 'Zoé', 5, 'Pain', 'Zoé', 'equal'),
    ).rejects.toMatchObject({ message: 'Projet introuvable ou accès refusé' });
    // The event is sent after the backend accepts, so a refused expense must not appear in the
    // analytics.
    expect(capture).not.toHaveBeenCalled();
  });
});

describe('ExpenseService.updateExpense, the plain road', () => {
  it('a category alone sends exactly that column and reads nothing', async () => {
    const expense = await stored();
    // Looked up through `admin`; a lookup by the app would show in `sent` and break the exact
    // comparison below.
    const { data } = await admin.from('expense_categories').select('id').eq('name', 'Autre');
    const categoryId = (data as { id: string }[])[0].id;
    await service().updateExpense(expense.id, { categoryId });
    // Comparing `sent` and not `writes()` proves that a change without an amount does not first
    // read the items.
    expect(sent).toEqual([
      {
        method: 'PATCH',
        path: 'expenses',
        query: `?id=eq.${expense.id}&select=id`,
        body: { category_id: categoryId },
      },
    ]);
    expect((await rowOf(expense.id)).category_id).toBe(categoryId);
  });

  it('sends the given columns, the label trimmed, and no analytics event', async () => {
    const expense = await stored();
    await service().updateExpense(expense.id, {
      who: 'Lina',
      label: '  Pain  ',
      expenseDate: new Date(2026, 7, 3),
      splitType: 'exact',
      splitData: { Lina: 30 },
      linkedActivityId: activityId,
    });
    // Linking the activity also sends null for the meal link, because an expense keeps one link at
    // most. The amount is not among the changes, so no such column is sent.
    expect(writes().map((w) => w.body)).toEqual([
      {
        who: 'Lina',
        label: 'Pain',
        expense_date: '2026-08-03',
        split_type: 'exact',
        split_data: { Lina: 30 },
        linked_activity_id: activityId,
        linked_meal_id: null,
      },
    ]);
    expect(capture).not.toHaveBeenCalled();
  });

  // The table is built before `beforeAll` has run, when `mealId` has no value yet; 'MEAL' holds
  // its place. The ids 'a' and 'm' can stay invalid because `clearLinks` keeps them from being
  // sent.
  it.each([
    [
      'clearSplitData wins over given split data',
      { splitData: { Zoé: 1 }, clearSplitData: true },
      { split_data: null },
    ],
    [
      'clearLinks wins over given links',
      { linkedActivityId: 'a', linkedMealId: 'm', clearLinks: true },
      { linked_activity_id: null, linked_meal_id: null },
    ],
    [
      'a meal link nulls the activity link',
      { linkedMealId: 'MEAL' },
      { linked_meal_id: 'MEAL', linked_activity_id: null },
    ],
  ])('%s', async (_, changes, body) => {
    // The expense starts with split data and an activity link, so the nulls in the expected bodies
    // clear columns that really are filled.
    const expense = await stored(30, undefined, {
      split_data: { Zoé: 1 },
      linked_activity_id: activityId,
    });
    // Puts the real id in place of 'MEAL' by way of the JSON text, which leaves the cases without
    // that mark unchanged.
    const withMeal = JSON.parse(JSON.stringify(changes).replace('MEAL', mealId)) as typeof changes;
    await service().updateExpense(expense.id, withMeal);
    expect(writes().map((w) => w.body)).toEqual([
      JSON.parse(JSON.stringify(body).replace('MEAL', mealId)),
    ]);
  });

  it('a new amount on a one-item expense is one write; the item follows, also for another client', async () => {
    const expense = await stored(30);
    await service().updateExpense(expense.id, { amount: 31.5 });
    // One PATCH of the expense is the only write, so the item's new amount of 31.5, checked below,
    // is set by the database.
    expect(writes()).toEqual([
      {
        method: 'PATCH',
        path: 'expenses',
        query: `?id=eq.${expense.id}&select=id`,
        body: { amount: 31.5 },
      },
    ]);
    expect((await rowOf(expense.id)).amount).toBe(31.5);
    expect(await itemsOf(expense.id)).toEqual([{ amount: 31.5, tag: 'autre', position: 0 }]);

    // Another client changes the row directly, without the service. The item follows here too,
    // which shows that the rule does not depend on this app's code.
    const { error } = await phone.from('expenses').update({ amount: 12 }).eq('id', expense.id);
    expect(error).toBeNull();
    expect(await itemsOf(expense.id)).toEqual([{ amount: 12, tag: 'autre', position: 0 }]);
  });

  // The cases are off by a whole unit (30 against 31) and by one cent (30 against 30.01, and 5 +
  // 4.99 = 9.99 against 10). A single cent is enough to refuse, and the message gives both sums
  // with two decimals.
  it.each([
    [
      20,
      10,
      31,
      'Cannot change total amount of an expense with multiple items. Pass items explicitly to use the atomic RPC (sum = 30.00, requested = 31.00).',
    ],
    [
      20,
      10,
      30.01,
      'Cannot change total amount of an expense with multiple items. Pass items explicitly to use the atomic RPC (sum = 30.00, requested = 30.01).',
    ],
    [
      5,
      4.99,
      10,
      'Cannot change total amount of an expense with multiple items. Pass items explicitly to use the atomic RPC (sum = 9.99, requested = 10.00).',
    ],
  ])(
    'two items of %s and %s refuse %s and write nothing',
    async (first, second, amount, message) => {
      const items = [
        { amount: first, tag: ExpenseTag.courses },
        { amount: second, tag: ExpenseTag.soft },
      ];
      const expense = await stored(first + second, items);
      // The label is changed in the same call to show that a refusal is total: it must not be
      // saved while the amount is turned down.
      const failure = service().updateExpense(expense.id, { amount, label: 'Autre chose' });
      // Both expectations await the same promise, so the update is called once.
      await expect(failure).rejects.toThrow(StateError);
      await expect(failure).rejects.toMatchObject({ name: 'StateError', message });
      // Reads are allowed here, as the service has to learn the items' sum before it can refuse.
      expect(writes()).toEqual([]);
      expect((await rowOf(expense.id)).label).toBe('Pain');
    },
  );

  it('two items whose sum is the amount asked for pass and stay as they were', async () => {
    const items = [
      { amount: 20, tag: ExpenseTag.courses },
      { amount: 10, tag: ExpenseTag.soft },
    ];
    const expense = await stored(30, items);
    // 20 + 10 equals the 30 asked for, so the amount passes without an item list and the label is
    // saved with it.
    await service().updateExpense(expense.id, { amount: 30, label: 'Courses' });
    expect((await rowOf(expense.id)).label).toBe('Courses');
    expect(await itemsOf(expense.id)).toEqual([
      { amount: 20, tag: 'courses', position: 0 },
      { amount: 10, tag: 'soft', position: 1 },
    ]);
  });
});

describe('ExpenseService.updateExpense, the procedure road', () => {
  it('sends every given argument, the clearing flags only as true, the label trimmed', async () => {
    const expense = await stored();
    // Passing `items` selects the procedure, which changes the expense and its items together. The
    // new amount of 25 is the sum of the new items, 20 + 5.
    await service().updateExpense(expense.id, {
      who: 'Zoé',
      amount: 25,
      label: '  Pain  ',
      splitData: { Zoé: 1 },
      clearSplitData: true,
      linkedActivityId: activityId,
      linkedMealId: mealId,
      clearLinks: true,
      items: [
        { amount: 20, tag: ExpenseTag.courses },
        { amount: 5, tag: ExpenseTag.alcool },
      ],
    });
    // Unlike the plain road, the values and their clearing flags travel side by side; which of
    // them wins is left to the procedure.
    expect(writes()).toEqual([
      {
        method: 'POST',
        path: 'rpc/update_expense_with_items',
        query: '',
        body: {
          p_expense_id: expense.id,
          p_who: 'Zoé',
          p_amount: 25,
          p_label: 'Pain',
          p_items: [
            { amount: 20, tag: 'courses' },
            { amount: 5, tag: 'alcool' },
          ],
          p_split_data: { Zoé: 1 },
          p_clear_split_data: true,
          p_linked_activity_id: activityId,
          p_linked_meal_id: mealId,
          p_clear_links: true,
        },
      },
    ]);
    const row = await rowOf(expense.id);
    // The stored row shows that the clearing flags won over the split data and the activity link
    // sent with them.
    expect(row).toMatchObject({
      label: 'Pain',
      amount: 25,
      split_data: null,
      linked_activity_id: null,
    });
    expect(capture).not.toHaveBeenCalled();
  });

  it('refuses an empty list before any request', async () => {
    const expense = await stored();
    const failure = service().updateExpense(expense.id, {
      who: 'Zoé',
      amount: 1,
      label: 'x',
      items: [],
    });
    await expect(failure).rejects.toThrow(InvalidArgumentError);
    await expect(failure).rejects.toMatchObject({
      name: 'InvalidArgumentError',
      message: 'updateExpense: items ne peut pas être vide',
    });
    // Not even a read was sent: the list is checked before anything else reaches the backend.
    expect(sent).toEqual([]);
  });

  it('an items-only change reaches the change feed as an update with the new items', async () => {
    const expense = await stored(30);
    const feed = new RealtimeService(projectId);
    const heard: { event: string; record: Expense }[] = [];
    // Listening starts before the subscription, so no change can arrive without being collected.
    feed.expensesStream.listen((change) => heard.push(change));
    feed.subscribeAll();
    try {
      // A channel delivers changes made after it has joined, so updating earlier could lose the
      // very event the test waits for.
      await eventually(
        () =>
          backend()
            .getChannels()
            .every((c) => c.state === 'joined'),
        10_000,
        'the channels to join',
      );
      // Payer, amount and label are repeated unchanged (18 + 12 is still 30), so the items are all
      // that differs. The feed must report this as an update of the expense all the same.
      await service().updateExpense(expense.id, {
        who: expense.who,
        amount: 30,
        label: expense.label,
        items: [
          { amount: 18, tag: ExpenseTag.viande },
          { amount: 12, tag: ExpenseTag.vegan },
        ],
      });
      // Matches on the id and on two items, which skips events of other expenses and any that
      // still carry the single old item.
      const arrived = () =>
        heard.find(
          (c) => c.event === 'UPDATE' && c.record.id === expense.id && c.record.items.length === 2,
        );
      await eventually(() => arrived() !== undefined, 10_000, 'the update');
      expect(arrived()!.record.items.map((i) => [i.amount, i.tag])).toEqual([
        [18, ExpenseTag.viande],
        [12, ExpenseTag.vegan],
      ]);
    } finally {
      // Runs after a failure as well, so that no channel stays open for the tests that follow.
      feed.unsubscribeAll();
    }
  });
});

describe('ExpenseService.deleteExpense and markReimbursementPaid', () => {
  it('deletes by id, items with it', async () => {
    const expense = await stored();
    await service().deleteExpense(expense.id);
    expect(writes().map((w) => [w.method, w.query])).toEqual([
      ['DELETE', `?id=eq.${expense.id}&select=id`],
    ]);
    // One DELETE was sent, for the expense alone; its items are removed by the database along with
    // it.
    expect(await itemsOf(expense.id)).toEqual([]);
  });

  it('records a payment with exactly the named arguments, then reports it', async () => {
    // The arguments after the project are the author, the payer and the receiver: Lina records
    // that Zoé paid her. The payer therefore becomes both `p_who` and `p_reimbursement_from`.
    const paid = await service().markReimbursementPaid(projectId, 'Lina', 'Zoé', 'Lina', 7.25);
    // No items, date or split data are sent, and the label is a fixed text.
    expect(writes().map((w) => w.body)).toEqual([
      {
        p_project_id: projectId,
        p_who: 'Zoé',
        p_amount: 7.25,
        p_label: 'Remboursement',
        p_created_by: 'Lina',
        p_split_type: 'equal',
        p_is_reimbursement: true,
        p_reimbursement_from: 'Zoé',
        p_reimbursement_to: 'Lina',
      },
    ]);
    expect(paid).toMatchObject({
      isReimbursement: true,
      reimbursementFrom: 'Zoé',
      reimbursementTo: 'Lina',
      who: 'Zoé',
      amount: 7.25,
    });
    expect(capture).toHaveBeenCalledWith('reimbursement_marked_paid', { amount: 7.25 });
  });

  // The amount must be strictly positive, so 0 is refused like -2. The first case has a valid
  // amount and fails on the names alone.
  it.each([
    ['Zoé', 'Zoé', 5, 'markReimbursementPaid: from == to (Zoé)'],
    ['Zoé', 'Lina', 0, 'markReimbursementPaid: amount must be > 0'],
    ['Zoé', 'Lina', -2, 'markReimbursementPaid: amount must be > 0'],
  ])('refuses %s to %s of %d before any request', async (from, to, amount, message) => {
    const failure = service().markReimbursementPaid(projectId, 'Zoé', from, to, amount);
    await expect(failure).rejects.toMatchObject({ name: 'InvalidArgumentError', message });
    expect(sent).toEqual([]);
    expect(capture).not.toHaveBeenCalled();
  });

  it('a payment to a name that differs only in case is sent', async () => {
    // Names are compared exactly as written, so 'Zoé' and 'zoé' count as two people and the
    // payment is not refused as one to oneself.
    await service().markReimbursementPaid(projectId, 'Zoé', 'Zoé', 'zoé', 1);
    expect(writes()).toHaveLength(1);
  });
});

describe('ExpenseService.getExpenses', () => {
  it('lists the project oldest first, each with its items', async () => {
    const list = await service().getExpenses(projectId);
    // Relies on the expenses that earlier tests left in the shared project, so this test needs
    // them to have run first.
    expect(list.length).toBeGreaterThan(3);
    const times = list.map((e) => e.createdAt.getTime());
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison true for
    // any order.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    // Holds for expenses added without items as well, since the backend gives these one of the
    // whole amount.
    expect(list.every((e) => e.items.length >= 1)).toBe(true);
    // The items are embedded in the same request as their expenses, so the list needs no further
    // request per expense.
    expect(sent[0].query).toContain('select=*,expense_items(*)');
    expect(sent[0].query).toContain(`project_id=eq.${projectId}`);
    expect(sent[0].query).toContain('order=created_at.asc');
  });
});
