/*
 * Renders every icon name and checks that the character drawn is a code point of the icon font's
 * glyph map.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';

import { Icon, ICON_NAMES } from './icon';

describe('Icon', () => {
  it('draws every name as a glyph of the bundled icon font', () => {
    const glyphs = new Set(Object.values(MaterialIcons.glyphMap as Record<string, number>));
    for (const name of ICON_NAMES) {
      render(<Icon name={name} testID="icon" />);
      // The icon is hidden from accessibility, so the query must ask for hidden elements.
      const icon = screen.getByTestId('icon', { includeHiddenElements: true });
      expect(glyphs.has(String(icon.props.children).codePointAt(0)!)).toBe(true);
      screen.unmount();
    }
  });
});
