// The per-tag breakdown of an expense: the amounts the user typed freeze their tags, and what
// they leave of the total is spread evenly over the other tags.
import type { ExpenseTag } from '@/models/expense';

import { fieldValue, tagsRest } from './expense-split';
import { roundToCents } from './money';

type Texts = ReadonlyMap<ExpenseTag, string>;

function sumOf(tags: readonly ExpenseTag[], texts: Texts): number {
  return tags.reduce((sum, tag) => sum + fieldValue(texts.get(tag)), 0);
}

/**
 * The texts after spreading the total less the frozen amounts over the other tags, each
 * written with two decimals (0.00 when nothing is left; no remainder carried); a tag without
 * a text is skipped. Null when there is nothing to spread: a total not above 0 or fewer than
 * two tags.
 */
export function redistributeNonFrozen(
  tags: readonly ExpenseTag[],
  texts: Texts,
  frozen: ReadonlySet<ExpenseTag>,
  total: number,
): Map<ExpenseTag, string> | null {
  if (total <= 0 || tags.length < 2) return null;
  const next = new Map(texts);
  const receiving = tags.filter((tag) => !frozen.has(tag));
  if (receiving.length === 0) return next;
  const rest =
    total -
    sumOf(
      tags.filter((tag) => frozen.has(tag)),
      texts,
    );
  const share = rest > 0 ? rest / receiving.length : 0;
  const text = roundToCents(share).toFixed(2);
  for (const tag of receiving) if (next.has(tag)) next.set(tag, text);
  return next;
}

/**
 * What leaving a tag's field does: an amount above 0.001 freezes a tag not yet frozen, 0.001
 * or less unfreezes a frozen one, and either change asks for a redistribution.
 */
export function onFocusLost(
  tag: ExpenseTag,
  texts: Texts,
  frozen: ReadonlySet<ExpenseTag>,
): { frozen: ReadonlySet<ExpenseTag>; redistribute: boolean } {
  const entered = fieldValue(texts.get(tag)) > 0.001;
  if (entered === frozen.has(tag)) return { frozen, redistribute: false };
  const next = new Set(frozen);
  if (entered) next.add(tag);
  else next.delete(tag);
  return { frozen: next, redistribute: true };
}

/** Whether the tag amounts add up to the total (to the cent), else what is left or too much. */
export function breakdownFooter(
  tags: readonly ExpenseTag[],
  texts: Texts,
  total: number,
): { text: string; warning: boolean } {
  const d = tagsRest(tags, texts, total);
  if (d === 0) {
    return { text: `Total réparti : ${roundToCents(total).toFixed(2)} €`, warning: false };
  }
  if (d > 0) return { text: `Il reste ${roundToCents(d).toFixed(2)} € à répartir`, warning: true };
  return { text: `${roundToCents(-d).toFixed(2)} € en trop`, warning: true };
}
