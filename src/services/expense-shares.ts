// Who owes what: each participant's share of an expense, the balances over a project's
// expenses and the transfers that settle them. Pure functions of their arguments, computed
// on the device and never stored; no backend call.
import type { Expense, SplitData } from '@/models/expense';
import { Reimbursement } from '@/models/reimbursement';
import { roundToCents } from '@/utils/money';

/** What the computations read of a participant: only its name, the key of every share. */
export interface NamedParticipant {
  readonly name: string;
}

const NOBODY: readonly number[] = Object.freeze([]);
/** Beyond this many remembered texts a lookup memo starts afresh. */
const MEMO_LIMIT = 4096;

/**
 * The participant list as the computations see it: each distinct name once, in list order
 * (the key of a share or balance), with the lookups of every matching rule. A name listed
 * twice keeps one key but counts as two sharers, its two parts landing on that key. Texts
 * met in expenses are normalised once and remembered, since the same few names come back
 * in every expense.
 */
class Roster {
  readonly names: string[] = [];
  readonly lower: string[] = [];
  /** For each entry of the list, in list order, the index of its name. */
  readonly entries: Int32Array;
  /** True when no name is listed twice: each entry is its own name. */
  readonly distinct: boolean;
  /** The names as given, to tell whether a later list is the same one. */
  private readonly given: string[];
  private readonly byName = new Map<string, number>();
  private readonly byLower = new Map<string, number>();
  /** Lower-cased name to the name index of every entry with that lower-cased name. */
  private readonly allByLower = new Map<string, number[]>();
  private readonly trimmedMemo = new Map<string, number>();
  private readonly keyMemo = new Map<string, readonly number[]>();

  constructor(participants: readonly NamedParticipant[]) {
    this.given = participants.map((p) => p.name);
    this.entries = new Int32Array(this.given.length);
    this.given.forEach((name, entry) => {
      let index = this.byName.get(name);
      if (index === undefined) {
        index = this.names.length;
        const lower = name.toLowerCase();
        this.byName.set(name, index);
        if (!this.byLower.has(lower)) this.byLower.set(lower, index);
        this.names.push(name);
        this.lower.push(lower);
      }
      this.entries[entry] = index;
      const lower = this.lower[index];
      const same = this.allByLower.get(lower);
      if (same) same.push(index);
      else this.allByLower.set(lower, [index]);
    });
    this.distinct = this.names.length === this.given.length;
  }

  get size(): number {
    return this.names.length;
  }

  /** True when the list holds the same names, in the same order, as the one it was built from. */
  describes(participants: readonly NamedParticipant[]): boolean {
    if (participants.length !== this.given.length) return false;
    for (let i = 0; i < participants.length; i++) {
      if (participants[i].name !== this.given[i]) return false;
    }
    return true;
  }

  /**
   * The payer, the receiver of a payment and the keys of an "exact" split: the first
   * participant whose lower-cased name equals the text trimmed and lower-cased (the name
   * itself is not trimmed). -1 when nobody matches.
   */
  matchTrimmed(text: string): number {
    let index = this.trimmedMemo.get(text);
    if (index === undefined) {
      index = this.byLower.get(text.trim().toLowerCase()) ?? -1;
      remember(this.trimmedMemo, text, index);
    }
    return index;
  }

  /**
   * A key of an "equal" split: the name index of every entry whose lower-cased name is the
   * lower-cased key (an index twice for a name listed twice).
   */
  sharersOf(key: string): readonly number[] {
    let indexes = this.keyMemo.get(key);
    if (indexes === undefined) {
      indexes = this.allByLower.get(key.toLowerCase()) ?? NOBODY;
      remember(this.keyMemo, key, indexes);
    }
    return indexes;
  }

  /** A key of a "parts" split: the participant of exactly that name, or -1. */
  named(key: string): number {
    return this.byName.get(key) ?? -1;
  }
}

function remember<T>(memo: Map<string, T>, key: string, value: T): void {
  if (memo.size >= MEMO_LIMIT) memo.clear();
  memo.set(key, value);
}

let lastRoster: Roster | null = null;

/** The roster of a list, reusing the last one while the names are the same. */
function rosterOf(participants: readonly NamedParticipant[]): Roster {
  if (lastRoster === null || !lastRoster.describes(participants)) {
    lastRoster = new Roster(participants);
  }
  return lastRoster;
}

