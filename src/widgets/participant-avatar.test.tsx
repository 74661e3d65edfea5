/*
 * Checks the two colour rules, the initial and the drawn avatar against values worked out by hand.
 * The name table runs both rules on the same names, so that accents, emoji and the empty name are
 * covered for each.
 */
import { render, screen } from '@testing-library/react-native';

import { argb, participantPalette } from '@/theme';

import {
  firstLetterColor,
  initialOf,
  ParticipantAvatar,
  participantColor,
} from './participant-avatar';

/**
 * Does not wrap as the tested code does, so the rows must give an index already reduced to 0–5.
 */
const colour = (index: number) => argb(participantPalette[index]);

describe('participant colours', () => {
  it.each([
    // A (65) + B (66) = 131, 131 mod 6 = 5
    { name: 'AB', sum: 5, first: 65 % 6 },
    // É is 201: 201 mod 6 = 3 whatever follows
    { name: 'Émile', sum: (201 + 109 + 105 + 108 + 101) % 6, first: 3 },
    { name: 'Éa', sum: (201 + 97) % 6, first: 3 },
    // one emoji is two code units
    { name: '🙂', sum: (0xd83d + 0xde42) % 6, first: 0xd83d % 6 },
    { name: '', sum: 0, first: 0 },
  ])('$name: sum rule and first-unit rule', ({ name, sum, first }) => {
    // "Émile" tells the rules apart: its units add up to 624, and 624 mod 6 = 0, while its first
    // unit gives 3.
    expect(participantColor(name)).toBe(colour(sum));
    expect(firstLetterColor(name)).toBe(colour(first));
  });

  it('the sixth colour is 0xFFEC4899', () => {
    expect(participantColor('AB')).toBe('rgba(236, 72, 153, 1)');
  });

  it.each([
    ['zoé', 'Z'],
    ['élise', 'É'],
    ['🙂 Ana', '🙂'],
    ['', '?'],
  ])('initial of "%s" is %s', (name, initial) => {
    // The emoji must come back whole, although it takes two code units.
    expect(initialOf(name)).toBe(initial);
  });

  it('draws the initial at 0.42 times the size on the name colour', () => {
    render(<ParticipantAvatar name="AB" size={50} />);
    // 50 × 0.42 = 21.
    expect(screen.getByText('A')).toHaveStyle({ fontSize: 21 });
    expect(screen.getByTestId('participant-avatar')).toHaveStyle({
      width: 50,
      backgroundColor: colour(5),
    });
  });
});
