import createIconSet from '@expo/vector-icons/createIconSet';

import { iconGlyphs } from './icon_glyphs';
import type { IconName } from './icon_names';

// Every listed name has its glyph in the font.
const glyphMap: Readonly<Record<IconName, number>> = iconGlyphs;

/**
 * MaterialCommunityIcons glyphs, from a font that holds only those the app draws. The bundler
 * hands it to Paper in place of the full set (metro.config.js), so no other icon font ships.
 */
export const AppIcon = createIconSet(
  glyphMap,
  'tumaro-icons',
  require('../../assets/fonts/tumaro_icons.ttf'),
);

export default AppIcon;
