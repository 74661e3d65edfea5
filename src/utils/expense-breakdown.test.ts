/*
 * Table tests for the helpers behind splitting an expense over tags, plus category fallback and
 * French date text. Amounts stay as the typed text, in a map keyed by tag, next to a set of frozen
 * tags whose text must survive a redistribution. The split and its footer are checked together,
 * because the footer is computed from the redistributed texts and shows what rounding left over.
 */
import { ExpenseCategory, ExpenseTag } from '@/models/expense';

import { breakdownFooter, onFocusLost, redistributeNonFrozen } from './expense-breakdown';
import { resolveCategory } from './expense-categories';
import { frenchLongDate } from './french-dates';
import { localDate } from './dates';

const { viande, alcool, autre, soft, courses, porc } = ExpenseTag;
const texts = (entries: [ExpenseTag, string][]) => new Map(entries);
const three = [viande, alcool, autre];
const blank = texts([
  [viande, ''],
  [alcool, ''],
  [autre, ''],
]);

describe('redistributeNonFrozen and breakdownFooter', () => {
  // Six tags make rounding go upwards: 100 / 6 becomes 16.67, and six of those add up to 100.02,
  // hence 0.02 too much. Three tags round down to 33.33 and leave 0.01.
  const six = [viande, alcool, autre, soft, courses, porc];
  it.each<
    [string, ExpenseTag[], Map<ExpenseTag, string>, ExpenseTag[], number, string[] | null, string]
  >([
    [
      '90 € over three blank tags',
      three,
      blank,
      [],
      90,
      ['30.00', '30.00', '30.00'],
      'Total réparti : 90.00 €',
    ],
    [
      'a frozen 50',
      three,
      texts([
        [viande, '50'],
        [alcool, '30.00'],
        [autre, '30.00'],
      ]),
      [viande],
      90,
      ['50', '20.00', '20.00'],
      'Total réparti : 90.00 €',
    ],
    [
      'frozen amounts above the total',
      three,
      texts([
        [viande, '60'],
        [alcool, '50'],
        [autre, '3'],
      ]),
      [viande, alcool],
      90,
      ['60', '50', '0.00'],
      '20.00 € en trop',
    ],
    [
      'all frozen: nothing changes',
      three,
      texts([
        [viande, '10'],
        [alcool, '20'],
        [autre, '30'],
      ]),
      three,
      90,
      ['10', '20', '30'],
      'Il reste 30.00 € à répartir',
    ],
    [
      '100 € over three',
      three,
      blank,
      [],
      100,
      ['33.33', '33.33', '33.33'],
      'Il reste 0.01 € à répartir',
    ],
    [
      '100 € over six',
      six,
      new Map(six.map((t) => [t, ''])),
      [],
      100,
      Array(6).fill('16.67'),
      '0.02 € en trop',
    ],
    [
      'a tag without a field receives nothing but counts',
      three,
      texts([
        [viande, ''],
        [autre, ''],
      ]),
      [],
      90,
      ['30.00', '', '30.00'],
      'Il reste 30.00 € à répartir',
    ],
    [
      'a total of 0',
      three,
      texts([
        [viande, '5'],
        [alcool, ''],
        [autre, ''],
      ]),
      [],
      0,
      null,
      '5.00 € en trop',
    ],
    [
      'frozen 5.00 and 4.99 of 10: a cent short',
      [viande, alcool],
      texts([
        [viande, '5.00'],
        [alcool, '4.99'],
      ]),
      [viande, alcool],
      10,
      ['5.00', '4.99'],
      'Il reste 0.01 € à répartir',
    ],
    [
      'frozen 10, 10 and 10.01 of 30: a cent over',
      three,
      texts([
        [viande, '10'],
        [alcool, '10'],
        [autre, '10.01'],
      ]),
      three,
      30,
      ['10', '10', '10.01'],
      '0.01 € en trop',
    ],
    ['a single tag', [viande], texts([[viande, '']]), [], 90, null, 'Il reste 90.00 € à répartir'],
  ])('%s', (_name, tags, before, frozen, total, expected, footer) => {
    // Unfrozen tags share what the frozen ones leave: with 50 frozen out of 90, the other two get
    // 20.00 each. Frozen amounts of 60 and 50 exceed 90, so the third tag gets 0.00 rather than a
    // negative share.
    const after = redistributeNonFrozen(tags, before, new Set(frozen), total);
    // A null result means there is nothing to apply, as with a total of 0 or a single tag, and
    // `&&` lets it through to be compared as null. A tag missing from the map reads as an empty
    // text, though it still counts in the division.
    expect(after && tags.map((t) => after.get(t) ?? '')).toEqual(expected);
    // After a null result the footer describes the texts as they were, so 5 against a total of 0
    // reads as 5.00 too much. A single cent must already warn, although 10 - 9.99 in floating
    // point falls slightly below 0.01.
    expect(breakdownFooter(tags, after ?? before, total)).toEqual({
      text: footer,
      warning: !footer.startsWith('Total réparti'),
    });
  });
});

