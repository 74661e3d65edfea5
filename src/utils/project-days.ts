// Numbered project days: day 1 is the start date, day N the calendar date N − 1 days later.
import type { Project } from '@/models/project';

import { addDays, startOfLocalDay } from './dates';
import { dayAndMonth, frenchWeekday } from './french-dates';

type Dates = Pick<Project, 'startDate' | 'endDate'>;

/** Days shown when a project has no complete date range. */
export const DEFAULT_DAY_COUNT = 14;

const DAY_MS = 24 * 3600 * 1000;

/** Local midnight of day `day` (from 1), or null without a start date. */
export function dateOfDay(startDate: Date | null, day: number): Date | null {
  return startDate ? addDays(startOfLocalDay(startDate), day - 1) : null;
}

/** The calendar reading of a local time as if every day had 24 hours. */
function wallClock(date: Date): number {
  return Date.UTC(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

/** Days from start to end, both included; null unless both dates are set. */
export function projectDayCount(project: Dates): number | null {
  if (!project.startDate || !project.endDate) return null;
  return (
    Math.round(
      (wallClock(startOfLocalDay(project.endDate)) -
        wallClock(startOfLocalDay(project.startDate))) /
        DAY_MS,
    ) + 1
  );
}

/** The number of days shown: the date range, or 14 when a date is missing. Below 1: none. */
export function maxDay(project: Dates): number {
  return projectDayCount(project) ?? DEFAULT_DAY_COUNT;
}

/** The day an instant falls on, or null when it lies on no shown day. */
export function dayOfInstant(project: Dates, instant: Date): number | null {
  if (!project.startDate) return null;
  const diff = wallClock(instant) - wallClock(startOfLocalDay(project.startDate));
  const day = Math.trunc(diff / DAY_MS) + 1;
  return day >= 1 && day <= maxDay(project) ? day : null;
}

/** "Sam. 1 août" for a dated day, "" without a start date. */
export function daySubLabel(startDate: Date | null, day: number): string {
  const date = dateOfDay(startDate, day);
  return date ? `${frenchWeekday(date)} ${dayAndMonth(date)}` : '';
}

/** "Sam. 1" for a dated day, "J1" without a start date. */
export function dayChipLabel(startDate: Date | null, day: number): string {
  const date = dateOfDay(startDate, day);
  return date ? `${frenchWeekday(date)} ${date.getDate()}` : `J${day}`;
}
