// The practical-information entries of a project (table project_infos). No cache and no change
// feed: the view reads them when it opens and on refresh. Every failure reaches the caller.
import type { SupabaseClient } from '@supabase/supabase-js';

import { ProjectInfo } from '@/models/project';

import { AuthService } from './auth-service';
import { backend } from './backend';
import { REFUSED } from './project-service';
import { readRows } from './read-rows';

export class ProjectInfoService {
  private readonly client: SupabaseClient = backend();
  private readonly auth = new AuthService();

  /** The project's entries, oldest first. */
  async getInfos(projectId: string): Promise<ProjectInfo[]> {
    await this.auth.sessionUser();
    const { data, error } = await this.client
      .from('project_infos')
      .select('*')
      .eq('project_id', projectId)
      .order('created_at', { ascending: true });
    if (error) throw error;
    return readRows('project_infos', data, (row) => ProjectInfo.fromJson(row));
  }

  /** Adds an entry (key and value trimmed) and answers the stored row. */
  async addInfo(key: string, projectId: string, value: string): Promise<ProjectInfo> {
    await this.auth.sessionUser();
    const { data, error } = await this.client
      .from('project_infos')
      .insert({ project_id: projectId, key: key.trim(), value: value.trim() })
      .select()
      .single();
    if (error) throw error;
    return ProjectInfo.fromJson(data);
  }

  /**
   * Sets an entry's value (trimmed). Throws REFUSED when no row changed: the entry was deleted
   * meanwhile, or the access rules refused the write.
   */
  async updateInfo(id: string, value: string): Promise<void> {
    await this.auth.sessionUser();
    const { data, error } = await this.client
      .from('project_infos')
      .update({ value: value.trim() })
      .eq('id', id)
      .select('id');
    if (error) throw error;
    if (!data || data.length === 0) throw new Error(REFUSED);
  }

  /** Deletes an entry; one already gone is no failure. */
  async deleteInfo(id: string): Promise<void> {
    await this.auth.sessionUser();
    const { error } = await this.client.from('project_infos').delete().eq('id', id);
    if (error) throw error;
  }
}
