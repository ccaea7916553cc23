/** Benchmarks: run by `npm run bench` only, never by `npm test`. They drive the app's client code. */
const {
  testTimeout,
  projects: [app],
} = require('./jest.config');

module.exports = {
  ...app,
  displayName: 'bench',
  testTimeout,
  testMatch: ['<rootDir>/bench/**/*.bench.{ts,tsx}'],
};
