// The browser's date dialog takes only the days the phone's picker offers.
import { readPickedDay } from './date-picker.web';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const october = { minimumDate: day(2026, 10, 24), maximumDate: day(2026, 10, 27) };

describe('readPickedDay', () => {
  it.each<[string, string, typeof october | object, Date | null | 'outside']>([
    ['the first day of the range', '2026-10-24', october, day(2026, 10, 24)],
    ['the last day of the range', '2026-10-27', october, day(2026, 10, 27)],
    ['Christmas, after the range', '2026-12-25', october, 'outside'],
    ['the day before it', '2026-10-23', october, 'outside'],
    ['a day of another year', '2025-10-25', october, 'outside'],
    ['any day without a range', '2026-12-25', {}, day(2026, 12, 25)],
    ['only an end', '2026-10-28', { maximumDate: day(2026, 10, 27) }, 'outside'],
    // Summer time ends on 25 October 2026 in Paris: still the day itself.
    ['the day the clocks change', '2026-10-25', october, day(2026, 10, 25)],
    ['an emptied field', '', october, null],
  ])('%s', (_name, text, range, expected) => {
    expect(readPickedDay(text, range)).toEqual(expected);
  });
});
