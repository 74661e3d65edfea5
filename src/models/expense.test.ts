/*
 * Pins down how expense rows, their items, tags and categories are read, written and copied. Most
 * cases spread a shared base row and patch one field, so a failure points at that field alone. The
 * groups follow a record's path: reading with `fromJson`, writing with `toJson`, the deletion
 * placeholder, then copies. Reading is strict for some fields and forgiving for others, and the
 * tables mark where that border lies.
 */
import { localDate } from '@/utils/dates';

import { Expense, ExpenseCategory, ExpenseItem, ExpenseTag } from './expense';

/**
 * Leaves out the optional keys except `created_by`, so reading it shows the defaults. `owner_note`
 * is a key the model doesn't know: it must neither fail the read nor come back from `toJson`.
 */
const row = {
  id: 'e1',
  project_id: 'p1',
  who: 'Ana',
  amount: 42,
  label: 'Courses du samedi',
  created_by: 'Bo',
  created_at: '2025-07-14T08:00:00+00:00',
  owner_note: 'ignored',
};

const itemRow = {
  id: 'i1',
  expense_id: 'e1',
  amount: 12.5,
  tag: 'viande',
  position: 1,
  created_at: '2025-07-14T08:00:00Z',
};

describe('Expense.fromJson', () => {
  it('reads a minimal row with its defaults', () => {
    const e = Expense.fromJson(row);
    expect(e).toMatchObject({
      id: 'e1',
      projectId: 'p1',
      who: 'Ana',
      amount: 42,
      label: 'Courses du samedi',
      createdBy: 'Bo',
      expenseDate: null,
      splitType: 'equal',
      splitData: null,
      items: [],
      linkedActivityId: null,
      linkedMealId: null,
      isReimbursement: false,
      categoryId: null,
    });
    // The offset form `+00:00` is kept as an instant, so it prints in the `Z` form with
    // milliseconds.
    expect(e.createdAt.toISOString()).toBe('2025-07-14T08:00:00.000Z');
  });

  // Required fields fail on null or a missing value. The optional ones (`created_by`,
  // `split_type`, `expense_date`, `category_id`) accept null but still refuse a value of the wrong
  // type; nothing is converted, so the text '42' is no amount.
  it.each([
    ['id', undefined],
    ['id', null],
    ['project_id', 7],
    ['who', null],
    ['amount', '42'],
    ['label', undefined],
    ['created_at', null],
    ['created_by', 3],
    ['split_type', 1],
    ['expense_date', 20250714],
    ['category_id', true],
  ])('fails with a type error when %s is %p', (key, value) => {
    expect(() => Expense.fromJson({ ...row, [key]: value })).toThrow(TypeError);
  });

  // A text passes the type check and fails only when parsed as a date, so the message is matched
  // here.
  it.each(['14/07/2025 08:00', 'hier'])('fails when created_at is %p', (text) => {
    expect(() => Expense.fromJson({ ...row, created_at: text })).toThrow(/invalid date/);
  });

  // Split data never makes the read fail; what can't be used becomes null. In the first case the
  // text is decoded, "Bo" is dropped for its text value and Ana's 12.5 stays. The list `[1, 2]`
  // has to be refused by the map check, since its indexes 0 and 1 would otherwise pass as two
  // numeric shares.
  it.each([
    ['JSON text, non-numbers dropped', '{"Ana": 12.5, "Bo": "x"}', { Ana: 12.5 }],
    ['map of integers', { Ana: 2, Bo: 1 }, { Ana: 2, Bo: 1 }],
    ['map with null and list values', { Ana: null, Bo: [1], Cy: 3.5 }, { Cy: 3.5 }],
    ['map of texts only', { Ana: 'x' }, null],
    ['JSON text of a list', '[1, 2]', null],
    ['JSON text of an empty object', '{}', null],
    ['text that is not JSON', '{Ana:', null],
    ['a number', 5, null],
    ['null', null, null],
  ])('split_data as %s', (_name, value, expected) => {
    const e = Expense.fromJson({ ...row, split_data: value });
    expect(e.splitData).toEqual(expected);
    // Unusable split data must not cost the rest of the row.
    expect(e.label).toBe(row.label);
  });

  // All shares are numbers here, so the reader takes its short path of a single spread copy.
  // Freezing without that copy would freeze the caller's own object.
  it('keeps a frozen copy of a split map, leaving the row as it was', () => {
    const shares = { Ana: 2, Bo: 1 };
    const e = Expense.fromJson({ ...row, split_data: shares });
    expect(e.splitData).not.toBe(shares);
    expect(Object.isFrozen(e.splitData)).toBe(true);
    expect(Object.isFrozen(shares)).toBe(false);
  });

  // The split type is an open text: null or missing gives 'equal', and any other text is kept as
  // read.
  it.each([
    [null, 'equal'],
    [undefined, 'equal'],
    ['parts', 'parts'],
    ['tags', 'tags'],
  ])('split_type %p reads %p', (value, expected) => {
    expect(Expense.fromJson({ ...row, split_type: value }).splitType).toBe(expected);
  });

  // Only the first ten characters count. 00:30 at +05:00 is 19:30 UTC on 13 July, so converting
  // the zone first could move the expense to the day before.
  it.each([
    ['a date', '2025-07-14'],
    ['a UTC timestamp late in the day', '2025-07-14T23:30:00Z'],
    ['a timestamp with an offset', '2025-07-14T00:30:00+05:00'],
  ])('expense_date as %s reads 14 July, local midnight', (_name, text) => {
    const e = Expense.fromJson({ ...row, expense_date: text });
    expect(e.expenseDate?.getTime()).toBe(localDate(2025, 7, 14).getTime());
    expect(e.toJson().expense_date).toBe('2025-07-14');
  });

  it.each(['2025-7-14', '2025/07/14'])('expense_date %p fails to read', (text) => {
    expect(() => Expense.fromJson({ ...row, expense_date: text })).toThrow();
  });

  // Only the boolean true sets the flag. Other values read as false instead of throwing, unlike
  // the text and number fields.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('is_reimbursement %p reads %p', (value, expected) => {
    expect(Expense.fromJson({ ...row, is_reimbursement: value }).isReimbursement).toBe(expected);
  });

  it('reads embedded items in order; anything but a list gives none', () => {
    const e = Expense.fromJson({
      ...row,
      expense_items: [itemRow, { ...itemRow, id: 'i2', tag: 'alcool' }],
    });
    expect(e.items.map((i) => [i.id, i.tag])).toEqual([
      ['i1', ExpenseTag.viande],
      ['i2', ExpenseTag.alcool],
    ]);
    // An object with a key 0 looks like a list but isn't an array, so it gives no items. A real
    // list is read item by item, and one bad item fails the whole expense.
    expect(Expense.fromJson({ ...row, expense_items: { 0: itemRow } }).items).toEqual([]);
    expect(() => Expense.fromJson({ ...row, expense_items: ['i1'] })).toThrow(TypeError);
  });
});

