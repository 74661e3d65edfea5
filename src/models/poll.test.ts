/*
 * Covers polls, options and votes as records, then the counting rules built on them. The first
 * half turns constant rows into records and checks defaults, rejected values, written keys, copies
 * and deletion placeholders. The second half attaches votes to a poll through `copyWith`, since
 * `Poll.fromJson` leaves its lists empty, and checks totals, shares, winners and distinct voters
 * against small hand-counted sets. The `vote` helper serves both halves by varying the ids of one
 * valid vote row.
 */
import { localDate } from '@/utils/dates';

import { Poll, PollOption, PollVote, pollShare, pollTotal, pollWinners } from './poll';

/**
 * The row describes a closed, multi-vote poll, so cases that need an open one must set `closed_at`
 * to null. Its key order is compared with the output of `toJson`, which appends `options` and
 * `votes`.
 */
const pollRow = {
  id: 'po1',
  project_id: 'p1',
  title: 'Quel restaurant ?',
  multi_vote: true,
  closed_at: '2025-07-15T20:00:00Z',
  created_by_user_id: 'u1',
  created_by_name: 'Ana',
  created_at: '2025-07-14T08:00:00Z',
};
const optionRow = { id: 'o1', poll_id: 'po1', label: 'Pizzeria', position: 1 };
const voteRow = {
  id: 'v1',
  poll_id: 'po1',
  option_id: 'o1',
  user_id: 'u1',
  user_name: 'Ana',
  created_at: '2025-07-14T09:00:00Z',
};

/**
 * Votes made here share the poll id, user name and creation time of `voteRow`. Voters therefore
 * differ by user id alone, which is what the counts rely on.
 */
function vote(id: string, userId: string, optionId: string): PollVote {
  return PollVote.fromJson({ ...voteRow, id, user_id: userId, option_id: optionId });
}

describe('Poll.fromJson', () => {
  it('reads a row without options or votes, even when the map has them', () => {
    const p = Poll.fromJson({ ...pollRow, options: [optionRow], votes: [voteRow] });
    expect(p).toMatchObject({ multiVote: true, createdByName: 'Ana', options: [], votes: [] });
    expect(p.closedAt?.toISOString()).toBe('2025-07-15T20:00:00.000Z');
    expect(p.isClosed).toBe(true);
  });

  // The expected values are primitives or null, so `toBe` is enough. A missing creator reads as
  // empty text, whereas an absent closing time stays null, which is how an open poll is
  // recognised.
  it.each([
    [{ multi_vote: null }, 'multiVote', false],
    [{ multi_vote: undefined }, 'multiVote', false],
    [{ created_by_name: null }, 'createdByName', ''],
    [{ created_by_user_id: undefined }, 'createdByUserId', ''],
    [{ closed_at: null }, 'closedAt', null],
  ])('%p reads %s %p', (patch, field, expected) => {
    expect(Poll.fromJson({ ...pollRow, ...patch })[field as 'title']).toBe(expected);
  });

  it.each([
    ['id', undefined],
    ['project_id', null],
    ['title', 3],
    ['multi_vote', 'true'],
    ['created_by_name', 1],
    ['created_at', undefined],
  ])('fails with a type error when %s is %p', (key, value) => {
    expect(() => Poll.fromJson({ ...pollRow, [key]: value })).toThrow(TypeError);
  });

  // Kept apart from the type-error table because 'demain' is valid text: it passes the kind check
  // and fails later in the date parser, so the message is matched instead.
  it('fails on a closing time that is not ISO 8601', () => {
    expect(() => Poll.fromJson({ ...pollRow, closed_at: 'demain' })).toThrow(/invalid date/);
  });
});

describe('Poll.toJson', () => {
  it('writes ten keys, with empty lists when nothing is attached', () => {
    const json = Poll.fromJson({ ...pollRow, closed_at: null }).toJson();
    expect(Object.keys(json)).toEqual([...Object.keys(pollRow), 'options', 'votes']);
    expect(json).toMatchObject({ closed_at: null, options: [], votes: [] });
  });

  it('writes attached options and votes with their own writers', () => {
    const p = Poll.fromJson(pollRow).copyWith({
      options: [PollOption.fromJson(optionRow)],
      votes: [PollVote.fromJson(voteRow)],
    });
    // The option row comes back unchanged, while instants gain milliseconds because they are
    // parsed and written again as UTC.
    expect(p.toJson()).toEqual({
      ...pollRow,
      closed_at: '2025-07-15T20:00:00.000Z',
      created_at: '2025-07-14T08:00:00.000Z',
      options: [optionRow],
      votes: [{ ...voteRow, created_at: '2025-07-14T09:00:00.000Z' }],
    });
  });
});

