// The expenses tab and the reimbursement sheet over fakes of the expense and category services, with the sheet host.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { Expense, ExpenseCategory } from '@/models/expense';
import { Participant, Project } from '@/models/project';
import { expenseCategoriesProvider } from '@/providers/expense-categories-provider';
import { HolderScope } from '@/providers/family';
import { HolderScopeProvider } from '@/providers/use-watch';
import { CacheService } from '@/services/cache-service';
import { InvalidArgumentError } from '@/services/expense-service';
import { argb } from '@/theme';
import { DeletedElsewhereError } from '@/utils/deleted-elsewhere';
import { dismissAllSheets, SheetHost } from '@/widgets/sheet-host';
import { ReportedFailure } from '@/widgets/snack-bar';

import { ExpensesTab } from './expenses-tab';

// Jest moves jest.mock calls above the imports, so the factory loads what it needs with
// requireActual instead of using imported names. No test pushes into this stream: every change to
// the list comes from a read or from a call the test makes itself.
jest.mock('@/providers/realtime-service-provider', () => {
  const { valueFamily } = jest.requireActual('@/providers/family');
  const { BroadcastStream: Stream } = jest.requireActual('@/services/realtime-service');
  return {
    realtimeServiceProvider: valueFamily('realtimeService', () => ({
      expensesStream: new Stream(),
    })),
  };
});

/**
 * The functions live outside the fake class so that a test can set answers and count calls without
 * holding the service instance. Jest's hoisting accepts outer variables in a mock factory when
 * their name starts with "mock", so keep that prefix.
 */
const mockExpenses = {
  getExpenses: jest.fn(),
  addExpense: jest.fn(),
  updateExpense: jest.fn(),
  deleteExpense: jest.fn(),
  markReimbursementPaid: jest.fn(),
};
// Spreading the real module keeps its other exports, among them InvalidArgumentError, so the error
// a test throws is of the same class that the app's code imports.
jest.mock('@/services/expense-service', () => {
  const actual = jest.requireActual('@/services/expense-service');
  class FakeExpenseService {
    /**
     * The calculations stay real: the shares and transfers expected below come from the service's
     * own arithmetic, and just the reads and writes are faked.
     */
    static computePerParticipantAmount = actual.ExpenseService.computePerParticipantAmount;
    static calculateReimbursements = actual.ExpenseService.calculateReimbursements;
    static shareTotalOf = actual.ExpenseService.shareTotalOf;
    /**
     * The arrow looks up mockExpenses when it is called. The hoisted factory can run while the
     * imports load, before that constant has its value, so the lookup must not happen earlier.
     */
    getExpenses = (...a: unknown[]) => mockExpenses.getExpenses(...a);
    addExpense = (...a: unknown[]) => mockExpenses.addExpense(...a);
    updateExpense = (...a: unknown[]) => mockExpenses.updateExpense(...a);
    deleteExpense = (...a: unknown[]) => mockExpenses.deleteExpense(...a);
    markReimbursementPaid = (...a: unknown[]) => mockExpenses.markReimbursementPaid(...a);
  }
  return { ...actual, ExpenseService: FakeExpenseService };
});
/**
 * A constructor that returns an object makes "new" yield that object, so each
 * ExpenseCategoryService built by the code is this one pair of functions.
 */
const mockCategories = { fetchForProject: jest.fn(), addCustomCategory: jest.fn() };
jest.mock('@/services/expense-category-service', () => ({
  ExpenseCategoryService: jest.fn().mockImplementation(() => mockCategories),
}));

// The sheets of their own files: stand-ins that hand their callbacks to the test.
const mockSheets: {
  onAdd?: (...a: unknown[]) => Promise<void>;
  onUpdate?: (...a: unknown[]) => Promise<void>;
} = {};
jest.mock('./expense-sheet-slots', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    AddExpenseSheet: (props: { onAdd: (...a: unknown[]) => Promise<void> }) => {
      // Stored on each render, so the test calls the callback of the latest render and not one
      // that closed over older props.
      mockSheets.onAdd = props.onAdd;
      return <Text>{"feuille d'ajout"}</Text>;
    },
    ExpenseDetailSheet: (props: {
      expense: Expense;
      onUpdate: (...a: unknown[]) => Promise<void>;
    }) => {
      mockSheets.onUpdate = props.onUpdate;
      // The label in the text lets a test tell which expense was opened.
      return <Text>{'détail ' + props.expense.label}</Text>;
    },
  };
});

