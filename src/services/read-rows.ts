// Reading a list of rows into records, one unreadable row at a time.

type Row = Record<string, unknown>;

/**
 * The records of `rows`, in order. A row that `read` cannot read is left out with one logged
 * line naming the table and the row's id, so that one bad row does not hide the whole list.
 */
export function readRows<T>(
  table: string,
  rows: readonly unknown[] | null | undefined,
  read: (row: Row) => T,
): T[] {
  const records: T[] = [];
  for (const row of rows ?? []) {
    try {
      records.push(read(row as Row));
    } catch (error) {
      const id = row !== null && typeof row === 'object' ? (row as Row).id : undefined;
      const why = error instanceof Error ? error.message : String(error);
      console.warn(`${table}: skipped an unreadable row (id ${String(id)}): ${why}`);
    }
  }
  return records;
}
