// A project's lookup started as the app's script runs, on a page opened at that project's
// address (the browser build): the project screen takes it at its first load, instead of
// starting it once the screen's own script has come and run.
import type { Project } from '@/models/project';
import { ProjectService } from '@/services/project-service';

/** A lookup older than this is left: the screen reads afresh. */
const KEPT_MS = 10_000;

let started: { token: string; at: number; project: Promise<Project | null> } | null = null;

/** Starts `ProjectService.getProjectByToken` for this token; replaces a lookup not taken. */
export function startEarlyProjectLookup(token: string): void {
  const upper = token.toUpperCase();
  const project = new ProjectService().getProjectByToken(upper);
  // A lookup never taken must not be reported as unhandled; the screen sees its failure.
  project.catch(() => undefined);
  started = { token: upper, at: Date.now(), project };
}

/** The lookup started for this token, once: a later load reads again. */
export function takeEarlyProjectLookup(token: string): Promise<Project | null> | null {
  const taken = started;
  started = null;
  if (taken === null || taken.token !== token.toUpperCase()) return null;
  if (Date.now() - taken.at > KEPT_MS) return null;
  return taken.project;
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
