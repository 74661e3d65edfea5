// Rows shown at once, before the backend answered with the stored row.

/** Ids of rows shown before the backend stored them start with this. */
export const TEMPORARY_ID_PREFIX = 'temp_';

/** A row shown before the backend stored it; it takes no action until the stored one comes. */
export function isTemporaryId(id: string): boolean {
  return id.startsWith(TEMPORARY_ID_PREFIX);
}
