// Big projects for the benchmarks, written with the service key.
import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * `count` equal-split expenses one minute apart, paid in turn by the names, each with one item
 * and a fifth with two; written 500 at a time.
 */
export async function seedExpenses(
  admin: SupabaseClient,
  projectId: string,
  names: readonly string[],
  count: number,
): Promise<void> {
  for (let at = 0; at < count; at += 500) {
    const rows = Array.from({ length: Math.min(500, count - at) }, (_, k) => {
      const i = at + k;
      return {
        project_id: projectId,
        who: names[i % names.length],
        amount: 10 + (i % 90),
        label: `Dépense ${i}`,
        created_by: names[i % names.length],
        created_at: new Date(Date.UTC(2026, 6, 1) + i * 60_000).toISOString(),
        expense_date: `2026-07-${String(1 + (i % 28)).padStart(2, '0')}`,
        split_type: 'equal',
      };
    });
    const saved = await admin.from('expenses').insert(rows).select('id, amount');
    if (saved.error) throw new Error(saved.error.message);
    const items = (saved.data as { id: string; amount: number }[]).flatMap((row, k) =>
      (at + k) % 5 === 0
        ? [
            { expense_id: row.id, amount: row.amount - 5, tag: 'courses', position: 0 },
            { expense_id: row.id, amount: 5, tag: 'alcool', position: 1 },
          ]
        : [{ expense_id: row.id, amount: row.amount, tag: 'autre', position: 0 }],
    );
    const itemsSaved = await admin.from('expense_items').insert(items);
    if (itemsSaved.error) throw new Error(itemsSaved.error.message);
  }
}
