// The meals tab's rules: which meal stands in a slot, who is present, who eats, who cooks.
import type { Activity } from '@/models/activity';
import type { Meal } from '@/models/meal';
import type { ProjectPresence } from '@/models/presence';
import type { Project } from '@/models/project';

import { effectiveMealEaters, presentForSlot } from './presence-helpers';
import { daySubLabel } from './project-days';

/** The three slots of a day, in their order, with their labels. */
export const MEAL_SLOTS = [
  { slot: 'matin', slotLabel: 'Matin' },
  { slot: 'midi', slotLabel: 'Midi' },
  { slot: 'soir', slotLabel: 'Soir' },
] as const;

/** The text of the cooks chip while no cook is shown. */
export const NO_COOKS_TEXT = 'Cuisiniers';

/** The first meal of that day and slot, or null. */
export function mealFor(meals: readonly Meal[], day: number, slot: string): Meal | null {
  return meals.find((m) => m.day === day && m.slot === slot) ?? null;
}

/** The activity that stands for a meal's outing, when the list holds it. */
export function restaurantActivity(
  activities: readonly Activity[],
  meal: Meal | null,
): Activity | null {
  if (!meal?.linkedActivityId) return null;
  return activities.find((a) => a.id === meal.linkedActivityId) ?? null;
}

/** The start of an outing when none is chosen. */
export function restaurantDefaultStart(slot: string): string {
  if (slot === 'matin') return '09:00';
  if (slot === 'midi') return '12:00';
  return '19:30';
}

/** The label of an outing's activity: "Petit-déj restaurant", "Déjeuner restaurant", … */
export function restaurantActivityLabel(slot: string): string {
  const meal = slot === 'matin' ? 'Petit-déj' : slot === 'midi' ? 'Déjeuner' : 'Dîner';
  return `${meal} restaurant`;
}

/** "Midi Jour 2": the title of a slot's sheets. */
export function slotTitle(slotLabel: string, day: number): string {
  return `${slotLabel} Jour ${day}`;
}

export interface MealSlotView {
  slot: string;
  slotLabel: string;
  meal: Meal | null;
  restaurantActivity: Activity | null;
  /** Who is present at the slot, in presence order. */
  present: string[];
  /** Who eats: the chosen list, the outing's people, or who is present. */
  eaters: string[];
  /** The stored cooks that are project names, in stored order. */
  shownCooks: string[];
  cooksText: string;
  /** Whether the eaters are a list of their own rather than the presences. */
  eatersOverride: boolean;
  restaurantStartTime: string;
}

export interface MealDayView {
  day: number;
  label: string;
  subLabel: string;
  /** Someone is present in at least one slot: the cards show, else a placeholder. */
  showCards: boolean;
  slots: MealSlotView[];
}

/** Who eats at a slot whose present names are already known (they are not worked out again). */
function eatersOf(
  meal: Meal | null,
  activity: Activity | null,
  present: readonly string[],
  presences: readonly ProjectPresence[],
  day: number,
  project: Pick<Project, 'startDate'>,
): string[] {
  if (!meal) return [...present];
  if (activity) return effectiveMealEaters(meal, activity, presences, day, meal.slot, project);
  return [...new Set(meal.eaters ?? present)];
}

function eatersOverride(meal: Meal | null, activity: Activity | null): boolean {
  if (!meal) return false;
  if (meal.isRestaurant) return activity !== null && activity.participants !== null;
  return meal.eaters !== null;
}

/** Everything a day block of the meals tab shows. */
export function buildMealDay(
  day: number,
  meals: readonly Meal[],
  activities: readonly Activity[],
  presences: readonly ProjectPresence[],
  project: Pick<Project, 'startDate'>,
  participantNames: readonly string[],
): MealDayView {
  const slots = MEAL_SLOTS.map(({ slot, slotLabel }): MealSlotView => {
    const meal = mealFor(meals, day, slot);
    const activity = restaurantActivity(activities, meal);
    const present = presentForSlot(presences, day, slot, project);
    const shownCooks = meal ? meal.cooks.filter((c) => participantNames.includes(c)) : [];
    return {
      slot,
      slotLabel,
      meal,
      restaurantActivity: activity,
      present,
      eaters: eatersOf(meal, activity, present, presences, day, project),
      shownCooks,
      cooksText: shownCooks.length > 0 ? shownCooks.join(', ') : NO_COOKS_TEXT,
      eatersOverride: eatersOverride(meal, activity),
      restaurantStartTime: activity?.startTime ?? restaurantDefaultStart(slot),
    };
  });
  return {
    day,
    label: `Jour ${day}`,
    subLabel: daySubLabel(project.startDate, day),
    showCards: slots.some((s) => s.present.length > 0),
    slots,
  };
}
