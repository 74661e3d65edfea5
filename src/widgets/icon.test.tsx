/*
 * Checks that the icon table and the generated font agree in both directions: each name draws a
 * glyph the font holds, and the font holds no glyph that goes undrawn. The glyph map and the font
 * file are read from disk as the build step left them.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { Icon, ICON_NAMES } from './icon';

/**
 * Without the build step's output, the read below throws before any test runs.
 */
const generated = join(__dirname, 'generated');
const shipped = JSON.parse(readFileSync(join(generated, 'glyphs.json'), 'utf8')) as Record<
  string,
  number
>;
const full = MaterialIcons.glyphMap as Record<string, number>;

describe('Icon', () => {
  it('draws every name as the Material glyph, a glyph of the shipped font', () => {
    const inFont = new Set(Object.values(shipped));
    // A set, because names can share a glyph: `code` and `key` both draw `vpn-key`.
    const drawn = new Set<number>();
    for (const name of ICON_NAMES) {
      render(<Icon name={name} testID="icon" />);
      // The icon is hidden from accessibility, and the query would skip it by default.
      const icon = screen.getByTestId('icon', { includeHiddenElements: true });
      // A code point above 0xFFFF takes two string units; `codePointAt` reads both as one number.
      const point = String(icon.props.children).codePointAt(0)!;
      expect(inFont.has(point)).toBe(true);
      drawn.add(point);
      screen.unmount();
    }
    // The font holds the glyphs drawn and no other.
    expect([...drawn].sort()).toEqual([...inFont].sort());
  });

  it('ships a font cut to those glyphs, each at its code point in the full Material font', () => {
    for (const [glyph, point] of Object.entries(shipped)) expect(full[glyph]).toBe(point);
    const source =
      require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
    const size = statSync(join(generated, 'icons.ttf')).size;
    expect(size).toBeGreaterThan(0);
    expect(size).toBeLessThan(statSync(source).size / 10);
  });
});
