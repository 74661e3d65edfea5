// The planning's rules, as tables (run with TZ=Europe/Paris, so clock changes are real).
import { settings } from '@/config';
import { Activity } from '@/models/activity';
import { ProjectPresence } from '@/models/presence';

import { localDate } from './dates';
import {
  buildPresenceEvents,
  formatTime,
  isOpenableLink,
  placeSearchUrls,
  planningDays,
  presenceGroupText,
  sortActivities,
  sortNamesLowerCase,
} from './planning';

/**
 * Months count from 1 here (8 is August). The hour is set on the local date, so it is a wall-clock
 * hour even on a day when the clocks change.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => {
  const date = localDate(y, m, d);
  date.setHours(h, min);
  return date;
};

/**
 * The id doubles as the label, and the order checks below read ids alone.
 */
function activity(id: string, day: number, startTime: string | null = null) {
  return new Activity({ id, projectId: 'p', day, startTime, label: id, createdAt: new Date(0) });
}

/**
 * Shared by the whole file and never reset, so presences get distinct ids even when they carry the
 * same name; no expectation may depend on its value.
 */
let seq = 0;
function presence(name: string, arrival: Date | null, departure: Date | null = null) {
  return new ProjectPresence({
    id: `r${++seq}`,
    projectId: 'p',
    participantName: name,
    arrival,
    departure,
    createdAt: new Date(0),
  });
}

describe('sortActivities', () => {
  // Start times compare as text: "1" comes before "9", so "10:00" precedes an unpadded "9:00", and
  // only two-digit hours sort in time order. A null start is compared as "", so the two tie and
  // the stable sort keeps their given order.
  it.each([
    [
      '"9:00" after "10:00" (text order)',
      [
        ['a', 1, '9:00'],
        ['b', 1, '10:00'],
      ],
      ['b', 'a'],
    ],
    [
      'two digits in time order',
      [
        ['a', 1, '10:00'],
        ['b', 1, '09:00'],
      ],
      ['b', 'a'],
    ],
    [
      'an absent start first',
      [
        ['a', 1, '09:30'],
        ['b', 1, null],
      ],
      ['b', 'a'],
    ],
    [
      '"" and absent kept in given order',
      [
        ['a', 1, ''],
        ['b', 1, null],
        ['c', 1, ''],
      ],
      ['a', 'b', 'c'],
    ],
    [
      'day before time, day 0 first',
      [
        ['a', 2, '08:00'],
        ['b', 0, '23:00'],
        ['c', 1, null],
      ],
      ['b', 'c', 'a'],
    ],
  ] as const)('%s', (_name, rows, order) => {
    const input = rows.map(([id, day, start]) => activity(id, day, start));
    const sorted = sortActivities(input);
    expect(sorted.map((a) => a.id)).toEqual(order);
    // Array sort works in place, so this guards the copy made first: the caller's list must keep
    // its order.
    expect(input.map((a) => a.id)).toEqual(rows.map(([id]) => id));
  });
});

describe('formatTime and presenceGroupText', () => {
  // Hours have no leading zero but minutes do, and 00 minutes disappear. The last row is noon UTC,
  // read as 14h because Paris is two hours ahead in August.
  it.each([
    [at(2026, 8, 1, 9, 5), '9h05'],
    [at(2026, 8, 1, 14, 30), '14h30'],
    [at(2026, 8, 1, 14), '14h'],
    [at(2026, 8, 1, 0), '0h'],
    [new Date('2026-08-01T12:00:00Z'), '14h'],
  ])('%s → %s', (instant, text) => expect(formatTime(instant)).toBe(text));

  it.each([
    [1, true, '1 arrivée'],
    [5, true, '5 arrivées'],
    [1, false, '1 départ'],
    [2, false, '2 départs'],
  ])('%i, arrival %s → %s', (count, isArrival, text) =>
    expect(presenceGroupText(count, isArrival)).toBe(text),
  );
});

