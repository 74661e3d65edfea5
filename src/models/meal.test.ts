/*
 * Takes meal and dish rows through reading, writing, copying and deletion placeholders. Valid
 * snake_case rows are held as constants, and the cases that need a bad or absent value spread one
 * and override the key under test. The results are compared as record fields, as written JSON, or
 * with a `Meal` built directly through its constructor. Nothing modifies the shared rows or the
 * shared `base` meal, so no case depends on another having run.
 */
import { localDate } from '@/utils/dates';

import { Meal, MealDish } from './meal';

/**
 * Key order matters here: the ten-key case compares `Object.keys` as an ordered list, with
 * `dishes` appended last.
 */
const row = {
  id: 'm1',
  project_id: 'p1',
  day: 1,
  slot: 'soir',
  cooks: ['Ana'],
  is_restaurant: true,
  linked_activity_id: 'a1',
  eaters: ['Ana', 'Bo'],
  created_at: '2025-07-14T08:00:00Z',
};

const dishRow = {
  id: 'd1',
  meal_id: 'm1',
  label: 'Ratatouille',
  position: 2,
  created_at: '2025-07-14T09:00:00Z',
};

describe('Meal.fromJson', () => {
  it('reads every field and never the dishes', () => {
    // The row carries a dish on purpose; expecting an empty list fails if `fromJson` ever starts
    // reading it.
    const m = Meal.fromJson({ ...row, dishes: [dishRow] });
    expect(m).toMatchObject({
      day: 1,
      slot: 'soir',
      cooks: ['Ana'],
      isRestaurant: true,
      linkedActivityId: 'a1',
      eaters: ['Ana', 'Bo'],
      dishes: [],
    });
  });

  // For `eaters`, null and an empty list must stay distinct, while a null `cooks` collapses to an
  // empty list.
  it.each([
    [{ cooks: null }, 'cooks', []],
    [{ cooks: undefined }, 'cooks', []],
    [{ is_restaurant: null }, 'isRestaurant', false],
    [{ eaters: null }, 'eaters', null],
    [{ eaters: undefined }, 'eaters', null],
    [{ eaters: [] }, 'eaters', []],
    [{ linked_activity_id: null }, 'linkedActivityId', null],
  ])('%p reads %s %p', (patch, field, expected) => {
    expect(Meal.fromJson({ ...row, ...patch })[field as 'cooks']).toEqual(expected);
  });

  // The null `created_at` is rejected as non-text before date parsing, hence a `TypeError` and not
  // a `FormatError`.
  it.each([
    ['day', 1.5],
    ['day', '1'],
    ['slot', undefined],
    ['cooks', 'Ana'],
    ['eaters', [null]],
    ['is_restaurant', 'true'],
    ['created_at', null],
  ])('fails with a type error when %s is %p', (key, value) => {
    expect(() => Meal.fromJson({ ...row, [key]: value })).toThrow(TypeError);
  });

  it('writes ten keys with the dishes, and an empty dish list', () => {
    const dish = MealDish.fromJson(dishRow);
    const json = Meal.fromJson(row)
      .copyWith({ dishes: [dish] })
      .toJson();
    expect(Object.keys(json)).toEqual([...Object.keys(row), 'dishes']);
    expect(json).toEqual({
      ...row,
      created_at: '2025-07-14T08:00:00.000Z',
      dishes: [{ ...dishRow, created_at: '2025-07-14T09:00:00.000Z' }],
    });
    expect(Meal.fromJson({ ...row, eaters: null }).toJson()).toMatchObject({
      eaters: null,
      dishes: [],
    });
  });
});

describe('Meal tombstone and copies', () => {
  it('the tombstone carries the id and placeholders', () => {
    const m = Meal.deleted('m9');
    expect(m).toMatchObject({
      id: 'm9',
      projectId: '',
      day: 0,
      slot: '',
      cooks: [],
      isRestaurant: false,
      linkedActivityId: null,
      eaters: null,
      dishes: [],
    });
    expect(m.createdAt.getTime()).toBe(localDate(0, 1, 1).getTime());
  });

  const base = Meal.fromJson(row);
  // The third column lists just the fields expected to differ from `base`. An empty `eaters` list
  // replaces the old one because `??` skips null and undefined only; for the same reason a null
  // link leaves 'a1' in place.
  it.each([
    ['nothing given keeps all', {}, {}],
    ['cooks replaced', { cooks: ['Bo'] }, { cooks: ['Bo'] }],
    ['eaters replaced', { eaters: [] }, { eaters: [] }],
    ['clearEaters wins over eaters', { eaters: ['Cy'], clearEaters: true }, { eaters: null }],
    ['null link keeps the link', { linkedActivityId: null }, {}],
    [
      'new link',
      { linkedActivityId: 'a2', isRestaurant: false },
      { linkedActivityId: 'a2', isRestaurant: false },
    ],
  ])('copyWith: %s', (_name, changes, expected) => {
    expect(base.copyWith(changes)).toEqual(new Meal({ ...base, ...expected }));
  });

  it('clearLinkedActivity makes a plain meal', () => {
    expect(base.clearLinkedActivity()).toEqual(
      new Meal({ ...base, isRestaurant: false, linkedActivityId: null }),
    );
  });
});

describe('MealDish', () => {
  it.each([
    [null, 0],
    [undefined, 0],
    [3, 3],
  ])('position %p reads %p', (position, expected) => {
    expect(MealDish.fromJson({ ...dishRow, position }).position).toBe(expected);
  });

  // 2.7 must throw: dish positions are read as whole numbers, not truncated to 2.
  it.each([
    ['position', 2.7],
    ['position', '2'],
    ['meal_id', undefined],
    ['label', null],
  ])('fails with a type error when %s is %p', (key, value) => {
    expect(() => MealDish.fromJson({ ...dishRow, [key]: value })).toThrow(TypeError);
  });

  it('writes five keys in order', () => {
    expect(Object.keys(MealDish.fromJson(dishRow).toJson())).toEqual(Object.keys(dishRow));
  });

  // Partial or null ids become empty text, so a deletion never throws on them.
  it.each([
    ['a full old row', { id: 'd1', meal_id: 'm1' }, 'd1', 'm1'],
    ['an old row with only the id', { id: 'd1' }, 'd1', ''],
    ['null ids', { id: null, meal_id: null }, '', ''],
  ])('deleted from %s', (_name, old, id, mealId) => {
    const dish = MealDish.deleted(old);
    expect(dish).toMatchObject({ id, mealId, label: '', position: 0 });
    expect(dish.createdAt.getTime()).toBe(localDate(0, 1, 1).getTime());
  });
});
