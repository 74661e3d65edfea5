// The rules of the presence editor: texts of instants, the checks on a stay, and the range
// of days the date picker offers.
import type { Project } from '@/models/project';

import { addDays } from './dates';
import { dayAndMonth, frenchWeekday } from './french-dates';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** One end of the stay as edited: a date (local midnight) and maybe a time of day. */
export interface PresenceSide {
  date: Date | null;
  time: TimeOfDay | null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function dateText(date: Date): string {
  return `${frenchWeekday(date)} ${dayAndMonth(date)}`;
}

/** "Sam. 1 août · 14h00", or "Sam. 1 août" at local midnight (a date saved without a time). */
export function formatPresenceDate(instant: Date): string {
  const h = instant.getHours();
  const m = instant.getMinutes();
  return h === 0 && m === 0 ? dateText(instant) : `${dateText(instant)} · ${pad2(h)}h${pad2(m)}`;
}

/** The date text, and " · HHhMM" whenever a time is given (00h00 included). */
export function formatDateTime(date: Date, time: TimeOfDay | null): string {
  return time ? `${dateText(date)} · ${pad2(time.hour)}h${pad2(time.minute)}` : dateText(date);
}

/** The local date at the time of day, or at 00:00 without one. */
export function combineDateTime(date: Date, time: TimeOfDay | null): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    time?.hour ?? 0,
    time?.minute ?? 0,
  );
}

function sameDate(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The message against a departure, compared only when both sides have a date and a time. */
export function validateDeparture(arrival: PresenceSide, departure: PresenceSide): string | null {
  if (!arrival.date || !arrival.time || !departure.date || !departure.time) return null;
  const from = combineDateTime(arrival.date, arrival.time);
  const to = combineDateTime(departure.date, departure.time);
  if (to.getTime() <= from.getTime()) return "Le départ doit être après l'arrivée";
  const minutes = Math.floor((to.getTime() - from.getTime()) / 60_000);
  if (sameDate(from, to) && minutes < 60) return 'Durée minimale : 1 heure';
  return null;
}

/** At least one side has a date, and the departure is acceptable. */
export function canSavePresence(arrival: PresenceSide, departure: PresenceSide): boolean {
  if (!arrival.date && !departure.date) return false;
  return validateDeparture(arrival, departure) === null;
}

/** How many calendar days the picker offers after its first day when the project has no end. */
export const OPEN_RANGE_DAYS = 30;

/**
 * The days the date picker offers: from the start date (or now) to the end date (or 30
 * calendar days later). Never an empty range: an end before the first day becomes that day.
 */
export function presenceDateRange(
  project: Pick<Project, 'startDate' | 'endDate'>,
  now: Date,
): { firstDate: Date; lastDate: Date } {
  const firstDate = project.startDate ?? now;
  const lastDate = project.endDate ?? addDays(firstDate, OPEN_RANGE_DAYS);
  return { firstDate, lastDate: lastDate.getTime() < firstDate.getTime() ? firstDate : lastDate };
}
