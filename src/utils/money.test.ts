/*
 * Checks how amounts are rounded, shown and read. The rounding is tried on chosen values, then
 * compared with the two-decimal text rendering over a large set of generated ones. The display is
 * built on that rounding, so its table repeats some of the same edge cases.
 */
import { seededRandom } from '@/test-utils/generated-projects';
import { formatMoney, parseAmount, roundToCents } from '@/utils/money';

describe('roundToCents', () => {
  // `toBe` tells 0 from -0, so the row for -0.004 also fails on a negative zero.
  it.each([
    [1.005, 1],
    [0.125, 0.13],
    [-0.125, -0.13],
    [2.675, 2.67],
    [6.666666666666667, 6.67],
    [-16.666666666666668, -16.67],
    [10, 10],
    [0.004, 0],
    [-0.004, 0],
    [1234567.891, 1234567.89],
  ])('%p → %p', (value, expected) => {
    expect(roundToCents(value)).toBe(expected);
  });

  it('agrees with the two-decimal text rendering everywhere, halves included', () => {
    const random = seededRandom(7);
    const values: number[] = [];
    for (let n = 0; n < 20000; n++) {
      const cents = Math.floor(random() * 2e8) - 1e8; // up to ±1,000,000 €
      // The two middle forms both aim at half a cent but may land on different neighbouring
      // doubles, so each side of a half gets tried.
      values.push(cents / 100, (cents + 0.5) / 100, cents / 100 + 0.005, random() * 1e4 - 5e3);
    }
    // 1e13 + 0.5, NaN and Infinity lie beyond the size limit of the fast path and go through the
    // text rendering.
    values.push(1.115, 999999.995, 1e6 + 0.125, 1e12 + 0.125, 1e13 + 0.5, -0, Number.NaN, Infinity);
    // `Object.is` treats NaN as equal to itself, and the `+ 0` turns the -0 read from "-0.00" into
    // 0.
    const disagree = values.filter((v) => !Object.is(roundToCents(v), Number(v.toFixed(2)) + 0));
    expect(disagree).toEqual([]);
  });

  it('never answers negative zero', () => {
    expect(Object.is(roundToCents(-0.001), 0)).toBe(true);
  });
});

describe('formatMoney', () => {
  it.each([
    [12.5, '12.50 €'],
    [0, '0.00 €'],
    [1.005, '1.00 €'],
    [0.125, '0.13 €'],
    [-3.2, '-3.20 €'],
    [-0.001, '0.00 €'],
    [1500, '1500.00 €'],
  ])('%p → %p', (value, expected) => {
    expect(formatMoney(value)).toBe(expected);
  });
});

describe('parseAmount', () => {
  // "1e3", "0x10" and "Infinity" are all accepted by `Number`, so the pattern has to refuse them
  // first.
  it.each<[string, number | null]>([
    ['12,5', 12.5],
    ['12.5', 12.5],
    [' 7.25 ', 7.25],
    ['0', 0],
    ['-4,10', -4.1],
    ['3.', 3],
    [',5', 0.5],
    ['', null],
    [' ', null],
    [',', null],
    ['.', null],
    ['abc', null],
    ['12a', null],
    ['1e3', null],
    ['1,2.3', null],
    ['Infinity', null],
    ['0x10', null],
  ])('%p → %p', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });
});
