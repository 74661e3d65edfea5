// The one icon view of the app in the browser build: the same glyph of the same font as on the
// phone (icon-glyphs.ts), drawn as a text in that font. The page declares the font when this
// file first runs; until the font has arrived the glyphs stay invisible (no stand-in character
// is drawn), as the phone's icons wait for theirs.
import { Text, type TextStyle } from 'react-native';

import { colors } from '@/theme';

import { GLYPHS, ICON_FONT_FAMILY, type Glyph, type IconProps } from './icon-glyphs';

export { ICON_NAMES, type IconName, type IconProps } from './icon-glyphs';

// Made at build time (src/widgets/generated is not in the tree).
const codePoints = require('./generated/glyphs.json') as Record<Glyph, number>;
// The browser build's bundler answers a font file with its address.
const fontFile = require('./generated/icons.ttf') as string | { uri: string };

const FONT_STYLE_ID = 'kelvaro-icon-font';

/** Puts the font's rule in the page, once. */
function declareIconFont(): void {
  if (typeof document === 'undefined' || document.getElementById(FONT_STYLE_ID)) return;
  const url = typeof fontFile === 'string' ? fontFile : fontFile.uri;
  const style = document.createElement('style');
  style.id = FONT_STYLE_ID;
  style.textContent = `@font-face{font-family:${JSON.stringify(ICON_FONT_FAMILY)};src:url(${JSON.stringify(url)}) format("truetype");font-display:block}`;
  document.head.appendChild(style);
}

declareIconFont();

export function Icon({ name, size = 22, color = colors.text, style, testID }: IconProps) {
  return (
    <Text
      selectable={false}
      style={[{ fontSize: size, color }, style, fontOverrides]}
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      {String.fromCodePoint(codePoints[GLYPHS[name]])}
    </Text>
  );
}

const fontOverrides: TextStyle = {
  fontFamily: ICON_FONT_FAMILY,
  fontWeight: 'normal',
  fontStyle: 'normal',
};
