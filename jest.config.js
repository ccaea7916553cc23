/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // Screen tests load the whole navigation tree afresh per case; a cold cache on a busy machine is slow.
  testTimeout: 30_000,
  globalSetup: '<rootDir>/test/globalSetup.js',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testMatch: ['<rootDir>/{src,server,test,scripts,wire}/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|socket\\.io-client|engine\\.io-client|socket\\.io-parser|engine\\.io-parser))',
  ],
};
