const { TestEnvironment } = require('jest-environment-node');
const { zoned } = require('./zoned_environment');

module.exports = zoned(TestEnvironment);