describe('buildPresenceEvents', () => {
  // The ranges straddle the clock changes of 25 October and 29 March 2026, so one day in each
  // lasts 25 or 23 hours.
  const october = { startDate: localDate(2026, 10, 24), endDate: localDate(2026, 10, 30) };
  const march = { startDate: localDate(2026, 3, 27), endDate: localDate(2026, 3, 31) };
  // Map keys come in insertion order, and a sort without a comparator would compare them as text,
  // putting 10 before 2.
  const days = (map: Map<number, unknown[]>) => [...map.keys()].sort((a, b) => a - b);

  // Days follow the local calendar, not elapsed time: 26 October 23:30 is 72.5 real hours after
  // the start, which in blocks of 24 hours would fall on day 4, yet it is day 3. The "Z" instant
  // is 00:30 on 26 October in Paris, hence day 3 although its UTC date is the 25th. 31 October
  // would be day 8 of a project that ends on day 7.
  it.each([
    ['23:30 after the October change', october, at(2026, 10, 26, 23, 30), 3],
    ['23:30 after the March change', march, at(2026, 3, 29, 23, 30), 3],
    ['the evening before the start counts as day 1', october, at(2026, 10, 23, 20), 1],
    ['00:00 of the start date', october, at(2026, 10, 24, 0), 1],
    ['00:00 of the day before is no day', october, at(2026, 10, 23, 0), null],
    ['a "Z" instant read in local time', october, new Date('2026-10-25T23:30:00Z'), 3],
    ['past the last day is no day', october, at(2026, 10, 31, 9), null],
  ])('%s', (_name, project, instant, day) => {
    const events = buildPresenceEvents([presence('Zoé', instant)], project);
    // An instant outside the project must leave no key at all, since planningDays turns each key
    // of this map into a listed day.
    expect(days(events)).toEqual(day === null ? [] : [day]);
    if (day !== null) {
      expect(events.get(day)).toEqual([
        { participantName: 'Zoé', time: formatTime(instant), isArrival: true, instant },
      ]);
    }
  });

  // Events are added presence by presence, arrival then departure, so day 1 first holds 18h, 22h,
  // 9h; the final sort by instant puts Lina's 9h in front.
  it('sorts each day by instant, arrivals and departures mixed', () => {
    const events = buildPresenceEvents(
      [
        presence('Zoé', at(2026, 10, 24, 18), at(2026, 10, 24, 22)),
        presence('Lina', at(2026, 10, 24, 9)),
      ],
      october,
    );
    expect(events.get(1)!.map((e) => [e.participantName, e.time, e.isArrival])).toEqual([
      ['Lina', '9h', true],
      ['Zoé', '18h', true],
      ['Zoé', '22h', false],
    ]);
  });

  // Day numbers are counted from the start date, so an end date alone places no one.
  it('gives nothing without a start date', () => {
    const events = buildPresenceEvents([presence('Zoé', at(2026, 8, 1, 9))], {
      startDate: null,
      endDate: localDate(2026, 8, 5),
    });
    expect(events.size).toBe(0);
  });
});