describe('Expense.toJson', () => {
  it('omits date, split data and items when absent, in key order', () => {
    // `Object.keys` follows insertion order, so this fixes the order in which `toJson` builds the
    // map. Links, reimbursement names and category are written even when null.
    expect(Object.keys(Expense.fromJson(row).toJson())).toEqual([
      'id',
      'project_id',
      'who',
      'amount',
      'label',
      'created_by',
      'created_at',
      'split_type',
      'linked_activity_id',
      'linked_meal_id',
      'is_reimbursement',
      'reimbursement_from',
      'reimbursement_to',
      'category_id',
    ]);
  });

  it('writes every key when set and reads back to the same expense', () => {
    const full = {
      ...row,
      expense_date: '2025-01-15',
      split_type: 'exact',
      split_data: { Ana: 30, Bo: 12 },
      expense_items: [itemRow],
      linked_activity_id: 'a1',
      linked_meal_id: null,
      is_reimbursement: true,
      reimbursement_from: 'Bo',
      reimbursement_to: 'Ana',
      category_id: 'c1',
    };
    const json = Expense.fromJson(full).toJson();
    // `toEqual` treats an undefined property as absent, so `owner_note: undefined` cancels the
    // value spread from `full`.
    expect(json).toEqual({
      ...full,
      created_at: '2025-07-14T08:00:00.000Z',
      expense_items: [{ ...itemRow, created_at: '2025-07-14T08:00:00.000Z' }],
      owner_note: undefined,
    });
    // `toEqual` ignores key order, hence this separate check. The optional keys sit in the middle,
    // not at the end.
    expect(Object.keys(json)).toEqual([
      'id',
      'project_id',
      'who',
      'amount',
      'label',
      'created_by',
      'created_at',
      'expense_date',
      'split_type',
      'split_data',
      'expense_items',
      'linked_activity_id',
      'linked_meal_id',
      'is_reimbursement',
      'reimbursement_from',
      'reimbursement_to',
      'category_id',
    ]);
    // Going through JSON text proves that the written form holds only plain values and that a
    // second read and write changes nothing.
    expect(Expense.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });
});

describe('Expense.deleted', () => {
  it('carries the id and placeholders', () => {
    const e = Expense.deleted('e9');
    expect(e).toMatchObject({
      id: 'e9',
      projectId: '',
      who: '',
      amount: 0,
      label: '',
      splitType: 'equal',
      items: [],
      isReimbursement: false,
      createdBy: null,
      expenseDate: null,
      splitData: null,
      linkedActivityId: null,
      linkedMealId: null,
      reimbursementFrom: null,
      reimbursementTo: null,
      categoryId: null,
    });
    expect(e.createdAt.getTime()).toBe(localDate(0, 1, 1).getTime());
  });
});

describe('Expense.copyWith', () => {
  // Almost every optional field is filled, so a value lost by a copy can be told from one that was
  // null before.
  const base = Expense.fromJson({
    ...row,
    expense_date: '2025-07-14',
    split_data: { Ana: 1 },
    linked_activity_id: 'a1',
    linked_meal_id: 'm1',
    category_id: 'c1',
    is_reimbursement: true,
    reimbursement_from: 'Bo',
    reimbursement_to: 'Ana',
  });
  const item = ExpenseItem.fromJson(itemRow);

  // Each row gives the changes, then only the fields expected to differ from `base`. Null means
  // "not given", so removal needs a clear flag, and that flag wins: with `clearLinks`, the new
  // link 'm2' is dropped along with 'a1'.
  it.each([
    ['nothing given keeps all', {}, {}],
    [
      'replaces given fields',
      { who: 'Cy', amount: 10, label: 'Pain', splitType: 'parts', items: [item], categoryId: 'c2' },
      { who: 'Cy', amount: 10, label: 'Pain', splitType: 'parts', items: [item], categoryId: 'c2' },
    ],
    ['null keeps date and category', { expenseDate: null, categoryId: null }, {}],
    [
      'clearSplitData wins over splitData',
      { clearSplitData: true, splitData: { Bo: 2 } },
      { splitData: null },
    ],
    ['splitData replaces', { splitData: { Bo: 2 } }, { splitData: { Bo: 2 } }],
    [
      'clearLinks wins over a new meal link',
      { clearLinks: true, linkedMealId: 'm2' },
      { linkedActivityId: null, linkedMealId: null },
    ],
    ['one link replaced, the other kept', { linkedMealId: 'm2' }, { linkedMealId: 'm2' }],
  ])('%s', (_name, changes, expected) => {
    const copy = base.copyWith(changes);
    const keep = {
      id: 'e1',
      projectId: 'p1',
      createdBy: 'Bo',
      createdAt: base.createdAt,
      isReimbursement: true,
      reimbursementFrom: 'Bo',
      reimbursementTo: 'Ana',
    };
    // `expected` is spread last so that it overrides `base`; `keep` spells out fields that
    // `copyWith` has no way to change.
    expect(copy).toEqual(new Expense({ ...base, ...keep, ...expected }));
    expect(base.splitData).toEqual({ Ana: 1 });
  });
});

describe('ExpenseItem', () => {
  // Tags match by exact member name, so the capital in 'Viande' leads to `autre`. Positions are
  // cut toward zero: -1.5 gives -1, where rounding down would give -2.
  it.each([
    [{ tag: null }, 'tag', ExpenseTag.autre],
    [{ tag: 'Viande' }, 'tag', ExpenseTag.autre],
    [{ tag: 'logement' }, 'tag', ExpenseTag.logement],
    [{ position: 2.7 }, 'position', 2],
    [{ position: -1.5 }, 'position', -1],
    [{ position: null }, 'position', 0],
    [{ position: undefined }, 'position', 0],
  ])('%p reads %s %p', (patch, field, expected) => {
    // The cast only satisfies the type checker; at run time `field` may also be 'position'.
    expect(ExpenseItem.fromJson({ ...itemRow, ...patch })[field as 'tag']).toBe(expected);
  });

  // A null position reads as 0, but the text '1' is refused. A null amount has no such default.
  it.each([
    ['id', null],
    ['expense_id', undefined],
    ['amount', null],
    ['position', '1'],
    ['created_at', undefined],
  ])('fails when %s is %p', (key, value) => {
    expect(() => ExpenseItem.fromJson({ ...itemRow, [key]: value })).toThrow(TypeError);
  });

  it('writes six keys in order with the tag name', () => {
    const json = ExpenseItem.fromJson(itemRow).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'expense_id',
      'amount',
      'tag',
      'position',
      'created_at',
    ]);
    // The member name is the stored form, so renaming a member would make rows already written
    // read as `autre`.
    expect(json.tag).toBe('viande');
  });
});

