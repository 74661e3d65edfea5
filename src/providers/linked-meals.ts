// The meals a planning's outing is linked to. The meals holder declares its family here, so that
// the activities holder can reach a live meals list of the project without importing it.
import type { AsyncFamily, AsyncHolder } from './family';

/** What the activities holder asks of a live meals list. */
export interface LinkedMeals extends AsyncHolder<unknown> {
  /** The outing of a deleted activity becomes a plain meal at once. Never fails. */
  onLinkedActivityDeleted(activityId: string): Promise<void>;
}

let family: AsyncFamily<unknown, LinkedMeals> | null = null;

/** Declares the meals family; its declaration calls it next to the family. Answers the undo. */
export function declareLinkedMeals(meals: AsyncFamily<unknown, LinkedMeals>): () => void {
  family = meals;
  return () => {
    if (family === meals) family = null;
  };
}

/** The declared meals family, or null while no meals holder can exist. */
export function linkedMealsFamily(): AsyncFamily<unknown, LinkedMeals> | null {
  return family;
}
