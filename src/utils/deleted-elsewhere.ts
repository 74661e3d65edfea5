// The failure of a write that found no row: another phone deleted it meanwhile.

export const DELETED_ELSEWHERE_MESSAGE = 'Cet élément a été supprimé sur un autre appareil.';

/** An update or cancellation whose row no longer exists; its message is shown as it stands. */
export class DeletedElsewhereError extends Error {
  constructor() {
    super(DELETED_ELSEWHERE_MESSAGE);
    this.name = 'DeletedElsewhereError';
  }
}

export function isDeletedElsewhere(error: unknown): error is DeletedElsewhereError {
  return error instanceof DeletedElsewhereError;
}

/**
 * Throws DeletedElsewhereError when an answer holds no row: a write that answers the rows it
 * changed changed none, or a read by id found nothing.
 */
export function requireStoredRow(rows: readonly unknown[] | null): void {
  if (!rows || rows.length === 0) throw new DeletedElsewhereError();
}
