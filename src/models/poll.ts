/** Group polls, their options and votes: rows of `polls`, `poll_options` and `poll_votes`. */
import { toIsoUtc, yearZero } from '@/utils/dates';

import {
  asMap,
  flagOr,
  integerPosition,
  isMap,
  type JsonMap,
  optInstant,
  reqInstant,
  reqString,
  stringOr,
  textOrEmpty,
} from './json-fields';

export interface PollOptionFields {
  id: string;
  pollId: string;
  label: string;
  position?: number;
}

export class PollOption {
  readonly id: string;
  readonly pollId: string;
  readonly label: string;
  /** Orders the options of a poll. */
  readonly position: number;

  constructor(fields: PollOptionFields) {
    this.id = fields.id;
    this.pollId = fields.pollId;
    this.label = fields.label;
    this.position = fields.position ?? 0;
    Object.freeze(this);
  }

  static fromJson(value: unknown): PollOption {
    const r = 'PollOption';
    const json = asMap(r, value);
    return new PollOption({
      id: reqString(r, json, 'id'),
      pollId: reqString(r, json, 'poll_id'),
      label: reqString(r, json, 'label'),
      position: integerPosition(r, json),
    });
  }

  toJson(): JsonMap {
    return { id: this.id, poll_id: this.pollId, label: this.label, position: this.position };
  }
}

export interface PollVoteFields {
  id: string;
  pollId: string;
  optionId: string;
  userId: string;
  userName: string;
  createdAt: Date;
}

/** One voter's choice of one option; voters are known by backend user id and name. */
export class PollVote {
  readonly id: string;
  readonly pollId: string;
  readonly optionId: string;
  readonly userId: string;
  readonly userName: string;
  readonly createdAt: Date;

