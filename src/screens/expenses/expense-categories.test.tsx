// The category chip, picker and creation sheet over a fake category service.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ExpenseCategory } from '@/models/expense';
import { HolderScope } from '@/providers/family';
import { HolderScopeProvider } from '@/providers/use-watch';
import { dismissAllSheets, SheetHost } from '@/widgets/sheet-host';

import {
  _CategoryChip,
  _CategoryPickerContent,
  _CreateCustomCategorySheet,
  CATEGORY_EMOJIS,
} from './expense-categories';

/**
 * Jest hoists jest.mock above the other statements and lets its factory refer to outer variables
 * only when their names start with "mock". The object is read when the service is constructed, not
 * when the factory runs, by which time this constant is set.
 */
const mockCategories = { fetchForProject: jest.fn(), addCustomCategory: jest.fn() };
jest.mock('@/services/expense-category-service', () => ({
  ExpenseCategoryService: jest.fn().mockImplementation(() => mockCategories),
}));

const created = new Date('2025-03-01T10:00:00Z');
/**
 * System categories are the default; pass false last for one that a user added.
 */
const category = (id: string, name: string, emoji: string, position: number, isSystem = true) =>
  new ExpenseCategory({ id, name, emoji, position, isSystem, createdAt: created });
const LIST = [
  category('c1', 'Courses', '🛒', 1),
  category('c2', 'Autre', '✋', 10),
  category('c3', 'Camping', '⛺️', 11, false),
];

