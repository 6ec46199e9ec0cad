// The app project's own environment, told which test is running so Stryker can map each
// mutant to the tests that reach it.
const { mixinJestEnvironment } = require('@stryker-mutator/jest-runner');
const { testEnvironment } = require('jest-expo/jest-preset');

module.exports = mixinJestEnvironment(require(testEnvironment));