describe('onFocusLost', () => {
  // The rows place the limit for freezing between 0.001, which counts as blank, and 0.002, which
  // freezes and may be written with a comma.
  it.each<[string, string, ExpenseTag[], ExpenseTag[], boolean]>([
    ['a value freezes', '12', [], [viande], true],
    ['an already frozen tag changes nothing', '15', [viande], [viande], false],
    ['0.001 unfreezes', '0.001', [viande], [], true],
    ['a blank unfreezes', '', [viande], [], true],
    ['a blank tag not frozen changes nothing', '', [], [], false],
    ['0,002 with a comma freezes', '0,002', [], [viande], true],
  ])('%s', (_name, text, frozenBefore, frozenAfter, redistribute) => {
    const result = onFocusLost(viande, texts([[viande, text]]), new Set(frozenBefore));
    expect([...result.frozen]).toEqual(frozenAfter);
    // Redistribution is requested exactly when the frozen set changed; editing a tag that is
    // already frozen asks for none.
    expect(result.redistribute).toBe(redistribute);
  });
});

describe('resolveCategory', () => {
  const category = (id: string, name: string, isSystem: boolean) =>
    new ExpenseCategory({
      id,
      name,
      emoji: '✋',
      isSystem,
      projectId: isSystem ? null : 'p',
      createdAt: localDate(2025, 1, 1),
    });
  const food = category('food', 'Nourriture', true);
  // Shares its name with the system category and stands before it in the lists, so a fallback that
  // matched on the name alone would return "mine" instead of "autre".
  const customAutre = category('mine', 'Autre', false);
  const systemAutre = category('autre', 'Autre', true);
  it.each<[string, ExpenseCategory[], string | null, string | null]>([
    ['an empty list', [], 'food', null],
    ['the chosen one', [food, customAutre, systemAutre], 'mine', 'mine'],
    [
      'a chosen id gone: the system "Autre", not a custom one',
      [food, customAutre, systemAutre],
      'gone',
      'autre',
    ],
    ['nothing chosen', [food, systemAutre], null, 'autre'],
    ['no system "Autre": the first', [food, customAutre], null, 'food'],
  ])('%s', (_name, list, chosen, expected) => {
    // An empty list gives no category at all, which the optional chaining turns into the null that
    // the table expects.
    expect(resolveCategory(list, chosen)?.id ?? null).toBe(expected);
  });
});

// `localDate` takes months from 1, so 7 is July. Days are written without a leading zero, and the
// first of the month is a plain "1".
describe('frenchLongDate', () => {
  it.each([
    [localDate(2025, 7, 14), '14 juillet 2025'],
    [localDate(2025, 3, 5), '5 mars 2025'],
    [localDate(2024, 2, 29), '29 février 2024'],
    [localDate(2026, 8, 1), '1 août 2026'],
    [localDate(2024, 12, 31), '31 décembre 2024'],
  ])('%s', (date, text) => {
    expect(frenchLongDate(date)).toBe(text);
  });
});
