// Members of a project, and this device's identity in each of them.
import type { SupabaseClient } from '@supabase/supabase-js';

import { Participant, PRE_ADDED_DEVICE_ID } from '@/models/project';
import { uuidV4 } from '@/utils/random';

import { AnalyticsService } from './analytics-service';
import { AuthService, DEVICE_ID, PROJECT_TOKENS } from './auth-service';
import { backend } from './backend';
import { readWholeList } from './list-pages';
import { Preferences } from './preferences';
import { removeTokenFrom, saveSlotFeature } from './project-service';
import { readRows } from './read-rows';

const UNIQUE_VIOLATION = '23505';
/** The backend's refusal to delete a member whose name the project's expenses still use. */
const FOREIGN_KEY_VIOLATION = '23503';

/**
 * A removal refused because the project's expenses name the member; the message is the one to
 * show: "Impossible de retirer X : ce nom apparaît dans des dépenses."
 */
export class MemberInExpensesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MemberInExpensesError';
  }
}

/**
 * One local name per share token, so a device can go by different names in different projects. The
 * token is used exactly as given: saving, reading and clearing need the same casing.
 */
export const identityKey = (shareToken: string) => 'identity_' + shareToken;

type Row = Record<string, unknown>;

/**
 * The device id read now in flight, or null. It sits at module level so that separate service
 * instances share it.
 */
let deviceIdRead: Promise<string> | null = null;

/**
 * The fresh id is answered only once it is stored, so a failed write hands out nothing. Two
 * overlapping runs could each store their own id, which is why getDeviceId lets one run at a time.
 */
async function readOrCreateDeviceId(): Promise<string> {
  const stored = await Preferences.getString(DEVICE_ID);
  if (stored) return stored;
  const fresh = uuidV4();
  await Preferences.setString(DEVICE_ID, fresh);
  return fresh;
}

export class ParticipantService {
  private readonly auth = new AuthService();

  /** The app's client unless another is given (another phone, in tests and benchmarks). */
  constructor(private readonly client: SupabaseClient = backend()) {}

  /** This installation's id, created on first use; concurrent first calls get the same one. */
  getDeviceId(): Promise<string> {
    // Cleared on failure too, so a failed read is tried afresh by the next call instead of being
    // repeated from a kept rejection.
    deviceIdRead ??= readOrCreateDeviceId().finally(() => {
      deviceIdRead = null;
    });
    return deviceIdRead;
  }

  getLocalName(shareToken: string): Promise<string | null> {
    return Preferences.getString(identityKey(shareToken));
  }

  saveLocalName(shareToken: string, name: string): Promise<void> {
    return Preferences.setString(identityKey(shareToken), name);
  }

  clearLocalName(shareToken: string): Promise<void> {
    return Preferences.remove(identityKey(shareToken));
  }

  /**
   * Finds the member through this device's link rows, not through participants.device_id, so a
   * device that joined an existing name is recognised as well. Null when no link leads into the
   * project.
   */
  async getCurrentParticipant(projectId: string): Promise<Participant | null> {
    const deviceId = await this.getDeviceId();
    // The inner join makes the project filter drop whole link rows; with a plain embed, links to
    // other projects would come back with an empty participant.
    const { data, error } = await this.client
      .from('participant_devices')
      .select('participants!inner(*)')
      .eq('device_id', deviceId)
      .eq('participants.project_id', projectId)
      .limit(1);
    if (error) throw error;
    const row = (data ?? [])[0] as { participants?: unknown } | undefined;
    return row ? Participant.fromJson(row.participants as Row) : null;
  }

  /** The project's members in their one order (`Participant.compareListOrder`). */
  async getParticipants(projectId: string): Promise<Participant[]> {
    const rows = await readWholeList((options) =>
      this.client
        .from('participants')
        .select('*', options)
        .eq('project_id', projectId)
        .order('created_at', { ascending: false, nullsFirst: false })
        .order('id', { ascending: true }),
    );
    // Sorted again on the device: two members made within one millisecond are told apart by
    // their ids, exactly as every phone does with members that arrive through the change feed.
    return readRows('participants', rows, (row) => Participant.fromJson(row)).sort(
      Participant.compareListOrder,
    );
  }