describe('Poll.copyWith', () => {
  const open = Poll.fromJson({ ...pollRow, closed_at: null });
  const closed = Poll.fromJson(pollRow);
  const closeTime = new Date('2025-07-16T10:00:00Z');

  // The last column is compared by identity, which holds because the constructor stores the `Date`
  // it receives without copying it. A null `closedAt` falls back to the old value, so no copy can
  // reopen a poll.
  it.each([
    ['closes an open poll', open, { closedAt: closeTime }, closeTime],
    ['null keeps it closed', closed, { closedAt: null }, closed.closedAt],
    ['nothing given keeps it closed', closed, {}, closed.closedAt],
    ['nothing given keeps it open', open, {}, null],
  ])('%s', (_name, poll, changes, closedAt) => {
    expect(poll.copyWith(changes).closedAt).toBe(closedAt);
  });

  it('replaces title, mode and lists and keeps identity fields', () => {
    const copy = open.copyWith({
      title: 'Où ?',
      multiVote: false,
      votes: [vote('v1', 'u2', 'o1')],
    });
    expect(copy).toEqual(
      new Poll({ ...open, title: 'Où ?', multiVote: false, votes: [vote('v1', 'u2', 'o1')] }),
    );
  });
});

describe('Poll queries', () => {
  const poll = Poll.fromJson(pollRow).copyWith({
    votes: [vote('v1', 'u1', 'o1'), vote('v2', 'u1', 'o2'), vote('v3', 'u2', 'o1')],
  });

  // In the last case u1 votes twice and u2 once: three votes, but a set of two user ids. The title
  // shows the case index instead of printing the vote lists.
  it.each([
    [[], 0],
    [[vote('v1', 'u1', 'o1')], 1],
    [[vote('v1', 'u1', 'o1'), vote('v2', 'u1', 'o2'), vote('v3', 'u2', 'o1')], 2],
  ])('voterCount counts distinct users (%#)', (votes, count) => {
    expect(Poll.fromJson(pollRow).copyWith({ votes }).voterCount).toBe(count);
  });

  // u2 voted, and o2 has a vote, but not in the same record; the third case fails if the two ids
  // are ever matched separately.
  it.each([
    ['u1', 'o1', true],
    ['u1', 'o2', true],
    ['u2', 'o2', false],
    ['u3', 'o1', false],
  ])('hasVoted(%s, %s) is %p', (userId, optionId, expected) => {
    expect(poll.hasVoted(userId, optionId)).toBe(expected);
  });

  it('votesForOption keeps vote order', () => {
    expect(poll.votesForOption('o1').map((v) => v.id)).toEqual(['v1', 'v3']);
    expect(poll.votesForOption('o9')).toEqual([]);
  });
});

describe('Poll.deleted', () => {
  it('carries the id and placeholders', () => {
    const p = Poll.deleted('po9');
    expect(p).toMatchObject({
      id: 'po9',
      projectId: '',
      title: '',
      multiVote: false,
      closedAt: null,
      createdByUserId: '',
      createdByName: '',
      options: [],
      votes: [],
    });
    expect(p.createdAt.getTime()).toBe(localDate(0, 1, 1).getTime());
  });
});

describe('PollOption', () => {
  it.each([
    [null, 0],
    [undefined, 0],
    [4, 4],
  ])('position %p reads %p', (position, expected) => {
    expect(PollOption.fromJson({ ...optionRow, position }).position).toBe(expected);
  });

  it.each([
    ['position', 1.5],
    ['label', undefined],
    ['poll_id', null],
  ])('fails with a type error when %s is %p', (key, value) => {
    expect(() => PollOption.fromJson({ ...optionRow, [key]: value })).toThrow(TypeError);
  });

  it('writes four keys in order', () => {
    expect(PollOption.fromJson(optionRow).toJson()).toEqual(optionRow);
    expect(Object.keys(PollOption.fromJson(optionRow).toJson())).toEqual(Object.keys(optionRow));
  });
});

