/** Benchmarks: run by `npm run bench` only, never by `npm test`. */
const base = require('./jest.config');

module.exports = {
  ...base,
  testMatch: ['<rootDir>/bench/**/*.bench.{ts,tsx}'],
};
