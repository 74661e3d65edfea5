// A project's first reads started as the app's script runs, on a page opened at that project's
// address (the browser build): the project screen takes them at its first load, instead of
// starting them once the screen's own script has come and run.
import type { Participant, Project } from '@/models/project';
import { ParticipantService } from '@/services/participant-service';
import { ProjectService } from '@/services/project-service';

/** The reads of the project screen's load that need nothing but the session and the token. */
export interface EarlyProjectReads {
  /** `ProjectService.getProjectByToken`. */
  readonly project: Promise<Project | null>;
  /** `ProjectService.isCreatorOf`, once the project is found. */
  readonly isCreator: Promise<boolean>;
  /** `ParticipantService.getCurrentParticipant`, once the project is found. */
  readonly me: Promise<Participant | null>;
}

/** Reads older than this are left: the screen reads afresh. */
const KEPT_MS = 10_000;

let started: { token: string; at: number; reads: EarlyProjectReads } | null = null;

/** Starts the reads of the project with this share token; replaces reads not taken. */
export function startEarlyProjectReads(token: string): void {
  const upper = token.toUpperCase();
  const projects = new ProjectService();
  const project = projects.getProjectByToken(upper);
  const isCreator = project.then((found) =>
    found === null ? false : projects.isCreatorOf(found.shareToken),
  );
  const me = project.then((found) =>
    found === null ? null : new ParticipantService().getCurrentParticipant(found.id),
  );
  // Reads never taken must not be reported as unhandled; the screen sees their failures.
  for (const read of [project, isCreator, me]) read.catch(() => undefined);
  started = { token: upper, at: Date.now(), reads: { project, isCreator, me } };
}

/** The reads started for this token, once: a later load reads again. */
export function takeEarlyProjectReads(token: string): EarlyProjectReads | null {
  const taken = started;
  started = null;
  if (taken === null || taken.token !== token.toUpperCase()) return null;
  if (Date.now() - taken.at > KEPT_MS) return null;
  return taken.reads;
}

/** The share token of "/project/:token" or "/p/:token", or null for any other path. */
export function projectTokenOfPath(path: string): string | null {
  const match = /^\/(?:project|p)\/([^/?#]+)\/?$/.exec(path);
  if (match === null) return null;
  try {
    const token = decodeURIComponent(match[1]).trim();
    return token === '' ? null : token;
  } catch {
    return null;
  }
}