const P = 'p1';
const created = new Date('2025-03-01T10:00:00Z');

const project = new Project({
  id: P,
  name: 'Gîte',
  shareToken: 'ABCDEF123456',
  createdAt: created,
});
/**
 * The ids derive from the name ("Maud" gives "id-Maud" and "dev-Maud"), so the names given to one
 * project must differ.
 */
const person = (name: string) =>
  new Participant({ id: 'id-' + name, projectId: P, name, deviceId: 'dev-' + name });

/**
 * Never reset, so the default ids stay distinct through the whole run, across tests too.
 */
let seq = 0;
function expense(fields: Partial<ConstructorParameters<typeof Expense>[0]> = {}) {
  const id = fields.id ?? `e${++seq}`;
  // The given fields are spread last and win over the defaults, an explicit null included: payment
  // relies on that to remove expenseDate. Months count from zero, so the default date is 1 March
  // in local time.
  return new Expense({
    id,
    projectId: P,
    who: 'Maud',
    amount: 30,
    label: 'Courses',
    createdBy: 'Maud',
    createdAt: created,
    expenseDate: new Date(2025, 2, 1),
    ...fields,
  });
}
/**
 * A null "from" stays null in reimbursementFrom, which is what the tab shows as "?", while "who"
 * still gets a name. With no expenseDate, the day shown for a payment has to come from createdAt.
 */
const payment = (from: string | null, to: string | null, amount: number) =>
  expense({
    who: from ?? 'Hugo',
    amount,
    label: 'Remboursement',
    isReimbursement: true,
    reimbursementFrom: from,
    reimbursementTo: to,
    expenseDate: null,
    createdAt: new Date('2025-01-04T23:30:00Z'),
  });
/**
 * Positions up to 10 make a system category: 1 and 10 below are system ones, 11 in the "Pizza"
 * test is a custom one.
 */
const category = (id: string, name: string, emoji: string, position: number) =>
  new ExpenseCategory({ id, name, emoji, position, isSystem: position <= 10, createdAt: created });
const CATEGORIES = [category('c-food', 'Courses', '🛒', 1), category('c-other', 'Autre', '✋', 10)];

/**
 * Each round lets the waiting promises and zero-delay timers run, then React apply the updates.
 * Several rounds are needed because one update can start the next, such as a read that ends and
 * renders a sheet. It relies on real timers: with fake ones the await would not end.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

/**
 * Kept here so that afterEach can dispose of it and a test can reach the same holders as the
 * rendered tab.
 */
let scope: HolderScope;

async function open({
  expenses = [] as Expense[],
  names = ['Maud', 'Hugo'],
  myName = 'Maud',
  isCreator = false,
} = {}) {
  // The answer must be set before the render, since mounting the tab starts the read.
  mockExpenses.getExpenses.mockResolvedValue(expenses);
  scope = new HolderScope();
  render(
    <HolderScopeProvider scope={scope}>
      <ExpensesTab
        projectId={P}
        project={project}
        participants={names.map(person)}
        myName={myName}
        isCreator={isCreator}
      />
      <SheetHost />
    </HolderScopeProvider>,
  );
  await settle();
}

/**
 * Reads the children as they are, so it suits a Text whose content is one string; a text built
 * from several pieces would give an array and fail the comparison.
 */
const text = (id: string) => screen.getByTestId(id).props.children as string;

