// Expense categories: the built-in ones shared by every project and each project's own.
import type { SupabaseClient } from '@supabase/supabase-js';

import { ExpenseCategory } from '@/models/expense';

import { backend } from './backend';
import { readRows } from './read-rows';

/** Custom categories are numbered after this position (the first one takes 11). */
const LAST_SYSTEM_POSITION = 10;

export class ExpenseCategoryService {
  private readonly client: SupabaseClient = backend();

  /** The built-in categories by position, then the project's by position and creation time. */
  async fetchForProject(projectId: string): Promise<ExpenseCategory[]> {
    const { data, error } = await this.client
      .from('expense_categories')
      .select('*')
      .or('is_system.eq.true,project_id.eq.' + projectId)
      .order('is_system', { ascending: false })
      .order('position', { ascending: true })
      .order('created_at', { ascending: true });
    if (error) throw error;
    return readRows('expense_categories', data, (row) => ExpenseCategory.fromJson(row));
  }

  /** Creates a category of the project after its last one, and answers it as stored. */
  async addCustomCategory(
    emoji: string,
    name: string,
    projectId: string,
  ): Promise<ExpenseCategory> {
    const last = await this.client
      .from('expense_categories')
      .select('position')
      .eq('project_id', projectId)
      .eq('is_system', false)
      .order('position', { ascending: false })
      .limit(1);
    if (last.error) throw last.error;
    const top = (last.data ?? [])[0] as { position?: unknown } | undefined;
    const base =
      top !== undefined && typeof top.position === 'number'
        ? Math.trunc(top.position)
        : LAST_SYSTEM_POSITION;

    const { data, error } = await this.client
      .from('expense_categories')
      .insert({
        project_id: projectId,
        name: name.trim(),
        emoji,
        is_system: false,
        position: base + 1,
      })
      .select()
      .single();
    if (error) throw error;
    return ExpenseCategory.fromJson(data);
  }
}
