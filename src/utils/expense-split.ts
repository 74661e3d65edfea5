// The rules the expense sheets apply to their split forms: who a tag lets share, which mode a
// tag set refuses, what the fields let through, the split data and items stored, whether the
// input can be submitted, and the planning fill of an equal split.
import type { Activity } from '@/models/activity';
import { type ExpenseItemPair, ExpenseTag } from '@/models/expense';
import type { Meal } from '@/models/meal';
import type { ProjectPresence } from '@/models/presence';
import type { Participant, Project } from '@/models/project';

import { centsLeft, parseAmount, roundToCents } from './money';
import { effectiveActivityParticipants, effectiveMealEaters } from './presence-helpers';

/** Participant name → the text of that participant's field. */
export type FieldTexts = Readonly<Record<string, string>>;

type Diet = Pick<Participant, 'name' | 'buveurAlcool' | 'mangeViande' | 'regime' | 'sansPorc'>;

/** The reason the exact mode is refused with several tags. */
export const EXACT_REFUSED_REASON = "N'accepte qu'un seul tag. Retire les tags en trop d'abord.";

/** A typed field as a number: comma or point, surrounding spaces ignored, unreadable 0. */
export function fieldValue(text: string | undefined): number {
  return text === undefined ? 0 : (parseAmount(text) ?? 0);
}

function meatless(p: Diet): boolean {
  return p.mangeViande === false || p.regime === 'vege' || p.regime === 'vegan';
}

/** Whether a single tag leaves the participant out; an unset dietary field never does. */
function leftOutBy(tag: ExpenseTag, p: Diet): boolean {
  switch (tag) {
    case ExpenseTag.viande:
      return meatless(p);
    case ExpenseTag.porc:
      return p.sansPorc === true || meatless(p);
    case ExpenseTag.alcool:
      return p.buveurAlcool === false;
    default:
      return false;
  }
}

/**
 * Who shares an equal or exact split: with exactly one tag, those the tag lets in, in list
 * order; with no tag, several tags, or when the tag would leave nobody, everybody.
 */
export function eligibleParticipants<P extends Diet>(
  participants: readonly P[],
  tags: readonly ExpenseTag[],
): P[] {
  if (tags.length !== 1) return [...participants];
  const tag = tags[0];
  const kept = participants.filter((p) => !leftOutBy(tag, p));
  return kept.length === 0 ? [...participants] : kept;
}

/** The modes the mode picker refuses, with the reason shown: exact from two tags on. */
export function disabledModes(tags: readonly ExpenseTag[]): Readonly<Record<string, string>> {
  return tags.length >= 2 ? { exact: EXACT_REFUSED_REASON } : {};
}

/** The amount fields: digits, one comma or point, at most two decimals. "12,345" → "12,34". */
export function amountInputFilter(text: string): string {
  return /^\d*[.,]?\d{0,2}/.exec(text)?.[0] ?? '';
}

/** The parts fields: at most two digits, one comma or point, at most one decimal. */
export function partsInputFilter(text: string): string {
  return /^\d{0,2}[.,]?\d?/.exec(text)?.[0] ?? '';
}

