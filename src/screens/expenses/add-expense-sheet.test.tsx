/*
 * Drives the add-expense sheet inside a real SheetHost and checks what it passes to its onAdd
 * callback, when it refuses to submit, and when it closes. The services, the change feed, the
 * planning lists and the date picker are replaced by mocks, while the participants holder stays
 * real. Each sheet test calls open, which prepares the mocks, mounts the host with a new scope and
 * waits for the first reads; the test then types, presses and submits through the small helpers.
 * Those helpers act on the global screen, so open has to come first.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView, View } from 'react-native';

import { ExpenseCategory, ExpenseTag } from '@/models/expense';
import { Participant, Project } from '@/models/project';
import type { AddExpenseOptions } from '@/providers';
import { HolderScope } from '@/providers/family';
import { HolderScopeProvider } from '@/providers/use-watch';
import { localDate } from '@/utils/dates';
import { layout } from '@/test-utils/sheet-host-testing';
import { pickDate } from '@/widgets/date-picker';
import { dismissAllSheets, SheetHost, showSheet } from '@/widgets/sheet-host';

import { _AddExpenseSheet, pickExpenseDate, type AddExpenseAction } from './add-expense-sheet';

// With no activities, meals or presences to offer, every submission in these tests is expected to
// carry null linked ids.
jest.mock('./planning-lists', () => ({
  usePlanningLists: () => ({ activities: [], meals: [], presences: [] }),
}));
// The bare mock returns undefined, so a test that opens the picker queues its answer first: a date
// for a choice, null for a cancel.
jest.mock('@/widgets/date-picker', () => ({ pickDate: jest.fn() }));
// The project's participants holder, real, over a stand-in change feed and service: the feed
// brings the members who join while the sheet is open.
const mockFeed = { inserts: null as { add: (p: Participant) => void } | null };
// Jest hoists this call above the imports, so the factory loads what it needs with requireActual
// and may refer to outer variables only if their names start with "mock". mockFeed is touched
// inside the family's builder, which runs later, once the constant has been initialised.
jest.mock('@/providers/realtime-service-provider', () => {
  const { valueFamily } = jest.requireActual('@/providers/family');
  const { BroadcastStream: Stream } = jest.requireActual('@/services/realtime-service');
  return {
    realtimeServiceProvider: valueFamily('realtimeService', () => {
      const participantInsertStream = new Stream();
      // Publishes the stream just built, so a test can push a newcomer into it. A later build
      // replaces it, which keeps mockFeed on the latest one.
      mockFeed.inserts = participantInsertStream;
      return {
        participantInsertStream,
        participantDeleteStream: new Stream(),
        participantUpdateStream: new Stream(),
      };
    }),
  };
});
/**
 * A constructor that returns an object yields that object, so every new ParticipantService() in
 * the code under test is this same one, and open can set its answer from outside.
 */
const mockParticipants = { getParticipants: jest.fn() };
jest.mock('@/services/participant-service', () => ({
  ParticipantService: jest.fn().mockImplementation(() => mockParticipants),
}));
/**
 * Shared in the same way as mockParticipants: each constructed category service is this object.
 */
const mockCategories = { fetchForProject: jest.fn(), addCustomCategory: jest.fn() };
jest.mock('@/services/expense-category-service', () => ({
  ExpenseCategoryService: jest.fn().mockImplementation(() => mockCategories),
}));
// The card opens at once, as for a chip laid out on screen.
jest.mock('./anchored-floating-sheet', () =>
  jest.requireActual('@/test-utils/expense-sheet-testing').immediateFloatingSheet(),
);

/**
 * The name doubles as the id, so names must be distinct within a list.
 */
const person = (name: string) =>
  new Participant({ id: name, projectId: 'p1', name, deviceId: 'd' });
/**
 * Three people make the default shares easy to follow: 30 split equally is 10 each, and 15 each
 * with one excluded.
 */
const people = ['Ana', 'Ben', 'Cléo'].map(person);
const project = new Project({
  id: 'p1',
  name: 'Gîte',
  shareToken: 'ABCDEF123456',
  createdAt: new Date('2026-01-01T10:00:00Z'),
});

