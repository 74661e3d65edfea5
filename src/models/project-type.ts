/** What a project holds: everything, or expenses and statistics only. Stored by name. */
export type ProjectType = 'complete' | 'expense';

/** Any stored value other than "expense" reads as complete. */
export function projectTypeFromName(value: unknown): ProjectType {
  return value === 'expense' ? ProjectType.expense : ProjectType.complete;
}

// A value and a type of the same name, used like an enumeration.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const ProjectType = Object.freeze({
  complete: 'complete',
  expense: 'expense',
  /** Exact comparison: only "expense" is an expense project ("Expense" is not). */
  fromString: (value: string | null | undefined): ProjectType => projectTypeFromName(value),
} as const);

/** True when a value names a project type exactly. */
export function isProjectType(value: unknown): value is ProjectType {
  return value === ProjectType.complete || value === ProjectType.expense;
}

/** True for a project of expenses and statistics only. */
export const isExpenseOnly = (project: { readonly projectType: ProjectType }) =>
  project.projectType === ProjectType.expense;
