/*
 * Pins how `Activity` reads and writes its JSON row, copies itself, marks a deletion and proposes
 * an end time. The tests start from one complete row and change single fields. The thread through
 * them is `participants`, where null and an empty list mean different things and must survive
 * reading, writing and copying.
 */
import { localDate } from '@/utils/dates';

import { Activity } from './activity';

const row = {
  id: 'a1',
  project_id: 'p1',
  day: 2,
  start_time: '09:30',
  end_time: '10:30',
  label: 'Randonnée',
  icon: '🥾',
  created_by: 'Ana',
  created_at: '2025-07-14T08:00:00Z',
  location: 'Puy de Dôme',
  location_url: 'https://example.org/puy',
  participants: ['Ana', 'Bo'],
};

describe('Activity.fromJson', () => {
  it('reads every field and writes twelve keys in order', () => {
    const a = Activity.fromJson(row);
    expect(a).toMatchObject({ day: 2, startTime: '09:30', participants: ['Ana', 'Bo'] });
    // The timestamp goes through a Date, so it comes back with milliseconds.
    expect(a.toJson()).toEqual({ ...row, created_at: '2025-07-14T08:00:00.000Z' });
    expect(Object.keys(a.toJson())).toEqual(Object.keys(row));
    expect(Activity.fromJson(a.toJson())).toEqual(a);
  });

  // Missing is read as null and written back as null, never as an empty list.
  it.each([
    ['an empty list is a choice of nobody', [], []],
    ['null follows the presences', null, null],
    ['missing follows the presences', undefined, null],
  ])('participants: %s', (_name, value, expected) => {
    const a = Activity.fromJson({ ...row, participants: value });
    expect(a.participants).toEqual(expected);
    expect(a.toJson().participants).toEqual(expected);
  });

  it.each([
    [{ icon: null }, 'icon', '📌'],
    [{ icon: undefined }, 'icon', '📌'],
    [{ start_time: null }, 'startTime', null],
    [{ location: undefined }, 'location', null],
  ])('%p reads %s %p', (patch, field, expected) => {
    expect(Activity.fromJson({ ...row, ...patch })[field as 'icon']).toBe(expected);
  });

  // Wrong types are not converted: the text '2' is no day, and one number among the names spoils
  // the list.
  it.each([
    ['day', '2'],
    ['day', 2.5],
    ['day', null],
    ['label', undefined],
    ['icon', 5],
    ['participants', 'Ana'],
    ['participants', ['Ana', 3]],
    ['created_at', null],
  ])('fails with a type error when %s is %p', (key, value) => {
    expect(() => Activity.fromJson({ ...row, [key]: value })).toThrow(TypeError);
  });
});

describe('Activity.deleted and copyWith', () => {
  it('the tombstone carries the id and placeholders', () => {
    const a = Activity.deleted('a9');
    expect(a).toMatchObject({
      id: 'a9',
      projectId: '',
      day: 0,
      label: '',
      icon: '',
      startTime: null,
      endTime: null,
      createdBy: null,
      location: null,
      locationUrl: null,
      participants: null,
    });
    expect(a.createdAt.getTime()).toBe(localDate(0, 1, 1).getTime());
  });

  const base = Activity.fromJson(row);
  // Leaving `participants` out keeps the list, so going back to null takes the separate flag,
  // which beats a list given with it.
  it.each([
    ['nothing given keeps the list', {}, ['Ana', 'Bo']],
    ['a new list replaces it', { participants: ['Cy'] }, ['Cy']],
    ['an empty list replaces it', { participants: [] }, []],
    ['clearParticipants wins', { participants: ['Cy'], clearParticipants: true }, null],
  ])('%s', (_name, changes, expected) => {
    const copy = base.copyWith(changes);
    expect(copy.participants).toEqual(expected);
    // With the list blanked on both sides, this shows that no other field changed.
    expect({ ...copy.toJson(), participants: null }).toEqual({
      ...base.toJson(),
      participants: null,
    });
  });
});

describe('Activity.defaultEndTime', () => {
  // One hour is added and wraps at midnight: 23:15 gives 00:15. The hour is padded but the minutes
  // stay as written, so 7:5 gives 08:5. Anything but two numeric parts gives null.
  it.each([
    ['09:30', '10:30'],
    ['23:15', '00:15'],
    ['7:05', '08:05'],
    ['7:5', '08:5'],
    ['10', null],
    ['10:30:00', null],
    ['ab:cd', null],
    [':30', null],
    [null, null],
  ])('%p → %p', (start, end) => {
    expect(Activity.defaultEndTime(start)).toBe(end);
  });
});