/**
 * The arguments of one onAdd call, in order: payer, amount, label, options.
 */
type Call = [string, number, string, AddExpenseOptions];

// Several tests end with the sheet still open. Sheets are shown through module-level functions, so
// they are dismissed here to keep one from reaching the next test; act covers the state updates
// this causes.
afterEach(() => act(() => dismissAllSheets()));

const category = (id: string, name: string, emoji: string, isSystem = true) =>
  new ExpenseCategory({ id, name, emoji, isSystem, createdAt: new Date('2026-01-01T00:00:00Z') });
/**
 * "Autre" is the entry the category chip shows before a choice is made; "Nourriture" is the one a
 * test picks.
 */
const CATEGORIES = [category('food', 'Nourriture', '🍔'), category('other', 'Autre', '📦')];

/**
 * Opens the sheet and returns the onAdd mock with a way to ask whether the sheet has closed. By
 * default onAdd succeeds at once, so a valid submission closes the sheet.
 */
async function open(
  onAdd: AddExpenseAction = jest.fn().mockResolvedValue(undefined),
  participants: readonly Participant[] = people,
) {
  // The answers are set before render, because the reads start once the sheet is mounted and would
  // otherwise get undefined. The participants are copied so the holder does not share the caller's
  // array.
  mockCategories.fetchForProject.mockResolvedValue(CATEGORIES);
  mockParticipants.getParticipants.mockResolvedValue([...participants]);
  render(
    <HolderScopeProvider scope={new HolderScope()}>
      <SheetHost />
    </HolderScopeProvider>,
  );
  // Turns true when the promise of showSheet resolves, which is how the tests detect that the
  // sheet closed.
  let closed = false;
  act(() => {
    void showSheet(
      () => (
        <_AddExpenseSheet
          participants={participants}
          myName="Ana"
          project={project}
          projectId="p1"
          onAdd={onAdd}
        />
      ),
      { dismissValue: undefined },
    ).then(() => (closed = true));
  });
  // the participants holder's first read
  await settle();
  // closed is a function because the flag changes after this return; a plain value would stay
  // false.
  return { onAdd, closed: () => closed };
}

/**
 * An empty async act lets already resolved promises, such as the mocked reads, run and render. It
 * does not wait for a real timer to elapse, so a debounced change needs a findBy query instead.
 */
const settle = () => act(async () => {});
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Presses the button, then lets the promise from onAdd settle, so the closing or the error message
 * is on screen when it returns.
 */
const submit = async () => {
  fireEvent.press(screen.getByTestId('add-expense-submit'));
  await settle();
};
/**
 * The label can appear more than once while the menu is open, for instance on the chip itself, so
 * the last match in the tree is pressed.
 */
const chooseMode = (label: string) => {
  fireEvent.press(screen.getByTestId('mode-chip'));
  fireEvent.press(screen.getAllByText(label).at(-1)!);
};
const ajouter = () => screen.getByTestId('add-expense-submit');

