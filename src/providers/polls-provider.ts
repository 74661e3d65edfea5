// The polls of a project, each with its options and votes: cached list first, then the
// backend's, kept current from two change feeds (polls and votes). A user's action shows at
// once and is undone when the backend refuses it; change events are published 100 ms after
// the last of a burst.
import { Poll, PollOption, PollVote } from '@/models/poll';
import { AuthService } from '@/services/auth-service';
import { CacheService } from '@/services/cache-service';
import { PollService } from '@/services/poll-service';
import type { Change } from '@/services/realtime-service';
import { Debouncer, PUBLISH_DELAY_MS } from '@/utils/debouncer';

import { AsyncHolder, asyncHolderFamily } from './family';
import { realtimeServiceProvider } from './realtime-service-provider';
import { reloadOnReconnect } from './reconnect-reloads';

/** The cache kind of the poll list. */
export const POLLS_CACHE_KIND = 'polls';

/** Votes shown before the backend has stored them carry ids with this prefix. */
export const TEMPORARY_VOTE_PREFIX = 'temp_';

export class PollsNotifier extends AsyncHolder<Poll[]> {
  private _projectId = '';
  private readonly service = new PollService();
  private readonly auth = new AuthService();
  private readonly cache = CacheService.instance;
  private readonly debouncer = new Debouncer(PUBLISH_DELAY_MS);
  /** The working list, newest first; every publication is a copy of it. */
  private polls: Poll[] = [];
  /** The cache write in progress; saves asked for meanwhile are folded into one more write. */
  private saving: Promise<void> | null = null;
  private saveAgain = false;

  async build(projectId: string): Promise<Poll[]> {
    this._projectId = projectId;
    const realtime = this.ref.watch(realtimeServiceProvider, projectId);
    const stopPolls = realtime.pollsStream.listen((change) => this._onPollEvent(change));
    const stopVotes = realtime.pollVotesStream.listen((change) => this._onVoteEvent(change));
    this.ref.onDispose(() => {
      stopPolls();
      stopVotes();
      this.debouncer.dispose();
    });

    const cached = await this.cache.load(projectId, POLLS_CACHE_KIND, (json) =>
      this._pollFromCache(json),
    );
    if (cached.length > 0) {
      this.polls = cached;
      this.publishNow();
    }

    const fetched = await this.service.getPolls(projectId);
    this.polls = fetched;
    void this._saveCache();
    return [...fetched];
  }

  /** Casts the user's vote at once (moving it in a single-vote poll), then writes it. */
  async vote(optionId: string, pollId: string, name: string): Promise<void> {
    const before = this.find(pollId);
    if (!before) return;
    const userId = this.userId();
    let votes = [...before.votes];
    let oldOptionId: string | null = null;
    if (!before.multiVote) {
      const mine = votes.find((v) => v.userId === userId);
      if (mine) {
        oldOptionId = mine.optionId;
        votes = votes.filter((v) => v.userId !== userId);
      }
    }
    votes.push(
      new PollVote({
        id: TEMPORARY_VOTE_PREFIX + Date.now(),
        pollId,
        optionId,
        userId,
        userName: name,
        createdAt: new Date(),
      }),
    );
    this.replace(before.copyWith({ votes }));
    this.publishNow();

    try {
      // The stored vote stays out of the list: the votes feed swaps it for the temporary one.
      if (oldOptionId !== null) {
        await this.service.changeVote(pollId, oldOptionId, optionId, name);
      } else {
        await this.service.vote(pollId, optionId, name);
      }
    } catch (error) {
      try {
        await this.reload();
      } catch {
        // Offline: nothing was stored, so the votes go back to what they were before the tap.
        const now = this.find(pollId);
        if (now) {
          this.replace(now.copyWith({ votes: before.votes }));
          this.publishNow();
        }
      }
      throw error;
    }
    void this._saveCache();
  }

  /** Withdraws the user's vote for an option at once, then writes it. */
  async unvote(optionId: string, pollId: string): Promise<void> {
    const before = this.find(pollId);
    if (!before) return;
    const userId = this.userId();
    const votes = before.votes.filter((v) => !(v.userId === userId && v.optionId === optionId));
    this.replace(before.copyWith({ votes }));
    this.publishNow();
    try {
      await this.service.unvote(pollId, optionId);
    } catch (error) {
      this.putBack(before);
      throw error;
    }
    void this._saveCache();
  }

  /** Shows the poll closed now; the backend's closing time comes with the polls feed. */
  async closePoll(pollId: string): Promise<void> {
    const before = this.find(pollId);
    if (!before) return;
    this.replace(before.copyWith({ closedAt: new Date() }));
    this.publishNow();
    try {
      await this.service.closePoll(pollId);
    } catch (error) {
      this.putBack(before);
      throw error;
    }
    void this._saveCache();
  }

  /** Removes the poll at once; a refusal puts the whole previous list back. */
  async deletePoll(pollId: string): Promise<void> {
    const kept = [...this.polls];
    this.polls = this.polls.filter((p) => p.id !== pollId);
    this.publishNow();
    try {
      await this.service.deletePoll(pollId);
    } catch (error) {
      this.polls = kept;
      this.publishNow();
      throw error;
    }
    void this._saveCache();
  }

