/*
 * Drives the expense detail sheet through its read and edit views, inside a real sheet host, and
 * checks what it shows and what it hands to its update and delete actions. The planning lists,
 * date picker, category service and floating picker are mocked, so no backend is needed. A case
 * first fills the shared planning mock if it needs one, then calls `open`, which mounts the sheet
 * and waits for the categories, and then `edit` if it needs the edit view. Presses that start
 * asynchronous work are followed by `settle` before the result is read. The planning mock is reset
 * before each case and open sheets are dismissed after it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Activity } from '@/models/activity';
import { Expense } from '@/models/expense';
import { ProjectPresence } from '@/models/presence';
import { Participant, Project } from '@/models/project';
import { HolderScope } from '@/providers/family';
import { HolderScopeProvider } from '@/providers/use-watch';
import { localDate } from '@/utils/dates';
import { dismissAllSheets, SheetHost, showSheet } from '@/widgets/sheet-host';

import { _ExpenseDetailSheet, type UpdateExpenseAction } from './expense-detail-sheet';

/**
 * Jest lets a mock factory refer to outer variables only when their names begin with `mock`. The
 * hook returns this same object on every call, so a case assigns its lists before opening the
 * sheet.
 */
const mockPlanning = {
  activities: [] as Activity[],
  meals: [],
  presences: [] as ProjectPresence[],
};
jest.mock('./planning-lists', () => ({ usePlanningLists: () => mockPlanning }));
jest.mock('@/widgets/date-picker', () => ({ pickDate: jest.fn() }));
const mockCategories = { fetchForProject: jest.fn(), addCustomCategory: jest.fn() };
// The mocks are read when a service is constructed, not when the factory runs, which can be during
// the imports, before the const above is set. Returning an object from a constructor replaces the
// instance, so all instances share the same two functions.
jest.mock('@/services/expense-category-service', () => ({
  ExpenseCategoryService: jest.fn().mockImplementation(() => mockCategories),
}));
// Jest hoists this call above the imports, so the factory loads the helper itself instead of using
// an imported name.
jest.mock('./anchored-floating-sheet', () =>
  jest.requireActual('@/test-utils/expense-sheet-testing').immediateFloatingSheet(),
);

const person = (name: string) =>
  new Participant({ id: name, projectId: 'p1', name, deviceId: 'd' });
const project = new Project({
  id: 'p1',
  name: 'Gîte',
  shareToken: 'ABCDEF123456',
  createdAt: new Date('2026-01-01T10:00:00Z'),
  startDate: localDate(2026, 8, 1),
});

/**
 * Builds an expense from a database-shaped row. Overrides replace whole top-level fields:
 * `expense({ amount: 0.01 })` alone would keep the item of 30, so a case that changes the amount
 * may have to pass `expense_items` too.
 */
function expense(row: Record<string, unknown> = {}): Expense {
  return Expense.fromJson({
    id: 'e1',
    project_id: 'p1',
    who: 'Ana',
    amount: 30,
    label: 'Courses',
    created_by: 'Ana',
    created_at: '2026-08-01T10:00:00Z',
    expense_date: '2026-08-02',
    split_type: 'equal',
    expense_items: [
      { id: 'i1', expense_id: 'e1', amount: 30, tag: 'autre', created_at: '2026-08-01T10:00:00Z' },
    ],
    ...row,
  });
}

interface Opened {
  /**
   * Typing the mock with the action's own parameters keeps `mock.calls[0][3]` typed as the values
   * argument.
   */
  onUpdate: jest.Mock<ReturnType<UpdateExpenseAction>, Parameters<UpdateExpenseAction>>;
  onDelete: jest.Mock<Promise<void>, []>;
  closed: () => boolean;
}

/**
 * Mounts a host and shows the sheet in it. By default the user is Ana, who created the expense but
 * is not the admin, so the edit view can be reached while the read view has no bin.
 */
async function open({
  e = expense(),
  names = ['Ana', 'Ben', 'Cléo'],
  myName = 'Ana',
  isCreator = false,
  onUpdate = jest.fn().mockResolvedValue(undefined),
  onDelete = jest.fn().mockResolvedValue(undefined),
}: {
  e?: Expense;
  names?: string[];
  myName?: string;
  isCreator?: boolean;
  onUpdate?: Opened['onUpdate'];
  onDelete?: Opened['onDelete'];
} = {}): Promise<Opened> {
  // Set before rendering, because the sheet reads the categories as soon as it is shown.
  mockCategories.fetchForProject.mockResolvedValue([]);
  render(
    <HolderScopeProvider scope={new HolderScope()}>
      <SheetHost />
    </HolderScopeProvider>,
  );
  let closed = false;
  act(() => {
    // The promise of `showSheet` resolves when the sheet closes, which is how a case learns that a
    // save or delete closed it.
    void showSheet(
      () => (
        <_ExpenseDetailSheet
          expense={e}
          participants={names.map(person)}
          myName={myName}
          isCreator={isCreator}
          project={project}
          projectId="p1"
          onUpdate={onUpdate}
          onDelete={onDelete}
        />
      ),
      { dismissValue: undefined },
    ).then(() => (closed = true));
  });
  // the categories' first read
  await settle();
  // `closed` is a function because the flag changes after `open` has returned; a plain boolean
  // would stay false.
  return { onUpdate, onDelete, closed: () => closed };
}

