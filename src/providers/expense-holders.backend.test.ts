// The expenses and categories holders on a real local backend: two holders of one project see
// each other's writes through the change feed; categories are read and numbered by the backend.
import type { Expense, ExpenseCategory } from '@/models/expense';
import type { Project } from '@/models/project';
import { ProjectType } from '@/models/project-type';
import { backend } from '@/services/backend';
import { ExpenseCategoryService } from '@/services/expense-category-service';
import { ProjectService } from '@/services/project-service';
import { channelsJoinedOnApp, closeClients, eventually, newDevice } from '@/test-utils/devices';
import { startLocalBackend, type LocalBackend } from '@/test-utils/local-backend';

import { expenseCategoriesProvider } from './expense-categories-provider';
import { expensesProvider } from './expenses-provider';
import { HolderScope, type AsyncState } from './family';

// Runs the expense and category holders against a real backend, each open call standing for one
// more screen on a project. open also records its scope and watch, which afterAll releases before
// the clients and the server go. The expense tests wait for a change to travel from one holder to
// the other, or read a holder's own write at once. The category tests depend on their order: the
// numbers given in the second project go on from one test to the next.
jest.setTimeout(180_000); // a fresh local backend starts first, slowly on a busy machine

// One client holds each channel once, so the holders of this app share one realtime service
// per project (as two screens of one device do); their writes still travel through the backend.
jest.mock('./realtime-service-provider', () =>
  jest.requireActual('@/test-utils/realtime-provider-mock').sharedRealtimeServices(),
);

let server: LocalBackend;
let project: Project;
let other: Project;
const scopes: HolderScope[] = [];
const unwatches: (() => void)[] = [];

beforeAll(async () => {
  server = await startLocalBackend();
  await newDevice(server);
  const projects = new ProjectService();
  project = await projects.createProject('Gîte', '🏡', null, null, ProjectType.complete);
  other = await projects.createProject('Ski', '⛷️', null, null, ProjectType.expense);
});
afterAll(async () => {
  for (const unwatch of unwatches) unwatch();
  for (const scope of scopes) scope.dispose();
  await closeClients(backend());
  await server?.stop();
});

/** A holder scope of its own, as another screen or device would have. */
function open<T>(family: Parameters<HolderScope['watch']>[0], id: string) {
  // A new scope for each call is what makes two opens of one project two separate holders.
  const scope = new HolderScope();
  scopes.push(scope);
  unwatches.push(scope.watch(family, id, () => {}));
  // Both getters read the scope anew at each call, so a wait that polls them sees later states.
  const state = () => scope.peek(family, id) as AsyncState<T>;
  return { scope, state, value: () => state().value };
}

describe('ExpensesNotifier, two holders of one project', () => {
  it('see each other’s additions, updates, payments and deletions', async () => {
    const a = open<Expense[]>(expensesProvider, project.id);
    const b = open<Expense[]>(expensesProvider, project.id);
    const holderA = a.scope.holder(expensesProvider, project.id);
    const holderB = b.scope.holder(expensesProvider, project.id);
    await eventually(() => a.state().status === 'data' && b.state().status === 'data');
    // A loaded list does not mean that the channel is joined, and a write made before that might
    // never reach the other holder.
    await channelsJoinedOnApp();
    const labels = (list: Expense[] | undefined) => list?.map((e) => `${e.label}:${e.amount}`);

    await holderA.addExpense('Zoé', 12, 'Pain', 'Zoé');
    await eventually(() => labels(b.value())?.join() === 'Pain:12', 10_000, 'the add on B');
    expect(b.value()![0].items.map((i) => i.amount)).toEqual([12]);

    const pain = b.value()![0];
    await holderB.updateExpense(pain.id, { amount: 15 });
    await eventually(() => labels(a.value())?.join() === 'Pain:15', 10_000, 'the update on A');
    // The item is waited for apart from the amount of its expense; ?. lets the wait go on, instead
    // of throwing, while the items are empty.
    await eventually(() => a.value()![0].items[0]?.amount === 15, 10_000, 'the item on A');

    const paid = await holderA.markReimbursementPaid('Zoé', 'Lina', 'Zoé', 7.5);
    expect(paid.isReimbursement).toBe(true);
    await eventually(() => b.value()!.some((e) => e.id === paid.id), 10_000, 'the payment on B');

    await holderB.deleteExpense(pain);
    await eventually(
      () => labels(a.value())?.join() === 'Remboursement:7.5',
      10_000,
      'the deletion on A',
    );
    // No wait here: B made the deletion itself.
    expect(labels(b.value())).toEqual(['Remboursement:7.5']);
  });

  it('a refused write is undone and its error passed on', async () => {
    const a = open<Expense[]>(expensesProvider, project.id);
    await eventually(() => a.state().status === 'data');
    const before = a.value()!.map((e) => e.id);
    const holder = a.scope.holder(expensesProvider, project.id);
    // The backend refuses the negative amount; the ids must then be the same as before, so no row
    // shown in advance may be left.
    await expect(holder.addExpense('Zoé', -3, 'Négatif', 'Zoé')).rejects.toBeDefined();
    expect(a.value()!.map((e) => e.id)).toEqual(before);
  });
});

