/**
 * The shared task list: rows of `tasks`. Assignees are participant names; each assignee
 * validates their own part. To do / in progress / fully done are derived, never stored.
 */
import { toIsoUtc, yearZero } from '@/utils/dates';

import {
  asMap,
  type JsonMap,
  optString,
  optStringList,
  reqInstant,
  reqString,
  reqStringList,
  strictFlag,
} from './json-fields';

export interface TaskFields {
  id: string;
  projectId: string;
  label: string;
  completedBy?: readonly string[];
  inProgress?: boolean;
  assignedTo?: readonly string[];
  createdBy?: string | null;
  createdAt: Date;
}

export interface TaskCopy {
  assignedTo?: readonly string[] | null;
  completedBy?: readonly string[] | null;
  inProgress?: boolean | null;
}

/**
 * Validations of a row. Older rows have no `completed_by` but a `done` flag: done means every
 * assignee validated, or — with no assignees — the creator did.
 */
function readCompletedBy(record: string, json: JsonMap): string[] {
  if (json.completed_by !== null && json.completed_by !== undefined) {
    return reqStringList(record, json, 'completed_by');
  }
  if (json.done !== true) return [];
  const assignees = optStringList(record, json, 'assigned_to') ?? [];
  if (assignees.length > 0) return assignees;
  const creator = optString(record, json, 'created_by');
  return creator === null ? [] : [creator];
}

export class Task {
  readonly id: string;
  readonly projectId: string;
  readonly label: string;
  /** Assignees who validated the task. */
  readonly completedBy: readonly string[];
  /** Someone marked the task as started. */
  readonly inProgress: boolean;
  readonly assignedTo: readonly string[];
  readonly createdBy: string | null;
  readonly createdAt: Date;

  constructor(fields: TaskFields) {
    this.id = fields.id;
    this.projectId = fields.projectId;
    this.label = fields.label;
    this.completedBy = Object.freeze([...(fields.completedBy ?? [])]);
    this.inProgress = fields.inProgress ?? false;
    this.assignedTo = Object.freeze([...(fields.assignedTo ?? [])]);
    this.createdBy = fields.createdBy ?? null;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** Reads a `tasks` row (also the older form with `done`) or the cache form. */
  static fromJson(value: unknown): Task {
    const r = 'Task';
    const json = asMap(r, value);
    const completedBy = readCompletedBy(r, json);
    return new Task({
      id: reqString(r, json, 'id'),
      projectId: reqString(r, json, 'project_id'),
      label: reqString(r, json, 'label'),
      completedBy,
      inProgress: strictFlag(json, 'in_progress'),
      assignedTo: optStringList(r, json, 'assigned_to') ?? [],
      createdBy: optString(r, json, 'created_by'),
      createdAt: reqInstant(r, json, 'created_at'),
    });
  }

  /** The cache form; the older `done` key is never written. */
  toJson(): JsonMap {
    return {
      id: this.id,
      project_id: this.projectId,
      label: this.label,
      completed_by: [...this.completedBy],
      in_progress: this.inProgress,
      assigned_to: [...this.assignedTo],
      created_by: this.createdBy,
      created_at: toIsoUtc(this.createdAt),
    };
  }

  /** The placeholder carried by a deletion event: only the id is meaningful. */
  static deleted(id: string): Task {
    return new Task({ id, projectId: '', label: '', createdAt: yearZero() });
  }

  copyWith(changes: TaskCopy = {}): Task {
    return new Task({
      ...this,
      assignedTo: changes.assignedTo ?? this.assignedTo,
      completedBy: changes.completedBy ?? this.completedBy,
      inProgress: changes.inProgress ?? this.inProgress,
    });
  }

  /** Exact name comparison. */
  isCompletedBy(name: string): boolean {
    return this.completedBy.includes(name);
  }

  /** Every assignee validated; a task without assignees is never fully done. */
  get isFullyDone(): boolean {
    return (
      this.assignedTo.length > 0 &&
      this.completedBy.length >= this.assignedTo.length &&
      this.assignedTo.every((name) => this.completedBy.includes(name))
    );
  }

  get isInProgress(): boolean {
    return !this.isFullyDone && (this.completedBy.length > 0 || this.inProgress);
  }

  get isTodo(): boolean {
    return this.completedBy.length === 0 && !this.inProgress;
  }
}
