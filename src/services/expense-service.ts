// Everything about expenses: who owes what (computed on the device, never stored).
import type { Expense, SplitData } from '@/models/expense';
import { Reimbursement } from '@/models/reimbursement';
import { roundToCents } from '@/utils/money';

/** What the computations read of a participant: only its name, the key of every share. */
export interface NamedParticipant {
  readonly name: string;
}

/**
 * The participant list as the computations see it: each distinct name once, in list order
 * (two entries with the same name are the same person), with its lower-cased form and a
 * lookup from a lower-cased text to the first participant that has it.
 */
class Roster {
  readonly names: string[] = [];
  readonly lower: string[] = [];
  private readonly byLower = new Map<string, number>();

  constructor(participants: readonly NamedParticipant[]) {
    const seen = new Set<string>();
    for (const { name } of participants) {
      if (seen.has(name)) continue;
      seen.add(name);
      const lower = name.toLowerCase();
      if (!this.byLower.has(lower)) this.byLower.set(lower, this.names.length);
      this.names.push(name);
      this.lower.push(lower);
    }
  }

  get size(): number {
    return this.names.length;
  }

  /**
   * The payer, the receiver of a payment and the keys of an "exact" split: the text is
   * trimmed and lower-cased, the participant's name only lower-cased. -1 when nobody matches.
   */
  matchTrimmed(text: string): number {
    return this.byLower.get(text.trim().toLowerCase()) ?? -1;
  }
}

function hasEntries(data: SplitData | null): data is SplitData {
  if (data === null) return false;
  for (const key in data) if (Object.hasOwn(data, key)) return true;
  return false;
}

/** The amounts to divide: the items, or the whole amount when the expense has none. */
function itemAmounts(expense: Expense): number[] {
  if (expense.items.length === 0) return [expense.amount];
  return expense.items.map((item) => item.amount);
}

/**
 * Divides every item of a non-"exact" expense among the sharing participants, adding each
 * part times `sign` to `into[participant]`. Answers the total handed out, which is 0 when
 * nobody shares.
 *
 * - "equal" with split data: only the participants whose lower-cased name is among the
 *   lower-cased keys share; the numbers are ignored.
 * - "parts" with split data: the parts are looked up under each participant's exact name
 *   (missing: 0); each item goes out in proportion, or equally when the total is not positive.
 * - anything else: equally among everybody.
 */
function divide(expense: Expense, roster: Roster, into: Float64Array, sign: 1 | -1): number {
  const amounts = itemAmounts(expense);
  const data = expense.splitData;
  let total = 0;

  if (expense.splitType === 'parts' && hasEntries(data)) {
    const parts = new Float64Array(roster.size);
    let partsTotal = 0;
    for (let i = 0; i < roster.size; i++) {
      const name = roster.names[i];
      parts[i] = Object.hasOwn(data, name) ? data[name] : 0;
      partsTotal += parts[i];
    }
    if (partsTotal > 0) {
      for (const amount of amounts) {
        for (let i = 0; i < roster.size; i++) {
          if (parts[i] === 0) continue;
          const part = (amount * parts[i]) / partsTotal;
          into[i] += sign * part;
          total += part;
        }
      }
      return total;
    }
  }

  let sharing: number[] | null = null; // null: everybody
  if (expense.splitType === 'equal' && hasEntries(data)) {
    const keys = new Set(Object.keys(data).map((key) => key.toLowerCase()));
    sharing = [];
    for (let i = 0; i < roster.size; i++) if (keys.has(roster.lower[i])) sharing.push(i);
  }
  const count = sharing === null ? roster.size : sharing.length;
  if (count === 0) return 0;
  for (const amount of amounts) {
    const part = amount / count;
    if (sharing === null) {
      for (let i = 0; i < count; i++) into[i] += sign * part;
    } else {
      for (const i of sharing) into[i] += sign * part;
    }
    for (let k = 0; k < count; k++) total += part;
  }
  return total;
}

function toNameMap(roster: Roster, values: ArrayLike<number>): Map<string, number> {
  const map = new Map<string, number>();
  for (let i = 0; i < roster.size; i++) map.set(roster.names[i], values[i]);
  return map;
}

/**
 * Reads and writes the project's expenses. The share and balance computations below are
 * pure functions of their arguments and use no backend.
 */
