// The project's shared task list: the only code that reads or writes `tasks`. Nothing is
// caught here: every backend error reaches the caller as the client reports it.
import type { SupabaseClient } from '@supabase/supabase-js';

import { Task } from '@/models/task';
import { dedupeNames, type TaskState } from '@/utils/task-steps';

import { AnalyticsService } from './analytics-service';
import { backend } from './backend';
import { readWholeList } from './list-pages';
import { readRows } from './read-rows';

export const NO_ASSIGNEES_TO_FORCE = 'Cannot force complete a task without assignees';

export class TaskService {
  private readonly client: SupabaseClient = backend();

  /** The project's tasks, oldest first. */
  async getTasks(projectId: string): Promise<Task[]> {
    const rows = await readWholeList((options) =>
      this.client
        .from('tasks')
        .select('*', options)
        .eq('project_id', projectId)
        .order('created_at', { ascending: true })
        .order('id', { ascending: true }),
    );
    return readRows('tasks', rows, (row) => Task.fromJson(row));
  }

  /** Stores a new task, nobody assigned, and answers the stored row. */
  async addTask(projectId: string, label: string, creatorName: string): Promise<Task> {
    const { data, error } = await this.client
      .from('tasks')
      .insert({
        project_id: projectId,
        label: label.trim(),
        assigned_to: [],
        completed_by: [],
        in_progress: false,
        created_by: creatorName,
      })
      .select()
      .single();
    if (error) throw error;
    const stored = Task.fromJson(data);
    void AnalyticsService.instance.capture('task_added');
    return stored;
  }

  /**
   * Adds (once) or withdraws (every occurrence of) one member's validation, in one statement
   * on the stored row: validations that other phones send at the same moment all stay.
   * Answers the stored task, or null when it no longer exists.
   */
  async setValidation(taskId: string, name: string, validated: boolean): Promise<Task | null> {
    return this.taskProcedure('set_task_validation', {
      p_task_id: taskId,
      p_name: name,
      p_validated: validated,
    });
  }

  /** Starts a task, its validations left as stored; null when the task no longer exists. */
  async startTask(taskId: string): Promise<Task | null> {
    return this.taskProcedure('start_task', { p_task_id: taskId });
  }

  /**
   * The single-assignee cycle, decided on the stored row and made only while that row is in
   * the state the user saw. Answers the stored task after the step, or null when no step was
   * made (the task is gone, has not one assignee, or another phone moved it meanwhile).
   */
  async cycleMonoStatus(taskId: string, seen: TaskState): Promise<Task | null> {
    return this.taskProcedure('cycle_task_status', { p_task_id: taskId, p_seen_state: seen });
  }

  /** Every given assignee validated; the assignee list itself is not written. */
  async forceCompleteForAll(taskId: string, assignees: readonly string[]): Promise<void> {
    if (assignees.length === 0) throw new Error(NO_ASSIGNEES_TO_FORCE);
    await this.update(taskId, { completed_by: dedupeNames(assignees), in_progress: false });
    void AnalyticsService.instance.capture('task_force_completed');
  }

  /** A reassignment with the validations that are left. */
  async updateAssigneesWithCleanup(
    taskId: string,
    assignees: readonly string[],
    validators: readonly string[],
  ): Promise<void> {
    await this.update(taskId, {
      assigned_to: dedupeNames(assignees),
      completed_by: dedupeNames(validators),
    });
  }

  /** The assignee list as given; the validations are left alone. */
  async updateAssignees(taskId: string, assignees: readonly string[]): Promise<void> {
    await this.update(taskId, { assigned_to: [...assignees] });
  }

  async updateTask(taskId: string, label: string): Promise<void> {
    await this.update(taskId, { label: label.trim() });
  }

  async deleteTask(taskId: string): Promise<void> {
    const { error } = await this.client.from('tasks').delete().eq('id', taskId);
    if (error) throw error;
  }

  private async taskProcedure(name: string, args: Record<string, unknown>): Promise<Task | null> {
    const { data, error } = await this.client.rpc(name, args);
    if (error) throw error;
    return data === null || data === undefined ? null : Task.fromJson(data);
  }

  /** An update that matches no row (a task deleted meanwhile) is not an error. */
  private async update(taskId: string, changes: Record<string, unknown>): Promise<void> {
    const { error } = await this.client.from('tasks').update(changes).eq('id', taskId);
    if (error) throw error;
  }
}
