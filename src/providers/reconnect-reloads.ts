// The project lists that load again when the realtime link comes back, in this order.
// Participants and expense categories are not among them.
import type { AnyFamily } from './family';

export const RELOAD_ORDER = [
  'tasks',
  'expenses',
  'activities',
  'presences',
  'polls',
  'meals',
] as const;

export type ReloadedList = (typeof RELOAD_ORDER)[number];

const families = new Map<ReloadedList, AnyFamily>();

/**
 * Declares the family that holds one of the reloaded lists; each list holder's declaration
 * calls it next to its family. Answers the undo (tests).
 */
export function reloadOnReconnect(list: ReloadedList, family: AnyFamily): () => void {
  families.set(list, family);
  return () => {
    if (families.get(list) === family) families.delete(list);
  };
}

/** The declared families, in reload order. */
export function familiesReloadedOnReconnect(): AnyFamily[] {
  return RELOAD_ORDER.flatMap((list) => {
    const family = families.get(list);
    return family ? [family] : [];
  });
}
