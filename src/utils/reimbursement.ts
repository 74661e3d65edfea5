// Reading the part of a transfer that a member says was paid.
import { parseAmount, roundToCents } from './money';

/** Up to this much above the amount due is taken as the amount due (typing slack). */
const OVER_DUE_SLACK = 0.001;

/**
 * The amount typed in the partial-payment dialog against the amount due: a comma reads as a
 * point; not a number or not above 0 is "Montant invalide"; more than 0.001 above the due is
 * "Max …"; otherwise the number rounded to cents.
 */
export function readPartialAmount(
  text: string,
  due: number,
): { amount: number; error?: undefined } | { error: string; amount?: undefined } {
  const value = parseAmount(text.replace(/,/g, '.').trim());
  if (value === null || !(value > 0)) return { error: 'Montant invalide' };
  if (value > due + OVER_DUE_SLACK) return { error: 'Max ' + due.toFixed(2) + ' €' };
  return { amount: roundToCents(value) };
}