describe('planningDays', () => {
  const fourteen = { startDate: localDate(2026, 8, 1), endDate: localDate(2026, 8, 14) };
  // Cuts each block down to names and ids, so a mismatch shows who is on which day without whole
  // model objects.
  const shape = (list: ReturnType<typeof planningDays<Activity>>) =>
    list.map((d) => ({
      day: d.day,
      arrivals: d.arrivals.map((e) => e.participantName),
      activities: d.activities.map((a) => a.id),
      departures: d.departures.map((e) => e.participantName),
    }));

  // Activities and presences follow different limits. An activity's day number is taken as it
  // stands, so days 0 and 20 are listed in a 14-day project, while a departure on 16 August is
  // dropped. Inside day 2, "b" stays ahead of "a" because planningDays doesn't sort activities;
  // their order is the caller's. Lina's null arrival is skipped and her departure still counts.
  it.each([
    {
      name: 'day 0 and day 20 of a 14-day project get their blocks, in order',
      activities: [activity('late', 20), activity('zero', 0), activity('b', 2), activity('a', 2)],
      presences: [],
      project: fourteen,
      days: [
        { day: 0, arrivals: [], activities: ['zero'], departures: [] },
        { day: 2, arrivals: [], activities: ['b', 'a'], departures: [] },
        { day: 20, arrivals: [], activities: ['late'], departures: [] },
      ],
    },
    {
      name: 'a day with arrivals only',
      activities: [],
      presences: [presence('Zoé', at(2026, 8, 2, 10))],
      project: fourteen,
      days: [{ day: 2, arrivals: ['Zoé'], activities: [], departures: [] }],
    },
    {
      name: 'a departure past the last day is left out',
      activities: [activity('a', 1)],
      presences: [presence('Zoé', at(2026, 8, 1, 10), at(2026, 8, 16, 10))],
      project: fourteen,
      days: [{ day: 1, arrivals: ['Zoé'], activities: ['a'], departures: [] }],
    },
    {
      name: 'arrivals, activities and departures of one day',
      activities: [activity('a', 3)],
      presences: [
        presence('Zoé', at(2026, 8, 3, 10), at(2026, 8, 3, 20)),
        presence('Lina', null, at(2026, 8, 5, 8)),
      ],
      project: fourteen,
      days: [
        { day: 3, arrivals: ['Zoé'], activities: ['a'], departures: ['Zoé'] },
        { day: 5, arrivals: [], activities: [], departures: ['Lina'] },
      ],
    },
    {
      name: 'no start date: only activity days',
      activities: [activity('a', 4)],
      presences: [presence('Zoé', at(2026, 8, 3, 10))],
      project: { startDate: null, endDate: null },
      days: [{ day: 4, arrivals: [], activities: ['a'], departures: [] }],
    },
  ])('$name', ({ activities, presences, project, days }) => {
    expect(shape(planningDays(activities, presences, project))).toEqual(days);
  });
});

describe('sortNamesLowerCase', () => {
  // Code units put "é" (233) after "z" (122), so "émile" ends the list, where a French locale
  // order would place it before "Zoé". "A" and "a" tie once lower-cased and keep their given
  // order.
  it.each([
    [
      ['Zoé', 'émile', 'Bob', 'alice'],
      ['alice', 'Bob', 'Zoé', 'émile'],
    ],
    [
      ['b', 'A', 'a'],
      ['A', 'a', 'b'],
    ],
    [[], []],
  ])('%j → %j', (names, sorted) => {
    // Sorting a copy of the row lets the last check compare it with the untouched names and catch
    // a sort done in place.
    const input = [...names];
    expect(sortNamesLowerCase(input)).toEqual(sorted);
    expect(input).toEqual(names);
  });
});

describe('isOpenableLink', () => {
  it.each([
    ['https://maps.app.goo.gl/abc', true],
    ['HTTP://example.org', true],
    ['HtTpS://example.org/a?b=c', true],
    ['  https://example.org/x  ', true],
    ['https://user@example.org:8080/', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['tel:+33600000000', false],
    ['example.org', false],
    ['https://', false],
    ['https:///path', false],
    ['', false],
    ['   ', false],
  ])('%j → %s', (text, ok) => expect(isOpenableLink(text)).toBe(ok));
});

describe('placeSearchUrls', () => {
  it('encodes the place as a URI component in both links', () => {
    // The "&" has to become %26, or the text after it would be read as another query parameter. A
    // null place still gives a link, with an empty query.
    expect(placeSearchUrls('a b&c')).toEqual({
      maps: `${settings.mapsHost}/maps/search/?api=1&query=a%20b%26c`,
      waze: `${settings.navigationHost}/ul?q=a%20b%26c`,
    });
    expect(placeSearchUrls(null).maps).toBe(`${settings.mapsHost}/maps/search/?api=1&query=`);
  });
});
