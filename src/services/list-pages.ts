// Whole lists from a backend that answers a bounded number of rows per read: the hosted one
// stops at 1,000 by default, the local one refuses an answer of more than 20,000. A list is
// read in consecutive pages in its (stable) order and the pages are joined.

/** Rows asked for per page: the hosted backend's default cap. */
export const LIST_PAGE_SIZE = 1000;

let pageSize = LIST_PAGE_SIZE;

/** The rows asked for per page now. */
export function listPageSize(): number {
  return pageSize;
}

/** Sets the rows asked for per page (tests lower it); without a size, back to the default. */
export function setListPageSize(size: number = LIST_PAGE_SIZE): void {
  if (!Number.isInteger(size) || size < 1) {
    throw new RangeError('Taille de page invalide : ' + String(size));
  }
  pageSize = size;
}

interface PageAnswer {
  data: unknown[] | null;
  error: unknown;
  count?: number | null;
}

interface RangedRead {
  range(from: number, to: number): PromiseLike<PageAnswer>;
}

/**
 * The read of one list, filtered and ordered, given the select options to pass on: the first
 * page asks for the exact count of rows, so that a list of up to one page is one request.
 * The order must be total (end it with the id) for consecutive pages to join without gaps.
 */
export type ListRead = (options: { count?: 'exact' }) => RangedRead;

/**
 * Every row of the list, page after page, in the read's order. Any failed page fails the
 * whole read with its error. A row seen twice (the list moved between two pages) is kept once.
 */
export async function readWholeList(read: ListRead): Promise<unknown[]> {
  const size = pageSize;
  const first = await read({ count: 'exact' }).range(0, size - 1);
  if (first.error) throw first.error;
  const rows = [...(first.data ?? [])];
  const total = typeof first.count === 'number' ? first.count : null;
  let last = rows.length;
  // A server that caps pages lower than asked still answers whole: the next page starts
  // after the rows received, and the count tells when the list is complete.
  while (last > 0 && (total === null ? last === size : rows.length < total)) {
    const page = await read({}).range(rows.length, rows.length + size - 1);
    if (page.error) throw page.error;
    const data = page.data ?? [];
    rows.push(...data);
    last = data.length;
  }
  return withoutRepeats(rows);
}

function withoutRepeats(rows: unknown[]): unknown[] {
  const seen = new Set<unknown>();
  return rows.filter((row) => {
    const id = (row as { id?: unknown } | null)?.id;
    if (id === undefined) return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/** The rows a read embedded under `key` in one of its rows; none when absent. */
export function embeddedRows(row: unknown, key: string): unknown[] {
  const rows = (row as Record<string, unknown> | null)?.[key];
  return Array.isArray(rows) ? rows : [];
}
