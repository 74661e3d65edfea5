/*
 * Pins the numbering of project days: how many a date range holds, how a day is labelled, and
 * which day an instant falls on. The ranges around 25 October and 29 March 2026 cross a European
 * clock change, so they come out right only when days are counted by calendar date and not by
 * elapsed hours. The last case checks that `presentForSlot` follows the same numbering.
 */
import { ProjectPresence } from '@/models/presence';
import { localDate } from '@/utils/dates';

import { presentForSlot } from './presence-helpers';
import { dayChipLabel, dayOfInstant, daySubLabel, maxDay, projectDayCount } from './project-days';

const at = (y: number, m: number, d: number, h = 0, min = 0) => {
  const date = localDate(y, m, d);
  date.setHours(h, min);
  return date;
};

describe('number of days', () => {
  it.each([
    ['start and end', localDate(2026, 8, 1), localDate(2026, 8, 3), 3, 3],
    ['the same date', localDate(2026, 8, 1), localDate(2026, 8, 1), 1, 1],
    ['across the end of summer time', localDate(2026, 10, 24), localDate(2026, 10, 27), 4, 4],
    ['across the start of summer time', localDate(2026, 3, 28), localDate(2026, 3, 30), 3, 3],
    ['start only', localDate(2026, 8, 1), null, null, 14],
    ['end only', null, localDate(2026, 8, 1), null, 14],
    ['end before start', localDate(2026, 8, 3), localDate(2026, 8, 1), -1, -1],
  ])('%s', (_name, startDate, endDate, count, shown) => {
    expect(projectDayCount({ startDate, endDate })).toBe(count);
    // Only a null count falls back to 14. A reversed range keeps its negative count: 3 August back
    // to 1 August is −2 days, plus 1, so −1.
    expect(maxDay({ startDate, endDate })).toBe(shown);
  });
});

describe('labels', () => {
  const start = localDate(2026, 8, 1); // a Saturday
  it.each([
    [start, 1, 'Sam. 1 août', 'Sam. 1'],
    [start, 2, 'Dim. 2 août', 'Dim. 2'],
    [start, 3, 'Lun. 3 août', 'Lun. 3'],
    [localDate(2026, 10, 24), 4, 'Mar. 27 oct.', 'Mar. 27'],
    [null, 2, '', 'J2'],
  ])('day of %s numbered %i', (startDate, day, sub, chip) => {
    expect(daySubLabel(startDate, day)).toBe(sub);
    expect(dayChipLabel(startDate, day)).toBe(chip);
  });
});

describe('day of an instant', () => {
  const project = { startDate: localDate(2026, 10, 24), endDate: localDate(2026, 10, 27) };
  it.each([
    ['on the start date', at(2026, 10, 24, 9), 1],
    ['late on a day after the clock change', at(2026, 10, 26, 23, 30), 3],
    ['the evening before the start', at(2026, 10, 23, 20), 1],
    ['midnight of the day before', at(2026, 10, 23, 0), null],
    ['earlier still', at(2026, 10, 22, 12), null],
    ['after the last day', at(2026, 10, 28, 1), null],
  ])('%s', (_name, instant, day) => {
    // The division by 24 hours drops the fraction toward zero before 1 is added. 26 October 23:30
    // is 2.98 days after the start, so day 3; 20:00 on the 23rd is −0.17, so still day 1; midnight
    // of the 23rd is −1, so 0 and therefore null. 1:00 on the 28th gives 5, above the 4 days
    // shown.
    expect(dayOfInstant(project, instant)).toBe(day);
  });

  it('has no day without a start date', () => {
    expect(dayOfInstant({ startDate: null, endDate: null }, at(2026, 10, 24))).toBeNull();
  });

  // Where summer time ends on 25 October, 48 elapsed hours after midnight of the 24th is only
  // 23:00 on the 25th; day 3 has to be two calendar dates later.
  it('places the slots of day 3 on 26 October', () => {
    const p = (arrival: Date, departure: Date) =>
      new ProjectPresence({
        id: 'x',
        projectId: 'p',
        participantName: 'A',
        arrival,
        departure,
        createdAt: arrival,
      });
    // Present only during 26 October: matin and soir of day 3 see them, day 4 does not.
    const only26 = [p(at(2026, 10, 26, 0), at(2026, 10, 26, 23, 59))];
    expect(presentForSlot(only26, 3, 'matin', project)).toEqual(['A']);
    expect(presentForSlot(only26, 3, 'soir', project)).toEqual(['A']);
    expect(presentForSlot(only26, 4, 'matin', project)).toEqual([]);
  });
});
