/*
 * Checks the accent folding of first names, then the comparison and the list search that rest on
 * it.
 */
import { findSameName, _normalizeName, sameName } from './names';

describe('_normalizeName', () => {
  it.each([
    ['  Ébène ', 'ebene'],
    ['CRÈME', 'creme'],
    ['Àáâãäå', 'aaaaaa'],
    ['ÈÉÊË ìíîï', 'eeee iiii'],
    ['òóôõö ùúûü', 'ooooo uuuu'],
    ['Ýÿ Ç Ñ', 'yy c n'],
    ['Œdipe Æsa', 'œdipe æsa'],
    ['Jean-Noël', 'jean-noel'],
    ['   ', ''],
  ])('%j folds to %j', (input, output) => {
    expect(_normalizeName(input)).toBe(output);
  });
});

describe('sameName', () => {
  // Blank names fold to empty text and never match, not even each other. "Œdipe" keeps its
  // ligature, so it differs from "Oedipe".
  it.each([
    ['Ébène ', 'ebene', true],
    ['CRÈME', 'Creme', true],
    ['Zoé', 'Zoe', true],
    ['Zoé', 'Zoë', true],
    ['Chloé', 'Chloë-Anne', false],
    ['Œdipe', 'Oedipe', false],
    ['', '', false],
    ['  ', ' ', false],
  ])('%j and %j → %s', (a, b, same) => {
    // Tried both ways round, as the order must not matter.
    expect(sameName(a, b)).toBe(same);
    expect(sameName(b, a)).toBe(same);
  });

  it('finds the first stored name that folds the same', () => {
    // Both later entries fold to "ebene"; the first one is returned as stored.
    expect(findSameName(['Léa', 'ebene', 'Ebène'], 'ÉBÈNE ')).toBe('ebene');
    expect(findSameName(['Léa'], 'Lou')).toBeNull();
  });
});
