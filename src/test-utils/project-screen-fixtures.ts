// The project, members and presences that the project screen's tests are built from.
import { ProjectPresence } from '@/models/presence';
import { Participant, Project } from '@/models/project';
import { localDate } from '@/utils/dates';

export const TOKEN = 'ABCDEF123456';
/**
 * Read once at load, so dates built before and after midnight still agree.
 */
const today = new Date();
/**
 * `getMonth` counts from 0, hence the + 1. The day may leave its month: on the 31st, n = 2 passes
 * 33, which `localDate` has to carry over.
 */
export const dayFromToday = (n: number) =>
  localDate(today.getFullYear(), today.getMonth() + 1, today.getDate() + n);

export function makeProject(fields: Partial<ConstructorParameters<typeof Project>[0]> = {}) {
  // `fields` comes last, so it overrides the defaults, whose stay runs from yesterday to two days
  // ahead.
  return new Project({
    id: 'p1',
    name: 'Gîte en Ardèche',
    emoji: '🏡',
    shareToken: TOKEN,
    createdAt: new Date('2026-01-01T10:00:00Z'),
    startDate: dayFromToday(-1),
    endDate: dayFromToday(2),
    ...fields,
  });
}

/**
 * Ids derive from the name: 'Ana' gives 'id-Ana' and 'dev-Ana'.
 */
export const person = (
  name: string,
  fields: Partial<ConstructorParameters<typeof Participant>[0]> = {},
) =>
  new Participant({ id: 'id-' + name, projectId: 'p1', name, deviceId: 'dev-' + name, ...fields });

export const presence = (name: string, arrival: Date | null, departure: Date | null = null) =>
  new ProjectPresence({
    id: 'pr-' + name,
    projectId: 'p1',
    participantName: name,
    arrival,
    departure,
    createdAt: new Date('2026-01-02T10:00:00Z'),
  });