  /**
   * Tries four ways in order: the member this device is already linked to, a pre-added row of that
   * name, a joined member of that name, then a new row. The share token is saved only once the
   * chosen way has succeeded, and only a new row is reported to analytics.
   */
  async joinProject(name: string, projectId: string, shareToken: string): Promise<Participant> {
    await this.auth.sessionUser();
    const deviceId = await this.getDeviceId();
    const linked = await this.client
      .from('participant_devices')
      .select('participant_id, participants!inner(*)')
      .eq('device_id', deviceId)
      .eq('participants.project_id', projectId);
    if (linked.error) throw linked.error;
    const first = (linked.data ?? [])[0] as { participants?: unknown } | undefined;
    // An existing link wins over the name asked for: joining again as "Ben" from a device linked
    // to "Ana" answers Ana.
    if (first) {
      await this.auth.saveUserToken(shareToken);
      return Participant.fromJson(first.participants as Row);
    }

    const preAdded = await this.byName(projectId, name, 'pre-added');
    if (preAdded) {
      // Replacing the placeholder device id is what turns the row from pre-added into joined for
      // later byName lookups.
      const claimed = await this.client
        .from('participants')
        .update({ device_id: deviceId })
        .eq('id', preAdded.id);
      if (claimed.error) throw claimed.error;
      await this._attachDeviceToParticipant(preAdded.id, deviceId);
      // Read again because preAdded still carries the placeholder device id.
      const reread = await this.client
        .from('participants')
        .select('*')
        .eq('id', preAdded.id)
        .single();
      if (reread.error) throw reread.error;
      await this.auth.saveUserToken(shareToken);
      return Participant.fromJson(reread.data as Row);
    }

    // The member's own device_id stays as it is; this device only gains a link row, so one member
    // can have several devices.
    const taken = await this.byName(projectId, name, 'joined');
    if (taken) {
      await this._attachDeviceToParticipant(taken.id, deviceId);
      await this.auth.saveUserToken(shareToken);
      return taken;
    }

    const inserted = await this.client
      .from('participants')
      .insert({ project_id: projectId, name, device_id: deviceId })
      .select()
      .single();
    if (inserted.error) {
      // Another device created this name a moment ago: join that member instead.
      if (inserted.error.code === UNIQUE_VIOLATION) {
        // The winner may have been pre-added or joined, hence any row. If none is found, the
        // insert's own error is thrown.
        const winner = await this.byName(projectId, name, 'any');
        if (winner) {
          await this._attachDeviceToParticipant(winner.id, deviceId);
          await this.auth.saveUserToken(shareToken);
          return winner;
        }
      }
      throw inserted.error;
    }
    const participant = Participant.fromJson(inserted.data as Row);
    // Without this link getCurrentParticipant would not find the new member. If it fails the row
    // stays, and joining again under the same name takes the joined branch and links it then.
    await this._attachDeviceToParticipant(participant.id, deviceId);
    await this.auth.saveUserToken(shareToken);
    void AnalyticsService.instance.capture('project_joined');
    return participant;
  }

  /**
   * Adds a pending member, or answers the member of that name when there is one already,
   * also when another phone added it a moment ago.
   */
  async preAddParticipant(name: string, projectId: string): Promise<Participant> {
    const existing = await this.byName(projectId, name, 'any');
    if (existing) return existing;
    const { data, error } = await this.client
      .from('participants')
      .insert({ project_id: projectId, name, device_id: PRE_ADDED_DEVICE_ID })
      .select()
      .single();
    if (error?.code === UNIQUE_VIOLATION) {
      const winner = await this.byName(projectId, name, 'any');
      if (winner) return winner;
    }
    if (error) throw error;
    return Participant.fromJson(data as Row);
  }

  async leaveProject(projectId: string, shareToken: string): Promise<void> {
    await this.auth.sessionUser();
    const localName = await this.getLocalName(shareToken);
    const me = await this.getCurrentParticipant(projectId);

    if (localName !== null) {
      try {
        await this.client
          .from('presences')
          .delete()
          .eq('project_id', projectId)
          .eq('participant_name', localName);
      } catch {
        // clean-up only
      }
      try {
        const meals = await this.client
          .from('meals')
          .select('id, cooks')
          .eq('project_id', projectId);
        if (meals.error) throw meals.error;
        for (const meal of (meals.data ?? []) as { id: string; cooks: unknown }[]) {
          const cooks = Array.isArray(meal.cooks) ? [...(meal.cooks as string[])] : [];
          const at = cooks.indexOf(localName);
          if (at < 0) continue;
          cooks.splice(at, 1);
          const updated = await this.client.from('meals').update({ cooks }).eq('id', meal.id);
          if (updated.error) throw updated.error;
        }
      } catch {
        // meals not reached keep their cooks
      }
    }

    if (me) {
      // A member the expenses name stays, as a name without a device, so that the balances
      // stay whole and the name can be joined again; any other member's row goes.
      const { error } = await this.client.rpc('leave_participant', { p_participant_id: me.id });
      if (error) throw error;
    }
    await this.clearLocalName(shareToken);
    await saveSlotFeature(shareToken.toUpperCase(), null);
    await this.auth.removeUserToken(shareToken);
    await removeTokenFrom(PROJECT_TOKENS, shareToken.toUpperCase());
  }

  /**
   * Removes a member. The backend refuses a member that the project's expenses name, which
   * reaches the caller as a `MemberInExpensesError` carrying the French reason.
   */
  async removeParticipant(participantId: string): Promise<void> {
    const { error } = await this.client.from('participants').delete().eq('id', participantId);
    if (error?.code === FOREIGN_KEY_VIOLATION) throw new MemberInExpensesError(error.message);
    if (error) throw error;
  }

  /**
   * Clears the flag on this one member's row; the other members keep theirs.
   */
  async acknowledgeTypeChange(participantId: string): Promise<void> {
    const { error } = await this.client
      .from('participants')
      .update({ change_type: false })
      .eq('id', participantId);
    if (error) throw error;
  }

  /** The member of that name, among pre-added rows, joined rows or any row (zero or one). */
  private async byName(
    projectId: string,
    name: string,
    which: 'pre-added' | 'joined' | 'any',
  ): Promise<Participant | null> {
    let query = this.client
      .from('participants')
      .select('*')
      .eq('project_id', projectId)
      .eq('name', name);
    if (which === 'pre-added') query = query.eq('device_id', PRE_ADDED_DEVICE_ID);
    if (which === 'joined') query = query.neq('device_id', PRE_ADDED_DEVICE_ID);
    // Answers null for no row but an error for several, so it relies on a name being unique within
    // its project.
    const { data, error } = await query.maybeSingle();
    if (error) throw error;
    return data ? Participant.fromJson(data as Row) : null;
  }

  /**
   * Can be repeated: a link that is already there counts as success.
   */
  private async _attachDeviceToParticipant(participantId: string, deviceId: string) {
    const { error } = await this.client
      .from('participant_devices')
      .insert({ participant_id: participantId, device_id: deviceId });
    if (error && error.code !== UNIQUE_VIOLATION) throw error;
  }
}
