// What the expense sheets' chips and pickers show: where the floating card opens, the mode
// names, the text of a link, the planning events a link may point to and their day headers.
import type { Activity } from '@/models/activity';
import type { Meal } from '@/models/meal';
import type { Project } from '@/models/project';

import { daySubLabel } from './project-days';

export interface AnchorBox {
  x: number;
  y: number;
  height: number;
}

export interface OverlaySize {
  width: number;
  height: number;
}

export type FloatingPlacement =
  | { upward: false; left: number; top: number; maxHeight: number }
  | { upward: true; left: number; bottom: number; maxHeight: number };

/** Default height limit of a floating card. */
export const FLOATING_MAX_HEIGHT = 380;

/**
 * Where the card of a chip opens: upward when less than 220 is left below the chip and more
 * lies above, 6 away from the chip; its left edge kept 8 inside the overlay; its height limit
 * the room on its side less 16, within 120..maxHeight, or maxHeight when that room is 100 or less.
 */
export function floatingSheetPlacement(
  anchor: AnchorBox,
  overlay: OverlaySize,
  width: number,
  maxHeight: number = FLOATING_MAX_HEIGHT,
): FloatingPlacement {
  const { x, y, height: h } = anchor;
  const below = overlay.height - (y + h);
  const upward = below < 220 && y > below;
  const avail = (upward ? y : below) - 16;
  const left = Math.min(Math.max(x, 8), Math.max(8, overlay.width - width - 8));
  const limit = avail > 100 ? Math.min(Math.max(avail, 120), maxHeight) : maxHeight;
  return upward
    ? { upward, left, bottom: overlay.height - y + 6, maxHeight: limit }
    : { upward, left, top: y + h + 6, maxHeight: limit };
}

const MODE_LABELS: Readonly<Record<string, string>> = {
  equal: 'Également',
  exact: 'En montants',
  parts: 'En parts',
};

/** The modes in the picker's order. */
export const SPLIT_MODES = ['equal', 'exact', 'parts'] as const;

/** "Également", "En montants", "En parts"; any other text as it is. */
export function modeLabel(mode: string): string {
  return Object.hasOwn(MODE_LABELS, mode) ? MODE_LABELS[mode] : mode;
}

/** "Petit-déj" for the morning, "Déjeuner" for noon, "Dîner" for any other slot. */
export function mealSlotTitle(slot: string): string {
  if (slot === 'matin') return 'Petit-déj';
  if (slot === 'midi') return 'Déjeuner';
  return 'Dîner';
}

/** The text of a link: the activity (which wins), else the meal, else "". */
export function linkLabel(
  activities: readonly Activity[],
  meals: readonly Meal[],
  linkedActivityId: string | null,
  linkedMealId: string | null,
): string {
  if (linkedActivityId !== null) {
    const activity = activities.find((a) => a.id === linkedActivityId);
    return activity ? `${activity.icon} ${activity.label}` : '🔗 Activité liée';
  }
  if (linkedMealId !== null) {
    const meal = meals.find((m) => m.id === linkedMealId);
    return meal ? `🍽️ ${mealSlotTitle(meal.slot)} Jour ${meal.day}` : '🔗 Repas lié';
  }
  return '';
}

export interface OfferedDay {
  day: number;
  meals: Meal[];
  activities: Activity[];
}

const SLOT_ORDER = new Map([
  ['matin', 0],
  ['midi', 1],
  ['soir', 2],
]);

function slotRank(slot: string): number {
  return SLOT_ORDER.get(slot) ?? 3;
}

function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/**
 * The events a link may point to, per day ascending: meals under the `restaurant` tag (an
 * outing, or a meal with a dish) by slot; activities under the `activite` tag, except those
 * that stand for a meal's outing, by start time as text (none first).
 */
export function offeredEvents(
  activities: readonly Activity[],
  meals: readonly Meal[],
  hasRestaurantTag: boolean,
  hasActivityTag: boolean,
): OfferedDay[] {
  const offeredMeals = hasRestaurantTag
    ? meals.filter((m) => m.isRestaurant || m.dishes.length > 0)
    : [];
  const outings = new Set(meals.map((m) => m.linkedActivityId).filter((id) => id !== null));
  const offeredActivities = hasActivityTag ? activities.filter((a) => !outings.has(a.id)) : [];
  const days = [...new Set([...offeredMeals, ...offeredActivities].map((e) => e.day))].sort(
    (a, b) => a - b,
  );
  return days.map((day) => ({
    day,
    meals: offeredMeals
      .filter((m) => m.day === day)
      .sort((a, b) => slotRank(a.slot) - slotRank(b.slot)),
    activities: offeredActivities
      .filter((a) => a.day === day)
      .sort((a, b) => compareText(a.startTime ?? '', b.startTime ?? '')),
  }));
}

/** "Jour 3", or "Jour 3 · Sam. 12 juil." when the project has a start date. */
export function dayLabel(project: Pick<Project, 'startDate'>, day: number): string {
  const sub = daySubLabel(project.startDate, day);
  return sub === '' ? `Jour ${day}` : `Jour ${day} · ${sub}`;
}
