/* global __dirname */
// Jest as the mutation survey runs it: the app and node projects only, each in an environment
// that reports which test is running. The Chromium tests are left out: the code they exercise
// runs inside the page, where no mutant is ever switched on.
const path = require('node:path');

const { projects, ...shared } = require('../jest.config');

const rootDir = path.resolve(__dirname, '..');
const roots = ['<rootDir>/src'];
const project = (name) => projects.find((p) => p.displayName === name);
const inChromium = [
  'fault_matrix_chromium\\.node\\.test\\.ts$',
  'installation_id_tabs\\.node\\.test\\.ts$',
  'platform_secure_store_web\\.node\\.test\\.ts$',
];

module.exports = {
  ...shared,
  rootDir,
  projects: [
    { ...project('app'), rootDir, roots, testEnvironment: '<rootDir>/jest/stryker_app_env.js' },
    {
      ...project('node'),
      rootDir,
      roots,
      testEnvironment: '@stryker-mutator/jest-runner/jest-env/node',
      // The demo server's and the scripts' tests reach nothing the survey mutates.
      testMatch: ['<rootDir>/src/**/__tests__/**/*.node.test.ts'],
      testPathIgnorePatterns: inChromium,
    },
  ],
};
