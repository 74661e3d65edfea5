// The expense detail sheet's rules: the values its edit view opens on, what a save hands the
// update action, and the texts of its read view.
import { type Expense, type ExpenseItem, type ExpenseItemPair, ExpenseTag } from '@/models/expense';
import type { Participant } from '@/models/project';

import { expenseDay } from './expense-dates';
import {
  canSubmit,
  eligibleParticipants,
  fieldValue,
  fmtParts,
  itemsFor,
  splitDataFor,
} from './expense-split';
import { parseAmount, toCents } from './money';

/** The edit view's values. Texts keyed by participant name are plain objects. */
export interface DetailState {
  title: string;
  amountText: string;
  who: string;
  selectedDate: Date;
  splitType: string;
  exactTexts: Record<string, string>;
  partsTexts: Record<string, string>;
  excluded: Set<string>;
  tags: ExpenseTag[];
  tagTexts: Map<ExpenseTag, string>;
  linkedActivityId: string | null;
  linkedMealId: string | null;
  categoryId: string | null;
}

type Named = Pick<Participant, 'name'>;

function stored(expense: Expense, name: string): number | undefined {
  const data = expense.splitData;
  return data !== null && Object.hasOwn(data, name) ? data[name] : undefined;
}

/** The tags of the items in order of first appearance; `autre` for an expense without items. */
function storedTags(items: readonly ExpenseItem[]): ExpenseTag[] {
  return [...new Set(items.map((item) => item.tag))];
}

const isEqualSplit = (splitType: string) => splitType !== 'exact' && splitType !== 'parts';

/**
 * Whether a save leaves an equal expense stored without split data as it is: it stays equal,
 * with nobody excluded and no tag narrowing the list. Such an expense (stored before equal
 * splits named their sharers) is shared among whoever takes part, and keeps that meaning;
 * any other equal save names its sharers.
 */
function keepsEveryonesSplit(
  expense: Expense,
  state: DetailState,
  participants: readonly Named[],
  eligible: readonly Named[],
): boolean {
  const data = expense.splitData;
  return (
    isEqualSplit(expense.splitType) &&
    isEqualSplit(state.splitType) &&
    (data === null || Object.keys(data).length === 0) &&
    eligible.length === participants.length &&
    !participants.some((p) => state.excluded.has(p.name))
  );
}

/**
 * The values the edit view opens on: the stored ones, split data looked up by exact name (an
 * exact amount with two decimals, parts in their short form or "0", one part each for any
 * other split), the participants an equal or exact split data leaves out, and each tag's
 * amount (of its later item when two share a tag).
 */
export function detailInitialState(expense: Expense, participants: readonly Named[]): DetailState {
  const { splitType } = expense;
  const exactTexts: Record<string, string> = {};
  const partsTexts: Record<string, string> = {};
  for (const { name } of participants) {
    const value = stored(expense, name);
    exactTexts[name] = splitType === 'exact' && value !== undefined ? value.toFixed(2) : '';
    partsTexts[name] = splitType === 'parts' ? (value !== undefined ? fmtParts(value) : '0') : '1';
  }
  const narrowsByData =
    (splitType === 'equal' || splitType === 'exact') && expense.splitData !== null;
  const excluded = new Set(
    narrowsByData
      ? participants.filter((p) => stored(expense, p.name) === undefined).map((p) => p.name)
      : [],
  );
  const tags = expense.items.length > 0 ? storedTags(expense.items) : [ExpenseTag.autre];
  const tagTexts = new Map(expense.items.map((item) => [item.tag, item.amount.toFixed(2)]));
  return {
    title: expense.label,
    amountText: expense.amount.toFixed(2),
    who: expense.who,
    selectedDate: expenseDay(expense),
    splitType,
    exactTexts,
    partsTexts,
    excluded,
    tags,
    tagTexts,
    linkedActivityId: expense.linkedActivityId,
    linkedMealId: expense.linkedMealId,
    categoryId: expense.categoryId,
  };
}

/** Two tag sets hold the same tags. */
export function setEquals<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}

/**
 * Whether the tags or their amounts differ from the stored items: another tag set (always so
 * for an expense stored without items), or a tag whose text is more than 0.01 away from its
 * first stored item.
 */
