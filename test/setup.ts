// Device facilities are replaced by the doubles in test/doubles; everything
// else (API client, socket client, stores) runs for real.
jest.mock('../src/platform/secureStorage/secureStorage', () => require('./doubles/secureStorage'));
jest.mock('../src/platform/config/buildConfig', () => require('./doubles/buildConfig'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