  /** Creates a poll; the list changes only once the backend has answered. */
  async addPoll(
    question: string,
    multiVote: boolean,
    labels: readonly string[],
    creatorName: string,
  ): Promise<void> {
    const poll = await this.service.addPoll(
      this._projectId,
      question,
      multiVote,
      labels,
      creatorName,
    );
    // The feed may have brought the poll first; it came with its options (one transaction).
    if (!this.find(poll.id)) this.polls.unshift(poll);
    void this._saveCache();
    this.publishNow();
  }

  /** Reads the project's polls again; a failure leaves the list and state as they were. */
  async reload(): Promise<void> {
    const fetched = await this.service.getPolls(this._projectId);
    this.polls = fetched;
    void this._saveCache();
    this.publishNow();
  }

  private _onPollEvent({ record, event }: Change<Poll>): void {
    const held = this.find(record.id);
    if (event === 'INSERT' && !held) {
      void this._fetchAndAddPoll(record.id);
      return;
    }
    if ((event === 'INSERT' || event === 'UPDATE') && held) {
      this.replace(
        held.copyWith({
          title: record.title,
          multiVote: record.multiVote,
          closedAt: record.closedAt,
        }),
      );
    } else if (event === 'DELETE') {
      this.polls = this.polls.filter((p) => p.id !== record.id);
    }
    this.changed();
  }

  /**
   * A poll another phone made: that one poll is read (with its options and votes, which the
   * backend stores in the same transaction) and shown first, published with the other changes
   * of the burst. A failed read falls back to a full reload.
   */
  private async _fetchAndAddPoll(pollId: string): Promise<void> {
    const receivedAt = Date.now();
    try {
      const poll = await this.service.getPoll(pollId);
      if (poll && !this.find(pollId)) this.polls.unshift(poll);
      this.changed(receivedAt);
    } catch {
      try {
        await this.reload();
      } catch {
        // the list stays as it was until the next event or reload
      }
    }
  }

  private _onVoteEvent({ record, event }: Change<PollVote>): void {
    if (event === 'INSERT') {
      const poll = this.find(record.pollId);
      // Votes of every project arrive on this feed; those of polls not held are not ours.
      if (!poll) return;
      const votes = poll.votes.filter(
        (v) =>
          !(
            v.id.startsWith(TEMPORARY_VOTE_PREFIX) &&
            v.userId === record.userId &&
            v.optionId === record.optionId
          ),
      );
      if (!votes.some((v) => v.id === record.id)) votes.push(record);
      this.replace(poll.copyWith({ votes }));
    } else if (event === 'DELETE') {
      // A deleted row carries only its id: the vote is found by id, in whichever poll holds it.
      const poll = this.polls.find((p) => p.votes.some((v) => v.id === record.id));
      if (poll)
        this.replace(poll.copyWith({ votes: poll.votes.filter((v) => v.id !== record.id) }));
    }
    this.changed();
  }

  /** Reads a cached poll with its options and votes. */
  private _pollFromCache(json: Record<string, unknown>): Poll {
    const list = (key: string): unknown[] => {
      const value = json[key];
      return Array.isArray(value) ? value : [];
    };
    return Poll.fromJson(json).copyWith({
      options: list('options').map((o) => PollOption.fromJson(o)),
      votes: list('votes').map((v) => PollVote.fromJson(v)),
    });
  }

  /**
   * Writes the list to the cache, not awaited by the callers. A burst of changes makes at most
   * one more write after the one in progress, and the cache always ends with the last list.
   */
  private _saveCache(): Promise<void> {
    if (this.saving) {
      this.saveAgain = true;
      return this.saving;
    }
    const saving = (async () => {
      do {
        this.saveAgain = false;
        await this.cache.save(this._projectId, POLLS_CACHE_KIND, [...this.polls], (p) =>
          p.toJson(),
        );
      } while (this.saveAgain);
      this.saving = null;
    })();
    this.saving = saving;
    return saving;
  }

  private userId(): string {
    return this.auth.currentUserId ?? '';
  }

  private find(pollId: string): Poll | undefined {
    return this.polls.find((p) => p.id === pollId);
  }

  /** Puts a poll in place of the held poll with its id. */
  private replace(poll: Poll): void {
    const at = this.polls.findIndex((p) => p.id === poll.id);
    if (at >= 0) this.polls[at] = poll;
  }

  /** An undo: the poll as it was, wherever it now stands; nothing when it was removed since. */
  private putBack(poll: Poll): void {
    this.replace(poll);
    this.publishNow();
  }

  /**
   * A change event: cache saved, one publication 100 ms after the last of a burst (counted from
   * `receivedAt` for a poll read after its event).
   */
  private changed(receivedAt?: number): void {
    void this._saveCache();
    this.debouncer.run(() => this.publishNow(), receivedAt);
  }

  private publishNow(): void {
    this.publish([...this.polls]);
  }
}

export const pollsProvider = asyncHolderFamily('polls', () => new PollsNotifier());

reloadOnReconnect('polls', pollsProvider);
