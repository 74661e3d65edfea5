// The one icon view of the app: a glyph of the app's icon font, named in icon-glyphs.ts. On the
// phone it is drawn through the vector icon library; the browser build draws the same glyph
// itself (icon.web.tsx).
import createIconSet from '@expo/vector-icons/createIconSet';

import { colors } from '@/theme';

import { GLYPHS, ICON_FONT_FAMILY, type Glyph, type IconProps } from './icon-glyphs';

export { ICON_NAMES, type IconName, type IconProps } from './icon-glyphs';

// Made at build time (src/widgets/generated is not in the tree).
const AppIcons = createIconSet<Glyph, typeof ICON_FONT_FAMILY>(
  require('./generated/glyphs.json') as Record<Glyph, number>,
  ICON_FONT_FAMILY,
  require('./generated/icons.ttf'),
);

export function Icon({ name, size = 22, color = colors.text, style, testID }: IconProps) {
  return (
    <AppIcons
      name={GLYPHS[name]}
      size={size}
      color={color}
      style={style}
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}
