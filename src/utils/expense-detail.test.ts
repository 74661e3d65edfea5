/*
 * Runs the pure functions of the expense detail sheet against expenses built from backend-style
 * rows, with no rendering or mocks. Small builders make participants, item rows and expenses, and
 * every test overrides just the fields it is about. The save tests follow the sheet's own path: a
 * row becomes an expense, the expense becomes an edit state, a change is laid over that state, and
 * the result is saved against the same expense. Much of what is checked is absence, since a key
 * left out of the saved values means that nothing is sent for it. The last tables cover the French
 * texts of the read view.
 */
import { Expense, ExpenseTag } from '@/models/expense';
import { Participant, type ParticipantFields } from '@/models/project';

import { localDate } from './dates';
import {
  detailInitialState,
  detailSaveValues,
  forParticipantsLine,
  itemsChanged,
  modeInfoText,
  partsLabel,
  setEquals,
  splitLine,
  type DetailState,
} from './expense-detail';

/**
 * The id repeats the name, yet split data, texts and exclusions are all keyed by name, so names
 * must stay distinct within a group.
 */
const person = (name: string, diet: Partial<ParticipantFields> = {}) =>
  new Participant({ id: name, projectId: 'p', name, deviceId: 'd', ...diet });
const abc = [person('Ana'), person('Ben'), person('Cléo')];

/**
 * Shared by the whole file, so ids stay distinct and positions rise in call order. The numbers
 * depend on which calls ran before, so expectations should not name them.
 */
let itemSeq = 0;
const item = (tag: string, amount: number) => ({
  id: `i${++itemSeq}`,
  expense_id: 'e1',
  amount,
  tag,
  position: itemSeq,
  created_at: '2025-07-10T10:00:00Z',
});

/**
 * The overrides are spread last and replace whole fields: passing expense_items drops the default
 * item instead of adding to it. The default is one autre item equal to the amount, with an equal
 * split and no split data.
 */
function expense(row: Record<string, unknown> = {}): Expense {
  return Expense.fromJson({
    id: 'e1',
    project_id: 'p',
    who: 'Ana',
    amount: 30,
    label: 'Courses',
    created_by: 'Ana',
    created_at: '2025-07-10T10:00:00Z',
    expense_date: '2025-07-09',
    split_type: 'equal',
    expense_items: [item('autre', 30)],
    ...row,
  });
}

describe('detailInitialState', () => {
  it('reads an exact expense: two decimals, empty for a name without a value', () => {
    const state = detailInitialState(
      expense({ split_type: 'exact', split_data: { Ana: 12.5, Ben: 17.5 } }),
      abc,
    );
    expect(state).toMatchObject({
      title: 'Courses',
      amountText: '30.00',
      who: 'Ana',
      splitType: 'exact',
      exactTexts: { Ana: '12.50', Ben: '17.50', Cléo: '' },
      partsTexts: { Ana: '1', Ben: '1', Cléo: '1' },
      linkedActivityId: null,
      linkedMealId: null,
      categoryId: null,
    });
    // Exact split data narrows the sharers, so a name without a value is both given an empty text
    // and excluded.
    expect([...state.excluded]).toEqual(['Cléo']);
    expect(state.selectedDate).toEqual(localDate(2025, 7, 9));
  });

  it('reads a parts expense by exact name: a key of another case reads "0"', () => {
    const state = detailInitialState(
      expense({ split_type: 'parts', split_data: { Ana: 2, ben: 1, Cléo: 1.5 } }),
      abc,
    );
    expect(state.partsTexts).toEqual({ Ana: '2', Ben: '0', Cléo: '1.5' });
    expect(state.exactTexts).toEqual({ Ana: '', Ben: '', Cléo: '' });
    // Only equal and exact splits exclude by missing name. Ben, whose key is stored as "ben",
    // shows "0" parts but stays included.
    expect(state.excluded.size).toBe(0);
  });

  it.each([
    ['with split data', { Ana: 1, Cléo: 1 }, ['Ben']],
    ['without split data', null, []],
  ])('reads an equal expense %s', (_name, data, excluded) => {
    const state = detailInitialState(expense({ split_data: data }), abc);
    expect([...state.excluded]).toEqual(excluded);
    expect(state.partsTexts).toEqual({ Ana: '1', Ben: '1', Cléo: '1' });
  });

  // Setting a Map key again keeps its first position and takes the new value: viande 10, alcool 5,
  // viande 15 gives viande first, at 15.00.
  it('takes the tags in order of first appearance, the later item giving the amount', () => {
    const state = detailInitialState(
      expense({
        expense_items: [item('viande', 10), item('alcool', 5), item('viande', 15)],
      }),
      abc,
    );
    expect(state.tags).toEqual([ExpenseTag.viande, ExpenseTag.alcool]);
    expect([...state.tagTexts]).toEqual([
      [ExpenseTag.viande, '15.00'],
      [ExpenseTag.alcool, '5.00'],
    ]);
  });

  // The fallback tag exists only in the tag list. The texts are built from the items, so autre
  // starts without one.
  it('reads an expense without items as autre alone', () => {
    const state = detailInitialState(expense({ expense_items: [] }), abc);
    expect(state.tags).toEqual([ExpenseTag.autre]);
    expect(state.tagTexts.size).toBe(0);
  });

  it('takes the UTC day of an undated expense created at 00:30 in Paris', () => {
    // 00:30 on 10 July in Paris is 22:30 UTC on 9 July.
    const state = detailInitialState(
      expense({ expense_date: null, created_at: '2025-07-09T22:30:00Z' }),
      abc,
    );
    expect(state.selectedDate).toEqual(localDate(2025, 7, 9));
    // Saving hands over the selected date as it stands, so an expense that had no date of its own
    // gets the day it was shown under.
    expect(
      detailSaveValues(
        expense({ expense_date: null, created_at: '2025-07-09T22:30:00Z' }),
        state,
        abc,
      )?.expenseDate,
    ).toEqual(localDate(2025, 7, 9));
  });
});

