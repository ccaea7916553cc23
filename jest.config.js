/**
 * Two projects: the app (React Native through jest-expo) and the demo server
 * (plain Node, where routes are called in process through Fastify's inject()).
 */

/** Packages that ship only as ES modules; Jest loads modules as CommonJS, so they are compiled. */
const ESM_ONLY_PACKAGES = ['jose', 'cookie'];

/** The import aliases of tsconfig.json, for both projects. */
const moduleNameMapper = {
  '^#/wire$': '<rootDir>/wire',
  '^#/wire/(.*)$': '<rootDir>/wire/$1',
  '^#/test/(.*)$': '<rootDir>/test/$1',
  '^#/server/(.*)$': '<rootDir>/server/$1',
  '^#/(.*)$': '<rootDir>/src/$1',
};

/** @type {import('jest').Config} */
const app = {
  moduleNameMapper,
  displayName: 'app',
  preset: 'jest-expo',
  globalSetup: '<rootDir>/test/globalSetup.js',
  setupFiles: ['react-native-gesture-handler/jestSetup.js'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testMatch: ['<rootDir>/{src,test,wire}/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
  transformIgnorePatterns: [
    `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|socket\\.io-client|engine\\.io-client|socket\\.io-parser|engine\\.io-parser|${ESM_ONLY_PACKAGES.join('|')}))`,
  ],
};

/** @type {import('jest').Config} */
const server = {
  displayName: 'server',
  testEnvironment: 'node',
  moduleNameMapper,
  testMatch: ['<rootDir>/{server,scripts}/**/*.test.ts'],
  // The server runs as TypeScript under tsx; its tests only need the types stripped
  // and the modules turned into CommonJS, not the app's React Native preset.
  transform: {
    '\\.[cm]?[jt]s$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  transformIgnorePatterns: [`/node_modules/(?!(${ESM_ONLY_PACKAGES.join('|')})/)`],
};

/** @type {import('jest').Config} */
module.exports = {
  // Screen tests load the whole navigation tree afresh per case; a cold cache on a busy machine is slow.
  testTimeout: 30_000,
  projects: [app, server],
};
