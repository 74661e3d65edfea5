// Which category an expense sheet's category chip shows.
import type { ExpenseCategory } from '@/models/expense';

/**
 * The chosen category when it is listed; else the first system category named exactly
 * "Autre"; else the first of the list; none for an empty list.
 */
export function resolveCategory(
  categories: readonly ExpenseCategory[],
  chosenId: string | null,
): ExpenseCategory | null {
  if (categories.length === 0) return null;
  return (
    (chosenId === null ? undefined : categories.find((c) => c.id === chosenId)) ??
    categories.find((c) => c.isSystem && c.name === 'Autre') ??
    categories[0]
  );
}