/** What split data means for one participant list, under each split type that reads it. */
interface ResolvedSplit {
  readonly roster: Roster;
  /** No entries at all. */
  readonly empty: boolean;
  /** "exact": the matched keys, in key order, with their amounts. */
  exact?: { readonly index: Int32Array; readonly value: Float64Array };
  /** "equal": the name index of every entry named by a key, each entry once. */
  sharers?: Int32Array;
  /**
   * "parts": the name index of every entry with parts other than 0 (list order), their
   * parts, and the total of all entries.
   */
  parts?: { readonly index: Int32Array; readonly parts: Float64Array; readonly total: number };
}

/**
 * Resolutions of frozen split data (as the expense reader makes it), kept while the data
 * lives: reading the same split data again, rebuild after rebuild, costs no name lookups.
 * Only frozen data is ever kept (frozen stays frozen); data that could still change is
 * resolved afresh each time.
 */
const resolutions = new WeakMap<SplitData, ResolvedSplit>();

function resolve(data: SplitData, roster: Roster): ResolvedSplit {
  const kept = resolutions.get(data);
  if (kept !== undefined && kept.roster === roster) return kept;
  const resolved: ResolvedSplit = { roster, empty: kept?.empty ?? Object.keys(data).length === 0 };
  if (kept !== undefined || Object.isFrozen(data)) resolutions.set(data, resolved);
  return resolved;
}

function exactSplit(data: SplitData, resolved: ResolvedSplit): NonNullable<ResolvedSplit['exact']> {
  const { roster } = resolved;
  if (resolved.exact === undefined) {
    const index: number[] = [];
    const value: number[] = [];
    for (const key of Object.keys(data)) {
      const i = roster.matchTrimmed(key);
      if (i < 0) continue; // names nobody
      index.push(i);
      value.push(data[key]);
    }
    resolved.exact = { index: Int32Array.from(index), value: Float64Array.from(value) };
  }
  return resolved.exact;
}

function equalSharers(data: SplitData, resolved: ResolvedSplit): Int32Array {
  const { roster } = resolved;
  if (resolved.sharers === undefined) {
    // Keys with the same lower-cased form name the same entries (the very same list).
    const taken = new Set<readonly number[]>();
    const sharers: number[] = [];
    for (const key of Object.keys(data)) {
      const named = roster.sharersOf(key);
      if (taken.has(named)) continue;
      taken.add(named);
      for (const i of named) sharers.push(i);
    }
    resolved.sharers = Int32Array.from(sharers);
  }
  return resolved.sharers;
}

function partsSplit(data: SplitData, resolved: ResolvedSplit): NonNullable<ResolvedSplit['parts']> {
  const { roster } = resolved;
  if (resolved.parts === undefined) {
    const all = new Float64Array(roster.size);
    for (const key of Object.keys(data)) {
      const i = roster.named(key);
      if (i >= 0) all[i] = data[key];
    }
    let total = 0;
    const index: number[] = [];
    for (const i of roster.entries) {
      total += all[i]; // in list order
      if (all[i] !== 0) index.push(i);
    }
    resolved.parts = {
      index: Int32Array.from(index),
      parts: Float64Array.from(index, (i) => all[i]),
      total,
    };
  }
  return resolved.parts;
}

/**
 * Divides every item of a non-"exact" expense (or its whole amount when it has no items)
 * among the sharing participants, adding each part to `into[participant]`.
 *
 * - "equal" with split data: only the participants whose lower-cased name is among the
 *   lower-cased keys share; the numbers are ignored.
 * - "parts" with split data: the parts are looked up under each participant's exact name
 *   (missing: 0); each item goes out in proportion, or equally when the total is not positive.
 * - anything else: equally among everybody.
 *
 * For the balances, `payer` is the index of the one who paid: that participant is first
 * credited with everything the expense hands out (the items' total, or nothing when nobody
 * shares), then every part is subtracted instead of added.
 */
