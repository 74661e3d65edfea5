/*
 * Pins down how the date helpers turn text into `Date` objects and back, stating expected results
 * as UTC text or local fields so that a shift between the two shows. Rows without an offset depend
 * on the zone the tests run in and fail under one with other offsets. Most groups feed a table to
 * one helper, while others chain a writer and a reader to check the round trip. The parser
 * remembers recent results in module state that these tests share.
 */
import {
  addDays,
  formatDate,
  formatTimeOfDay,
  FormatError,
  hasZone,
  localDate,
  parseInstant,
  parseLocalDate,
  parseTimeOfDay,
  startOfLocalDay,
  toIsoUtc,
  toLocalIso,
  tryParseInstant,
  yearZero,
} from './dates';

// Tests run with TZ=Europe/Paris: UTC+2 in summer, UTC+1 in winter.
describe('parseInstant', () => {
  // The microsecond row keeps three fraction digits, 123456 giving 123 ms, cut rather than
  // rounded. A negative offset is added back: 10:00 at -0530 is 15:30 UTC. Year 0099 must not
  // become 1999, which `Date.UTC` would make of it.
  it.each([
    ['summer local time', '2025-07-14T10:00:00', '2025-07-14T08:00:00.000Z'],
    ['winter local time', '2025-01-15T10:00:00', '2025-01-15T09:00:00.000Z'],
    ['summer date only is local midnight', '2025-07-14', '2025-07-13T22:00:00.000Z'],
    ['winter date only is local midnight', '2025-01-15', '2025-01-14T23:00:00.000Z'],
    ['Z', '2025-07-14T10:00:00Z', '2025-07-14T10:00:00.000Z'],
    [
      'backend offset with microseconds',
      '2025-07-14T10:00:00.123456+00:00',
      '2025-07-14T10:00:00.123Z',
    ],
    ['positive offset', '2025-07-14T10:00:00+02:00', '2025-07-14T08:00:00.000Z'],
    ['compact negative offset', '2025-07-14T10:00-0530', '2025-07-14T15:30:00.000Z'],
    ['space separator', '2025-07-14 10:00:00+00', '2025-07-14T10:00:00.000Z'],
    ['one fraction digit', '2025-07-14T10:00:00.5Z', '2025-07-14T10:00:00.500Z'],
    ['expanded year', '-000001-12-31T23:50:39.000Z', '-000001-12-31T23:50:39.000Z'],
    ['two-digit year kept literally', '0099-03-01T12:00:00Z', '0099-03-01T12:00:00.000Z'],
    ['leap day of a leap year', '2024-02-29T12:00:00Z', '2024-02-29T12:00:00.000Z'],
    ['leap day of a 400th year', '2000-02-29T12:00:00Z', '2000-02-29T12:00:00.000Z'],
  ])('%s: %s', (_name, text, iso) => {
    expect(parseInstant(text).toISOString()).toBe(iso);
  });

  // 1900 is divisible by 100 but not by 400, so it has no 29 February. "2025-07-14Z" fails because
  // an offset may only follow a time, and "+02:99" because offset minutes stop at 59.
  it.each([
    '',
    '14/07/2025',
    '2025-7-14',
    '2025-13-01',
    '2025-02-30',
    '2025-02-29',
    '1900-02-29T00:00:00Z',
    '2025-04-31T00:00:00Z',
    '2025-07-14T25:00:00',
    '2025-07-14T10:60',
    '2025-07-14Z',
    '2025-07-14T10:00:00+02:99',
    'demain',
  ])('"%s" is a format error', (text) => {
    expect(() => parseInstant(text)).toThrow(FormatError);
  });

  it('throws a type error on a value that is not text', () => {
    expect(() => parseInstant(42 as unknown as string)).toThrow(TypeError);
  });

  it('reads repeated texts alike, each time as a date of its own', () => {
    // Three texts are needed because the parser remembers two. Reading c pushes a out, so the next
    // a is parsed afresh and the last one comes from memory.
    const [a, b, c] = [
      '2025-07-14T10:00:00.000Z',
      '2025-07-15T11:00:00+00:00',
      '2025-07-16T12:00:00Z',
    ];
    const first = parseInstant(a);
    // Changing a returned date must not reach the remembered value, or later reads of the same
    // text would say 1999.
    first.setFullYear(1999);
    const read = [b, a, c, b, a, a].map((text) => parseInstant(text).toISOString());
    expect(read).toEqual([
      '2025-07-15T11:00:00.000Z',
      '2025-07-14T10:00:00.000Z',
      '2025-07-16T12:00:00.000Z',
      '2025-07-15T11:00:00.000Z',
      '2025-07-14T10:00:00.000Z',
      '2025-07-14T10:00:00.000Z',
    ]);
    expect(parseInstant(a)).not.toBe(parseInstant(a));
  });

  it.each([
    ['2025-07-14T10:00:00Z', true],
    ['2025-07-14T10:00:00.123456+00:00', true],
    ['2025-07-14 10:00-0530', true],
    ['2025-07-14T10:00:00', false],
    ['2025-07-14', false],
    ['demain', false],
  ])('hasZone(%p) is %p', (text, zoned) => {
    expect(hasZone(text)).toBe(zoned);
  });

  it.each([
    [null, null],
    [undefined, null],
    ['nope', null],
    ['2025-07-14T10:00:00Z', '2025-07-14T10:00:00.000Z'],
  ])('tryParseInstant(%p)', (value, iso) => {
    // Optional chaining turns a null result into undefined, which `toBe(null)` would reject
    // without the fallback.
    expect(tryParseInstant(value)?.toISOString() ?? null).toBe(iso);
  });
});

