/*
 * These cases pin down which tab the project screen opens on, and which feature name goes with it.
 * Each row gives a project, the person's name, a presence list and the expected pair; a single
 * test body runs them all against the same fixed clock. The checks they imply run in order: name,
 * expense project, dates, presence, then where today falls between start and end.
 */
import { ProjectType } from '@/models/project-type';
import { localDate } from '@/utils/dates';
import { makeProject, presence } from '@/test-utils/project-screen-fixtures';

import { computeDefaultTab } from './project-screen';

describe('computeDefaultTab', () => {
  // Date counts months from 0, so 2 is March here, while localDate takes 3 for March.
  const now = new Date(2026, 2, 29, 15, 0); // the day clocks go forward in Paris
  const start = localDate(2026, 3, 27);
  const end = localDate(2026, 3, 29);
  // One presence for Zoé, from 27 March at 18:00, which lets a row get past the presence check.
  const filled = [presence('Zoé', new Date(2026, 2, 27, 18, 0))];
  it.each([
    { case: 'no name', name: null, p: makeProject(), list: filled, tab: 0, feature: null },
    {
      case: 'expense project',
      name: 'Zoé',
      p: makeProject({ projectType: ProjectType.expense, startDate: null }),
      list: [],
      tab: 0,
      feature: null,
    },
    {
      case: 'no start date',
      name: 'Zoé',
      p: makeProject({ startDate: null, endDate: null }),
      list: filled,
      tab: 3,
      feature: 'sondage',
    },
    {
      case: 'no presence',
      name: 'Zoé',
      p: makeProject({ startDate: start, endDate: end }),
      list: [],
      tab: 3,
      feature: 'presence',
    },
    {
      case: 'a presence with neither instant',
      name: 'Zoé',
      p: makeProject({ startDate: start, endDate: end }),
      list: [presence('Zoé', null)],
      tab: 3,
      feature: 'presence',
    },
    {
      case: 'only a differently cased name is present',
      name: 'zoé',
      p: makeProject({ startDate: start, endDate: end }),
      list: filled,
      tab: 3,
      feature: 'presence',
    },
    {
      case: 'before the start',
      name: 'Zoé',
      p: makeProject({ startDate: localDate(2026, 4, 3), endDate: localDate(2026, 4, 8) }),
      list: filled,
      tab: 0,
      feature: null,
    },
    {
      case: 'after the end',
      name: 'Zoé',
      p: makeProject({ startDate: localDate(2026, 3, 20), endDate: localDate(2026, 3, 28) }),
      list: filled,
      tab: 3,
      feature: 'photos',
    },
    {
      case: 'on the end date (a 23-hour day)',
      name: 'Zoé',
      p: makeProject({ startDate: start, endDate: end }),
      list: filled,
      tab: 2,
      feature: 'repas',
    },
    {
      case: 'on the start date without an end',
      name: 'Zoé',
      p: makeProject({ startDate: localDate(2026, 3, 29), endDate: null }),
      list: [presence('Zoé', null, new Date(2026, 3, 1))],
      tab: 2,
      feature: 'repas',
    },
  ])('$case', ({ name, p, list, tab, feature }) => {
    // toEqual tells null from undefined, so a result without a feature must carry null.
    expect(computeDefaultTab(p, name, list, now)).toEqual({ index: tab, feature });
  });
});