describe('ExpenseTag', () => {
  it('has the twelve members in order with emoji, label and colour', () => {
    expect(ExpenseTag.values.map((t) => [t.name, t.emoji, t.label, t.color])).toEqual([
      ['courses', '🛒', 'Courses', 0xff6c63ff],
      ['restaurant', '\u{1F37D}\u{FE0F}', 'Restaurant', 0xffe85d75],
      ['viande', '🥩', 'Viande', 0xffe63946],
      ['porc', '🐖', 'Porc', 0xfff4a261],
      ['vegan', '🌱', 'Vegan', 0xff2a9d8f],
      ['alcool', '🍻', 'Alcool', 0xffffb547],
      ['soft', '☕', 'Soft', 0xff52b788],
      ['logement', '🏨', 'Logement', 0xff8d99ae],
      ['activite', '🎫', 'Activité', 0xffa78bfa],
      ['transport', '🚗', 'Transport', 0xff06b6d4],
      ['cadeau', '🎁', 'Cadeau', 0xffff8c42],
      ['autre', '📦', 'Autre', 0xff6b7280],
    ]);
    // Each index is passed by hand to the constructor, apart from the `values` list, so the two
    // must be kept in step.
    expect(ExpenseTag.values.map((t) => t.index)).toEqual([...Array(12).keys()]);
    expect(String(ExpenseTag.activite)).toBe('ExpenseTag.activite');
  });

  it.each([
    ['courses', ExpenseTag.courses],
    ['cadeau', ExpenseTag.cadeau],
    ['Courses', ExpenseTag.autre],
    [' porc', ExpenseTag.autre],
    ['', ExpenseTag.autre],
    [null, ExpenseTag.autre],
  ])('fromString(%p)', (text, tag) => {
    // `toBe` compares identity: reading returns the shared member, so tags can be compared with
    // `===`.
    expect(ExpenseTag.fromString(text)).toBe(tag);
  });
});

