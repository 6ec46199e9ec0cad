import { tumaroTheme } from '../theme';
import { themeColors } from '../theme_colors';

// The screens' own tests compare with the theme's roles, so only this one sees the theme lose them.
test('the theme is light and draws with the roles the seed colour gives', () => {
  const theme = tumaroTheme();
  expect(theme.dark).toBe(false);
  expect(theme.colors).toEqual(themeColors);
});
