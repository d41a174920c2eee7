/** Benchmarks run by jest (npm run bench:dashboard): the test configuration, bench files only. */
const base = require('./jest.config');

module.exports = {
  ...base.projects[0],
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testTimeout: 120000,
};