export class ExpenseService {
  /**
   * Each participant's share of one expense, by participant name in list order (0 for
   * those who do not share).
   *
   * An "exact" split sets each matched person's share to the amount written for them, as
   * given. Any other split is divided item by item, rounded to cents, and the cents that the
   * rounding (or items that do not add up to the amount) leave over go to the sharing
   * participant who comes first in lower-cased order.
   */
  static computePerParticipantAmount(
    expense: Expense,
    participants: readonly NamedParticipant[],
  ): Map<string, number> {
    const roster = new Roster(participants);
    if (roster.size === 0) return new Map();
    const raw = new Float64Array(roster.size);

    if (expense.splitType === 'exact' && expense.splitData !== null) {
      const data = expense.splitData;
      for (const key of Object.keys(data)) {
        const i = roster.matchTrimmed(key);
        if (i >= 0) raw[i] = data[key]; // a later key for the same person replaces it
      }
      return toNameMap(roster, raw);
    }

    divide(expense, roster, raw, 1);
    const shares = raw.map(roundToCents);
    let sum = 0;
    for (const share of shares) sum += share;
    const residue = expense.amount - sum;
    if (Math.abs(residue) > 0.001) {
      // The first sharing participant by lower-cased name, code unit by code unit; on equal
      // lower-cased names the earlier one in the list.
      let first = -1;
      for (let i = 0; i < roster.size; i++) {
        if (raw[i] === 0) continue;
        if (first < 0 || roster.lower[i] < roster.lower[first]) first = i;
      }
      if (first >= 0) shares[first] = roundToCents(shares[first] + residue);
    }
    return toNameMap(roster, shares);
  }

  /**
   * The transfers that settle every balance (see `computeBalances`), largest debts and
   * credits first. Only the transfers are rounded to cents; none below 0.01 is listed.
   */
  static calculateReimbursements(
    expenses: readonly Expense[],
    participants: readonly NamedParticipant[],
  ): Reimbursement[] {
    const roster = new Roster(participants);
    if (expenses.length === 0 || roster.size === 0) return [];
    return settle(roster, balancesOf(expenses, roster));
  }

  /**
   * Each participant's balance over the expenses, by name in list order: positive when the
   * others owe them, negative when they owe. Unrounded; the balances sum to zero.
   */
  static computeBalances(
    expenses: readonly Expense[],
    participants: readonly NamedParticipant[],
  ): Map<string, number> {
    const roster = new Roster(participants);
    return toNameMap(roster, balancesOf(expenses, roster));
  }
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

    let debited = 0;
    if (expense.splitType === 'exact' && expense.splitData !== null) {
      const data = expense.splitData;
      for (const key of Object.keys(data)) {
        const i = roster.matchTrimmed(key);
        if (i < 0) continue;
        balance[i] -= data[key]; // every key naming the same person counts
        debited += data[key];
      }
    } else {
      debited = divide(expense, roster, balance, -1);
    }
    balance[payer] += debited;
  }
  return balance;
}

/**
 * Greedy matching of the largest remaining debt with the largest remaining credit. Balances
 * within ±0.01 take no part, and each step settles at least one side.
 *
 * Both sides are reduced by the amount listed, in cents, not by the unrounded one: the
 * cents that rounding shifts stay with the person they belong to, so once every listed
 * transfer has been paid nobody is left owing or owed more than a cent. (Reducing by the
 * unrounded amount lets a person's rounding fall over several transfers and add up past a
 * cent, which then shows as a new transfer after everything listed was paid.)
 */
function settle(roster: Roster, balance: Float64Array): Reimbursement[] {
  const debtors: number[] = [];
  const creditors: number[] = [];
  for (let i = 0; i < roster.size; i++) {
    if (balance[i] < -0.01) debtors.push(i);
    else if (balance[i] > 0.01) creditors.push(i);
  }
  // Equal balances keep list order.
  debtors.sort((a, b) => balance[a] - balance[b] || a - b);
  creditors.sort((a, b) => balance[b] - balance[a] || a - b);
  const debt = debtors.map((i) => -balance[i]);
  const credit = creditors.map((i) => balance[i]);

  const transfers: Reimbursement[] = [];
  let d = 0;
  let c = 0;
  while (d < debtors.length && c < creditors.length) {
    const unrounded = Math.min(debt[d], credit[c]);
    const amount = roundToCents(unrounded);
    if (amount >= 0.01) {
      transfers.push(
        new Reimbursement(roster.names[debtors[d]], roster.names[creditors[c]], amount),
      );
    }
    // Inside the loop both sides hold at least 0.01, so a step below a cent cannot occur;
    // should it, the unrounded amount still guarantees progress.
    const paid = amount >= 0.01 ? amount : unrounded;
    debt[d] -= paid;
    credit[c] -= paid;
    // Written so that a value that is not a number also moves on.
    if (!(debt[d] >= 0.01)) d++;
    if (!(credit[c] >= 0.01)) c++;
  }
  return transfers;
}
