/** What a project holds: everything, or expenses and statistics only. Stored by name. */
export enum ProjectType {
  complete = 'complete',
  expense = 'expense',
}

/** Any stored value other than "expense" reads as complete. */
export function projectTypeFromName(value: unknown): ProjectType {
  return value === 'expense' ? ProjectType.expense : ProjectType.complete;
}

/** True when a value names a project type exactly. */
export function isProjectType(value: unknown): value is ProjectType {
  return value === ProjectType.complete || value === ProjectType.expense;
}
