/*
 * Renders the browser `Icon` and checks what reaches its text element: the character drawn and the
 * flattened style. Each test goes through `drawn`, which mounts one icon, reads it and unmounts
 * it. Expected code points come from the generated glyph map, looked up through `GLYPHS`.
 */
import { render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { StyleSheet } from 'react-native';

import { colors } from '@/theme';

import { GLYPHS, ICON_FONT_FAMILY } from './icon-glyphs';
import { Icon, ICON_NAMES } from './icon.web';

/**
 * Read while the module loads, so a missing map fails the whole file before a test runs.
 */
const shipped = JSON.parse(
  readFileSync(join(__dirname, 'generated', 'glyphs.json'), 'utf8'),
) as Record<string, number>;

/** The code point and the flattened style an icon view draws. */
function drawn(view: React.ReactElement) {
  // The icon hides itself from accessibility, hence the query below that includes hidden elements.
  render(view);
  const text = screen.getByTestId('icon', { includeHiddenElements: true });
  const result = {
    point: String(text.props.children).codePointAt(0),
    style: StyleSheet.flatten(text.props.style),
  };
  // One test draws many icons in a loop, while the library's automatic cleanup waits until the
  // test ends.
  screen.unmount();
  return result;
}

describe('Icon in the browser build', () => {
  it('draws every name as its Material glyph of the shipped font, in the icon font', () => {
    for (const name of ICON_NAMES) {
      const { point, style } = drawn(<Icon name={name} testID="icon" />);
      expect(point).toBe(shipped[GLYPHS[name]]);
      expect(style.fontFamily).toBe(ICON_FONT_FAMILY);
    }
  });

  it.each([
    { name: 'the defaults', props: {}, size: 22, color: colors.text },
    {
      name: 'a size and a colour',
      props: { size: 30, color: '#ff0000' },
      size: 30,
      color: '#ff0000',
    },
    // the font's own family and weight win over a caller's text style, as on the phone
    {
      name: 'a bold serif style',
      props: { style: { fontWeight: '700' as const, fontFamily: 'serif' } },
      size: 22,
      color: colors.text,
    },
  ])('sizes and colours the glyph as asked with $name', ({ props, size, color }) => {
    // Later styles win when flattened: the caller's '700' and 'serif' replace nothing set before
    // them, then the icon's overrides turn them into 'normal' and the icon font.
    const { style } = drawn(<Icon name="folder" testID="icon" {...props} />);
    expect(style).toMatchObject({
      fontSize: size,
      color,
      fontFamily: ICON_FONT_FAMILY,
      fontWeight: 'normal',
      fontStyle: 'normal',
    });
  });
});