describe('calendar dates', () => {
  it.each([
    ['summer', '2025-07-14'],
    ['winter', '2025-01-15'],
    ['leap day', '2024-02-29'],
  ])('a %s local midnight is written without shifting the day', (_name, text) => {
    const date = parseInstant(text);
    // Guards the premise: in a zone at or behind UTC both forms show the same day, and the checks
    // below would prove little.
    expect(date.toISOString().slice(0, 10)).not.toBe(text); // the UTC form is the day before
    expect(formatDate(date)).toBe(text);
    expect(formatDate(parseLocalDate(text))).toBe(text);
  });

  // Converting first would change the day: 23:30 UTC is 01:30 on 15 July in Paris, and 00:30 at
  // +05:00 is still 31 December there.
  it.each([
    ['2025-07-14', 2025, 7, 14],
    ['2025-07-14T23:30:00Z', 2025, 7, 14],
    ['2025-01-01T00:30:00+05:00', 2025, 1, 1],
  ])('parseLocalDate(%s) reads the first ten characters as a local date', (text, y, m, d) => {
    const date = parseLocalDate(text);
    expect([date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual([y, m, d]);
    expect([date.getHours(), date.getMinutes()]).toEqual([0, 0]);
  });

  // The first two have nine characters and fail on length; "2025-02-30" is well formed but no real
  // day.
  it.each(['2025-07-1', '2025-7-14', '2025-07-1x', '20250714xx', '2025-02-30'])(
    'parseLocalDate(%s) fails',
    (text) => {
      expect(() => parseLocalDate(text)).toThrow(FormatError);
    },
  );

  it('localDate takes years below 100 literally', () => {
    expect(localDate(5, 3, 1).getFullYear()).toBe(5);
    const zero = yearZero();
    expect([zero.getFullYear(), zero.getMonth(), zero.getDate(), zero.getHours()]).toEqual([
      0, 0, 1, 0,
    ]);
    // This midnight falls in the previous year in UTC, so the text carries a signed six-digit year
    // that the reader must accept.
    expect(parseInstant(toIsoUtc(zero)).getTime()).toBe(zero.getTime());
  });

  // 30 March 2025 has 23 hours in Paris, so adding 48 hours to the 29th would land at 01:00 on the
  // 31st. Going back from 1 March sets day 0, which rolls to 28 February.
  it.each([
    ['over the spring change', localDate(2025, 3, 29), 2, '2025-03-31T00:00:00.000'],
    ['over the autumn change', localDate(2025, 10, 25), 1, '2025-10-26T00:00:00.000'],
    ['backwards', localDate(2025, 3, 1), -1, '2025-02-28T00:00:00.000'],
  ])('addDays %s keeps local midnight', (_name, date, days, local) => {
    expect(toLocalIso(addDays(date, days))).toBe(local);
  });

  it('toLocalIso reads back as the same local time', () => {
    const date = parseInstant('2025-07-14T08:05:09.007Z');
    expect(toLocalIso(date)).toBe('2025-07-14T10:05:09.007');
    expect(parseInstant(toLocalIso(date)).getTime()).toBe(date.getTime());
    expect(toLocalIso(startOfLocalDay(date))).toBe('2025-07-14T00:00:00.000');
  });
});

describe('times of day', () => {
  it.each([
    ['09:30', 9, 30],
    ['7:05', 7, 5],
    ['23:59:30', 23, 59],
  ])('parseTimeOfDay(%s)', (text, hour, minute) => {
    expect(parseTimeOfDay(text)).toEqual({ hour, minute });
  });

  // "24:00" has the right shape and fails on the hour range; "10" lacks its minutes.
  it.each(['24:00', '10:60', '10', 'ab:cd', ''])('parseTimeOfDay(%s) fails', (text) => {
    expect(() => parseTimeOfDay(text)).toThrow(FormatError);
  });

  it.each([
    [9, 5, '09:05'],
    [0, 0, '00:00'],
    [23, 45, '23:45'],
  ])('formatTimeOfDay(%d, %d) = %s', (hour, minute, text) => {
    expect(formatTimeOfDay(hour, minute)).toBe(text);
  });
});
