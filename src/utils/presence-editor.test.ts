// The presence editor's rules, as tables (run with TZ=Europe/Paris).
import { localDate, parseInstant } from './dates';
import {
  canSavePresence,
  combineDateTime,
  formatDateTime,
  formatPresenceDate,
  presenceDateRange,
  validateDeparture,
  type PresenceSide,
} from './presence-editor';

const at = (y: number, m: number, d: number, h = 0, min = 0) => {
  const date = localDate(y, m, d);
  date.setHours(h, min);
  return date;
};
/**
 * Leaving out the time means "no time chosen", which the rules treat differently from a chosen
 * 00:00.
 */
const side = (d: Date | null, time: [number, number] | null = null): PresenceSide => ({
  date: d,
  time: time ? { hour: time[0], minute: time[1] } : null,
});
const none = side(null);

describe('formatPresenceDate', () => {
  // Local midnight stands for "no time", even when it was written as 22:00 UTC the day before. The
  // two October rows are an hour apart and print the same text: the clocks go back at 01:00 UTC,
  // so 00:30 UTC is 02:30 at +2 and 01:30 UTC is 02:30 at +1.
  it.each([
    ['a "Z" instant in Paris time', parseInstant('2026-08-01T12:00:00Z'), 'Sam. 1 août · 14h00'],
    ['local midnight: the date alone', at(2026, 8, 1), 'Sam. 1 août'],
    ['a date-only text', parseInstant('2026-08-01'), 'Sam. 1 août'],
    ['a UTC instant that is local midnight', parseInstant('2026-07-31T22:00:00Z'), 'Sam. 1 août'],
    [
      "New Year's Eve in UTC is 1 January",
      parseInstant('2026-12-31T23:30:00Z'),
      'Ven. 1 jan. · 00h30',
    ],
    [
      'the night of the October change',
      parseInstant('2026-10-25T01:30:00Z'),
      'Dim. 25 oct. · 02h30',
    ],
    ['before the October change', parseInstant('2026-10-25T00:30:00Z'), 'Dim. 25 oct. · 02h30'],
    ['minutes on two digits', at(2026, 8, 3, 9, 5), 'Lun. 3 août · 09h05'],
  ])('%s', (_name, instant, text) => expect(formatPresenceDate(instant)).toBe(text));
});

describe('formatDateTime and combineDateTime', () => {
  // A chosen 00:00 shows as "00h00" here but combines to the same instant as no time at all, so
  // the difference is lost once the two are joined.
  it.each([
    [at(2026, 8, 1), null, 'Sam. 1 août', at(2026, 8, 1)],
    [at(2026, 8, 1), [0, 0], 'Sam. 1 août · 00h00', at(2026, 8, 1)],
    [at(2026, 10, 25), [14, 30], 'Dim. 25 oct. · 14h30', at(2026, 10, 25, 14, 30)],
  ] as const)('%s with %j', (date, time, text, combined) => {
    const t = time ? { hour: time[0], minute: time[1] } : null;
    expect(formatDateTime(date, t)).toBe(text);
    expect(combineDateTime(date, t)).toEqual(combined);
  });
});

describe('validateDeparture and canSavePresence', () => {
  const aug = (d: number) => localDate(2026, 8, d);
  // The one-hour minimum applies within a single date: 14:00 to 14:30 fails, while 23:30 to 00:10
  // passes with only 40 minutes. Order is checked before duration, so equal instants get the
  // "après l'arrivée" message and not the one about duration.
  it.each([
    [
      '14:00 → 14:30 the same day',
      side(aug(1), [14, 0]),
      side(aug(1), [14, 30]),
      'Durée minimale : 1 heure',
    ],
    ['14:00 → 15:00 the same day', side(aug(1), [14, 0]), side(aug(1), [15, 0]), null],
    ['23:30 → 00:10 the next day', side(aug(1), [23, 30]), side(aug(2), [0, 10]), null],
    [
      'equal instants',
      side(aug(1), [14, 0]),
      side(aug(1), [14, 0]),
      "Le départ doit être après l'arrivée",
    ],
    [
      'departure before arrival',
      side(aug(3), [14, 0]),
      side(aug(1), [10, 0]),
      "Le départ doit être après l'arrivée",
    ],
    ['a side without a time is not compared', side(aug(3), [14, 0]), side(aug(1)), null],
    ['an arrival alone', side(aug(1), [14, 0]), none, null],
    ['a departure alone', none, side(aug(1), [10, 0]), null],
  ])('%s', (_name, arrival, departure, message) => {
    expect(validateDeparture(arrival, departure)).toBe(message);
    // Holds because each row has at least one date; a pair with none is the exception tested next.
    expect(canSavePresence(arrival, departure)).toBe(message === null);
  });

  // validateDeparture has no objection to two empty sides, so canSavePresence must refuse them
  // itself.
  it('cannot save with both sides empty', () => {
    expect(canSavePresence(none, none)).toBe(false);
  });
});

describe('presenceDateRange', () => {
  // Passed in as an argument, so the results don't depend on the real clock. Its 15:20 is kept in
  // the range: 30 days after 10 July is 9 August at 15:20.
  const now = at(2026, 7, 10, 15, 20);
  // The 30 days are calendar days: counted as 30 times 24 hours from 10 October, the range would
  // end on 8 November at 23:00. An end earlier than the first day is replaced by that day, so the
  // last date never precedes the first.
  it.each([
    [
      'start and end',
      { startDate: localDate(2026, 8, 1), endDate: localDate(2026, 8, 5) },
      localDate(2026, 8, 1),
      localDate(2026, 8, 5),
    ],
    [
      'start only: 30 days later',
      { startDate: localDate(2026, 8, 1), endDate: null },
      localDate(2026, 8, 1),
      localDate(2026, 8, 31),
    ],
    ['no dates: from now', { startDate: null, endDate: null }, now, at(2026, 8, 9, 15, 20)],
    [
      'an end before the start: one day',
      { startDate: localDate(2026, 8, 5), endDate: localDate(2026, 8, 1) },
      localDate(2026, 8, 5),
      localDate(2026, 8, 5),
    ],
    [
      'a past end without a start: one day',
      { startDate: null, endDate: localDate(2026, 6, 1) },
      now,
      now,
    ],
    [
      '30 calendar days across the October change',
      { startDate: localDate(2026, 10, 10), endDate: null },
      localDate(2026, 10, 10),
      localDate(2026, 11, 9),
    ],
  ])('%s', (_name, project, first, last) => {
    expect(presenceDateRange(project, now)).toEqual({ firstDate: first, lastDate: last });
  });
});