describe('setEquals and itemsChanged', () => {
  const { viande, alcool, autre } = ExpenseTag;
  // The second pair needs the length check: every tag of the first list is in the second, yet the
  // sets differ.
  it.each([
    [[viande, alcool], [alcool, viande], true],
    [[viande], [viande, alcool], false],
    [[], [], true],
  ])('%#', (a, b, equal) => {
    expect(setEquals(a, b)).toBe(equal);
  });

  const items = expense({ expense_items: [item('viande', 10), item('alcool', 20)] }).items;
  // The limit is strict and applies per tag: 10.01 against a stored 10 is not more than 0.01 away
  // and counts as unchanged, while 10.02 does not. A different tag set decides the answer before
  // any amount is compared.
  it.each<[string, ExpenseTag[], [ExpenseTag, string][], boolean]>([
    [
      'the same tags and amounts',
      [viande, alcool],
      [
        [viande, '10.00'],
        [alcool, '20'],
      ],
      false,
    ],
    [
      'a tag more',
      [viande, alcool, autre],
      [
        [viande, '10'],
        [alcool, '20'],
        [autre, '0'],
      ],
      true,
    ],
    [
      'amounts within a cent',
      [viande, alcool],
      [
        [viande, '10.01'],
        [alcool, '19,995'],
      ],
      false,
    ],
    [
      'amounts 0.02 apart',
      [viande, alcool],
      [
        [viande, '10.02'],
        [alcool, '20'],
      ],
      true,
    ],
  ])('%s', (_name, tags, texts, changed) => {
    expect(itemsChanged(items, tags, new Map(texts))).toBe(changed);
  });

  // No stored items means an empty tag set, which can't equal the edit view's autre, so even an
  // untouched save writes the missing item.
  it('counts an expense stored without items as changed', () => {
    expect(itemsChanged([], [autre], new Map())).toBe(true);
  });
});

