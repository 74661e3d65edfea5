// Folding of first names for duplicate checks: "Émile ", "emile" and "EMILE" are one name.

const FOLDS: readonly [RegExp, string][] = [
  [/[àáâãäå]/g, 'a'],
  [/[èéêë]/g, 'e'],
  [/[ìíîï]/g, 'i'],
  [/[òóôõö]/g, 'o'],
  [/[ùúûü]/g, 'u'],
  [/[ýÿ]/g, 'y'],
  [/ç/g, 'c'],
  [/ñ/g, 'n'],
];

/**
 * Trims, lower-cases, then strips the accents of the common Latin vowels, ç and ñ. Every other
 * character is kept as it is (œ and æ stay).
 */
export function _normalizeName(name: string): string {
  let folded = name.trim().toLowerCase();
  for (const [pattern, plain] of FOLDS) folded = folded.replace(pattern, plain);
  return folded;
}

/** Two names are the same name when their folded forms are equal and not empty. */
export function sameName(a: string, b: string): boolean {
  const folded = _normalizeName(a);
  return folded !== '' && folded === _normalizeName(b);
}

/** The first name of `names` that is the same name as `name`, or null. */
export function findSameName(names: readonly string[], name: string): string | null {
  return names.find((n) => sameName(n, name)) ?? null;
}

/**
 * The key under which a member's name is matched in the shared lists (payers, shares,
 * cooks…): trimmed and lower-cased, accents and inner spaces kept.
 */
export function memberKey(name: string): string {
  return name.trim().toLowerCase();
}

/**
 * The name a typed first name joins under: the stored name of the member whose key it shares
 * ("lina" or " Lina " beside "Lina" is Lina), else the typed name, trimmed.
 */
export function joinName(typed: string, members: readonly string[]): string {
  const key = memberKey(typed);
  return members.find((m) => memberKey(m) === key) ?? typed.trim();
}
