// Who is present when: at an instant, at a meal slot, at an activity, at a meal.
import type { Activity } from '@/models/activity';
import type { Meal } from '@/models/meal';
import type { ProjectPresence } from '@/models/presence';
import type { Project } from '@/models/project';

import { dateOfDay } from './project-days';

type Dates = Pick<Project, 'startDate'>;

const SLOT_HOURS = new Map<string, number>([
  ['matin', 10],
  ['midi', 13],
  ['soir', 22],
]);

/** A presence is filled in when it has an arrival or a departure. */
export function isPresenceFilled(
  presence: Pick<ProjectPresence, 'arrival' | 'departure'>,
): boolean {
  return presence.arrival !== null || presence.departure !== null;
}

/** Present at t: arrived at or before t, and not yet gone (a departure at t still counts). */
export function isPresentAt(presence: ProjectPresence, t: Date): boolean {
  if (!presence.arrival || presence.arrival.getTime() > t.getTime()) return false;
  return !presence.departure || presence.departure.getTime() >= t.getTime();
}

function presentAt(presences: readonly ProjectPresence[], t: Date): string[] {
  return presences.filter((p) => isPresentAt(p, t)).map((p) => p.participantName);
}

function unique(names: readonly string[]): string[] {
  return [...new Set(names)];
}

/** Names present at the instant of a meal slot (10:00, 13:00, 22:00; 13:00 otherwise). */
export function presentForSlot(
  presences: readonly ProjectPresence[],
  day: number,
  slot: string,
  project: Dates,
): string[] {
  const date = dateOfDay(project.startDate, day);
  if (!date) return [];
  const at = new Date(date.getTime());
  at.setHours(SLOT_HOURS.get(slot) ?? 13, 0, 0, 0);
  return presentAt(presences, at);
}

/** Names present at a time of day ("HH:MM"; null means 12:00) of a project day. */
export function presentAtTime(
  presences: readonly ProjectPresence[],
  day: number,
  time: string | null,
  project: Dates,
): string[] {
  const date = dateOfDay(project.startDate, day);
  if (!date) return [];
  const parts = (time ?? '12:00').split(':');
  if (parts.length !== 2 || !parts.every((p) => /^\d+$/.test(p))) return [];
  const at = new Date(date.getTime());
  at.setHours(Number(parts[0]), Number(parts[1]), 0, 0);
  return presentAt(presences, at);
}

/** The chosen list when there is one, else who is present at the activity's start (12:00 without). */
export function effectiveActivityParticipants(
  activity: Pick<Activity, 'participants' | 'startTime'>,
  presences: readonly ProjectPresence[],
  day: number,
  project: Dates,
): string[] {
  return unique(
    activity.participants ?? presentAtTime(presences, day, activity.startTime, project),
  );
}

/** A linked activity's people first; else the meal's chosen eaters; else who is present at the slot. */
export function effectiveMealEaters(
  meal: Pick<Meal, 'eaters'>,
  linkedActivity: Pick<Activity, 'participants' | 'startTime'> | null,
  presences: readonly ProjectPresence[],
  day: number,
  slot: string,
  project: Dates,
): string[] {
  if (linkedActivity) {
    return effectiveActivityParticipants(linkedActivity, presences, day, project);
  }
  return unique(meal.eaters ?? presentForSlot(presences, day, slot, project));
}
