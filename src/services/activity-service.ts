// Activities of a project's day-by-day planning: rows of `activities`. Every failure reaches
// the caller; an edit of a row that another phone deleted is one.
import type { SupabaseClient } from '@supabase/supabase-js';

import { Activity } from '@/models/activity';
import { requireStoredRow } from '@/utils/deleted-elsewhere';

import { AnalyticsService } from './analytics-service';
import { backend } from './backend';
import { readWholeList } from './list-pages';
import { readRows } from './read-rows';

export interface NewActivity {
  projectId: string;
  day: number;
  startTime?: string | null;
  endTime?: string | null;
  label: string;
  icon: string;
  creatorName: string;
  location?: string | null;
  locationUrl?: string | null;
}

/** The columns an edit may change; a value left out (or null) keeps what is stored. */
export interface ActivityChanges {
  day?: number | null;
  startTime?: string | null;
  endTime?: string | null;
  label?: string | null;
  icon?: string | null;
  location?: string | null;
  locationUrl?: string | null;
}

/** The trimmed text, or null when it is absent or blank. */
function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

export class ActivityService {
  /** The app's client unless another is given (another phone, in tests and benchmarks). */
  constructor(private readonly client: SupabaseClient = backend()) {}

  /** The project's activities by day, then by start time (the oldest first at one time). */
  async getActivities(projectId: string): Promise<Activity[]> {
    const rows = await readWholeList((options) =>
      this.client
        .from('activities')
        .select('*', options)
        .eq('project_id', projectId)
        .order('day', { ascending: true })
        .order('start_time', { ascending: true })
        .order('created_at', { ascending: true })
        .order('id', { ascending: true }),
    );
    return readRows('activities', rows, (row) => Activity.fromJson(row));
  }

  /** Inserts an activity and answers the stored row. Without an end, one hour after the start. */
  async addActivity(input: NewActivity): Promise<Activity> {
    const startTime = input.startTime ?? null;
    const row: Record<string, unknown> = {
      project_id: input.projectId,
      day: input.day,
      start_time: startTime,
      end_time: input.endTime ?? Activity.defaultEndTime(startTime),
      label: input.label.trim(),
      icon: input.icon,
      created_by: input.creatorName,
    };
    const location = trimmedOrNull(input.location);
    if (location !== null) row.location = location;
    const locationUrl = trimmedOrNull(input.locationUrl);
    if (locationUrl !== null) row.location_url = locationUrl;

    const { data, error } = await this.client.from('activities').insert(row).select().single();
    if (error) throw error;
    const created = Activity.fromJson(data);
    void AnalyticsService.instance.capture('activity_added', { has_time: startTime !== null });
    return created;
  }

  /**
   * Writes only the given values; a given blank place or link clears it. An activity that is
   * no longer stored fails with DeletedElsewhereError.
   */
  async updateActivity(id: string, changes: ActivityChanges): Promise<void> {
    const row: Record<string, unknown> = {};
    if (changes.label != null) row.label = changes.label.trim();
    if (changes.icon != null) row.icon = changes.icon;
    if (changes.day != null) row.day = changes.day;
    if (changes.startTime != null) {
      row.start_time = changes.startTime;
      row.end_time = changes.endTime ?? Activity.defaultEndTime(changes.startTime);
    }
    if (changes.endTime != null) row.end_time = changes.endTime;
    if (changes.location != null) row.location = trimmedOrNull(changes.location);
    if (changes.locationUrl != null) row.location_url = trimmedOrNull(changes.locationUrl);
    if (Object.keys(row).length === 0) return;

    const { data, error } = await this.client
      .from('activities')
      .update(row)
      .eq('id', id)
      .select('id');
    if (error) throw error;
    requireStoredRow(data);
  }

  /**
   * Sets the chosen participants; null makes the activity follow the presences again. An
   * activity that is no longer stored fails with DeletedElsewhereError.
   */
  async updateParticipants(id: string, participants: readonly string[] | null): Promise<void> {
    const { data, error } = await this.client
      .from('activities')
      .update({ participants: participants === null ? null : [...participants] })
      .eq('id', id)
      .select('id');
    if (error) throw error;
    requireStoredRow(data);
  }

  async deleteActivity(id: string): Promise<void> {
    const { error } = await this.client.from('activities').delete().eq('id', id);
    if (error) throw error;
  }
}