/**
 * Each round waits for a zero-delay timer, which lets pending promise callbacks run, and act then
 * renders their state updates. Several rounds cover a load whose result triggers further
 * asynchronous work. It needs real timers: with fake ones the wait would never end.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

let scope: HolderScope;
function mount(view: React.ReactElement) {
  // A new scope per test keeps provider state, such as loaded categories, from carrying over into
  // the next one.
  scope = new HolderScope();
  render(
    <HolderScopeProvider scope={scope}>
      {view}
      <SheetHost />
    </HolderScopeProvider>,
  );
}

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so the mocked constructor still returns
  // mockCategories. A result set by a test also survives, which is why the default list is set
  // again here.
  jest.clearAllMocks();
  mockCategories.fetchForProject.mockResolvedValue(LIST);
});
afterEach(async () => {
  // Sheets are closed while the scope they render under still exists; disposing comes after.
  await act(async () => dismissAllSheets());
  scope?.dispose();
});

describe('_CategoryChip', () => {
  // Null and undefined must give the same fallback, ✋ Autre.
  it.each([
    ['a category', LIST[0], '🛒', 'Courses'],
    ['none', null, '✋', 'Autre'],
    ['nothing given', undefined, '✋', 'Autre'],
  ])('with %s shows its emoji and name, and a tap runs its action', (_, given, emoji, name) => {
    const onTap = jest.fn();
    mount(<_CategoryChip category={given} onTap={onTap} />);
    expect(screen.getByText(emoji)).toBeOnTheScreen();
    fireEvent.press(screen.getByText(name));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('_CategoryPickerContent', () => {
  function picker(selectedId: string | null = 'c3') {
    // Every callback writes to this one array, so a test can check the order between them, which
    // separate mocks would not show directly.
    const calls: string[] = [];
    mount(
      <_CategoryPickerContent
        projectId="p1"
        selectedId={selectedId}
        onSelected={(c) => calls.push('selected ' + c.name)}
        onCustom={() => calls.push('custom')}
        close={() => calls.push('close')}
      />,
    );
    return calls;
  }

  it('shows a spinner while loading, then the error of a failed read', async () => {
    // The promise executor runs at once, so fail is set before the picker mounts, and the read
    // stays pending until the test rejects it.
    let fail!: (e: Error) => void;
    mockCategories.fetchForProject.mockReturnValue(new Promise((_, no) => (fail = no)));
    picker();
    expect(screen.getByTestId('categories-loading')).toBeOnTheScreen();
    await act(async () => fail(new Error('hors ligne')));
    expect(screen.getByText('Erreur : hors ligne')).toBeOnTheScreen();
  });

  it('lists the categories in order, the selected one marked, then "Catégorie perso"', async () => {
    picker('c3');
    await settle();
    const rows = screen.getAllByRole('button').map((b) => b.props.accessibilityState?.selected);
    // Buttons come in render order: the three categories, with c3 selected, then the "Catégorie
    // perso" row, which has no selected state at all.
    expect(rows).toEqual([false, false, true, undefined]);
    expect(screen.getAllByTestId('category-selected')).toHaveLength(1);
    expect(screen.getByText('Catégorie perso')).toBeOnTheScreen();
    const names = ['Courses', 'Autre', 'Camping'].map((n) => screen.getByText(n));
    expect(names).toHaveLength(3);
  });

  it('a row runs its action then closes; "Catégorie perso" closes first', async () => {
    const calls = picker('c3');
    await settle();
    fireEvent.press(screen.getByText('Camping'));
    fireEvent.press(screen.getByText('Catégorie perso'));
    // Here close only records its call, so the picker stays mounted and both rows can be pressed
    // in turn; each press adds two entries.
    expect(calls).toEqual(['selected Camping', 'close', 'close', 'custom']);
  });
});

describe('_CreateCustomCategorySheet', () => {
  function sheet() {
    const onCreated = jest.fn();
    const close = jest.fn();
    mount(<_CreateCustomCategorySheet projectId="p1" onCreated={onCreated} close={close} />);
    // The button is looked up again on each call, so its props are those of the latest render.
    return { onCreated, close, create: () => screen.getByTestId('category-create') };
  }

  it('offers the 16 emojis, 🍕 chosen first, and "Créer" only for a name that is not blank', async () => {
    const { create } = sheet();
    await settle();
    expect(CATEGORY_EMOJIS).toHaveLength(16);
    for (const emoji of CATEGORY_EMOJIS) expect(screen.getByText(emoji)).toBeOnTheScreen();
    expect(screen.getByTestId('emoji-🍕').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByPlaceholderText('Nom (ex: Carburant, Pourboire…)')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('category-name'), '   ');
    fireEvent.press(create());
    // Three spaces count as blank: the button stays disabled and the press reaches no service
    // call.
    expect(create().props.accessibilityState).toEqual({ disabled: true });
    expect(mockCategories.addCustomCategory).not.toHaveBeenCalled();
  });

  it('creates once on a double tap, with the default emoji and the trimmed name, then closes', async () => {
    const { onCreated, close, create } = sheet();
    await settle();
    let answer!: (c: ExpenseCategory) => void;
    // The request is held open so that the second tap lands while the first is still running.
    mockCategories.addCustomCategory.mockReturnValue(new Promise((ok) => (answer = ok)));
    fireEvent.changeText(screen.getByTestId('category-name'), '  Pizza ');
    fireEvent.press(create());
    fireEvent.press(create());
    expect(screen.getByTestId('category-busy')).toBeOnTheScreen();
    const pizza = category('c9', 'Pizza', '🍕', 12, false);
    await act(async () => answer(pizza));
    expect(mockCategories.addCustomCategory).toHaveBeenCalledTimes(1);
    // The arguments are emoji, name, project; the name typed with surrounding spaces arrives as
    // "Pizza".
    expect(mockCategories.addCustomCategory).toHaveBeenCalledWith('🍕', 'Pizza', 'p1');
    expect(onCreated).toHaveBeenCalledWith(pizza);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a chosen emoji is used; a failure is shown and the input kept', async () => {
    const { onCreated, close, create } = sheet();
    await settle();
    mockCategories.addCustomCategory.mockRejectedValue(new Error('refusé'));
    fireEvent.press(screen.getByTestId('emoji-🎲'));
    fireEvent.changeText(screen.getByTestId('category-name'), 'Jeux');
    // The async act lets the rejection be handled and its error rendered before the checks.
    await act(async () => {
      fireEvent.press(create());
    });
    await settle();
    expect(mockCategories.addCustomCategory).toHaveBeenCalledWith('🎲', 'Jeux', 'p1');
    expect(screen.getByText('Erreur : refusé')).toBeOnTheScreen();
    expect(screen.getByTestId('category-name').props.value).toBe('Jeux');
    // The button is enabled again after the failure, so the same input can be sent once more;
    // neither callback has run, so the sheet is still open.
    expect(create().props.accessibilityState).toEqual({ disabled: false });
    expect(onCreated).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });
});