describe('PollVote', () => {
  // No vote field has a default, unlike the creator's name on a poll, so each key is removed in
  // turn by setting it to undefined.
  it.each(['id', 'poll_id', 'option_id', 'user_id', 'user_name', 'created_at'])(
    'fails without %s',
    (key) => {
      expect(() => PollVote.fromJson({ ...voteRow, [key]: undefined })).toThrow(TypeError);
    },
  );

  it('writes six keys in order', () => {
    expect(Object.keys(PollVote.fromJson(voteRow).toJson())).toEqual(Object.keys(voteRow));
  });

  it.each([
    ['a full old row', voteRow, ['v1', 'po1', 'o1', 'u1']],
    ['an old row with only the id', { id: 'v1' }, ['v1', '', '', '']],
    ['an empty row', {}, ['', '', '', '']],
  ])('deleted from %s', (_name, old, ids) => {
    const v = PollVote.deleted(old);
    expect([v.id, v.pollId, v.optionId, v.userId]).toEqual(ids);
    expect(v.userName).toBe('');
    expect(v.createdAt.getTime()).toBe(localDate(0, 1, 1).getTime());
  });
});

describe('poll rules', () => {
  // Positions come from the array index, giving a, b and c the positions 0, 1 and 2; expected
  // shares and winners follow this order.
  const options = ['a', 'b', 'c'].map(
    (id, position) => new PollOption({ id, pollId: 'po1', label: id.toUpperCase(), position }),
  );
  /** A poll whose votes are given as [user, option] pairs. */
  function poll(votes: [string, string][], closed: boolean, opts = options): Poll {
    return Poll.fromJson({ ...pollRow, closed_at: closed ? pollRow.closed_at : null }).copyWith({
      options: opts,
      votes: votes.map(([user, option], i) => vote(`v${i}`, user, option)),
    });
  }

  // Traced for the tie: the counts are 2, 2 and 1 of 5 votes, so the shares are 0.4, 0.4 and 0.2,
  // and both options at the maximum of 2 win. With no votes the maximum is 0, and the minimum of 1
  // keeps all three options from winning as a tie at zero.
  it.each([
    {
      name: 'counts 2, 1, 0 in an open poll',
      votes: [
        ['u1', 'a'],
        ['u2', 'a'],
        ['u3', 'b'],
      ] as [string, string][],
      closed: false,
      total: 3,
      shares: [2 / 3, 1 / 3, 0],
      winners: [],
      voters: 3,
    },
    {
      name: 'no vote at all',
      votes: [] as [string, string][],
      closed: true,
      total: 0,
      shares: [0, 0, 0],
      winners: [],
      voters: 0,
    },
    {
      name: 'a closed poll with a tie at the top',
      votes: [
        ['u1', 'a'],
        ['u2', 'a'],
        ['u3', 'b'],
        ['u4', 'b'],
        ['u5', 'c'],
      ] as [string, string][],
      closed: true,
      total: 5,
      shares: [0.4, 0.4, 0.2],
      winners: ['a', 'b'],
      voters: 5,
    },
    {
      name: 'an open poll with a clear leader has no winner yet',
      votes: [
        ['u1', 'c'],
        ['u2', 'c'],
        ['u3', 'c'],
        ['u4', 'a'],
      ] as [string, string][],
      closed: false,
      total: 4,
      shares: [0.25, 0, 0.75],
      winners: [],
      voters: 4,
    },
    {
      name: 'a multi-vote member counted once per option, once as a voter',
      votes: [
        ['u1', 'a'],
        ['u1', 'b'],
        ['u2', 'a'],
      ] as [string, string][],
      closed: true,
      total: 3,
      shares: [2 / 3, 1 / 3, 0],
      winners: ['a'],
      voters: 2,
    },
  ])('$name', ({ votes, closed, total, shares, winners, voters }) => {
    const p = poll(votes, closed);
    expect(pollTotal(p)).toBe(total);
    // Exact comparison of fractions works because both sides divide the same integers, such as 2 /
    // 3, with no further arithmetic.
    expect(options.map((o) => pollShare(p, o.id))).toEqual(shares);
    expect(pollWinners(p)).toEqual(winners);
    expect(p.voterCount).toBe(voters);
  });

  // With no options there are no counts to compare, so the maximum stays at its starting 0 and the
  // list is empty.
  it('a closed poll without options has no winner', () => {
    expect(pollWinners(poll([], true, []))).toEqual([]);
  });

  it('mine is the user and option together, another user on the same option is not mine', () => {
    const p = poll(
      [
        ['u2', 'a'],
        ['u1', 'b'],
      ],
      false,
    );
    expect(p.hasVoted('u1', 'a')).toBe(false);
    expect(p.hasVoted('u1', 'b')).toBe(true);
    expect(p.hasVoted('u2', 'a')).toBe(true);
  });
});
