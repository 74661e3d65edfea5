// Projects: creation, lookup by token or code, listing, editing, upgrade and deletion,
// and the device's lists of project tokens.
import type { SupabaseClient } from '@supabase/supabase-js';

import { Project } from '@/models/project';
import { ProjectType } from '@/models/project-type';
import { formatDate } from '@/utils/dates';
import { uuidV4 } from '@/utils/random';

import { AnalyticsService } from './analytics-service';
import { AuthService, CREATOR_TOKENS, DEVICE_ID, PROJECT_TOKENS } from './auth-service';
import { backend } from './backend';
import { Preferences } from './preferences';
import { readRows } from './read-rows';

/** 12 upper-case hexadecimal characters from a random version-4 UUID. */
export function makeShareToken(uuid: () => string = uuidV4): string {
  // Without hyphens a UUID has 32 digits, and the first 12 are its first two groups:
  // 1234abcd-56ef-4... gives 1234ABCD56EF. The fixed version digit is the 13th, so it stays out of
  // the token.
  return uuid().replace(/-/g, '').slice(0, 12).toUpperCase();
}

/** Appends a token to a device list once (exact comparison); a list holding it is not rewritten. */
export async function addTokenTo(key: string, token: string): Promise<void> {
  // The check and the append run inside one queued update of the key, so two overlapping adds
  // cannot drop each other's token.
  await Preferences.updateStringList(key, (list) =>
    list.includes(token) ? null : [...list, token],
  );
}

/** Removes the first entry equal to the token from a device list. */
export async function removeTokenFrom(key: string, token: string): Promise<void> {
  await Preferences.updateStringList(key, (list) => {
    const at = list.indexOf(token);
    // Without this guard a missing token would give splice(-1, 1), which removes the last entry of
    // the list.
    if (at >= 0) list.splice(at, 1);
    return list;
  });
}

/** The preference that holds the feature this device last put in a project's slot. */
export const slotFeatureKey = (shareToken: string) => 'slot_feature_' + shareToken;

/** The feature key remembered for a project's slot; null when none, or when unreadable. */
export async function readSlotFeature(shareToken: string): Promise<string | null> {
  // The await keeps a rejected read inside this try; returning the bare promise would let it
  // escape the catch.
  try {
    return await Preferences.getString(slotFeatureKey(shareToken));
  } catch {
    return null;
  }
}

/** Remembers the slot's feature key for the project; null forgets it. */
export async function saveSlotFeature(shareToken: string, key: string | null): Promise<void> {
  if (key === null) await Preferences.remove(slotFeatureKey(shareToken));
  else await Preferences.setString(slotFeatureKey(shareToken), key);
}

/** A write that the backend silently refused (no row changed). */
export const REFUSED = 'Modification refusée par le serveur';

/**
 * Absent dates become null, not undefined: undefined fields vanish from the JSON body, and an
 * update would then keep the old date.
 */
const dateText = (d: Date | null | undefined): string | null => (d ? formatDate(d) : null);

/**
 * Updates and deletes here ask for the changed ids back, because a write that matches no row
 * returns no error; an empty answer is how a refusal is noticed.
 */
export class ProjectService {
  private readonly client: SupabaseClient = backend();
  private readonly auth = new AuthService();

  /**
   * The session comes first because the row stores its user as owner. The token enters the device
   * lists only after the insert succeeded, so a failed creation leaves no token behind.
   */
  async createProject(
    name: string,
    emoji: string,
    startDate: Date | null | undefined,
    endDate: Date | null | undefined,
    projectType: ProjectType,
  ): Promise<Project> {
    const userId = await this.auth.ensureAnonymousSession();
    if (userId === null) throw new Error('Impossible de créer une session anonyme');
    const token = makeShareToken();
    const { data, error } = await this.client
      .from('projects')
      .insert({
        name,
        emoji,
        start_date: dateText(startDate),
        end_date: dateText(endDate),
        share_token: token,
        owner_user_id: userId,
        project_type: projectType,
      })
      .select()
      .single();
    if (error) throw error;
    const project = Project.fromJson(data as Record<string, unknown>);
    await addTokenTo(PROJECT_TOKENS, token);
    // isCreatorOf consults this second list, while getMyProjects consults the first.
    await addTokenTo(CREATOR_TOKENS, token);
    await this.auth.saveUserToken(token);
    void AnalyticsService.instance.capture('project_created', {
      has_dates: startDate != null,
      type: projectType,
    });
    return project;
  }

  /**
   * Saves the token for the user before reading the row, and reads nothing when that save answers
   * false. Null therefore means either a failed save or no readable project; a read error is
   * thrown. The device list gains the token only once the row was found.
   */
  async getProjectByToken(token: string): Promise<Project | null> {
    const upper = token.toUpperCase();
    if (!(await this.auth.saveUserToken(upper))) return null;
    const { data, error } = await this.client
      .from('projects')
      .select('*')
      .eq('share_token', upper)
      .maybeSingle();
    if (error) throw error;
    if (!data) return null;
    const project = Project.fromJson(data as Record<string, unknown>);
    await addTokenTo(PROJECT_TOKENS, upper);
    return project;
  }

  /**
   * Looks a project up without saving its token anywhere. Every failure becomes null, so a caller
   * cannot tell an unknown code from a lost connection.
   */
  async lookupProjectByCode(code: string): Promise<Project | null> {
    const trimmed = code.trim().toUpperCase();
    if (trimmed === '') return null;
    try {
      await this.auth.sessionUser();
      const { data, error } = await this.client.rpc('lookup_project_by_token', {
        p_token: trimmed,
      });
      // The client reports a failed procedure in error instead of throwing; the catch below
      // handles what the session call or the parsing throws.
      if (error || !Array.isArray(data) || data.length === 0) return null;
      return Project.fromJson(data[0] as Record<string, unknown>);
    } catch {
      return null;
    }
  }

