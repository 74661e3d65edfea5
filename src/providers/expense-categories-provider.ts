// The expense categories of a project, read once per life of the holder. No cache and no change
// feed: categories created on another device appear when the holder is built again.
import type { ExpenseCategory } from '@/models/expense';
import { ExpenseCategoryService } from '@/services/expense-category-service';

import { AsyncHolder, asyncHolderFamily } from './family';

export class ExpenseCategoriesNotifier extends AsyncHolder<ExpenseCategory[]> {
  private _projectId: string | null = null;
  private readonly service = new ExpenseCategoryService();

  build(projectId: string): Promise<ExpenseCategory[]> {
    this._projectId = projectId;
    return this.service.fetchForProject(projectId);
  }

  /** Creates a category of the project and shows it at the end of the list. */
  async addCustomCategory(emoji: string, name: string): Promise<ExpenseCategory> {
    if (this._projectId === null)
      throw new Error('ExpenseCategoriesNotifier used before its build');
    const created = await this.service.addCustomCategory(emoji, name, this._projectId);
    const state = this.state;
    const current = state.status === 'data' ? state.value : [];
    this.publish([...current, created]);
    return created;
  }
}

export const expenseCategoriesProvider = asyncHolderFamily(
  'expenseCategories',
  () => new ExpenseCategoriesNotifier(),
);
