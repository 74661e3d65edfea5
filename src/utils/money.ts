// Money: the one rounding rule, the one display form and the reading of typed amounts.

/**
 * Rounds to cents the exact value held by the number, halves away from zero, as a
 * fixed two-decimal rendering does: 1.005 (held as 1.00499…) gives 1.00, 0.125 gives 0.13.
 * Never answers negative zero.
 */
export function roundToCents(value: number): number {
  // Fast path, same result: size × 100 is one correctly rounded product, so its fraction
  // lies on the same side of a half as the exact one, or exactly on it; only there (and for
  // sizes where halves are no longer exact, or odd values) does the text rendering decide.
  // n / 100 is then the double nearest to the two-decimal text.
  const size = Math.abs(value);
  if (size < 1e13) {
    const scaled = size * 100;
    if (scaled - Math.floor(scaled) !== 0.5) {
      const cents = Math.round(scaled);
      return (value < 0 ? -cents : cents) / 100 + 0;
    }
  }
  return Number(value.toFixed(2)) + 0;
}

/** A sum of money in whole cents, as rounded by `roundToCents`: 4.99 gives 499, 0.29 gives 29. */
export function toCents(value: number): number {
  return Math.round(roundToCents(value) * 100) + 0;
}

/**
 * What the parts leave of a total, in euros of whole cents (each amount taken to the cent
 * first): 0 exactly when they add up to it. 10.00 less 5.00 and 4.99 leaves 0.01, not
 * 0.00999… as subtracting the numbers themselves does.
 */
export function centsLeft(total: number, parts: Iterable<number>): number {
  let cents = toCents(total);
  for (const part of parts) cents -= toCents(part);
  return cents / 100 + 0;
}

/** "12.50 €": two decimals, a point as separator, a space and the euro sign. */
export function formatMoney(value: number): string {
  return `${roundToCents(value).toFixed(2)} €`;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * Reads an amount typed by a user: surrounding spaces are ignored and a comma is read as
 * a point ("12,5" → 12.5). Answers null for anything that is not a plain decimal number
 * (empty text, a lone separator, letters, exponents, several separators).
 */
export function parseAmount(text: string): number | null {
  const normalized = text.trim().replace(/,/g, '.');
  if (!DECIMAL.test(normalized)) return null;
  const value = Number(normalized);
  return Number.isFinite(value) ? value + 0 : null;
}
