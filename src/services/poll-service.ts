// A project's polls with their options and votes: the only code that reads and writes them.
import type { SupabaseClient } from '@supabase/supabase-js';

import { Poll, PollOption, PollVote } from '@/models/poll';
import { toIsoUtc } from '@/utils/dates';

import { AnalyticsService } from './analytics-service';
import { AuthService } from './auth-service';
import { backend } from './backend';
import { embeddedRows, readWholeList } from './list-pages';
import { readRows } from './read-rows';

/** The message of every write refused for want of a session user. */
export const NOT_AUTHENTICATED = 'Non authentifié';

/** A poll row read with its options (and votes) embedded, under the keys the read gave them. */
function pollWithChildren(row: Record<string, unknown>, optionsKey: string): Poll {
  return Poll.fromJson(row).copyWith({
    options: readRows('poll_options', embeddedRows(row, optionsKey), (o) => PollOption.fromJson(o)),
    votes: readRows('poll_votes', embeddedRows(row, 'poll_votes'), (v) => PollVote.fromJson(v)),
  });
}

export class PollService {
  private readonly client: SupabaseClient = backend();
  private readonly auth = new AuthService();

  /**
   * The project's polls, newest first, each with its options (in order) and its votes (oldest
   * first), read together in one request per page of polls; a failed read fails the call.
   */
  async getPolls(projectId: string): Promise<Poll[]> {
    const rows = await readWholeList((options) =>
      this.client
        .from('polls')
        .select('*, poll_options(*), poll_votes(*)', options)
        .eq('project_id', projectId)
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .order('position', { ascending: true, referencedTable: 'poll_options' })
        .order('created_at', { ascending: true, referencedTable: 'poll_votes' })
        .order('id', { ascending: true, referencedTable: 'poll_votes' }),
    );
    return readRows('polls', rows, (row) => pollWithChildren(row, 'poll_options'));
  }

  /**
   * The poll with its options (in order) and its votes, in one read; null when it does not
   * exist or is not readable.
   */
  async getPoll(pollId: string): Promise<Poll | null> {
    const { data, error } = await this.client
      .from('polls')
      .select('*, poll_options(*), poll_votes(*)')
      .eq('id', pollId)
      .order('position', { referencedTable: 'poll_options', ascending: true })
      .order('created_at', { ascending: true, referencedTable: 'poll_votes' })
      .order('id', { ascending: true, referencedTable: 'poll_votes' })
      .maybeSingle();
    if (error) throw error;
    return data ? pollWithChildren(data as Record<string, unknown>, 'poll_options') : null;
  }

  /**
   * Creates a poll with its options (question and labels trimmed, positioned in the given
   * order) in one transaction of the backend, so that no phone reads the poll without them.
   */
  async addPoll(
    projectId: string,
    question: string,
    multiVote: boolean,
    labels: readonly string[],
    creatorName: string,
  ): Promise<Poll> {
    this.sessionUser();
    const { data, error } = await this.client.rpc('create_poll', {
      p_project_id: projectId,
      p_title: question,
      p_multi_vote: multiVote,
      p_labels: labels,
      p_creator_name: creatorName,
    });
    if (error) throw error;
    // A new poll has no votes yet: the procedure answers its options under "options".
    const poll = pollWithChildren(data as Record<string, unknown>, 'options');
    void AnalyticsService.instance.capture('poll_added');
    return poll;
  }

  /** Casts the session user's vote for an option and answers the stored vote. */
  async vote(pollId: string, optionId: string, name: string): Promise<PollVote> {
    const userId = this.sessionUser();
    const stored = await this.insertVote(userId, pollId, optionId, name);
    void AnalyticsService.instance.capture('poll_voted');
    return stored;
  }

  /** Withdraws the session user's vote for an option; holding none is no error. */
  async unvote(pollId: string, optionId: string): Promise<void> {
    const userId = this.sessionUser();
    await this.deleteVote(userId, pollId, optionId);
  }

  /**
   * Moves the session user's vote from one option to another in one transaction of the
   * backend: when the new vote is refused (a poll closed meanwhile, an option of another poll)
   * the old one stays, and the error reaches the caller.
   */
  async changeVote(
    pollId: string,
    oldOptionId: string,
    newOptionId: string,
    name: string,
  ): Promise<PollVote> {
    this.sessionUser();
    const { data, error } = await this.client.rpc('change_poll_vote', {
      p_poll_id: pollId,
      p_old_option_id: oldOptionId,
      p_new_option_id: newOptionId,
      p_user_name: name,
    });
    if (error) throw error;
    const stored = PollVote.fromJson(data);
    void AnalyticsService.instance.capture('poll_voted');
    return stored;
  }

  /** Closes the poll at the device's current time (closing again writes a new time). */
  async closePoll(pollId: string): Promise<void> {
    const { error } = await this.client
      .from('polls')
      .update({ closed_at: toIsoUtc(new Date()) })
      .eq('id', pollId);
    if (error) throw error;
    void AnalyticsService.instance.capture('poll_closed');
  }

  /** Deletes the poll; its options and votes go with it. */
  async deletePoll(pollId: string): Promise<void> {
    const { error } = await this.client.from('polls').delete().eq('id', pollId);
    if (error) throw error;
  }

  private sessionUser(): string {
    const userId = this.auth.currentUserId;
    if (!userId) throw new Error(NOT_AUTHENTICATED);
    return userId;
  }

  private async readOptions(pollId: string): Promise<PollOption[]> {
    const { data, error } = await this.client
      .from('poll_options')
      .select('*')
      .eq('poll_id', pollId)
      .order('position', { ascending: true });
    if (error) throw error;
    return readRows('poll_options', data, (row) => PollOption.fromJson(row));
  }

  private async insertVote(
    userId: string,
    pollId: string,
    optionId: string,
    name: string,
  ): Promise<PollVote> {
    const { data, error } = await this.client
      .from('poll_votes')
      .insert({ poll_id: pollId, option_id: optionId, user_id: userId, user_name: name })
      .select()
      .single();
    if (error) throw error;
    return PollVote.fromJson(data);
  }

  private async deleteVote(userId: string, pollId: string, optionId: string): Promise<void> {
    const { error } = await this.client
      .from('poll_votes')
      .delete()
      .eq('poll_id', pollId)
      .eq('option_id', optionId)
      .eq('user_id', userId);
    if (error) throw error;
  }
}
