import { formatMoney, parseAmount, roundToCents } from '@/utils/money';

describe('roundToCents', () => {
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