describe('Settling a transfer through the holder', () => {
  it('a partial payment leaves the rest, a full one leaves none, a cancellation brings it back', async () => {
    const projects = new ProjectService();
    // A project of its own, because transfers are computed from the whole list and other tests
    // leave expenses behind.
    const pair = await projects.createProject('Duo', '🎒', null, null, ProjectType.complete);
    const a = open<Expense[]>(expensesProvider, pair.id);
    await eventually(() => a.state().status === 'data');
    const holder = a.scope.holder(expensesProvider, pair.id);
    const members = [{ name: 'Maud' }, { name: 'Hugo' }];
    const transfers = () =>
      holder.calculateReimbursements(members).map((r) => [r.from, r.to, r.amount]);

    // 20 shared equally is 10 each; Maud paid it all, so Hugo owes her 10. Paying 4 leaves 6, and
    // paying 6 leaves nothing.
    await holder.addExpense('Maud', 20, 'Courses', 'Maud');
    expect(transfers()).toEqual([['Hugo', 'Maud', 10]]);

    const part = await holder.markReimbursementPaid('Maud', 'Hugo', 'Maud', 4);
    expect(transfers()).toEqual([['Hugo', 'Maud', 6]]);
    const rest = await holder.markReimbursementPaid('Hugo', 'Hugo', 'Maud', 6);
    expect(transfers()).toEqual([]);

    // Cancelling a payment is deleting its expense; the 6 it covered is owed again.
    await holder.deleteExpense(rest);
    expect(transfers()).toEqual([['Hugo', 'Maud', 6]]);
    // The same result after a read from the backend shows that the held list agreed with the
    // stored one.
    await holder.reload();
    expect(transfers()).toEqual([['Hugo', 'Maud', 6]]);
    expect(
      a
        .value()!
        .filter((e) => e.isReimbursement)
        .map((e) => e.id),
    ).toEqual([part.id]);
  });
});

describe('Expense categories', () => {
  const service = () => new ExpenseCategoryService();

  it('number the custom ones from 11, trim names, and list system ones first', async () => {
    const first = await service().addCustomCategory('⛺️', '  Camping  ', project.id);
    expect(first).toMatchObject({ name: 'Camping', emoji: '⛺️', position: 11, isSystem: false });
    const second = await service().addCustomCategory('🛶', 'Canoë', project.id);
    expect(second.position).toBe(12);
    // Takes number 11 in the other project, whose numbering is separate; the next test counts on
    // it, and the list below must not show it.
    await service().addCustomCategory('🍕', 'Pizza', other.id);

    const list = await service().fetchForProject(project.id);
    const system = list.filter((c) => c.isSystem);
    expect(system.length).toBeGreaterThan(0);
    // Comparing the first entries with the filtered ones proves that no custom category stands
    // among the system ones.
    expect(list.slice(0, system.length)).toEqual(system);
    const positions = system.map((c) => c.position);
    // Sorts a copy, because sort works in place and the comparison would otherwise pass whatever
    // the order was.
    expect([...positions].sort((x, y) => x - y)).toEqual(positions);
    expect(system.find((c) => c.name === 'Autre')).toMatchObject({ emoji: '✋', position: 10 });
    expect(list.slice(system.length).map((c) => c.name)).toEqual(['Camping', 'Canoë']);
  });

  it('the holder appends a created category at once; the next build orders it by position', async () => {
    const a = open<ExpenseCategory[]>(expenseCategoriesProvider, other.id);
    await eventually(() => a.state().status === 'data');
    // Created elsewhere after this build: not read again.
    await service().addCustomCategory('🎲', 'Jeux', other.id);
    const holder = a.scope.holder(expenseCategoriesProvider, other.id);
    const created = await holder.addCustomCategory('🎂', 'Gâteau');
    // Pizza has 11 and Jeux 12, so 13 shows that the number comes from the backend and not from
    // this holder's list, which lacks Jeux.
    expect(created.position).toBe(13);
    const custom = (list: ExpenseCategory[] | undefined) =>
      list?.filter((c) => !c.isSystem).map((c) => c.name);
    expect(custom(a.value())).toEqual(['Pizza', 'Gâteau']);

    // Another scope means another build and so a fresh read: now Jeux is there, at 12 between 11
    // and 13.
    const b = open<ExpenseCategory[]>(expenseCategoriesProvider, other.id);
    await eventually(() => b.state().status === 'data');
    expect(custom(b.value())).toEqual(['Pizza', 'Jeux', 'Gâteau']);
  });

  it('a refused creation changes nothing and reaches the caller', async () => {
    // No project of these tests has this id. Reading still gives the system categories, but
    // creating a category under it is refused.
    const stranger = '00000000-0000-4000-8000-000000000000';
    const a = open<ExpenseCategory[]>(expenseCategoriesProvider, stranger);
    await eventually(() => a.state().status === 'data');
    const before = a.value();
    expect(before!.every((c) => c.isSystem)).toBe(true);
    const holder = a.scope.holder(expenseCategoriesProvider, stranger);
    await expect(holder.addCustomCategory('🎂', 'Gâteau')).rejects.toBeDefined();
    // toBe compares the array itself, so even publishing an equal copy would fail.
    expect(a.value()).toBe(before);
  });
});
