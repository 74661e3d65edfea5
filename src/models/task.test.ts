/*
 * Covers how a task row is read, how its three states are derived and how copies are made. Rows
 * without `completed_by` take the older path, where a `done` flag is expanded into the names that
 * count as having validated. The states come from comparing those names with the assignees, so the
 * reading tests and the state tests guard two halves of the same result.
 */
import { localDate } from '@/utils/dates';

import { Task } from './task';

const row = {
  id: 't1',
  project_id: 'p1',
  label: 'Réserver le gîte',
  completed_by: ['Ana'],
  in_progress: false,
  assigned_to: ['Ana', 'Bo'],
  created_by: 'Cy',
  created_at: '2025-07-14T08:00:00Z',
};

describe('Task.fromJson', () => {
  it('reads the current form and writes eight keys in order', () => {
    const t = Task.fromJson(row);
    expect(t.toJson()).toEqual({ ...row, created_at: '2025-07-14T08:00:00.000Z' });
    expect(Object.keys(t.toJson())).toEqual(Object.keys(row));
    expect(Task.fromJson(t.toJson())).toEqual(t);
  });

  it.each([
    [
      'done with assignees: all of them validated',
      { done: true, assigned_to: ['Ana', 'Bo'] },
      ['Ana', 'Bo'],
    ],
    [
      'done, no assignees: the creator',
      { done: true, assigned_to: [], created_by: 'Ana' },
      ['Ana'],
    ],
    ['done, no assignees, no creator', { done: true, assigned_to: null, created_by: null }, []],
    ['done as text', { done: 'true', assigned_to: ['Ana'] }, []],
    ['done false', { done: false, assigned_to: ['Ana'] }, []],
    ['no done key', { assigned_to: ['Ana'] }, []],
    ['completed_by wins over done', { completed_by: [], done: true, assigned_to: ['Ana'] }, []],
    [
      'completed_by null falls back to done',
      { completed_by: null, done: true, assigned_to: ['Bo'] },
      ['Bo'],
    ],
  ])('%s', (_name, patch, completedBy) => {
    // Removing `completed_by` is what makes `done` matter; patches that put it back test which one
    // wins. An empty list counts as present, so that task has no validations, while null falls
    // back to `done` and yields Bo.
    const { completed_by: _omit, ...older } = row;
    const t = Task.fromJson({ ...older, ...patch });
    expect(t.completedBy).toEqual(completedBy);
    expect(t.toJson()).not.toHaveProperty('done');
  });

  it.each([
    [{ in_progress: 'true' }, 'inProgress', false],
    [{ in_progress: 1 }, 'inProgress', false],
    [{ in_progress: true }, 'inProgress', true],
    [{ assigned_to: null }, 'assignedTo', []],
    [{ assigned_to: undefined }, 'assignedTo', []],
    [{ created_by: null }, 'createdBy', null],
  ])('%p reads %s %p', (patch, field, expected) => {
    expect(Task.fromJson({ ...row, ...patch })[field as 'inProgress']).toEqual(expected);
  });

  it.each([
    ['id', undefined],
    ['project_id', null],
    ['label', 4],
    ['completed_by', 'Ana'],
    ['completed_by', ['Ana', 1]],
    ['assigned_to', 'Ana'],
    ['created_by', 7],
    ['created_at', undefined],
  ])('fails with a type error when %s is %p', (key, value) => {
    expect(() => Task.fromJson({ ...row, [key]: value })).toThrow(TypeError);
  });

  it('fails when an older done row has a creator that is not text', () => {
    const { completed_by: _omit, ...older } = row;
    // Without assignees the creator's name becomes the validation, so its kind is checked there,
    // before the other fields are read.
    expect(() => Task.fromJson({ ...older, done: true, assigned_to: [], created_by: 3 })).toThrow(
      TypeError,
    );
  });
});

describe('Task states', () => {
  type State = 'todo' | 'progress' | 'done';
  // Fully done needs at least as many validations as assignees, and each assignee's name among
  // them. Assignees Ana, Ana with one validation fail on the count, 1 against 2; Ana, Bo validated
  // by Ana, Cy pass the count but lack Bo. A task without assignees cannot be done, so a lone
  // validation leaves it in progress.
  const cases: [string, string[], string[], boolean, State][] = [
    ['nothing started', ['Ana'], [], false, 'todo'],
    ['no assignees, nothing started', [], [], false, 'todo'],
    ['marked started', ['Ana'], [], true, 'progress'],
    ['one of two validated', ['Ana', 'Bo'], ['Ana'], false, 'progress'],
    ['validated by someone else', ['Ana', 'Bo'], ['Ana', 'Cy'], false, 'progress'],
    ['duplicate assignee, one validation', ['Ana', 'Ana'], ['Ana'], false, 'progress'],
    ['no assignees but a validation', [], ['Ana'], false, 'progress'],
    ['everyone validated', ['Ana', 'Bo'], ['Bo', 'Ana'], false, 'done'],
    ['only assignee validated while marked started', ['Ana'], ['Ana'], true, 'done'],
    ['case matters', ['Ana'], ['ana'], false, 'progress'],
  ];

  it.each(cases)('%s', (_name, assignedTo, completedBy, inProgress, state) => {
    const t = new Task({
      id: 't',
      projectId: 'p',
      label: 'x',
      assignedTo,
      completedBy,
      inProgress,
      createdAt: new Date(0),
    });
    // Comparing the three getters at once also checks that the states exclude one another: full
    // validation outranks the started mark.
    expect({ todo: t.isTodo, progress: t.isInProgress, done: t.isFullyDone }).toEqual({
      todo: state === 'todo',
      progress: state === 'progress',
      done: state === 'done',
    });
  });

  it.each([
    ['Ana', true],
    ['ana', false],
    ['Bo', false],
  ])('isCompletedBy(%s) is %p', (name, expected) => {
    expect(Task.fromJson(row).isCompletedBy(name)).toBe(expected);
  });
});

describe('Task.deleted and copyWith', () => {
  it('the tombstone carries the id and placeholders', () => {
    const t = Task.deleted('t9');
    expect(t).toMatchObject({
      id: 't9',
      projectId: '',
      label: '',
      completedBy: [],
      inProgress: false,
      assignedTo: [],
      createdBy: null,
    });
    // The Date constructor maps years 0 to 99 onto 1900 to 1999, so new Date(0, 0, 1) would mean
    // 1900 and could not serve as the expected value.
    expect(t.createdAt.getTime()).toBe(localDate(0, 1, 1).getTime());
  });

  const base = Task.fromJson(row);
  // Null and absent both keep the current value, but an empty list is a value and replaces it, so
  // [] clears the assignees.
  it.each([
    ['nothing given keeps all', {}, {}],
    ['null keeps the field', { completedBy: null, inProgress: null }, {}],
    ['completedBy replaced', { completedBy: ['Ana', 'Bo'] }, { completedBy: ['Ana', 'Bo'] }],
    ['assignees replaced', { assignedTo: [] }, { assignedTo: [] }],
    ['inProgress replaced', { inProgress: true }, { inProgress: true }],
  ])('%s', (_name, changes, expected) => {
    expect(base.copyWith(changes)).toEqual(new Task({ ...base, ...expected }));
  });
});