beforeEach(async () => {
  // Clears the recorded calls but keeps the answers set earlier, so a test must set the answer of
  // each write it depends on.
  jest.clearAllMocks();
  mockCategories.fetchForProject.mockResolvedValue(CATEGORIES);
  // The cache is a single instance shared by all the tests here. Storing an empty list keeps the
  // expenses of one test from appearing in the next before its read ends.
  await CacheService.instance.save(P, 'expenses_v2', [], () => ({}));
});
afterEach(async () => {
  // The sheets are closed first, while the scope their content may read from is still alive. It is
  // wrapped in act because closing them updates a mounted host.
  await act(async () => dismissAllSheets());
  scope?.dispose();
});

describe('ExpensesTab', () => {
  it('shows a spinner first, then the error of a failed read', async () => {
    // The promise's executor runs at once, so "fail" is set before it is used. Holding the answer
    // back is what keeps the tab on its spinner; open() would resolve the read straight away.
    let fail!: (e: Error) => void;
    mockExpenses.getExpenses.mockReturnValue(new Promise((_, no) => (fail = no)));
    scope = new HolderScope();
    render(
      <HolderScopeProvider scope={scope}>
        <ExpensesTab
          projectId={P}
          project={project}
          participants={[]}
          myName="Maud"
          isCreator={false}
        />
      </HolderScopeProvider>,
    );
    await settle();
    expect(screen.getByTestId('expenses-loading')).toBeOnTheScreen();
    await act(async () => fail(new Error('hors ligne')));
    expect(screen.getByText('Erreur : hors ligne')).toBeOnTheScreen();
  });

  it('shows the empty state alone when there is no expense at all', async () => {
    await open();
    expect(screen.getByText("Aucune dépense pour l'instant")).toBeOnTheScreen();
    expect(screen.getByText('Ajoute la première dépense du groupe.')).toBeOnTheScreen();
    expect(screen.queryByText('Mes dépenses')).toBeNull();
    fireEvent.press(screen.getByText('Ajouter une dépense'));
    await settle();
    expect(screen.getByText("feuille d'ajout")).toBeOnTheScreen();
  });

  it('with payments only shows the card and an empty "Dépenses" section', async () => {
    await open({ expenses: [payment('Hugo', 'Maud', 10)] });
    expect(screen.getByText('Mes dépenses')).toBeOnTheScreen();
    expect(screen.getByText('DÉPENSES')).toBeOnTheScreen();
    expect(screen.getByText('0')).toBeOnTheScreen();
    // The payment of 10 counts neither in the number of expenses nor in their total.
    expect(text('list-total')).toBe('0.00 €');
    expect(screen.queryByText(/^Payé par/)).toBeNull();
  });

  it('shows my expenses, my share, the rows and the pending count on the chip', async () => {
    await open({
      expenses: [
        expense({
          who: ' maud ',
          amount: 30,
          label: 'Courses',
          splitType: 'exact',
          splitData: { Maud: 10, Hugo: 10, Inès: 10 },
        }),
        expense({ who: 'Hugo', amount: 12, label: 'Pain', expenseDate: new Date(2025, 0, 5) }),
      ],
      names: ['Maud', 'Hugo', 'Inès'],
    });
    // The payer " maud " is matched to "Maud" despite the spaces and the case, so the whole 30
    // counts as mine.
    expect(text('my-expenses')).toBe('30.00 €');
    // 10 from the exact split plus a third of Hugo's 12, which is 4, makes 14.
    expect(text('my-share')).toBe('14.00 €');
    // Each of the three owes 14 in all. Maud paid 30 and is owed 16, Hugo paid 12 and owes 2, Inès
    // paid nothing and owes 14: two transfers.
    expect(screen.getByText('Solde (2)')).toBeOnTheScreen();
    expect(screen.getByText('Payé par  maud  · 1 mars')).toBeOnTheScreen();
    expect(screen.getByText('Payé par Hugo · 5 janv.')).toBeOnTheScreen();
    expect(screen.getAllByTestId('exact-split')).toHaveLength(1);
    expect(screen.getByText('42.00 €')).toBeOnTheScreen();
  });

  it('while the participants load counts my expenses but no share and no transfer', async () => {
    await open({ expenses: [expense({ amount: 30 })], names: [] });
    expect(text('my-expenses')).toBe('30.00 €');
    expect(text('my-share')).toBe('0.00 €');
    // A string must match the whole text, so this also proves that no count such as "(1)" follows.
    expect(screen.getByText('Solde')).toBeOnTheScreen();
  });

  it('the balances view lists transfers and recorded payments, "?" for a missing name', async () => {
    await open({ expenses: [expense({ amount: 30 }), payment(null, 'Maud', 5)] });
    fireEvent.press(screen.getByTestId('balance-toggle'));
    await settle();
    expect(screen.getByText('À RÉGLER')).toBeOnTheScreen();
    // An equal split of 30 leaves Hugo owing 15; the 5 already received by Maud brings it down to
    // 10.
    expect(screen.getByText('Hugo doit 10.00 € à Maud')).toBeOnTheScreen();
    expect(screen.getByText('REMBOURSÉS')).toBeOnTheScreen();
    expect(screen.getByText('? a remboursé Maud')).toBeOnTheScreen();
    expect(screen.getByText('le 04/01')).toBeOnTheScreen();
    expect(screen.getByText('Dépenses')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('balance-toggle'));
    await settle();
    expect(screen.getByText('DÉPENSES')).toBeOnTheScreen();
  });

  it('with nothing to settle shows "Solde" and no "Remboursés"', async () => {
    // The split names Maud alone, so the 30 she paid is entirely her own share and nobody owes
    // anything.
    await open({ expenses: [expense({ amount: 30, splitData: { Maud: 1 } })] });
    expect(screen.getByText('Solde')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('balance-toggle'));
    await settle();
    expect(screen.getByText('Aucun remboursement en attente')).toBeOnTheScreen();
    expect(screen.queryByText('REMBOURSÉS')).toBeNull();
  });

  it('shows the category emoji, and "✋" for an unknown or missing one', async () => {
    await open({
      expenses: [
        expense({ label: 'A', categoryId: 'c-food' }),
        expense({ label: 'B', categoryId: 'c-gone' }),
        expense({ label: 'C' }),
      ],
    });
    expect(screen.getAllByText('🛒')).toHaveLength(1);
    // One for the id that is not in the list and one for the expense without a category.
    expect(screen.getAllByText('✋')).toHaveLength(2);
  });

  it('follows a category created meanwhile in the row icons', async () => {
    await open({ expenses: [expense({ label: 'A', categoryId: 'c-new' })] });
    expect(screen.getByText('✋')).toBeOnTheScreen();
    mockCategories.addCustomCategory.mockResolvedValue(category('c-new', 'Pizza', '🍕', 11));
    // Goes through the holder in the tab's own scope, so the row has to follow the change without
    // a new read of the expenses.
    await act(async () => {
      await scope.holder(expenseCategoriesProvider, P).addCustomCategory('🍕', 'Pizza');
    });
    expect(screen.getByText('🍕')).toBeOnTheScreen();
  });

  // The expense is created by Maud. Its creator is recognised by an exact comparison of names, so
  // "maud" gets no swipe here, although the payer's total above ignores case.
  it.each([
    ['the admin', { isCreator: true, myName: 'Hugo' }, true],
    ['the creator', { isCreator: false, myName: 'Maud' }, true],
    ['another member', { isCreator: false, myName: 'Hugo' }, false],
    ['a name that differs in case', { isCreator: false, myName: 'maud' }, false],
  ])('lets %s swipe a row away', async (_, who, swipe) => {
    await open({ expenses: [expense({ id: 'e-swipe' })], ...who });
    expect(screen.queryByTestId('dismiss_e-swipe') !== null).toBe(swipe);
  });

  it('a row not yet stored opens nothing and cannot be swiped', async () => {
    await open({ expenses: [expense({ id: 'e-a' })], isCreator: true });
    // A promise that never settles keeps the new row in its temporary state for the rest of the
    // test.
    mockExpenses.addExpense.mockReturnValue(new Promise(() => {}));
    fireEvent.press(screen.getByText('Ajouter une dépense'));
    await settle();
    await act(async () => {
      // Not awaited, because the add never completes. For the same reason the sheet has to be
      // dismissed by hand.
      void mockSheets.onAdd!('Maud', 5, 'Pain');
      dismissAllSheets();
    });
    const row = screen.getByText('Pain');
    expect(screen.queryByTestId(/^dismiss_temp_/)).toBeNull();
    fireEvent.press(row);
    await settle();
    expect(screen.queryByText('détail Pain')).toBeNull();
    // The stored row beside it does open, which shows that the press above was ignored because of
    // the row's state and not because presses have no effect.
    fireEvent.press(screen.getByText('Courses'));
    await settle();
    expect(screen.getByText('détail Courses')).toBeOnTheScreen();
  });

  it('a failed add shows "Erreur lors de l\'ajout" and rejects to the sheet', async () => {
    await open({ expenses: [expense()] });
    fireEvent.press(screen.getByText('Ajouter une dépense'));
    await settle();
    mockExpenses.addExpense.mockRejectedValue(new Error('refusé'));
    let outcome: unknown;
    // The rejection is caught and turned into a value, so it can be examined after act instead of
    // failing the test.
    await act(async () => {
      outcome = await mockSheets.onAdd!('Hugo', 12, 'Pain', { categoryId: 'c-food' }).catch(
        (e) => e,
      );
    });
    // The sheet is told that the failure has been reported: it stays open and shows no more.
    expect(outcome).toBeInstanceOf(ReportedFailure);
    expect((outcome as ReportedFailure).reason).toEqual(new Error('refusé'));
    // Hugo is the payer, but the fifth argument is "Maud", the member using the app. "equal" is
    // filled in because the values hold no splitType.
    expect(mockExpenses.addExpense).toHaveBeenCalledWith(P, 'Hugo', 12, 'Pain', 'Maud', 'equal', {
      categoryId: 'c-food',
    });
    expect(screen.getByText("Erreur lors de l'ajout")).toBeOnTheScreen();
    // The row added ahead of the answer has been taken out again.
    expect(screen.queryByText('Pain')).toBeNull();
  });

  it('the detail sheet saves exactly the given values, the flags false unless given', async () => {
    const e = expense({ id: 'e-d' });
    await open({ expenses: [e] });
    fireEvent.press(screen.getByText('Courses'));
    await settle();
    mockExpenses.updateExpense.mockResolvedValue(undefined);
    await act(async () => {
      await mockSheets.onUpdate!('Hugo', 20, 'Pain', { linkedMealId: 'm1' });
    });
    // The title is sent as "label". The comparison treats an undefined property like an absent
    // one, so it fixes the values given and the two flags, which must be false and not undefined.
    expect(mockExpenses.updateExpense).toHaveBeenCalledWith('e-d', {
      who: 'Hugo',
      amount: 20,
      label: 'Pain',
      linkedMealId: 'm1',
      clearSplitData: false,
      clearLinks: false,
    });
  });

  it('the category sheet applies a pick, and shows a failed change', async () => {
    const e = expense({ id: 'e-c', categoryId: 'c-food' });
    await open({ expenses: [e] });
    fireEvent.press(screen.getByTestId('expense-category'));
    await settle();
    expect(screen.getByText('Catégorie')).toBeOnTheScreen();
    expect(screen.getByTestId('category-selected')).toBeOnTheScreen();
    mockExpenses.updateExpense.mockRejectedValue(new Error('refusé'));
    fireEvent.press(screen.getByText('Autre'));
    await settle();
    // Just the category is sent, so the other fields of the expense are not part of the change.
    expect(mockExpenses.updateExpense).toHaveBeenCalledWith('e-c', { categoryId: 'c-other' });
    expect(screen.queryByText('Catégorie')).toBeNull();
    expect(screen.getByText('Échec du changement de catégorie : refusé')).toBeOnTheScreen();
    // The row is back to its former emoji after the refusal. The sheet is closed by now, so this
    // one belongs to the row.
    expect(screen.getAllByText('🛒')).toHaveLength(1);
  });
});

