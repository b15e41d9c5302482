// Jest set-up of the measured part of bench/e2e.bench.ts: the e2e project's settings,
// with the bench scenario as its only test file.
const path = require('node:path');
const { projects } = require('../jest.config.js');

const e2e = projects.find((project) => project.displayName === 'e2e');

module.exports = {
  ...e2e,
  rootDir: path.join(__dirname, '..'),
  displayName: 'e2e bench',
  testMatch: ['<rootDir>/bench/e2eApp.benchrun.tsx'],
  testTimeout: 600000,
};