function divide(expense: Expense, roster: Roster, into: Float64Array, payer = -1): void {
  const { items, splitData: data } = expense;
  const whole = items.length === 0;
  const itemCount = whole ? 1 : items.length;
  const sign = payer < 0 ? 1 : -1;

  const resolved = data === null ? null : resolve(data, roster);
  const withData = data !== null && resolved !== null && !resolved.empty;

  let parts: NonNullable<ResolvedSplit['parts']> | null = null;
  if (withData && expense.splitType === 'parts') {
    parts = partsSplit(data, resolved);
    if (!(parts.total > 0)) parts = null;
  }
  let sharers: Int32Array | null = null;
  if (parts === null) {
    sharers =
      withData && expense.splitType === 'equal'
        ? equalSharers(data, resolved)
        : roster.distinct
          ? null
          : roster.entries;
    if (sharers !== null && sharers.length === 0) return; // nobody shares
  }

  if (payer >= 0) {
    let handed = 0;
    for (let k = 0; k < itemCount; k++) handed += whole ? expense.amount : items[k].amount;
    into[payer] += handed;
  }

  if (parts !== null) {
    const { index, parts: counts, total } = parts;
    for (let k = 0; k < itemCount; k++) {
      const amount = whole ? expense.amount : items[k].amount;
      for (let j = 0; j < index.length; j++)
        into[index[j]] += (sign * (amount * counts[j])) / total;
    }
    return;
  }

  const count = sharers === null ? roster.size : sharers.length;
  for (let k = 0; k < itemCount; k++) {
    const signed = (sign * (whole ? expense.amount : items[k].amount)) / count;
    for (let j = 0; j < count; j++) into[sharers === null ? j : sharers[j]] += signed;
  }
}

function toNameMap(roster: Roster, values: ArrayLike<number>): Map<string, number> {
  const map = new Map<string, number>();
  for (let i = 0; i < roster.size; i++) map.set(roster.names[i], values[i]);
  return map;
}

/**
 * Each participant's share of one expense, by participant name in list order (0 for
 * those who do not share).
 *
 * An "exact" split sets each matched person's share to the amount written for them, as
 * given. Any other split is divided item by item, rounded to cents, and the cents that the
 * rounding (or items that do not add up to the amount) leave over go to the sharing
 * participant who comes first in lower-cased order.
 */
export function computePerParticipantAmount(
  expense: Expense,
  participants: readonly NamedParticipant[],
): Map<string, number> {
  const roster = rosterOf(participants);
  if (roster.size === 0) return new Map();
  return toNameMap(roster, sharesOf(expense, roster));
}

/**
 * The rounded share of `name` (the participant of exactly that name) summed over the
 * expenses, payments left out: the sum, in list order, of what `computePerParticipantAmount`
 * gives that name for each expense (0 when nobody has that name).
 */
export function shareTotalOf(
  expenses: readonly Expense[],
  participants: readonly NamedParticipant[],
  name: string,
): number {
  const roster = rosterOf(participants);
  const at = roster.named(name);
  let total = 0;
  if (at < 0) return total;
  for (const expense of expenses) {
    if (!expense.isReimbursement) total += sharesOf(expense, roster)[at];
  }
  return total;
}

/** The working arrays of `sharesOf`, reused from one expense to the next. */
let unrounded = new Float64Array(0);
let rounded = new Float64Array(0);

/**
 * Each name's share of one expense, by name index (see `computePerParticipantAmount`). The
 * array answered is reused by the next call: read it before.
 */
function sharesOf(expense: Expense, roster: Roster): Float64Array {
  const size = roster.size;
  if (unrounded.length !== size) {
    unrounded = new Float64Array(size);
    rounded = new Float64Array(size);
  }
  const raw = unrounded;
  raw.fill(0);

  if (expense.splitType === 'exact' && expense.splitData !== null) {
    const { index, value } = exactSplit(expense.splitData, resolve(expense.splitData, roster));
    for (let k = 0; k < index.length; k++) raw[index[k]] = value[k]; // a later key replaces
    return raw;
  }

  divide(expense, roster, raw);
  const shares = rounded;
  let sum = 0;
  for (let i = 0; i < size; i++) {
    shares[i] = roundToCents(raw[i]);
    sum += shares[i];
  }
  const residue = expense.amount - sum;
  if (Math.abs(residue) > 0.001) {
    // The first sharing participant by lower-cased name, code unit by code unit; on equal
    // lower-cased names the earlier one in the list.
    let first = -1;
    for (let i = 0; i < size; i++) {
      if (raw[i] === 0) continue;
      if (first < 0 || roster.lower[i] < roster.lower[first]) first = i;
    }
    if (first >= 0) shares[first] = roundToCents(shares[first] + residue);
  }
  return shares;
}

/**
 * The transfers that settle every balance (see `computeBalances`), largest debts and
 * credits first. Only the transfers are rounded to cents; none below 0.01 is listed.
 */
export function calculateReimbursements(
  expenses: readonly Expense[],
  participants: readonly NamedParticipant[],
): Reimbursement[] {
  const roster = rosterOf(participants);
  if (expenses.length === 0 || roster.size === 0) return [];
  return settle(roster, balancesOf(expenses, roster));
}