describe('the reimbursement sheet opened from the balances', () => {
  const style = (node: { props: Record<string, unknown> }) =>
    StyleSheet.flatten(node.props.style as StyleProp<TextStyle>);
  // Every open sheet may have a backdrop; the last one belongs to the topmost, here the dialog
  // above the reimbursement sheet.
  const backdrop = () => screen.getAllByTestId('sheet-backdrop').at(-1)!;

  /** A project where Hugo owes Maud 10.00, the balances shown and the transfer's sheet open. */
  async function pending(extra: Expense[] = []) {
    // Maud paid 20 for two, hence the 10.00 that Hugo owes.
    await open({ expenses: [expense({ amount: 20 }), ...extra] });
    fireEvent.press(screen.getByTestId('balance-toggle'));
    await settle();
    fireEvent.press(screen.getByText('Hugo doit 10.00 € à Maud'));
    await settle();
  }

  it('shows a pending transfer in amber and records it in full', async () => {
    await pending();
    const caption = screen.getByText('REMBOURSEMENT À RÉGLER');
    expect(style(caption).color).toBe(argb(0xfff59e0b));
    expect(screen.getByText('Hugo doit à Maud')).toBeOnTheScreen();
    expect(style(screen.getByTestId('reimbursement-amount')).color).toBe(argb(0xfff59e0b));
    expect(text('reimbursement-amount')).toBe('10.00 €');

    let answer!: (e: Expense) => void;
    // The answer is held back so that the sheet stays busy while the next presses are made.
    mockExpenses.markReimbursementPaid.mockReturnValue(new Promise((ok) => (answer = ok)));
    fireEvent.press(screen.getByText('Marquer comme remboursé'));
    // The second press must do nothing: the count of one call below would be two if a payment
    // under way could be recorded again.
    fireEvent.press(screen.getByText('Marquer comme remboursé'));
    expect(screen.getByTestId('action-busy')).toBeOnTheScreen();
    // Paying in parts is blocked as well while the full payment is under way, so its dialog must
    // not appear.
    fireEvent.press(screen.getByTestId('pay-in-parts'));
    await settle();
    expect(screen.queryByText('Reste dû : 10.00 €')).toBeNull();
    expect(mockExpenses.markReimbursementPaid).toHaveBeenCalledTimes(1);
    expect(mockExpenses.markReimbursementPaid).toHaveBeenCalledWith(P, 'Maud', 'Hugo', 'Maud', 10);
    await act(async () => answer(payment('Hugo', 'Maud', 10)));
    await settle();
    expect(screen.queryByText('REMBOURSEMENT À RÉGLER')).toBeNull();
  });

  it('shows a recorded payment in green, "?" for a missing name, the day as stored', async () => {
    await open({ expenses: [expense({ amount: 20 }), payment(null, 'Maud', 5)] });
    fireEvent.press(screen.getByTestId('balance-toggle'));
    await settle();
    fireEvent.press(screen.getByText('? a remboursé Maud'));
    await settle();
    const caption = screen.getByText('REMBOURSEMENT EFFECTUÉ');
    expect(style(caption).color).toBe(argb(0xff10b981));
    // Once in the row of the balances behind, once in the sheet.
    expect(screen.getAllByText('? a remboursé Maud')).toHaveLength(2);
    // Stored at 23:30 UTC on 4 January, 00:30 on the 5th in Paris.
    expect(screen.getByText('le 04/01/2025')).toBeOnTheScreen();
    expect(text('reimbursement-amount')).toBe('5.00 €');
  });

  // The actions are functions because the table is built before anything is rendered: the backdrop
  // and the button are looked up when the test runs them.
  it.each([
    ['a tap outside', () => fireEvent.press(backdrop())],
    ['"Annuler"', () => fireEvent.press(screen.getByText('Annuler'))],
  ])('a dialog closed by %s records nothing and leaves the sheet idle', async (_, closeIt) => {
    await pending();
    fireEvent.press(screen.getByText('Payer en plusieurs fois'));
    await settle();
    expect(screen.getByText('Reste dû : 10.00 €')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('0,00').props.inputMode).toBe('decimal');
    await act(async () => closeIt());
    await settle();
    expect(screen.queryByText('Reste dû : 10.00 €')).toBeNull();
    expect(mockExpenses.markReimbursementPaid).not.toHaveBeenCalled();
    expect(screen.getByText('REMBOURSEMENT À RÉGLER')).toBeOnTheScreen();
    expect(screen.queryByTestId('action-busy')).toBeNull();
  });

  it('keeps the error text while typing, and records a partial amount read with a comma', async () => {
    await pending();
    fireEvent.press(screen.getByText('Payer en plusieurs fois'));
    await settle();
    const field = screen.getByPlaceholderText('0,00');
    fireEvent.changeText(field, '12');
    fireEvent.press(screen.getByText('Confirmer'));
    expect(screen.getByText('Max 10.00 €')).toBeOnTheScreen();
    // The amount is now valid, yet the message stays: it is checked again on the next
    // confirmation, not on each key.
    fireEvent.changeText(field, '4,00');
    expect(screen.getByText('Max 10.00 €')).toBeOnTheScreen();
    mockExpenses.markReimbursementPaid.mockResolvedValue(payment('Hugo', 'Maud', 4));
    await act(async () => {
      // The keyboard's validation key must record the payment just as "Confirmer" does.
      fireEvent(field, 'submitEditing');
    });
    await settle();
    expect(mockExpenses.markReimbursementPaid).toHaveBeenCalledWith(P, 'Maud', 'Hugo', 'Maud', 4);
  });

  it('a refused payment shows the message above the sheet, which stays open and idle', async () => {
    await pending();
    fireEvent.press(screen.getByText('Payer en plusieurs fois'));
    await settle();
    // Above zero as typed but 0 once rounded to cents, so it gets past the dialog and the service
    // is the one that refuses it.
    fireEvent.changeText(screen.getByPlaceholderText('0,00'), '0.004');
    mockExpenses.markReimbursementPaid.mockRejectedValue(
      new InvalidArgumentError('markReimbursementPaid: amount must be > 0'),
    );
    await act(async () => {
      fireEvent.press(screen.getByText('Confirmer'));
    });
    await settle();
    expect(mockExpenses.markReimbursementPaid).toHaveBeenCalledWith(P, 'Maud', 'Hugo', 'Maud', 0);
    expect(screen.getByText("Échec de l'enregistrement. Vérifie ta connexion.")).toBeOnTheScreen();
    expect(screen.getByText('REMBOURSEMENT À RÉGLER')).toBeOnTheScreen();
    expect(screen.queryByTestId('action-busy')).toBeNull();
  });

  it.each([
    {
      name: 'a failed cancellation',
      failure: new Error('introuvable'),
      message:
        "Échec de l'annulation. Le remboursement a peut-être déjà été modifié sur un autre appareil.",
    },
    {
      name: 'a cancellation already made on another phone',
      failure: new DeletedElsewhereError(),
      message: 'Cet élément a été supprimé sur un autre appareil.',
    },
  ])('$name shows its message above the sheet, which stays open and idle', async (c) => {
    // Half of 20 is 10, so this payment of 5 is a partial one, and the balances still hold a
    // transfer beside it.
    const paid = payment('Hugo', 'Maud', 5);
    await open({ expenses: [expense({ amount: 20 }), paid] });
    fireEvent.press(screen.getByTestId('balance-toggle'));
    await settle();
    fireEvent.press(screen.getByText('Hugo a remboursé Maud'));
    await settle();
    mockExpenses.deleteExpense.mockRejectedValue(c.failure);
    await act(async () => {
      fireEvent.press(screen.getByText('Annuler ce remboursement'));
    });
    await settle();
    // Cancelling a reimbursement means deleting the expense that records it, hence the payment's
    // own id.
    expect(mockExpenses.deleteExpense).toHaveBeenCalledWith(paid.id);
    expect(screen.getByText(c.message)).toBeOnTheScreen();
    expect(screen.getByText('REMBOURSEMENT EFFECTUÉ')).toBeOnTheScreen();
    expect(screen.queryByTestId('action-busy')).toBeNull();
  });
});