describe('detailSaveValues', () => {
  // The change receives the opening state, so a case can replace one participant's text and keep
  // the others. Without a change, this is a save straight after opening.
  const save = (
    row: Record<string, unknown>,
    change: (s: DetailState) => Partial<DetailState> = () => ({}),
    people = abc,
  ) => {
    const e = expense(row);
    const state = detailInitialState(e, people);
    return detailSaveValues(e, { ...state, ...change(state) }, people);
  };

  // Strict about extra keys, so this also proves that items, split data, links and category are
  // left out when untouched.
  it('always sends the payer, amount, title, date and split', () => {
    expect(save({}, () => ({ title: '  Pain ', who: 'Cléo' }))).toEqual({
      who: 'Cléo',
      amount: 30,
      label: 'Pain',
      expenseDate: localDate(2025, 7, 9),
      splitType: 'equal',
      clearSplitData: false,
      clearLinks: false,
    });
  });

  // In the last case nothing was edited, but the tag's text comes from the later item (20.00) and
  // is compared with the first (10), so the items count as changed and collapse into one of 30.
  // With a single tag, a new total alone sends no items.
  it.each<[string, Record<string, unknown>, (s: DetailState) => Partial<DetailState>, unknown]>([
    [
      'no items stored: one item of the amount and autre',
      { expense_items: [] },
      () => ({}),
      [{ amount: 30, tag: ExpenseTag.autre }],
    ],
    ['a single item with a new amount: no items', {}, () => ({ amountText: '42' }), undefined],
    [
      'two tags unchanged: no items',
      { expense_items: [item('viande', 10), item('alcool', 20)] },
      () => ({}),
      undefined,
    ],
    [
      'two items of one tag with different amounts: one item of the amount',
      { expense_items: [item('viande', 10), item('viande', 20)] },
      () => ({}),
      [{ amount: 30, tag: ExpenseTag.viande }],
    ],
  ])('%s', (_name, row, change, items) => {
    const values = save(row, change);
    // A refused save would also give undefined items through the optional chaining, so null has to
    // be ruled out first.
    expect(values).not.toBeNull();
    expect(values?.items).toEqual(items);
  });

  // The tag text moves from 5 to 4.99, which is within the tolerance of itemsChanged. The items
  // are sent because the total differs in cents, 999 against 1000, and there are two tags.
  it('sends the items when the amount of two tags moves by a cent', () => {
    const values = save(
      { amount: 10, expense_items: [item('viande', 5), item('alcool', 5)] },
      () => ({
        amountText: '9.99',
        tagTexts: new Map([
          [ExpenseTag.viande, '4.99'],
          [ExpenseTag.alcool, '5'],
        ]),
      }),
    );
    expect(values?.items).toEqual([
      { amount: 4.99, tag: ExpenseTag.viande },
      { amount: 5, tag: ExpenseTag.alcool },
    ]);
  });

  // The tag texts still add up to 30.00, leaving 0.02 of the new total uncovered.
  it('refuses two tags whose amount moved by 0.02', () => {
    expect(
      save({ expense_items: [item('viande', 10), item('alcool', 20)] }, () => ({
        amountText: '30.02',
      })),
    ).toBeNull();
  });

  // An equal split goes without names only if it was already equal, had no split data and still
  // includes everybody. Coming from parts, Cléo is named although she had no part, because a parts
  // split excludes nobody. In the exact case the texts make 30.005 against 30.01, and 10.005 is
  // sent unrounded.
  it.each<[string, Record<string, unknown>, (s: DetailState) => Partial<DetailState>, object]>([
    [
      'equal stored without split data, nobody excluded: left as it is',
      {},
      () => ({}),
      { clearSplitData: false },
    ],
    [
      'equal stored naming two, the third ticked in: names all three',
      { split_data: { Ana: 1, Ben: 1 } },
      () => ({ excluded: new Set<string>() }),
      { splitData: { Ana: 1, Ben: 1, Cléo: 1 }, clearSplitData: false },
    ],
    [
      'equal stored naming two, saved as it was: names the same two',
      { split_data: { Ana: 1, Ben: 1 } },
      () => ({}),
      { splitData: { Ana: 1, Ben: 1 }, clearSplitData: false },
    ],
    [
      'exact made equal with nobody excluded: names everybody',
      { split_type: 'exact', split_data: { Ana: 10, Ben: 10, Cléo: 10 } },
      () => ({ splitType: 'equal' }),
      { splitData: { Ana: 1, Ben: 1, Cléo: 1 }, clearSplitData: false },
    ],
    [
      'parts made equal with nobody excluded: names everybody',
      { split_type: 'parts', split_data: { Ana: 1, Ben: 2 } },
      () => ({ splitType: 'equal' }),
      { splitData: { Ana: 1, Ben: 1, Cléo: 1 }, clearSplitData: false },
    ],
    [
      'equal with one excluded',
      {},
      () => ({ excluded: new Set(['Ben']) }),
      { splitData: { Ana: 1, Cléo: 1 }, clearSplitData: false },
    ],
    [
      'exact missing the total by 0.005',
      { split_type: 'exact', split_data: { Ana: 10, Ben: 10, Cléo: 10 } },
      (s) => ({ exactTexts: { ...s.exactTexts, Cléo: '10.005' }, amountText: '30.01' }),
      { splitData: { Ana: 10, Ben: 10, Cléo: 10.005 }, clearSplitData: false },
    ],
    [
      'parts',
      { split_type: 'parts', split_data: { Ana: 1, Ben: 2 } },
      () => ({}),
      { splitType: 'parts', splitData: { Ana: 1, Ben: 2 }, clearSplitData: false },
    ],
  ])('%s', (_name, row, change, expected) => {
    const values = save(row, change);
    expect(values).toMatchObject(expected);
    // A partial match ignores additional keys, so a case that expects no split data needs its own
    // check.
    if (!('splitData' in expected)) expect(values).not.toHaveProperty('splitData');
  });

  // 10 + 10 + 9.98 makes 29.98 against 30.00.
  it('refuses exact texts missing the total by 0.02', () => {
    expect(
      save({ split_type: 'exact', split_data: { Ana: 10, Ben: 10, Cléo: 10 } }, (s) => ({
        exactTexts: { ...s.exactTexts, Cléo: '9.98' },
      })),
    ).toBeNull();
  });

  describe('an equal split under a narrowing tag', () => {
    // Ben doesn't drink alcohol, so the alcool tag leaves two of the three eligible. That alone
    // stops the expense from staying unnamed, though it has no split data and no exclusions.
    const group = [person('Ana'), person('Ben', { buveurAlcool: false }), person('Cléo')];
    const wine = { expense_items: [item('alcool', 30)] };
    it('names the listed participants even with nobody excluded', () => {
      expect(save(wine, () => ({}), group)).toMatchObject({
        splitData: { Ana: 1, Cléo: 1 },
        clearSplitData: false,
      });
    });
    // Ben is not excluded here, but he isn't eligible either, so nobody is left to share the
    // amount.
    it('refuses a save when every listed participant is excluded', () => {
      expect(save(wine, () => ({ excluded: new Set(['Ana', 'Cléo']) }), group)).toBeNull();
    });
  });

  // The last column lists keys that must be missing. Moving a link sends just the new id, as a
  // null id is never sent; clearLinks is true only when a link changed and both ids are now null.
  it.each<
    [string, Record<string, unknown>, (s: DetailState) => Partial<DetailState>, object, string[]]
  >([
    [
      'a link moved from an activity to a meal: the meal id only',
      { linked_activity_id: 'a1' },
      () => ({ linkedActivityId: null, linkedMealId: 'm1' }),
      { linkedMealId: 'm1', clearLinks: false },
      ['linkedActivityId'],
    ],
    [
      'a link cleared',
      { linked_meal_id: 'm1' },
      () => ({ linkedMealId: null }),
      { clearLinks: true },
      ['linkedActivityId', 'linkedMealId'],
    ],
    [
      'a link untouched',
      { linked_activity_id: 'a1' },
      () => ({}),
      { clearLinks: false },
      ['linkedActivityId', 'linkedMealId'],
    ],
    ['no category chosen', { category_id: null }, () => ({}), {}, ['categoryId']],
    ['a category kept', { category_id: 'c1' }, () => ({}), {}, ['categoryId']],
    [
      'a category chosen',
      { category_id: 'c1' },
      () => ({ categoryId: 'c2' }),
      { categoryId: 'c2' },
      [],
    ],
  ])('%s', (_name, row, change, expected, absent) => {
    const values = save(row, change);
    expect(values).toMatchObject(expected);
    for (const key of absent) expect(values).not.toHaveProperty(key);
  });
});

