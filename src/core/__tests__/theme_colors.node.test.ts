import { readFileSync } from 'node:fs';

import { themeColorsModule, themeColorsPath } from '../../../scripts/theme_module';

test('the committed colour roles are those the seed colour gives today', () => {
  expect(readFileSync(themeColorsPath, 'utf8')).toBe(themeColorsModule());
});
