// The planning's pure rules: the order of activities, the days listed and who arrives or
// leaves on each, and the links that open a place.
import { settings } from '@/config';
import type { Activity } from '@/models/activity';
import type { ProjectPresence } from '@/models/presence';
import type { Project } from '@/models/project';

import { dayOfInstant } from './project-days';

type Dates = Pick<Project, 'startDate' | 'endDate'>;

/** Code-unit order of two texts (not the locale's). */
function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** By day, then by the start text in code-unit order, an absent start first. Stable. */
export function sortActivities<A extends Pick<Activity, 'day' | 'startTime'>>(
  activities: readonly A[],
): A[] {
  return [...activities].sort(
    (a, b) => a.day - b.day || compareUnits(a.startTime ?? '', b.startTime ?? ''),
  );
}

/** Someone's arrival or departure on a project day. */
export interface PresenceEvent {
  participantName: string;
  /** `formatTime` of the instant. */
  time: string;
  isArrival: boolean;
  instant: Date;
}

/** "9h05", "14h30", "14h": the local time, minutes left out when they are 00. */
export function formatTime(instant: Date): string {
  const minutes = instant.getMinutes();
  return `${instant.getHours()}h${minutes === 0 ? '' : String(minutes).padStart(2, '0')}`;
}

/** Arrivals and departures by the project day they fall on, each day's list by instant. */
export function buildPresenceEvents(
  presences: readonly ProjectPresence[],
  project: Dates,
): Map<number, PresenceEvent[]> {
  const events = new Map<number, PresenceEvent[]>();
  const add = (name: string, instant: Date | null, isArrival: boolean) => {
    if (!instant) return;
    const day = dayOfInstant(project, instant);
    if (day === null) return;
    const event = { participantName: name, time: formatTime(instant), isArrival, instant };
    const list = events.get(day);
    if (list) list.push(event);
    else events.set(day, [event]);
  };
  for (const presence of presences) {
    add(presence.participantName, presence.arrival, true);
    add(presence.participantName, presence.departure, false);
  }
  for (const list of events.values())
    list.sort((a, b) => a.instant.getTime() - b.instant.getTime());
  return events;
}

export interface PlanningDay<A> {
  day: number;
  arrivals: PresenceEvent[];
  activities: A[];
  departures: PresenceEvent[];
}

/**
 * The listed days in ascending order: every day holding an activity (whatever its number)
 * or an arrival or departure. Activities keep the given order inside their day.
 */
export function planningDays<A extends Pick<Activity, 'day'>>(
  activities: readonly A[],
  presences: readonly ProjectPresence[],
  project: Dates,
): PlanningDay<A>[] {
  const byDay = new Map<number, A[]>();
  for (const activity of activities) {
    const list = byDay.get(activity.day);
    if (list) list.push(activity);
    else byDay.set(activity.day, [activity]);
  }
  const events = buildPresenceEvents(presences, project);
  const days = [...new Set([...byDay.keys(), ...events.keys()])].sort((a, b) => a - b);
  return days.map((day) => {
    const dayEvents = events.get(day) ?? [];
    return {
      day,
      arrivals: dayEvents.filter((e) => e.isArrival),
      activities: byDay.get(day) ?? [],
      departures: dayEvents.filter((e) => !e.isArrival),
    };
  });
}

/** "1 arrivée", "5 arrivées", "1 départ", "2 départs". */
export function presenceGroupText(count: number, isArrival: boolean): string {
  const word = isArrival ? 'arrivée' : 'départ';
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** A sorted copy, by lower-cased form in code-unit order ("alice", "Bob", "Zoé", "émile"). */
export function sortNamesLowerCase(names: readonly string[]): string[] {
  return [...names].sort((a, b) => compareUnits(a.toLowerCase(), b.toLowerCase()));
}

/** The map search and the navigation app's search for a place. */
export function placeSearchUrls(place: string | null | undefined): { maps: string; waze: string } {
  const query = encodeURIComponent(place ?? '');
  return {
    maps: `${settings.mapsHost}/maps/search/?api=1&query=${query}`,
    waze: `${settings.navigationHost}/ul?q=${query}`,
  };
}

/**
 * Whether a link typed by a member may be handed to the system: http or https (any case)
 * with a host. Other schemes (intent:, file:, javascript:, another app's) are refused.
 */
export function isOpenableLink(text: string | null | undefined): boolean {
  const trimmed = text?.trim() ?? '';
  const match = /^(https?):\/\/([^/?#\s]*)/i.exec(trimmed);
  if (!match) return false;
  const authority = match[2];
  const host = authority.slice(authority.lastIndexOf('@') + 1).replace(/:\d*$/, '');
  return host !== '';
}