describe('ExpenseCategory', () => {
  const cat = {
    id: 'c1',
    project_id: null,
    name: 'Nourriture',
    emoji: '🍔',
    position: 3,
    is_system: true,
    created_at: '2025-01-15T10:00:00Z',
  };

  it('reads a built-in category and writes seven keys in order', () => {
    const c = ExpenseCategory.fromJson(cat);
    expect(c).toMatchObject({ projectId: null, isSystem: true, position: 3, emoji: '🍔' });
    expect(c.toJson()).toEqual({ ...cat, created_at: '2025-01-15T10:00:00.000Z' });
    // The literal `cat` doubles as the expected key order, so its keys must stay in the order
    // `toJson` writes them.
    expect(Object.keys(c.toJson())).toEqual(Object.keys(cat));
  });

  it.each([
    [{ is_system: 'true' }, 'isSystem', false],
    [{ is_system: null }, 'isSystem', false],
    [{ position: null }, 'position', 0],
    [{ position: 4.9 }, 'position', 4],
    [{ project_id: 'p1' }, 'projectId', 'p1'],
  ])('%p reads %s %p', (patch, field, expected) => {
    expect(ExpenseCategory.fromJson({ ...cat, ...patch })[field as 'position']).toBe(expected);
  });

  // The emoji is required, with no fallback. `project_id` may be null, as in `cat`, but not a
  // number.
  it.each([
    ['emoji', undefined],
    ['emoji', null],
    ['name', 5],
    ['id', undefined],
    ['project_id', 1],
  ])('fails when %s is %p', (key, value) => {
    expect(() => ExpenseCategory.fromJson({ ...cat, [key]: value })).toThrow(TypeError);
  });
});
