/*
 * These tests fix what the expense sheets' chips and pickers show: where a floating card opens,
 * how modes, links and days are worded, and which planning events are offered. The placement cases
 * are plain arithmetic on one fixed screen. The others build activities and meals with small
 * factories whose ids reappear in the labels or results, so an expected value can be read straight
 * from its fixture.
 */
import { Activity } from '@/models/activity';
import { Meal, MealDish } from '@/models/meal';
import { localDate } from '@/utils/dates';

import {
  dayLabel,
  floatingSheetPlacement,
  linkLabel,
  modeLabel,
  offeredEvents,
} from './expense-pickers';

describe('floatingSheetPlacement', () => {
  const screen = { width: 412, height: 915 };
  // Room below is 915 less the chip's bottom edge. A chip ending at 695 leaves exactly 220, so the
  // card opens downward with 220 - 16 = 204. One ending at 790 leaves 125, more than the 100 above
  // it, so it stays downward and 109 is raised to 120. One ending at 800 leaves 115, and 99 is too
  // little to use, so the full 500 applies. On the right, 412 - 240 - 8 gives a left edge of 164.
  it.each([
    [
      'downward with room below',
      { x: 20, y: 100, height: 40 },
      240,
      380,
      { upward: false, left: 20, top: 146, maxHeight: 380 },
    ],
    [
      'upward near the bottom with more room above',
      { x: 20, y: 800, height: 40 },
      240,
      380,
      { upward: true, left: 20, bottom: 121, maxHeight: 380 },
    ],
    [
      'downward when exactly 220 is left below',
      { x: 20, y: 655, height: 40 },
      240,
      380,
      { upward: false, left: 20, top: 701, maxHeight: 204 },
    ],
    [
      'the room of its side, never under 120',
      { x: 20, y: 100, height: 690 },
      240,
      380,
      { upward: false, left: 20, top: 796, maxHeight: 120 },
    ],
    [
      'the full limit with 100 or less of room',
      { x: 20, y: 50, height: 750 },
      240,
      500,
      { upward: false, left: 20, top: 806, maxHeight: 500 },
    ],
    [
      'the room above as the limit',
      { x: 20, y: 316, height: 400 },
      240,
      500,
      { upward: true, left: 20, bottom: 605, maxHeight: 300 },
    ],
    [
      'pushed in from the right edge',
      { x: 380, y: 100, height: 40 },
      240,
      380,
      { upward: false, left: 164, top: 146, maxHeight: 380 },
    ],
    [
      'never left of 8',
      { x: 2, y: 100, height: 40 },
      500,
      380,
      { upward: false, left: 8, top: 146, maxHeight: 380 },
    ],
  ])('%s', (_name, anchor, width, maxHeight, expected) => {
    expect(floatingSheetPlacement(anchor, screen, width, maxHeight)).toEqual(expected);
  });

  it('defaults its limit to 380', () => {
    expect(floatingSheetPlacement({ x: 0, y: 0, height: 10 }, screen, 100).maxHeight).toBe(380);
  });
});

describe('modeLabel', () => {
  // `toString` exists on every plain object's prototype; only an own-key lookup returns it as
  // ordinary text.
  it.each([
    ['equal', 'Également'],
    ['exact', 'En montants'],
    ['parts', 'En parts'],
    ['bizarre', 'bizarre'],
    ['toString', 'toString'],
  ])('%s', (mode, label) => {
    expect(modeLabel(mode)).toBe(label);
  });
});

const created = localDate(2026, 1, 1);
const activity = (id: string, day: number, startTime: string | null, icon = '🚣') =>
  new Activity({ id, projectId: 'p', day, label: `A ${id}`, startTime, icon, createdAt: created });
const dish = (mealId: string) =>
  new MealDish({ id: `${mealId}-d`, mealId, label: 'Pâtes', createdAt: created });
/**
 * By default a meal is neither a restaurant outing nor has a dish, which makes it ineligible as an
 * offered event; each case opts in through `extra`.
 */