/** "2" for a whole number of parts, "1.5" otherwise. */
export function fmtParts(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

type Named = Pick<Participant, 'name'>;

function included<P extends Named>(eligible: readonly P[], excluded: ReadonlySet<string>): P[] {
  return eligible.filter((p) => !excluded.has(p.name));
}

/** Whether the tag set narrows the listed participants below the whole project. */
function narrowed(participants: readonly Named[], eligible: readonly Named[]): boolean {
  return eligible.length < participants.length;
}

function nonEmpty(data: Record<string, number>): Record<string, number> | null {
  return Object.keys(data).length === 0 ? null : data;
}

/**
 * The split data stored for a mode (name → number), or null for none.
 * - "exact": each listed, included participant whose field reads above 0;
 * - "parts": each participant whose parts read above 0;
 * - any other mode, as "equal": each listed, included participant with 1, also with nobody
 *   excluded, so that the expense stays shared among the people it names when members join
 *   later (an equal expense without split data is shared among whoever is a participant when
 *   the balances are computed); none when that leaves nobody.
 */
export function splitDataFor(
  mode: string,
  participants: readonly Named[],
  eligible: readonly Named[],
  excluded: ReadonlySet<string>,
  exactTexts: FieldTexts,
  partsTexts: FieldTexts,
): Record<string, number> | null {
  const data: Record<string, number> = {};
  if (mode === 'exact') {
    for (const p of included(eligible, excluded)) {
      const value = fieldValue(exactTexts[p.name]);
      if (value > 0) data[p.name] = value;
    }
    return nonEmpty(data);
  }
  if (mode === 'parts') {
    for (const p of participants) {
      const value = fieldValue(partsTexts[p.name]);
      if (value > 0) data[p.name] = value;
    }
    return nonEmpty(data);
  }
  for (const p of included(eligible, excluded)) data[p.name] = 1;
  return nonEmpty(data);
}

/**
 * The items stored: one tag gives the single pair (amount, tag); otherwise one pair per tag
 * whose amount is above 0.001, in order, or (amount, `autre`) when none is left. The items
 * are in cents and add up to the amount exactly (the backend refuses items that do not): the
 * cent or so that the texts may be off, rounding included, goes to the largest item.
 */
export function itemsFor(
  tags: readonly ExpenseTag[],
  tagTexts: ReadonlyMap<ExpenseTag, string>,
  amount: number,
): ExpenseItemPair[] {
  if (tags.length === 1) return [{ amount, tag: tags[0] }];
  const items = tags
    .map((tag) => ({ amount: fieldValue(tagTexts.get(tag)), tag }))
    .filter((item) => item.amount > 0.001)
    .map((item) => ({ ...item, amount: roundToCents(item.amount) }));
  if (items.length === 0) return [{ amount, tag: ExpenseTag.autre }];
  const cents = (value: number) => Math.round(value * 100);
  const rest =
    cents(roundToCents(amount)) - items.reduce((sum, item) => sum + cents(item.amount), 0);
  if (rest !== 0) {
    const largest = items.reduce(
      (best, item, i) => (item.amount > items[best].amount ? i : best),
      0,
    );
    items[largest] = {
      ...items[largest],
      amount: Math.max(0, cents(items[largest].amount) + rest) / 100,
    };
  }
  return items;
}

/**
 * The status line's rest: the amount less the fields of the listed, included participants
 * that read above 0, counted in whole cents; the split is complete exactly when it is 0.
 */
export function exactRest(
  amount: number,
  eligible: readonly Named[],
  excluded: ReadonlySet<string>,
  exactTexts: FieldTexts,
): number {
  const values = included(eligible, excluded).map((p) => fieldValue(exactTexts[p.name]));
  return centsLeft(
    amount,
    values.filter((value) => value > 0),
  );
}

/** What the per-tag amounts (unreadable 0) leave of the total, in whole cents. */
export function tagsRest(
  tags: readonly ExpenseTag[],
  tagTexts: ReadonlyMap<ExpenseTag, string>,
  total: number,
): number {
  return centsLeft(
    total,
    tags.map((tag) => fieldValue(tagTexts.get(tag))),
  );
}

export interface SubmitInput {
  title: string;
  amountText: string;
  mode: string;
  participants: readonly Named[];
  eligible: readonly Named[];
  excluded: ReadonlySet<string>;
  exactTexts: FieldTexts;
  partsTexts: FieldTexts;
  tags: readonly ExpenseTag[];
  tagTexts: ReadonlyMap<ExpenseTag, string>;
}

/**
 * Whether the input can be stored, the checks in order: a title; an amount above 0; in the
 * equal and exact modes somebody who shares (among the listed participants when a tag narrows
 * an equal split); exact amounts adding up to the amount to the cent; some parts; from two
 * tags on, a text for every tag, adding up to the amount to the cent.
 */
export function canSubmit(input: SubmitInput): boolean {
  const { mode, participants, eligible, excluded } = input;
  if (input.title.trim() === '') return false;
  const amount = parseAmount(input.amountText);
  if (amount === null || amount <= 0) return false;
  if (mode === 'equal' || mode === 'exact') {
    const sharers = mode === 'equal' && narrowed(participants, eligible) ? eligible : participants;
    if (!sharers.some((p) => !excluded.has(p.name))) return false;
  }
  if (mode === 'exact' && exactRest(amount, eligible, excluded, input.exactTexts) !== 0) {
    return false;
  }
  if (mode === 'parts') {
    const total = participants.reduce((sum, p) => sum + fieldValue(input.partsTexts[p.name]), 0);
    if (!(total > 0)) return false;
  }
  if (input.tags.length >= 2) {
    if (!input.tags.every((tag) => input.tagTexts.has(tag))) return false;
    if (tagsRest(input.tags, input.tagTexts, amount) !== 0) return false;
  }
  return true;
}

export interface PlanningLists {
  activities: readonly Activity[];
  meals: readonly Meal[];
  presences: readonly ProjectPresence[];
}

/**
 * The excluded names after a planning fill: every participant not present at the linked
 * activity (which wins) or meal, names compared exactly; null when neither event is found.
 */
export function smartFillExcluded(
  participants: readonly Named[],
  { activities, meals, presences }: PlanningLists,
  project: Pick<Project, 'startDate'>,
  linkedActivityId: string | null,
  linkedMealId: string | null,
): Set<string> | null {
  const activity =
    linkedActivityId === null ? undefined : activities.find((a) => a.id === linkedActivityId);
  let names: string[];
  if (activity) {
    names = effectiveActivityParticipants(activity, presences, activity.day, project);
  } else {
    const meal = linkedMealId === null ? undefined : meals.find((m) => m.id === linkedMealId);
    if (!meal) return null;
    const outing =
      meal.linkedActivityId === null
        ? undefined
        : activities.find((a) => a.id === meal.linkedActivityId);
    names = effectiveMealEaters(meal, outing ?? null, presences, meal.day, meal.slot, project);
  }
  const present = new Set(names);
  return new Set(participants.filter((p) => !present.has(p.name)).map((p) => p.name));
}