describe('_AddExpenseSheet', () => {
  it('opens on an empty amount, my name as payer, today and an equal split', async () => {
    await open();
    expect(screen.getByText('Nouvelle dépense')).toBeOnTheScreen();
    expect(screen.getByTestId('expense-amount').props.autoFocus).toBe(true);
    expect(screen.getByTestId('payer-chip')).toHaveTextContent(/Ana/);
    expect(screen.getByText('Également')).toBeOnTheScreen();
    expect(screen.getByText('Découper le ticket par régime')).toBeOnTheScreen();
    expect(screen.getByText('Bientôt')).toBeOnTheScreen();
    expect(screen.queryByText('LIÉ À')).toBeNull();
    expect(screen.queryByText('DÉCOUPAGE DU TICKET')).toBeNull();
    // Neither an amount nor a title has been entered yet.
    expect(ajouter()).toBeDisabled();
  });

  // Each row gives a name, the steps that set up the split after 30 has been typed, and the
  // options expected from it. Equal splits use a weight of 1 per sharer, exact ones hold amounts,
  // and parts hold the number of parts.
  it.each<[string, () => void, Partial<AddExpenseOptions>]>([
    [
      'equal with nobody excluded, naming everybody',
      () => {},
      { splitType: 'equal', splitData: { Ana: 1, Ben: 1, Cléo: 1 } },
    ],
    [
      'equal with one of three excluded',
      () => fireEvent.press(screen.getByTestId('check-avatar-Ben')),
      { splitType: 'equal', splitData: { Ana: 1, Cléo: 1 } },
    ],
    [
      'exact 10, 10, 10 of 30',
      () => {
        chooseMode('En montants');
        // The three amounts add up to 10 + 10 + 10 = 30, the full expense, which an exact split
        // needs before the button is enabled.
        for (const name of ['Ana', 'Ben', 'Cléo']) type(`exact-field-${name}`, '10');
      },
      { splitType: 'exact', splitData: { Ana: 10, Ben: 10, Cléo: 10 } },
    ],
    [
      'parts 1 and 2',
      () => {
        chooseMode('En parts');
        // Ana's field is left alone and counts as 1. Cléo is set to 0 parts and so has no entry in
        // the expected map.
        type('parts-field-Ben', '2');
        type('parts-field-Cléo', '0');
      },
      { splitType: 'parts', splitData: { Ana: 1, Ben: 2 } },
    ],
  ])('submits %s', async (_name, arrange, expected) => {
    const sheet = await open();
    type('expense-amount', '30');
    // The surrounding spaces are deliberate: the label must arrive trimmed, as "Courses".
    type('expense-title', '  Courses ');
    arrange();
    await submit();
    expect(sheet.onAdd).toHaveBeenCalledTimes(1);
    const [who, amount, label, options] = (sheet.onAdd as jest.Mock).mock.calls[0] as Call;
    expect([who, amount, label]).toEqual(['Ana', 30, 'Courses']);
    // The ticket is not divided here, so a single item carries the whole 30 under the autre tag.
    expect(options).toMatchObject({
      ...expected,
      items: [{ amount: 30, tag: ExpenseTag.autre }],
      linkedActivityId: null,
      linkedMealId: null,
      categoryId: null,
    });
    // The sheet opens on the current date, which no fixed value could match, so just the type is
    // checked.
    expect(options.expenseDate).toBeInstanceOf(Date);
    expect(sheet.closed()).toBe(true);
  });

  // Each row's steps run once Dan is listed, and the last element is the exact split map expected,
  // with Dan in it.
  it.each<[string, () => void, Record<string, number>]>([
    [
      'equal with Ben excluded',
      () => fireEvent.press(screen.getByTestId('check-avatar-Ben')),
      { Ana: 1, Cléo: 1, Dan: 1 },
    ],
    [
      'parts, Dan given 2',
      () => {
        chooseMode('En parts');
        type('parts-field-Dan', '2');
      },
      { Ana: 1, Ben: 1, Cléo: 1, Dan: 2 },
    ],
  ])('lists a member who joined after it opened: %s', async (_name, arrange, stored) => {
    const sheet = await open();
    type('expense-amount', '30');
    type('expense-title', 'Courses');
    expect(screen.queryByTestId('check-avatar-Dan')).toBeNull();
    // The stream exists by now because open waited for the participants holder, which uses the
    // realtime service. Dan is absent from both the participants prop and the mocked read, so the
    // feed is his one way in.
    await act(async () => mockFeed.inserts!.add(person('Dan')));
    // the holder publishes the feed's changes after its debounce
    await screen.findByTestId('check-avatar-Dan');
    // Four sharers before any row's steps run: 30 / 4 = 7.50.
    expect(screen.getByTestId('equal-share-Dan')).toHaveTextContent('7.50 €');
    // Must follow the wait above, since the parts row types into Dan's own field.
    arrange();
    await submit();
    const options = (sheet.onAdd as jest.Mock).mock.calls[0][3] as AddExpenseOptions;
    // toEqual compares the whole map, so an excluded Ben must have no key, and Dan must have one.
    expect(options.splitData).toEqual(stored);
  });

  it('counts the rows a long list does not draw', async () => {
    // The forms draw only the rows near what the sheet shows: in a project of 60, the parts of
    // the rows scrolled away are still those the sheet stores.
    const many = Array.from({ length: 60 }, (_, i) => person(`M${String(i).padStart(2, '0')}`));
    // No native layout runs under Jest, so measureLayout is made to report the rows as starting
    // 300 below the top of the scrolled content. The scroll offset further down counts on that
    // 300.
    const measure = jest
      .spyOn(View.prototype as unknown as { measureLayout: () => void }, 'measureLayout')
      .mockImplementation(((_to: unknown, done: (x: number, y: number) => void) =>
        done(0, 300)) as never);
    try {
      const sheet = await open(undefined, many);
      chooseMode('En parts');
      // 61 matches the parts typed later: 59 people at 1 plus M59 at 2 makes 61 parts.
      type('expense-amount', '61');
      type('expense-title', 'Gîte');
      // Gives the scroll view a visible height of 800 and, next, the rows a total of 60 × 44 =
      // 2640, so the form can work out which rows are near the visible area.
      layout(screen.UNSAFE_getByType(ScrollView), 400, 800);
      layout(screen.getByTestId('parts-rows'), 400, 60 * 44);
      // The offset is 300 + 50 × 44 = 2500, which puts row 50 at the top of the view. M00 is then
      // far above and undrawn, while M59, from 2896 to 2940, is within the 800 shown and can be
      // typed into.
      fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
        nativeEvent: { contentOffset: { x: 0, y: 300 + 50 * 44 } },
      });
      expect(screen.queryByTestId('parts-field-M00')).toBeNull();
      type('parts-field-M59', '2');
      await submit();
      const options = (sheet.onAdd as jest.Mock).mock.calls[0][3] as AddExpenseOptions;
      // All 60 people are stored although the first rows are no longer mounted, so the parts have
      // to live in the sheet's state and not in the fields.
      expect(Object.keys(options.splitData!)).toHaveLength(60);
      expect(options.splitData).toMatchObject({ M00: 1, M30: 1, M59: 2 });
    } finally {
      // The spy sits on the View prototype, which all views share, so it is removed even when an
      // assertion fails.
      measure.mockRestore();
    }
  });

  // Three inputs that are not empty but still count as nothing: a title that trims to "", a zero
  // amount, and a separator without digits.
  it.each([
    ['a title of spaces', '12', '   '],
    ['an amount of 0', '0', 'Pain'],
    ['a lone comma', ',', 'Pain'],
  ])('stays flat with %s', async (_name, amount, title) => {
    const sheet = await open();
    type('expense-amount', amount);
    type('expense-title', title);
    expect(ajouter()).toBeDisabled();
    // The keyboard's submit key does not go through the disabled button, so the submit path itself
    // has to refuse the incomplete form.
    fireEvent(screen.getByTestId('expense-title'), 'submitEditing');
    await settle();
    expect(sheet.onAdd).not.toHaveBeenCalled();
  });

  it('reads 12,5 as 12.5, refuses a third decimal and refuses an exact split that misses', async () => {
    const sheet = await open();
    type('expense-amount', '12,555');
    // The text is cut to two decimals and keeps the comma as typed; the conversion to a number
    // shows in the last assertion.
    expect(screen.getByTestId('expense-amount').props.value).toBe('12,55');
    type('expense-amount', '12,5');
    type('expense-title', 'Pain');
    chooseMode('En montants');
    type('exact-field-Ana', '10');
    // Ana's 10 leaves 2.5 of the 12.5 unassigned, so the split does not add up yet.
    expect(ajouter()).toBeDisabled();
    type('exact-field-Ben', '2,5');
    // 10 + 2.5 = 12.5 now matches. Cléo's field is still empty, and an empty field counts as
    // nothing rather than blocking the form.
    expect(ajouter()).toBeEnabled();
    await submit();
    expect((sheet.onAdd as jest.Mock).mock.calls[0][1]).toBe(12.5);
  });

  // Sets something in each of the three modes, then visits them again. The exclusion, the exact
  // amounts and the parts are separate values, and a change of mode resets none of them.
  it('keeps every value when switching modes', async () => {
    await open();
    type('expense-amount', '30');
    fireEvent.press(screen.getByTestId('check-avatar-Ben'));
    chooseMode('En montants');
    type('exact-field-Ana', '7');
    chooseMode('En parts');
    type('parts-field-Cléo', '3');
    chooseMode('Également');
    // Ben's exclusion, made before the two mode changes, is still marked.
    expect(screen.getByText('exclu')).toBeOnTheScreen();
    chooseMode('En montants');
    expect(screen.getByTestId('exact-field-Ana').props.value).toBe('7');
    chooseMode('En parts');
    expect(screen.getByTestId('parts-field-Cléo').props.value).toBe('3');
  });

  it('shows the system "Autre" without sending a category until one is chosen', async () => {
    const sheet = await open();
    await settle();
    expect(screen.getByTestId('category-chip')).toHaveTextContent(/Autre/);
    type('expense-amount', '9');
    type('expense-title', 'Vin');
    await submit();
    // The chip's "Autre" is display only: an untouched category is sent as null, not as the id
    // "other".
    expect((sheet.onAdd as jest.Mock).mock.calls[0][3].categoryId).toBeNull();
  });

  it('sends the category chosen in the picker', async () => {
    const sheet = await open();
    await settle();
    fireEvent.press(screen.getByTestId('category-chip'));
    await settle();
    // The search is limited to the open picker, so the press lands on its entry and not on the
    // same text elsewhere in the sheet.
    fireEvent.press(within(screen.getByTestId('floating-picker')).getByText('Nourriture'));
    expect(screen.getByTestId('category-chip')).toHaveTextContent(/Nourriture/);
    type('expense-amount', '9');
    type('expense-title', 'Vin');
    await submit();
    // The category's id is sent, not its displayed name.
    expect((sheet.onAdd as jest.Mock).mock.calls[0][3].categoryId).toBe('food');
  });

  it('hands a changed payer as the payer', async () => {
    const sheet = await open();
    fireEvent.press(screen.getByTestId('payer-chip'));
    fireEvent.press(within(screen.getByTestId('floating-picker')).getByText('Cléo'));
    // Choosing an entry also closes the picker, without a separate confirmation.
    expect(screen.queryByTestId('floating-picker')).toBeNull();
    expect(screen.getByTestId('payer-chip')).toHaveTextContent(/Cléo/);
    type('expense-amount', '9');
    type('expense-title', 'Vin');
    // Submits through the title's keyboard key, the second route to onAdd beside the button.
    fireEvent(screen.getByTestId('expense-title'), 'submitEditing');
    await settle();
    expect((sheet.onAdd as jest.Mock).mock.calls[0][0]).toBe('Cléo');
  });

  it('starts one submission only, whatever the title key does meanwhile', async () => {
    let finish: () => void = () => {};
    // The promise stays pending until the test calls finish, which holds the sheet in its
    // submitting state. The executor runs at the moment of the call, so finish is the real
    // resolver once onAdd has been called.
    const onAdd = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const sheet = await open(onAdd);
    type('expense-amount', '9');
    type('expense-title', 'Vin');
    fireEvent.press(ajouter());
    await settle();
    expect(screen.getByTestId('main-button-spinner')).toBeOnTheScreen();
    // Both routes are tried while the first add is pending: the keyboard key and the button.
    // Neither may call onAdd again, since each call would add another expense.
    fireEvent(screen.getByTestId('expense-title'), 'submitEditing');
    fireEvent.press(ajouter());
    await settle();
    expect(onAdd).toHaveBeenCalledTimes(1);
    // Completing the add inside act lets the sheet close before the check that follows.
    await act(async () => finish());
    expect(sheet.closed()).toBe(true);
  });

  it('keeps everything after a failed add, with its message, and can add again', async () => {
    // The first call fails and the second succeeds, so the same open sheet is taken through an
    // error and a retry.
    const onAdd = jest
      .fn<Promise<void>, Parameters<AddExpenseAction>>()
      .mockRejectedValueOnce(new Error('réseau indisponible'))
      .mockResolvedValueOnce(undefined);
    const sheet = await open(onAdd);
    type('expense-amount', '12,5');
    type('expense-title', 'Pain');
    fireEvent.press(screen.getByTestId('check-avatar-Cléo'));
    await submit();
    // The error's own message is shown after the "Erreur : " prefix.
    expect(screen.getByText('Erreur : réseau indisponible')).toBeOnTheScreen();
    expect(sheet.closed()).toBe(false);
    expect(screen.getByTestId('expense-amount').props.value).toBe('12,5');
    expect(screen.getByTestId('expense-title').props.value).toBe('Pain');
    expect(screen.getByText('exclu')).toBeOnTheScreen();
    expect(ajouter()).toBeEnabled();
    await submit();
    expect(onAdd).toHaveBeenCalledTimes(2);
    // The retry is sent without retyping anything, so Cléo's exclusion must have survived the
    // failure: Ana and Ben remain, at a weight of 1 each.
    expect(onAdd.mock.calls[1][3].splitData).toEqual({ Ana: 1, Ben: 1 });
    expect(sheet.closed()).toBe(true);
  });

  it('opens the date picker within its bounds and keeps the date when cancelled', async () => {
    const picker = pickDate as jest.Mock;
    // Queued in order: the first opening returns 14 July 2025, the second returns null, as a
    // cancelled picker does.
    picker.mockResolvedValueOnce(localDate(2025, 7, 14)).mockResolvedValueOnce(null);
    await open();
    const before = Date.now();
    fireEvent.press(screen.getByLabelText('Date'));
    await settle();
    const { value, minimumDate, maximumDate } = picker.mock.calls[0][0];
    expect(minimumDate).toEqual(localDate(2020, 1, 1));
    // 86,400,000 is the number of milliseconds in a day. The latest date should be about 365 days
    // ahead, and the tolerance of 0.1 day, or 2.4 hours, absorbs the time the test takes and a
    // one-hour clock change.
    const days = (maximumDate.getTime() - before) / 86_400_000;
    expect(days).toBeGreaterThan(364.9);
    expect(days).toBeLessThan(365.1);
    // The picker first opens on the sheet's current date and time, within a minute of the reading
    // taken above.
    expect(Math.abs(value.getTime() - before)).toBeLessThan(60_000);
    expect(screen.getByText('14 juillet 2025')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Date'));
    await settle();
    // The second opening starts from the date chosen in the first, and the null it returns leaves
    // that date on display.
    expect(picker.mock.calls[1][0].value).toEqual(localDate(2025, 7, 14));
    expect(screen.getByText('14 juillet 2025')).toBeOnTheScreen();
  });

  // Calls the function directly, without a sheet, to check how a stored date outside the offered
  // range is brought back to the nearest bound.
  describe('pickExpenseDate', () => {
    it.each([
      ['a date before 2020 opens on 1 January 2020', localDate(2019, 6, 1), localDate(2020, 1, 1)],
      ['a date inside the bounds opens on itself', localDate(2024, 6, 1), localDate(2024, 6, 1)],
    ])('%s', async (_name, stored, shown) => {
      const picker = pickDate as jest.Mock;
      picker.mockResolvedValueOnce(null);
      // A cancelled picker comes back as null, not as the adjusted date, so a caller can tell that
      // nothing was chosen.
      expect(await pickExpenseDate(stored)).toBeNull();
      // Earlier tests may have left calls on the shared mock, so the latest one is read.
      expect(picker.mock.calls.at(-1)[0].value).toEqual(shown);
    });

    it('opens a date beyond a year ahead on the last day offered', async () => {
      const picker = pickDate as jest.Mock;
      picker.mockResolvedValueOnce(null);
      await pickExpenseDate(localDate(2999, 1, 1));
      const { value, maximumDate } = picker.mock.calls.at(-1)[0];
      // The upper bound depends on the current time, so it cannot be written as a fixed date. toBe
      // checks that the year 2999 was replaced by the very Date object passed as the maximum.
      expect(value).toBe(maximumDate);
    });
  });
});
