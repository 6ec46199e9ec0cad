/**
 * Every glyph the app draws, its own and those Paper draws for it. The icon font ships these only:
 * after a change here, run `npm run generate:icons`.
 */
export const iconNames = [
  'arrow-left',
  'cellphone-remove',
  'chevron-right',
  'dots-vertical',
  'flask-outline',
  'lock-outline',
  'logout',
  'refresh',
  'wifi-off',
] as const;

export type IconName = (typeof iconNames)[number];
