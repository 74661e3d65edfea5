import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Icon as PhoneIcon } from './icon';
import { ICON_FONT_FAMILY } from './icon-glyphs';
import { Icon, ICON_NAMES } from './icon.web';

/** The glyph and the flattened style an icon view draws. */
function drawn(view: React.ReactElement) {
  render(view);
  const text = screen.getByTestId('icon', { includeHiddenElements: true });
  const result = {
    glyph: String(text.props.children).codePointAt(0),
    style: StyleSheet.flatten(text.props.style),
  };
  screen.unmount();
  return result;
}

describe('Icon in the browser build', () => {
  it('draws every name as the same glyph as the phone, in the icon font', () => {
    for (const name of ICON_NAMES) {
      const web = drawn(<Icon name={name} testID="icon" />);
      const phone = drawn(<PhoneIcon name={name} testID="icon" />);
      expect(web.glyph).toEqual(expect.any(Number));
      expect(web.glyph).toBe(phone.glyph);
      expect(web.style.fontFamily).toBe(ICON_FONT_FAMILY);
    }
  });

  it.each([
    { name: 'the defaults', props: {}, size: 22, weight: 'normal' },
    {
      name: 'a size and a colour',
      props: { size: 30, color: '#ff0000' },
      size: 30,
      weight: 'normal',
    },
    // the font's own weight and family win over a caller's text style, as on the phone
    {
      name: 'a bold style',
      props: { style: { fontWeight: '700' as const, fontFamily: 'serif' } },
      size: 22,
      weight: 'normal',
    },
  ])('sizes and colours the glyph as asked with $name', ({ props, size, weight }) => {
    const web = drawn(<Icon name="folder" testID="icon" {...props} />);
    const phone = drawn(<PhoneIcon name="folder" testID="icon" {...props} />);
    expect(web.style.fontSize).toBe(size);
    expect(web.style.fontWeight).toBe(weight);
    expect(web.style.fontFamily).toBe(ICON_FONT_FAMILY);
    expect(web.style.color).toBe(phone.style.color);
  });
});