  async engageProjectByCode(code: string): Promise<Project | null> {
    const project = await this.lookupProjectByCode(code);
    if (!project) return null;
    // Uses the share token of the project found, not the code as typed.
    if (!(await this.auth.saveUserToken(project.shareToken))) return null;
    await addTokenTo(PROJECT_TOKENS, project.shareToken);
    return project;
  }

  async getMyProjects(): Promise<Project[]> {
    await this.auth.sessionUser();
    const first = await this.selectMine();
    const known = (await Preferences.getStringList(PROJECT_TOKENS)) ?? [];
    // An empty answer is suspicious only when the device remembers tokens. With two known tokens
    // and no rows, the session is ensured and the list read once more; that second answer is
    // final, even when empty.
    if (first.length > 0 || known.length === 0) return first;
    const userId = await this.auth.ensureAnonymousSession();
    if (userId === null) throw new Error('Session anonyme indisponible pour retry migration');
    return this.selectMine();
  }

  /**
   * Writes all four fields, so a date left out is cleared. The update returns only ids; the full
   * project comes from a separate read.
   */
  async updateProject(
    projectId: string,
    name: string,
    emoji: string,
    startDate: Date | null | undefined,
    endDate: Date | null | undefined,
  ): Promise<Project> {
    const { data, error } = await this.client
      .from('projects')
      .update({ name, emoji, start_date: dateText(startDate), end_date: dateText(endDate) })
      .eq('id', projectId)
      .select('id');
    if (error) throw error;
    if (!data || data.length === 0) throw new Error(REFUSED);
    return this.readProject(projectId);
  }

  /**
   * Changes the type first, then flags the project's participants except the one linked to this
   * device. Participants are not touched when the type update changed no row.
   */
  async upgradeToComplete(projectId: string): Promise<Project> {
    const deviceId = await Preferences.getString(DEVICE_ID);
    const { data, error } = await this.client
      .from('projects')
      .update({ project_type: ProjectType.complete })
      .eq('id', projectId)
      .select('id');
    if (error) throw error;
    if (!data || data.length === 0) throw new Error(REFUSED);

    let mine: string | null = null;
    if (deviceId) {
      // The inner join makes the project filter drop device rows of other projects; a plain embed
      // would keep them with an empty participant.
      const found = await this.client
        .from('participant_devices')
        .select('participant_id, participants!inner(project_id)')
        .eq('device_id', deviceId)
        .eq('participants.project_id', projectId)
        .limit(1);
      if (found.error) throw found.error;
      const row = (found.data ?? [])[0] as { participant_id?: unknown } | undefined;
      mine = typeof row?.participant_id === 'string' ? row.participant_id : null;
    }

    // The query is sent only when awaited, so the exclusion can still be added. With no device id
    // or no linked participant, mine stays null and every participant the filter matches is
    // flagged.
    let others = this.client
      .from('participants')
      .update({ change_type: true })
      .eq('project_id', projectId);
    if (mine !== null) others = others.neq('id', mine);
    const updated = await others;
    if (updated.error) throw updated.error;

    const project = await this.readProject(projectId);
    void AnalyticsService.instance.capture('project_type_upgraded');
    return project;
  }

  async deleteProject(projectId: string, shareToken: string): Promise<void> {
    const { data, error } = await this.client
      .from('projects')
      .delete()
      .eq('id', projectId)
      .select('id');
    if (error) throw error;
    if (!data || data.length === 0) {
      // Nothing deleted: either it is already gone (fine) or the backend refused.
      const still = await this.client.from('projects').select('id').eq('id', projectId);
      if (still.error) throw still.error;
      if ((still.data ?? []).length > 0) throw new Error(REFUSED);
    }
    // Also reached when the project was already gone, so its token still leaves both lists; a
    // refusal throws earlier and keeps them.
    await removeTokenFrom(PROJECT_TOKENS, shareToken);
    await removeTokenFrom(CREATOR_TOKENS, shareToken);
    void AnalyticsService.instance.capture('project_deleted');
  }

  /**
   * The device's own list answers first, without a request; otherwise the stored owner is compared
   * with the current user. Upper-casing matters because the list comparison is exact and generated
   * tokens are upper case.
   */
  async isCreatorOf(token: string): Promise<boolean> {
    const upper = token.toUpperCase();
    const created = (await Preferences.getStringList(CREATOR_TOKENS)) ?? [];
    if (created.includes(upper)) return true;
    const userId = this.auth.currentUserId;
    if (userId === null) return false;
    const { data, error } = await this.client
      .from('projects')
      .select('owner_user_id')
      .eq('share_token', upper)
      .maybeSingle();
    if (error) throw error;
    if (!data) return false;
    return (data as { owner_user_id?: unknown }).owner_user_id === userId;
  }

  /**
   * No filter on the user: which projects come back is decided by the backend's access rules.
   */
  private async selectMine(): Promise<Project[]> {
    const { data, error } = await this.client
      .from('projects')
      .select('*')
      .order('created_at', { ascending: false });
    if (error) throw error;
    return readRows('projects', data, (row) => Project.fromJson(row));
  }

  /**
   * Unlike maybeSingle, single reports an error when no row matches, so a project that vanished
   * after the write rejects instead of giving null.
   */
  private async readProject(projectId: string): Promise<Project> {
    const { data, error } = await this.client
      .from('projects')
      .select('*')
      .eq('id', projectId)
      .single();
    if (error) throw error;
    return Project.fromJson(data as Record<string, unknown>);
  }
}
