// What a save of the expense detail sheet stores, on a real local backend: the values the
// sheet hands its update action, passed as the tab passes them to the real holder and service.
import { Expense } from '@/models/expense';
import { Participant, type Project } from '@/models/project';
import { ProjectType } from '@/models/project-type';
import { expensesProvider } from '@/providers/expenses-provider';
import { HolderScope, type AsyncState } from '@/providers/family';
import { backend } from '@/services/backend';
import { ExpenseService } from '@/services/expense-service';
import { ProjectService } from '@/services/project-service';
import { closeClients, eventually, newDevice } from '@/test-utils/devices';
import { startLocalBackend, type LocalBackend } from '@/test-utils/local-backend';
import { detailInitialState, detailSaveValues, type DetailState } from '@/utils/expense-detail';

jest.setTimeout(180_000); // a fresh local backend starts first, slowly on a busy machine

/**
 * The cases share one backend, project and watch, so each uses its own label; `added` finds its
 * row by label alone.
 */
let server: LocalBackend;
let project: Project;
let scope: HolderScope;
let unwatch: () => void;
const people = ['Zoé', 'Lina', 'Cléo'].map(
  (name) => new Participant({ id: name, projectId: 'p', name, deviceId: 'd' }),
);

beforeAll(async () => {
  server = await startLocalBackend();
  await newDevice(server);
  project = await new ProjectService().createProject(
    'Gîte',
    '🏡',
    null,
    null,
    ProjectType.complete,
  );
  scope = new HolderScope();
  // The callback can stay empty because the cases read the state through `peek`. The first load
  // must be done before a case runs.
  unwatch = scope.watch(expensesProvider, project.id, () => {});
  await eventually(
    () => (scope.peek(expensesProvider, project.id) as AsyncState<Expense[]>)?.status === 'data',
  );
});
afterAll(async () => {
  // The optional calls let the teardown run when the setup failed before these were assigned.
  unwatch?.();
  scope?.dispose();
  await closeClients(backend());
  await server?.stop();
});

const holder = () => scope.holder(expensesProvider, project.id);
const listed = () =>
  (scope.peek(expensesProvider, project.id) as AsyncState<Expense[]>).value ?? [];
/**
 * Reads through a new service rather than the watched list, so the assertions see what the backend
 * returns.
 */
const stored = async (id: string) =>
  (await new ExpenseService().getExpenses(project.id)).find((e) => e.id === id)!;

/** Saves the sheet's values as the tab's update action does. */
async function save(expense: Expense, change: (s: DetailState) => Partial<DetailState>) {
  // `change` returns just the fields to alter; the rest stay as the sheet would open them. Null
  // values mean the checks refused, and throwing keeps a case from asserting on a row that was
  // never updated.
  const state = detailInitialState(expense, people);
  const values = detailSaveValues(expense, { ...state, ...change(state) }, people);
  if (!values) throw new Error('the checks refused the save');
  // A key missing from the values stays missing in the update, which matters for `items`: its
  // absence is part of what the cases check.
  const { who, amount, label, ...rest } = values;
  await holder().updateExpense(expense.id, { ...rest, who, amount, label });
  return values;
}

async function added(label: string): Promise<Expense> {
  await holder().addExpense('Zoé', 30, label, 'Zoé');
  // A listed row whose id starts with `temp_` does not count yet, as the saves and reads that
  // follow need the id the backend knows.
  await eventually(() => listed().some((e) => e.label === label && !e.id.startsWith('temp_')));
  return listed().find((e) => e.label === label)!;
}

describe('a save of the detail sheet, stored', () => {
  it('a new amount on a single-item expense reaches the row and its item', async () => {
    const expense = await added('Pain');
    // The comma is read as a decimal sign: 30 becomes 42.5. No items are sent, yet the stored item
    // must follow the amount.
    const values = await save(expense, () => ({ amountText: '42,5' }));
    expect(values).not.toHaveProperty('items');
    const row = await stored(expense.id);
    expect(row.amount).toBe(42.5);
    expect(row.items.map((i) => [i.tag.name, i.amount])).toEqual([['autre', 42.5]]);
  });

  it('an expense stored without items gets the one item sent', async () => {
    // Inserting straight into the table skips `addExpense`, so the row has no item and the joined
    // list comes back empty.
    const inserted = await backend()
      .from('expenses')
      .insert({ project_id: project.id, who: 'Zoé', amount: 18, label: 'Vin', created_by: 'Zoé' })
      .select('*, expense_items(*)')
      .single();
    if (inserted.error) throw inserted.error;
    const expense = Expense.fromJson(inserted.data);
    expect(expense.items).toEqual([]);
    const values = await save(expense, () => ({}));
    expect(values.items).toHaveLength(1);
    const row = await stored(expense.id);
    expect(row.items.map((i) => [i.tag.name, i.amount])).toEqual([['autre', 18]]);
  });

  // Cléo is first left out, then brought back. The second save must write all three names, or the
  // stored split would keep just Zoé and Lina.
  it('an equal split with nobody excluded stores every sharer by name', async () => {
    const expense = await added('Fromage');
    await save(expense, () => ({ excluded: new Set(['Cléo']) }));
    expect((await stored(expense.id)).splitData).toEqual({ Zoé: 1, Lina: 1 });
    // The second save has to start from the split the first one stored; `expense` still holds the
    // older one.
    const excludedOnce = listed().find((e) => e.id === expense.id)!;
    await save(excludedOnce, () => ({ excluded: new Set() }));
    expect((await stored(expense.id)).splitData).toEqual({ Zoé: 1, Lina: 1, Cléo: 1 });
  });

  it('an equal expense stored without split data keeps none when saved as it was', async () => {
    const inserted = await backend()
      .from('expenses')
      .insert({
        project_id: project.id,
        who: 'Zoé',
        amount: 12,
        label: 'Ancien',
        created_by: 'Zoé',
      })
      .select('*, expense_items(*)')
      .single();
    if (inserted.error) throw inserted.error;
    const expense = Expense.fromJson(inserted.data);
    // Only the title changes, so the null split must not turn into a weight of 1 for each name.
    await save(expense, () => ({ title: 'Ancien pain' }));
    const row = await stored(expense.id);
    expect([row.label, row.splitData]).toEqual(['Ancien pain', null]);
  });
});