describe('read view texts', () => {
  // Whole numbers turn plural from 2, while any positive fraction takes the plural, even 0.5.
  it.each([
    [1, '1 part'],
    [2, '2 parts'],
    [3, '3 parts'],
    [1.5, '1.5 parts'],
    [0.5, '0.5 parts'],
    [0, ''],
    [-1, ''],
  ])('partsLabel(%p)', (value, text) => {
    expect(partsLabel(value)).toBe(text);
  });

  it.each([
    [1, 'Pour 1 participant'],
    [2, 'Pour 2 participants'],
    [0, 'Pour 0 participant'],
  ])('forParticipantsLine(%p)', (n, text) => {
    expect(forParticipantsLine(n)).toBe(text);
  });

  // Exact is decided by the type alone, whereas parts also needs split data and otherwise reads as
  // equal. An unknown type such as "moitié" falls back to equal.
  it.each([
    ['exact', { Ana: 30 }, 'Répartition personnalisée'],
    ['exact', null, 'Répartition personnalisée'],
    ['parts', { Ana: 1 }, 'Réparti par parts'],
    ['parts', null, 'Réparti également'],
    ['equal', { Ana: 1 }, 'Réparti également'],
    ['moitié', null, 'Réparti également'],
  ])('splitLine of %s with %j', (splitType, splitData, text) => {
    expect(splitLine({ splitType, splitData })).toBe(text);
  });

  // Only the type is looked at here, so parts gets its own text whether or not split data is
  // stored.
  it.each([
    ['exact', 'Chaque participant paie le montant exact que tu as saisi à la création.'],
    [
      'parts',
      'Chaque participant a un nombre de parts. Le montant est divisé proportionnellement aux parts.',
    ],
    [
      'equal',
      'Le montant est divisé à parts égales entre les participants éligibles aux tags de la dépense.',
    ],
    [
      'moitié',
      'Le montant est divisé à parts égales entre les participants éligibles aux tags de la dépense.',
    ],
  ])('modeInfoText(%s)', (splitType, text) => {
    expect(modeInfoText(splitType)).toBe(text);
  });
});
