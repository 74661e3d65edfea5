// A project's polls with their options and votes: the only code that reads and writes them.
import type { SupabaseClient } from '@supabase/supabase-js';

import { Poll, PollOption, PollVote } from '@/models/poll';
import { toIsoUtc } from '@/utils/dates';

import { AnalyticsService } from './analytics-service';
import { AuthService } from './auth-service';
import { backend } from './backend';
import { readRows } from './read-rows';

/** The message of every write refused for want of a session user. */
export const NOT_AUTHENTICATED = 'Non authentifié';

export class PollService {
  private readonly client: SupabaseClient = backend();
  private readonly auth = new AuthService();

  /**
   * The project's polls, newest first, each with its options (in order) and its votes. The
   * options and votes of all polls are read together; any failed read fails the whole call.
   */
  async getPolls(projectId: string): Promise<Poll[]> {
    const { data, error } = await this.client
      .from('polls')
      .select('*')
      .eq('project_id', projectId)
      .order('created_at', { ascending: false });
    if (error) throw error;
    const polls = readRows('polls', data, (row) => Poll.fromJson(row));
    if (polls.length === 0) return [];
    const parts = await Promise.all(
      polls.map((poll) => Promise.all([this.readOptions(poll.id), this.readVotes(poll.id)])),
    );
    return polls.map((poll, i) => poll.copyWith({ options: parts[i][0], votes: parts[i][1] }));
  }

  /**
   * Creates a poll with its options (labels trimmed, positioned in the given order). When the
   * options cannot be stored the new poll row is deleted again, so that no poll without
   * options is left for the group (and a retry does not make a second one).
   */
  async addPoll(
    projectId: string,
    question: string,
    multiVote: boolean,
    labels: readonly string[],
    creatorName: string,
  ): Promise<Poll> {
    const userId = this.sessionUser();
    const inserted = await this.client
      .from('polls')
      .insert({
        project_id: projectId,
        title: question.trim(),
        multi_vote: multiVote,
        created_by_user_id: userId,
        created_by_name: creatorName,
      })
      .select()
      .single();
    if (inserted.error) throw inserted.error;
    const poll = Poll.fromJson(inserted.data);

    const options = await this.client
      .from('poll_options')
      .insert(
        labels.map((label, position) => ({ poll_id: poll.id, label: label.trim(), position })),
      );
    if (options.error) {
      try {
        await this.client.from('polls').delete().eq('id', poll.id);
      } catch {
        // the options' error is the one the caller needs
      }
      throw options.error;
    }
    const stored = await this.readOptions(poll.id);
    void AnalyticsService.instance.capture('poll_added');
    return poll.copyWith({ options: stored, votes: [] });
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
   * Moves the session user's vote from one option to another. When the new vote is refused
   * the old one is cast again (best effort: a poll closed meanwhile refuses it) and the new
   * vote's error reaches the caller.
   */
  async changeVote(
    pollId: string,
    oldOptionId: string,
    newOptionId: string,
    name: string,
  ): Promise<PollVote> {
    const userId = this.sessionUser();
    await this.deleteVote(userId, pollId, oldOptionId);
    let stored: PollVote;
    try {
      stored = await this.insertVote(userId, pollId, newOptionId, name);
    } catch (error) {
      try {
        await this.insertVote(userId, pollId, oldOptionId, name);
      } catch {
        // the holder's reload shows the poll as stored
      }
      throw error;
    }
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

  private async readVotes(pollId: string): Promise<PollVote[]> {
    const { data, error } = await this.client.from('poll_votes').select('*').eq('poll_id', pollId);
    if (error) throw error;
    return readRows('poll_votes', data, (row) => PollVote.fromJson(row));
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
