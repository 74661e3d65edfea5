/*
 * Checks rules shared by the record classes: every reader listed rejects unusable input with a
 * type error naming its record, and the records tested by deletion placeholder are frozen.
 */
import * as models from './index';

/**
 * The readers are passed detached from their classes, so a `fromJson` that relied on `this` would
 * break here.
 */
const readers: [string, (value: unknown) => unknown][] = [
  ['Project', models.Project.fromJson],
  ['Participant', models.Participant.fromJson],
  ['ProjectInfo', models.ProjectInfo.fromJson],
  ['Photo', models.Photo.fromJson],
  ['ProjectPresence', models.ProjectPresence.fromJson],
  ['Activity', models.Activity.fromJson],
  ['Meal', models.Meal.fromJson],
  ['MealDish', models.MealDish.fromJson],
  ['Expense', models.Expense.fromJson],
  ['ExpenseItem', models.ExpenseItem.fromJson],
  ['ExpenseCategory', models.ExpenseCategory.fromJson],
  ['Poll', models.Poll.fromJson],
  ['PollOption', models.PollOption.fromJson],
  ['PollVote', models.PollVote.fromJson],
  ['Task', models.Task.fromJson],
];

describe.each(readers)('%s.fromJson', (name, read) => {
  // `{}` is a map and fails only at a required field, unlike null or a text.
  it.each([null, undefined, 'text', 3, [], {}])('fails with a type error on %p', (value) => {
    expect(() => read(value)).toThrow(TypeError);
    expect(() => read(value)).toThrow(new RegExp(`^${name}\\.`));
  });
});

// `Object.freeze` is shallow, so the list inside a record needs its own freeze and its own check.
it.each([
  ['Task', models.Task.deleted('t1'), models.Task.deleted('t1').assignedTo],
  ['Meal', models.Meal.deleted('m1'), models.Meal.deleted('m1').dishes],
  ['Poll', models.Poll.deleted('p1'), models.Poll.deleted('p1').votes],
  ['Expense', models.Expense.deleted('e1'), models.Expense.deleted('e1').items],
])('a %s and its lists are frozen', (_name, record, list) => {
  expect(Object.isFrozen(record)).toBe(true);
  expect(Object.isFrozen(list)).toBe(true);
});