  constructor(fields: PollVoteFields) {
    this.id = fields.id;
    this.pollId = fields.pollId;
    this.optionId = fields.optionId;
    this.userId = fields.userId;
    this.userName = fields.userName;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromJson(value: unknown): PollVote {
    const r = 'PollVote';
    const json = asMap(r, value);
    return new PollVote({
      id: reqString(r, json, 'id'),
      pollId: reqString(r, json, 'poll_id'),
      optionId: reqString(r, json, 'option_id'),
      userId: reqString(r, json, 'user_id'),
      userName: reqString(r, json, 'user_name'),
      createdAt: reqInstant(r, json, 'created_at'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      poll_id: this.pollId,
      option_id: this.optionId,
      user_id: this.userId,
      user_name: this.userName,
      created_at: toIsoUtc(this.createdAt),
    };
  }

  /** The placeholder for a deleted vote row, keeping the ids the row delivered. */
  static deleted(row: unknown): PollVote {
    const json = isMap(row) ? row : {};
    return new PollVote({
      id: textOrEmpty(json, 'id'),
      pollId: textOrEmpty(json, 'poll_id'),
      optionId: textOrEmpty(json, 'option_id'),
      userId: textOrEmpty(json, 'user_id'),
      userName: '',
      createdAt: yearZero(),
    });
  }
}

export interface PollFields {
  id: string;
  projectId: string;
  title: string;
  multiVote?: boolean;
  closedAt?: Date | null;
  createdByUserId?: string;
  createdByName?: string;
  createdAt: Date;
  options?: readonly PollOption[];
  votes?: readonly PollVote[];
}

export interface PollCopy {
  closedAt?: Date | null;
  multiVote?: boolean | null;
  options?: readonly PollOption[] | null;
  title?: string | null;
  votes?: readonly PollVote[] | null;
}

export class Poll {
  readonly id: string;
  readonly projectId: string;
  readonly title: string;
  /** A voter may choose several options. */
  readonly multiVote: boolean;
  /** Set once the poll is closed. */
  readonly closedAt: Date | null;
  readonly createdByUserId: string;
  readonly createdByName: string;
  readonly createdAt: Date;
  readonly options: readonly PollOption[];
  readonly votes: readonly PollVote[];

  constructor(fields: PollFields) {
    this.id = fields.id;
    this.projectId = fields.projectId;
    this.title = fields.title;
    this.multiVote = fields.multiVote ?? false;
    this.closedAt = fields.closedAt ?? null;
    this.createdByUserId = fields.createdByUserId ?? '';
    this.createdByName = fields.createdByName ?? '';
    this.createdAt = fields.createdAt;
    this.options = Object.freeze([...(fields.options ?? [])]);
    this.votes = Object.freeze([...(fields.votes ?? [])]);
    Object.freeze(this);
  }

  /** Reads a `polls` row; options and votes are never read here and start empty. */
  static fromJson(value: unknown): Poll {
    const r = 'Poll';
    const json = asMap(r, value);
    return new Poll({
      id: reqString(r, json, 'id'),
      projectId: reqString(r, json, 'project_id'),
      title: reqString(r, json, 'title'),
      multiVote: flagOr(r, json, 'multi_vote', false),
      closedAt: optInstant(r, json, 'closed_at'),
      createdByUserId: stringOr(r, json, 'created_by_user_id', ''),
      createdByName: stringOr(r, json, 'created_by_name', ''),
      createdAt: reqInstant(r, json, 'created_at'),
    });
  }

  /** The cache form, options and votes included. */
  toJson(): JsonMap {
    return {
      id: this.id,
      project_id: this.projectId,
      title: this.title,
      multi_vote: this.multiVote,
      closed_at: this.closedAt === null ? null : toIsoUtc(this.closedAt),
      created_by_user_id: this.createdByUserId,
      created_by_name: this.createdByName,
      created_at: toIsoUtc(this.createdAt),
      options: this.options.map((option) => option.toJson()),
      votes: this.votes.map((vote) => vote.toJson()),
    };
  }

  /** The placeholder carried by a deletion event: only the id is meaningful. */
  static deleted(id: string): Poll {
    return new Poll({ id, projectId: '', title: '', createdAt: yearZero() });
  }

  /** A copy with the given fields replaced; a null `closedAt` keeps it, so a copy never reopens. */
  copyWith(changes: PollCopy = {}): Poll {
    return new Poll({
      ...this,
      closedAt: changes.closedAt ?? this.closedAt,
      multiVote: changes.multiVote ?? this.multiVote,
      options: changes.options ?? this.options,
      title: changes.title ?? this.title,
      votes: changes.votes ?? this.votes,
    });
  }

  get isClosed(): boolean {
    return this.closedAt !== null;
  }

  hasVoted(userId: string, optionId: string): boolean {
    return this.votes.some((vote) => vote.userId === userId && vote.optionId === optionId);
  }

  votesForOption(optionId: string): PollVote[] {
    return this.votes.filter((vote) => vote.optionId === optionId);
  }

  /** Distinct voters: someone who chose three options counts once. */
  get voterCount(): number {
    return new Set(this.votes.map((vote) => vote.userId)).size;
  }
}

// The poll rules, shared by the polls tab and the dashboard.

/** Every vote of the poll: in a multi-vote poll a member counts once per option chosen. */
export function pollTotal(poll: Poll): number {
  return poll.votes.length;
}

/** The option's part of all votes, from 0 to 1; 0 while the poll has no vote. */
export function pollShare(poll: Poll, optionId: string): number {
  const total = pollTotal(poll);
  return total === 0 ? 0 : poll.votesForOption(optionId).length / total;
}

/**
 * The winning options' ids, in option order: those with the largest count, once the poll is
 * closed and that count is at least 1. Ties all win.
 */
export function pollWinners(poll: Poll): string[] {
  if (!poll.isClosed) return [];
  const counts = poll.options.map((option) => poll.votesForOption(option.id).length);
  const max = Math.max(0, ...counts);
  if (max < 1) return [];
  return poll.options.filter((_, i) => counts[i] === max).map((option) => option.id);
}
