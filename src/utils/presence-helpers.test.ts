/*
 * Checks who counts as present at a time, at a meal slot, at an activity and at a meal. The cases
 * share one set of four presences and a five-day project, so each expected list follows from those
 * stays. The first groups test presence itself; the later ones test when a chosen list or a linked
 * activity takes its place.
 */
import { ProjectPresence } from '@/models/presence';
import { localDate } from '@/utils/dates';

import {
  effectiveActivityParticipants,
  effectiveMealEaters,
  isPresenceFilled,
  presentAtTime,
  presentForSlot,
} from './presence-helpers';

const at = (y: number, m: number, d: number, h = 0, min = 0) => {
  const date = localDate(y, m, d);
  date.setHours(h, min);
  return date;
};

const presence = (name: string, arrival: Date | null, departure: Date | null) =>
  new ProjectPresence({
    id: name,
    projectId: 'p',
    participantName: name,
    arrival,
    departure,
    createdAt: at(2026, 7, 1),
  });

const project = { startDate: localDate(2026, 8, 1), endDate: localDate(2026, 8, 5) };
/**
 * Without a start date a day number can't be turned into a date, so presence lookups answer with
 * an empty list.
 */
const undated = { startDate: null, endDate: null };

// Léa: 14:00 on day 1 to 10:00 on day 4. Tom: arrives day 2 at 09:00, never leaves.
// Zoé: only a departure. Nina: nothing filled in.
const presences = [
  presence('Léa', at(2026, 8, 1, 14), at(2026, 8, 4, 10)),
  presence('Tom', at(2026, 8, 2, 9), null),
  presence('Zoé', null, at(2026, 8, 3, 12)),
  presence('Nina', null, null),
];

describe('presentAtTime', () => {
  // Zoé and Nina appear in no row because a stay without an arrival never counts as present.
  // "24:00" on day 1 rolls over to 00:00 on day 2, when Léa is there and Tom is still nine hours
  // away. Text that isn't two groups of digits around one colon gives nobody.
  it.each([
    ['both ends count: arrival', 1, '14:00', ['Léa']],
    ['before the arrival', 1, '10:00', []],
    ['both ends count: departure', 4, '10:00', ['Léa', 'Tom']],
    ['after the departure', 4, '10:01', ['Tom']],
    ['an open stay counts on every later day', 5, '23:59', ['Tom']],
    ['a null time is noon', 2, null, ['Léa', 'Tom']],
    ['hour 24 is midnight of the next day', 1, '24:00', ['Léa']],
    ['"9h00" reads as nothing', 2, '9h00', []],
    ['three parts read as nothing', 2, '12:30:00', []],
  ])('%s', (_name, day, time, expected) => {
    expect(presentAtTime(presences, day, time, project)).toEqual(expected);
  });

  it('answers nobody without a start date', () => {
    expect(presentAtTime(presences, 1, '14:00', undated)).toEqual([]);
    expect(presentForSlot(presences, 1, 'soir', undated)).toEqual([]);
  });
});

describe('presentForSlot', () => {
  // On day 4 Léa leaves at 10:00, the very hour of "matin", so she still counts there but not at
  // 13:00. "constructor" finds no entry in the slot map and falls back to 13:00 too.
  it.each([
    ['matin', 1, []],
    ['soir', 1, ['Léa']],
    ['midi', 2, ['Léa', 'Tom']],
    ['goûter', 2, ['Léa', 'Tom']], // any other slot is judged at 13:00
    ['constructor', 4, ['Tom']], // even a name that plain objects carry
    ['matin', 4, ['Léa', 'Tom']],
    ['midi', 4, ['Tom']],
  ])('%s of day %i', (slot, day, expected) => {
    expect(presentForSlot(presences, day, slot, project)).toEqual(expected);
  });

  // Repeats are removed only by the two "effective" functions, not by the presence lookups.
  it('keeps duplicate rows as they are', () => {
    const twice = [presences[1], presences[1]];
    expect(presentForSlot(twice, 3, 'midi', project)).toEqual(['Tom', 'Tom']);
  });
});

describe('effective participants and eaters', () => {
  const followsPresences = { participants: null, startTime: '09:30' };

  // Only null means "follow the presences"; an empty list is a choice and is returned as it is.
  // Removing repeats keeps the first occurrence, so the chosen order survives.
  it.each([
    ['follows the presences at its start', followsPresences, 2, ['Léa', 'Tom']],
    ['without a start time: judged at noon', { participants: null, startTime: null }, 1, []],
    ['a chosen empty list stays empty', { participants: [], startTime: null }, 2, []],
    [
      'a chosen list loses repeats',
      { participants: ['Léa', 'Tom', 'Léa'], startTime: null },
      2,
      ['Léa', 'Tom'],
    ],
  ])('activity %s', (_name, activity, day, expected) => {
    expect(effectiveActivityParticipants(activity, presences, day, project)).toEqual(expected);
  });

  it('keeps a chosen list without a start date', () => {
    expect(
      effectiveActivityParticipants(
        { participants: ['Ana'], startTime: null },
        presences,
        1,
        undated,
      ),
    ).toEqual(['Ana']);
    expect(effectiveActivityParticipants(followsPresences, presences, 1, undated)).toEqual([]);
  });

  // When an activity is linked, neither the meal's eaters nor its slot is consulted: the second
  // row is judged at 15:00, the activity's own start.
  it.each([
    [
      'a linked activity wins over chosen eaters',
      { eaters: ['Nina'] },
      { participants: ['Tom', 'Tom'], startTime: null },
      ['Tom'],
    ],
    [
      'a linked activity that follows presences',
      { eaters: ['Nina'] },
      { participants: null, startTime: '15:00' },
      ['Léa', 'Tom'],
    ],
    ['chosen eaters without a link', { eaters: ['Nina', 'Nina'] }, null, ['Nina']],
    ['presences at the slot otherwise', { eaters: null }, null, ['Léa']],
  ])('meal: %s', (_name, meal, linked, expected) => {
    // Day 2 has both Léa and Tom at 15:00; on the evening of day 1 only Léa has arrived, which
    // sets the slot row apart.
    const day = linked ? 2 : 1;
    expect(effectiveMealEaters(meal, linked, presences, day, 'soir', project)).toEqual(expected);
  });
});

// Filled in isn't the same as present: Zoé's lone departure is enough here, though it never makes
// her present.
it('calls a presence filled in when it has either end', () => {
  expect(presences.map(isPresenceFilled)).toEqual([true, true, true, false]);
});
