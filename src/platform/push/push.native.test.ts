import type { PushSdk } from './index';

const mockJPush = { init: jest.fn(), requestPermission: jest.fn() };
jest.mock('jpush-react-native', () => ({ __esModule: true, default: mockJPush }));

const { pushSdk } = jest.requireActual<{ pushSdk: PushSdk }>('./push.native');

describe('the JPush SDK on Android', () => {
  it.each([
    { key: '', accepted: false },
    { key: '0123456789abcdef0123456', accepted: false },
    { key: '0123456789ABCDEF01234567', accepted: false },
    { key: ' 0123456789abcdef01234567', accepted: false },
    { key: '0123456789abcdef01234567', accepted: true },
  ])('init with the key "$key" accepted: $accepted', ({ key, accepted }) => {
    const options = { appKey: key, channel: 'default', production: true };
    if (accepted) {
      pushSdk.init(options);
      expect(mockJPush.init).toHaveBeenCalledWith(options);
    } else {
      expect(() => pushSdk.init(options)).toThrow('JPUSH_APPKEY');
      expect(mockJPush.init).not.toHaveBeenCalled();
    }
  });

  it('offers the permission request of an SDK that has one', () => {
    pushSdk.requestPermission?.();
    expect(mockJPush.requestPermission).toHaveBeenCalledTimes(1);
  });
});

afterEach(() => jest.clearAllMocks());
