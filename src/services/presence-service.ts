// Presence periods: at most one row per member of a project, matched by participant name.
import type { SupabaseClient } from '@supabase/supabase-js';

import { ProjectPresence } from '@/models/presence';
import { toIsoUtc } from '@/utils/dates';

import { AnalyticsService } from './analytics-service';
import { AuthService } from './auth-service';
import { backend } from './backend';
import { readWholeList } from './list-pages';
import { readRows } from './read-rows';

/** The unique key behind every presence write. */
export const PRESENCE_CONFLICT_KEY = 'project_id,participant_name';

export class PresenceService {
  private readonly client: SupabaseClient = backend();
  private readonly auth = new AuthService();

  /** The project's presences, oldest first. Errors go to the caller. */
  async getPresences(projectId: string): Promise<ProjectPresence[]> {
    await this.auth.sessionUser();
    const rows = await readWholeList((options) =>
      this.client
        .from('presences')
        .select('*', options)
        .eq('project_id', projectId)
        .order('created_at', { ascending: true })
        .order('id', { ascending: true }),
    );
    return readRows('presences', rows, (row) => ProjectPresence.fromJson(row));
  }

  /**
   * Writes both instants of a member's presence (a null clears it) and answers the stored row.
   * The name is written as given.
   */
  async upsertPresence(
    participantName: string,
    arrival: Date | null,
    departure: Date | null,
    projectId: string,
  ): Promise<ProjectPresence> {
    await this.auth.sessionUser();
    const row = {
      project_id: projectId,
      participant_name: participantName,
      arrival: arrival === null ? null : toIsoUtc(arrival),
      departure: departure === null ? null : toIsoUtc(departure),
    };
    const { data, error } = await this.client
      .from('presences')
      .upsert(row, { onConflict: PRESENCE_CONFLICT_KEY })
      .select()
      .single();
    if (error) throw error;
    const stored = ProjectPresence.fromJson(data);
    void AnalyticsService.instance.capture('presence_updated', {
      has_arrival: arrival !== null,
      has_departure: departure !== null,
    });
    return stored;
  }
}