export function itemsChanged(
  storedItems: readonly ExpenseItem[],
  tags: readonly ExpenseTag[],
  tagTexts: ReadonlyMap<ExpenseTag, string>,
): boolean {
  if (!setEquals(storedTags(storedItems), tags)) return true;
  return tags.some((tag) => {
    const first = storedItems.find((item) => item.tag === tag);
    return first !== undefined && Math.abs(first.amount - fieldValue(tagTexts.get(tag))) > 0.01;
  });
}

/** What a save hands the update action; a key is absent when its value is not sent. */
export interface DetailSaveValues {
  who: string;
  amount: number;
  label: string;
  expenseDate: Date;
  splitType: string;
  splitData?: Record<string, number>;
  clearSplitData: boolean;
  items?: ExpenseItemPair[];
  linkedActivityId?: string;
  linkedMealId?: string;
  clearLinks: boolean;
  categoryId?: string;
}

/**
 * The update of a save, or null when the checks fail. Payer, amount, title, date and split
 * type are always sent; the split data unless an equal expense stored without any stays
 * everybody's, an equal split that names nobody clearing it; the items only
 * when they changed (or, with several tags, when the amount moved); the links and the
 * category only when they changed.
 */
export function detailSaveValues(
  expense: Expense,
  state: DetailState,
  participants: readonly Participant[],
): DetailSaveValues | null {
  const eligible = eligibleParticipants(participants, state.tags);
  const input = {
    title: state.title,
    amountText: state.amountText,
    mode: state.splitType,
    participants,
    eligible,
    excluded: state.excluded,
    exactTexts: state.exactTexts,
    partsTexts: state.partsTexts,
    tags: state.tags,
    tagTexts: state.tagTexts,
  };
  if (!canSubmit(input)) return null;
  const amount = parseAmount(state.amountText) ?? 0;
  const values: DetailSaveValues = {
    who: state.who,
    amount,
    label: state.title.trim(),
    expenseDate: state.selectedDate,
    splitType: state.splitType,
    clearSplitData: false,
    clearLinks: false,
  };

  if (!keepsEveryonesSplit(expense, state, participants, eligible)) {
    const splitData = splitDataFor(
      state.splitType,
      participants,
      eligible,
      state.excluded,
      state.exactTexts,
      state.partsTexts,
    );
    if (splitData) values.splitData = splitData;
    else if (isEqualSplit(state.splitType)) values.clearSplitData = true;
  }

  const amountMoved = toCents(amount) !== toCents(expense.amount) && state.tags.length >= 2;
  if (itemsChanged(expense.items, state.tags, state.tagTexts) || amountMoved) {
    values.items = itemsFor(state.tags, state.tagTexts, amount);
  }

  if (
    state.linkedActivityId !== expense.linkedActivityId ||
    state.linkedMealId !== expense.linkedMealId
  ) {
    if (state.linkedActivityId !== null) values.linkedActivityId = state.linkedActivityId;
    if (state.linkedMealId !== null) values.linkedMealId = state.linkedMealId;
    values.clearLinks = state.linkedActivityId === null && state.linkedMealId === null;
  }

  if (state.categoryId !== null && state.categoryId !== expense.categoryId) {
    values.categoryId = state.categoryId;
  }
  return values;
}

/** "1 part", "3 parts", "1.5 parts", "0.5 parts"; nothing at 0 or below. */
export function partsLabel(value: number): string {
  if (!(value > 0)) return '';
  if (Number.isInteger(value)) return `${value} part${value >= 2 ? 's' : ''}`;
  return `${fmtParts(value)} parts`;
}

/** "Pour 1 participant", "Pour 3 participants". */
export function forParticipantsLine(n: number): string {
  return `Pour ${n} participant${n >= 2 ? 's' : ''}`;
}

/** How the stored expense is split, as the read view says it. */
export function splitLine(expense: Pick<Expense, 'splitType' | 'splitData'>): string {
  if (expense.splitType === 'exact') return 'Répartition personnalisée';
  const data = expense.splitData;
  if (expense.splitType === 'parts' && data !== null && Object.keys(data).length > 0) {
    return 'Réparti par parts';
  }
  return 'Réparti également';
}

/** The text of "Comment ça marche ?" for a split type. */
export function modeInfoText(splitType: string): string {
  if (splitType === 'exact') {
    return 'Chaque participant paie le montant exact que tu as saisi à la création.';
  }
  if (splitType === 'parts') {
    return 'Chaque participant a un nombre de parts. Le montant est divisé proportionnellement aux parts.';
  }
  return 'Le montant est divisé à parts égales entre les participants éligibles aux tags de la dépense.';
}
