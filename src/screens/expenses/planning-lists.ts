// What the expense sheets read of the planning: the project's activities, meals and presences,
// watched while a sheet is shown, each an empty list until its holder has one.
import type { Activity } from '@/models/activity';
import type { Meal } from '@/models/meal';
import type { ProjectPresence } from '@/models/presence';
import { activitiesProvider, mealsProvider, presencesProvider, useWatch } from '@/providers';

const NONE: readonly never[] = Object.freeze([]);

/** The current list of a planning holder, empty until it has one. */
function listOf<T>(state: { value?: T[] }): readonly T[] {
  return state.value ?? NONE;
}

export function usePlanningLists(projectId: string): {
  activities: readonly Activity[];
  meals: readonly Meal[];
  presences: readonly ProjectPresence[];
} {
  const activities = listOf(useWatch(activitiesProvider, projectId));
  const meals = listOf(useWatch(mealsProvider, projectId));
  const presences = listOf(useWatch(presencesProvider, projectId));
  return { activities, meals, presences };
}