/**
 * Each participant's balance over the expenses, by name in list order: positive when the
 * others owe them, negative when they owe. Unrounded; the balances sum to zero.
 */
export function computeBalances(
  expenses: readonly Expense[],
  participants: readonly NamedParticipant[],
): Map<string, number> {
  const roster = rosterOf(participants);
  return toNameMap(roster, balancesOf(expenses, roster));
}

/**
 * Each expense credits its payer with what it debits to the participants it names, so the
 * balances always sum to zero: an expense whose payer or whose debits match nobody moves
 * nothing, and neither does a payment to someone who is not a participant.
 */
function balancesOf(expenses: readonly Expense[], roster: Roster): Float64Array {
  const balance = new Float64Array(roster.size);
  for (const expense of expenses) {
    const payer = roster.matchTrimmed(expense.who);
    if (payer < 0) continue;

    if (expense.isReimbursement) {
      const receiver = roster.matchTrimmed(expense.reimbursementTo ?? '');
      if (receiver < 0) continue;
      balance[payer] += expense.amount;
      balance[receiver] -= expense.amount;
      continue;
    }

    if (expense.splitType === 'exact' && expense.splitData !== null) {
      const { index, value } = exactSplit(expense.splitData, resolve(expense.splitData, roster));
      let debited = 0;
      for (let k = 0; k < index.length; k++) debited += value[k];
      balance[payer] += debited;
      // Every key naming the same person counts.
      for (let k = 0; k < index.length; k++) balance[index[k]] -= value[k];
    } else {
      divide(expense, roster, balance, payer);
    }
  }
  return balance;
}

interface Transfer {
  readonly from: number;
  readonly to: number;
  readonly amount: number;
}

/**
 * The transfers that settle the balances. Balances within ±0.01 take no part.
 *
 * Greedy matching of the largest remaining debt with the largest remaining credit, each
 * step listing the smaller of the two rounded to cents and reducing both by the unrounded
 * amount. That can leave a person's rounding spread over several transfers, and once it
 * adds up past a cent, paying everything listed would still leave a transfer to make.
 * Those rare lists are made again reducing both sides by the amount listed instead, which
 * keeps every rounded cent with its owner: then no one is left owing or owed more than a cent.
 */
function settle(roster: Roster, balance: Float64Array): Reimbursement[] {
  let transfers = match(balance, false);
  if (!settlesEverything(balance, transfers)) transfers = match(balance, true);
  return transfers.map(
    (t) => new Reimbursement(roster.names[t.from], roster.names[t.to], t.amount),
  );
}

function match(balance: Float64Array, reduceByListed: boolean): Transfer[] {
  const debtors: number[] = [];
  const creditors: number[] = [];
  for (let i = 0; i < balance.length; i++) {
    if (balance[i] < -0.01) debtors.push(i);
    else if (balance[i] > 0.01) creditors.push(i);
  }
  // Largest first; equal balances keep list order.
  debtors.sort((a, b) => balance[a] - balance[b] || a - b);
  creditors.sort((a, b) => balance[b] - balance[a] || a - b);
  const debt = debtors.map((i) => -balance[i]);
  const credit = creditors.map((i) => balance[i]);

  const transfers: Transfer[] = [];
  let d = 0;
  let c = 0;
  while (d < debtors.length && c < creditors.length) {
    const unrounded = Math.min(debt[d], credit[c]);
    const amount = roundToCents(unrounded);
    if (amount >= 0.01) transfers.push({ from: debtors[d], to: creditors[c], amount });
    // Inside the loop both sides hold at least 0.01, so a step below a cent cannot occur;
    // should it, reducing by the unrounded amount still guarantees progress.
    const step = reduceByListed && amount >= 0.01 ? amount : unrounded;
    debt[d] -= step;
    credit[c] -= step;
    // Written so that a value that is not a number also moves on.
    if (!(debt[d] >= 0.01)) d++;
    if (!(credit[c] >= 0.01)) c++;
  }
  return transfers;
}

/** True when, once the transfers are paid, nobody owes and is owed more than a cent at once. */
function settlesEverything(balance: Float64Array, transfers: readonly Transfer[]): boolean {
  const after = Float64Array.from(balance);
  for (const t of transfers) {
    after[t.from] += t.amount;
    after[t.to] -= t.amount;
  }
  let owing = false;
  let owed = false;
  for (const value of after) {
    if (value < -0.01) owing = true;
    else if (value > 0.01) owed = true;
  }
  return !(owing && owed);
}