const meal = (
  id: string,
  day: number,
  slot: string,
  extra: { isRestaurant?: boolean; linkedActivityId?: string; dishes?: boolean } = {},
) =>
  new Meal({
    id,
    projectId: 'p',
    day,
    slot,
    createdAt: created,
    isRestaurant: extra.isRestaurant,
    linkedActivityId: extra.linkedActivityId,
    dishes: extra.dishes ? [dish(id)] : [],
  });

describe('linkLabel', () => {
  const activities = [activity('kayak', 2, '10:00')];
  const meals = [meal('m1', 3, 'matin'), meal('m2', 1, 'midi'), meal('m3', 4, 'brunch')];
  // A non-null activity id settles the label even when it is not found: `gone` with `m1` gives the
  // activity placeholder and not the breakfast.
  it.each([
    ['an activity', 'kayak', null, '🚣 A kayak'],
    ['an activity wins over a meal', 'kayak', 'm1', '🚣 A kayak'],
    ['an activity not in the list', 'gone', 'm1', '🔗 Activité liée'],
    ['a breakfast', null, 'm1', '🍽️ Petit-déj Jour 3'],
    ['a lunch', null, 'm2', '🍽️ Déjeuner Jour 1'],
    ['another slot reads as dinner', null, 'm3', '🍽️ Dîner Jour 4'],
    ['a meal not in the list', null, 'gone', '🔗 Repas lié'],
    ['no link', null, null, ''],
  ])('%s', (_name, activityId, mealId, label) => {
    expect(linkLabel(activities, meals, activityId, mealId)).toBe(label);
  });
});

describe('offeredEvents', () => {
  // Listed out of order on purpose for the sorting checks: day 2 must come out as untimed, 09:30,
  // 18:00, since a missing time compares as empty text.
  const activities = [
    activity('late', 2, '18:00'),
    activity('outing', 1, '20:00'),
    activity('early', 2, '09:30'),
    activity('untimed', 2, null),
  ];
  // `resto` claims the `outing` activity through its link. `goûter` is not a known slot and sorts
  // after `soir`, and `empty` has neither a dish nor an outing.
  const meals = [
    meal('resto', 1, 'soir', { isRestaurant: true, linkedActivityId: 'outing' }),
    meal('other', 3, 'goûter', { dishes: true }),
    meal('dinner', 3, 'soir', { dishes: true }),
    meal('lunch', 3, 'midi', { dishes: true }),
    meal('empty', 2, 'midi'),
  ];
  const ids = (days: ReturnType<typeof offeredEvents>) =>
    days.map((d) => [d.day, d.meals.map((m) => m.id), d.activities.map((a) => a.id)]);

  // Outings are collected from all meals, not just the offered ones, so `outing` stays hidden even
  // when the restaurant tag is off. Day 2 disappears under restaurant alone because its only meal
  // is `empty`.
  it.each([
    [
      'both tags',
      true,
      true,
      [
        [1, ['resto'], []],
        [2, [], ['untimed', 'early', 'late']],
        [3, ['lunch', 'dinner', 'other'], []],
      ],
    ],
    [
      'only restaurant: an outing once, as its meal; a meal without dishes never',
      true,
      false,
      [
        [1, ['resto'], []],
        [3, ['lunch', 'dinner', 'other'], []],
      ],
    ],
    ['only activite: the outing not at all', false, true, [[2, [], ['untimed', 'early', 'late']]]],
    ['no tag', false, false, []],
  ])('%s', (_name, restaurant, activite, expected) => {
    expect(ids(offeredEvents(activities, meals, restaurant, activite))).toEqual(expected);
  });
});

describe('dayLabel', () => {
  // Day 1 is the start date itself, so day 3 adds two calendar days. From 26 October 2024 in
  // Paris, adding 48 hours to local midnight would land at 23:00 on the 27th; the label must still
  // say the 28th.
  it.each([
    ['no start date', null, 3, 'Jour 3'],
    ['a summer project', localDate(2025, 7, 10), 3, 'Jour 3 · Sam. 12 juil.'],
    ['across the end of summer time', localDate(2024, 10, 26), 3, 'Jour 3 · Lun. 28 oct.'],
    ['day 1', localDate(2024, 10, 26), 1, 'Jour 1 · Sam. 26 oct.'],
  ])('%s', (_name, startDate, day, label) => {
    expect(dayLabel({ startDate }, day)).toBe(label);
  });
});
