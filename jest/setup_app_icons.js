/* global beforeAll */
// The app loads its icon font before the first screen; so do the tests, or every first icon would
// draw late, outside act().
const { AppIcon } = require('../src/core/app_icon');

beforeAll(() => AppIcon.loadFont());