/**
 * An empty async `act` lets resolved promises run their callbacks and applies the state updates
 * they cause.
 */
const settle = () => act(async () => {});
/**
 * The default normalizer trims text and collapses runs of spaces. Returning the text untouched
 * lets a case check the exact spacing before "(Moi)", which differs between the payer line and the
 * share row.
 */
const asIs = (text: string) => text;
/**
 * Found by accessibility label, which keeps it apart from the "Supprimer" text of the
 * confirmation. The query gives null when there is no bin, so it also serves to check absence.
 */
const bin = () => screen.queryByLabelText('Supprimer');
const edit = async () => {
  fireEvent.press(screen.getByText('Modifier'));
  // the edit view's category chip reads the categories
  await settle();
};
/**
 * The search stays inside one participant's row, since several rows can show the same amount.
 * Flattening merges a style array into one object, so the colour that wins is the one returned.
 */
const shareColor = (name: string, text: string) =>
  StyleSheet.flatten(within(screen.getByTestId(`share-row-${name}`)).getByText(text).props.style)
    .color;

beforeEach(() => {
  mockPlanning.activities = [];
  mockPlanning.presences = [];
});
afterEach(() => act(() => dismissAllSheets()));

describe('_ExpenseDetailSheet, read view', () => {
  it('shows the payer, the date, the split and each share by name', async () => {
    // Ben is missing from the split data: 30 is shared by two, 15.00 each, and his 0.00 is dimmed,
    // yet the count still says 3 participants. The names are given out of order, with a lowercase
    // "ben", to show that the rows are sorted without regard to case.
    await open({ e: expense({ split_data: { Ana: 1, Cléo: 1 } }), names: ['Cléo', 'ben', 'Ana'] });
    expect(screen.getByText('Courses')).toBeOnTheScreen();
    expect(screen.getByText('2 août 2026')).toBeOnTheScreen();
    expect(screen.getByText('Ana (Moi)', { normalizer: asIs })).toBeOnTheScreen();
    expect(screen.getByText('a payé')).toBeOnTheScreen();
    expect(screen.getByText('30.00 €')).toBeOnTheScreen();
    expect(screen.getByText('Pour 3 participants')).toBeOnTheScreen();
    expect(screen.getByText('Réparti également')).toBeOnTheScreen();
    const rows = screen.getAllByTestId(/^share-row-/).map((r) => r.props.testID);
    expect(rows).toEqual(['share-row-Ana', 'share-row-ben', 'share-row-Cléo']);
    expect(screen.getByText('Ana  (Moi)', { normalizer: asIs })).toBeOnTheScreen();
    expect(screen.getAllByText('15.00 €')).toHaveLength(2);
    expect(shareColor('ben', '0.00 €')).toBe('rgba(255, 255, 255, 0.3)');
    expect(shareColor('Ana', '15.00 €')).not.toBe('rgba(255, 255, 255, 0.3)');
  });

  it('reads "Pour 1 participant" and leaves a share of exactly 0.01 undimmed', async () => {
    // 0.01 is the edge of the dimming rule: a share of that size must still count as a real one.
    // The items are emptied because the default item is worth 30.
    await open({ e: expense({ amount: 0.01, expense_items: [] }), names: ['Ana'] });
    expect(screen.getByText('Pour 1 participant')).toBeOnTheScreen();
    expect(shareColor('Ana', '0.01 €')).not.toBe('rgba(255, 255, 255, 0.3)');
  });

  it('shows parts, and explains a parts expense without split data as equal', async () => {
    // Only a value of exactly 1 is checked in the singular; 1.5 and 0.5 both read "parts".
    await open({
      e: expense({ split_type: 'parts', split_data: { Ana: 1, Ben: 1.5, Cléo: 0.5 } }),
    });
    expect(screen.getByText('Réparti par parts')).toBeOnTheScreen();
    expect(screen.getByText('1 part')).toBeOnTheScreen();
    expect(screen.getByText('1.5 parts')).toBeOnTheScreen();
    expect(screen.getByText('0.5 parts')).toBeOnTheScreen();
    // Clears the first sheet so that the second half starts without it.
    act(() => dismissAllSheets());

    // With no split data the label falls back to the equal wording, while the help opened from it
    // keeps the text for the parts type.
    await open({ e: expense({ split_type: 'parts', split_data: null }) });
    expect(screen.getByText('Réparti également')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Réparti également'));
    await settle();
    expect(screen.getByText('Comment ça marche ?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Chaque participant a un nombre de parts. Le montant est divisé proportionnellement aux parts.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Compris'));
    await settle();
    expect(screen.queryByText('Comment ça marche ?')).toBeNull();
  });

  it('names the linked activity', async () => {
    mockPlanning.activities = [
      new Activity({
        id: 'a1',
        projectId: 'p1',
        day: 1,
        label: 'Kayak',
        icon: '🚣',
        createdAt: new Date(),
      }),
    ];
    await open({ e: expense({ linked_activity_id: 'a1' }) });
    expect(screen.getByText('Lié à')).toBeOnTheScreen();
    expect(screen.getByText('🚣 Kayak')).toBeOnTheScreen();
  });
});

describe('_ExpenseDetailSheet, rights', () => {
  // `isCreator` is about the project's admin, whereas the expense's creator is recognised by
  // `myName` matching `created_by`. Either may edit, and whoever edits gets the bin there, but the
  // read view shows the bin to the admin alone.
  it.each<[string, string, boolean, boolean, boolean, boolean]>([
    // name, me, admin: "Modifier" and the bin in the read view, the bin in the edit view
    ['the creator who is not the admin', 'Ana', false, true, false, true],
    ['the admin who did not create it', 'Ben', true, true, true, true],
    ['another member', 'Cléo', false, false, false, false],
  ])('%s', async (_name, myName, isCreator, canEdit, readBin, editBin) => {
    await open({ myName, isCreator });
    expect(screen.queryByText('Modifier') !== null).toBe(canEdit);
    expect(bin() !== null).toBe(readBin);
    // Without the right to edit there is no "Modifier" to press, and `edit` would throw.
    if (!canEdit) return;
    await edit();
    expect(screen.getByText('Sauvegarder')).toBeOnTheScreen();
    expect(bin() !== null).toBe(editBin);
  });
});

describe('_ExpenseDetailSheet, edit view', () => {
  it('saves the payer, amount, title, date and split, and closes', async () => {
    const sheet = await open();
    await edit();
    expect(screen.getByTestId('expense-amount').props.value).toBe('30.00');
    expect(screen.getByTestId('expense-amount').props.autoFocus).toBeFalsy();
    fireEvent.changeText(screen.getByTestId('expense-amount'), '36');
    // Everyone shares at first, so pressing Ben's avatar excludes him and leaves a weight of 1
    // each for Ana and Cléo.
    fireEvent.press(screen.getByTestId('check-avatar-Ben'));
    fireEvent.press(screen.getByText('Sauvegarder'));
    await settle();
    expect(sheet.onUpdate).toHaveBeenCalledWith('Ana', 36, 'Courses', {
      expenseDate: localDate(2026, 8, 2),
      splitType: 'equal',
      splitData: { Ana: 1, Cléo: 1 },
      clearSplitData: false,
      clearLinks: false,
    });
    expect(sheet.closed()).toBe(true);
  });

  it('opens the exact mode of an equal expense on empty fields, exclusions kept', async () => {
    // The stored 1s are weights, not euros, so they must not appear as amounts when the mode
    // changes. Cléo is absent from the split, which makes her excluded and her field read-only.
    await open({ e: expense({ split_data: { Ana: 1, Ben: 1 } }) });
    await edit();
    expect(screen.getByText('exclu')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('mode-chip'));
    // Limits the search to the open picker, so the same wording elsewhere in the sheet cannot be
    // matched.
    fireEvent.press(within(screen.getByTestId('floating-picker')).getByText('En montants'));
    expect(screen.getByTestId('exact-field-Ana').props.value).toBe('');
    expect(screen.getByTestId('exact-field-Ben').props.value).toBe('');
    expect(screen.getByTestId('exact-field-Cléo').props.editable).toBe(false);
  });

  it('keeps a link its single tag does not show, and still offers the fill', async () => {
    mockPlanning.activities = [
      new Activity({
        id: 'a1',
        projectId: 'p1',
        day: 1,
        label: 'Kayak',
        startTime: '15:00',
        createdAt: new Date(),
      }),
    ];
    // Ben is the only one with a presence, so the fill excludes Ana and Cléo, hence the two
    // "exclu" below.
    mockPlanning.presences = [
      new ProjectPresence({
        id: 'pr',
        projectId: 'p1',
        participantName: 'Ben',
        arrival: localDate(2026, 8, 1),
        departure: null,
        createdAt: new Date(),
      }),
    ];
    // The expense's one item is tagged "autre", so the edit view shows no link section although
    // the link exists.
    const sheet = await open({ e: expense({ linked_activity_id: 'a1' }) });
    await edit();
    expect(screen.queryByText('LIÉ À')).toBeNull();
    fireEvent.press(screen.getByText("Pré-remplir depuis l'activité"));
    expect(screen.getByText('Pré-rempli depuis le planning')).toBeOnTheScreen();
    expect(screen.getAllByText('exclu')).toHaveLength(2);
    // Changing a sharer by hand ends the filled state and brings the button back. Changing the
    // amount to 31 does so too, but keeps the exclusions, so the save still sends Ben alone.
    fireEvent.press(screen.getByTestId('check-avatar-Ana'));
    expect(screen.getByText("Pré-remplir depuis l'activité")).toBeOnTheScreen();
    fireEvent.press(screen.getByText("Pré-remplir depuis l'activité"));
    fireEvent.changeText(screen.getByTestId('expense-amount'), '31');
    expect(screen.getByText("Pré-remplir depuis l'activité")).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Sauvegarder'));
    await settle();
    const values = sheet.onUpdate.mock.calls[0][3];
    expect(values).toMatchObject({ splitData: { Ben: 1 }, clearLinks: false });
    // Leaving the link keys out, with `clearLinks` false, is how the save keeps its hands off the
    // existing link. `toHaveProperty` would also find a key set to undefined, so this checks real
    // absence.
    expect(values).not.toHaveProperty('linkedActivityId');
    expect(values).not.toHaveProperty('linkedMealId');
  });

  it('starts one save for a second tap on the check button', async () => {
    let finish: () => void = () => {};
    // The save stays pending until `finish` is called, so the later taps land while the first is
    // still running.
    const onUpdate: Opened['onUpdate'] = jest
      .fn<ReturnType<UpdateExpenseAction>, Parameters<UpdateExpenseAction>>()
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await open({ onUpdate });
    await edit();
    fireEvent.press(screen.getByLabelText('Enregistrer'));
    await settle();
    fireEvent.press(screen.getByLabelText('Enregistrer'));
    // The second save button must respect the same lock as the check button.
    fireEvent.press(screen.getByTestId('expense-save'));
    await settle();
    expect(onUpdate).toHaveBeenCalledTimes(1);
    // Resolves the pending save inside `act`, so the updates it causes are applied before the case
    // ends.
    await act(async () => finish());
  });

  it('stays in the edit view with what was entered after a failed save', async () => {
    const onUpdate = jest.fn().mockRejectedValue(new Error('refusé'));
    const sheet = await open({ onUpdate });
    await edit();
    fireEvent.changeText(screen.getByTestId('expense-title'), 'Pain');
    fireEvent.press(screen.getByText('Sauvegarder'));
    await settle();
    expect(screen.getByText('Erreur : refusé')).toBeOnTheScreen();
    expect(sheet.closed()).toBe(false);
    expect(screen.getByTestId('expense-title').props.value).toBe('Pain');
    // The button has to be usable again after the failure, or the kept title could not be sent a
    // second time.
    expect(screen.getByTestId('expense-save')).toBeEnabled();
  });

  it('asks before deleting, and stays open after a failed delete', async () => {
    // The first confirmed delete fails and the second succeeds, so one case covers both ends.
    const onDelete = jest
      .fn<Promise<void>, []>()
      .mockRejectedValueOnce(new Error('hors ligne'))
      .mockResolvedValueOnce(undefined);
    // The admin role is needed because the bin is pressed in the read view.
    const sheet = await open({ isCreator: true, onDelete });
    fireEvent.press(bin()!);
    await settle();
    expect(screen.getByText('Supprimer la dépense ?')).toBeOnTheScreen();
    expect(screen.getByText('Les remboursements seront recalculés.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Annuler'));
    await settle();
    expect(onDelete).not.toHaveBeenCalled();

    fireEvent.press(bin()!);
    await settle();
    fireEvent.press(screen.getByText('Supprimer'));
    await settle();
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Erreur : hors ligne')).toBeOnTheScreen();
    expect(sheet.closed()).toBe(false);

    // A failed delete leads back to the sheet, so a new attempt goes through the bin and the
    // confirmation again.
    fireEvent.press(bin()!);
    await settle();
    fireEvent.press(screen.getByText('Supprimer'));
    await settle();
    expect(sheet.closed()).toBe(true);
  });
});
