// The fault suite: kills, flaps, hostile and fuzzed answers. Run by `npm run test:faults` (part of
// `npm test`) after the unit tests, so its load never slows their timers; its cases fill one table.
const {
  testTimeout,
  projects: [base],
} = require('./jest.config.js');

module.exports = {
  ...base,
  testTimeout,
  testMatch: ['<rootDir>/src/core/faults/**/*.test.ts', '<rootDir>/src/screen_loads.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
  reporters: ['default', '<rootDir>/scripts/fault_table.cjs'],
};
