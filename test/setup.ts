// Device facilities are replaced by the doubles in test/doubles; everything
// else (API client, socket client, stores) runs for real.
jest.mock('#/platform/secureStorage/secureStorage', () => require('./doubles/secureStorage'));
jest.mock('#/platform/config/buildConfig', () => require('./doubles/buildConfig'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The status bar's native update queue stalls under fake timers; nothing tests the bar itself.
jest.mock('expo-status-bar', () => ({ StatusBar: () => null }));
// The icon font counts as loaded: an icon drawn in a test is drawn at once, instead of
// updating itself when a font load no test waits for ends.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
// Native SDKs that fail on import outside a device. Screens reach them only
// through the facilities of src/platform, which have doubles of their own.
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('expo-audio', () => ({}));
jest.mock('expo-video', () => ({}));
jest.mock('expo-media-library', () => ({}));
jest.mock('react-native-webview', () => ({}));
jest.mock('react-native-agora', () => ({}));
jest.mock('jpush-react-native', () => ({}));
jest.mock('#/platform/alerts/alerts', () => require('./doubles/alerts'));
jest.mock('#/platform/picker/picker', () => require('./doubles/picker'));
jest.mock('#/platform/openUrl/openUrl', () => require('./doubles/openUrl'));
jest.mock('#/platform/rtc/rtc', () => require('./doubles/rtc'));
jest.mock('#/platform/videoPlayer/videoPlayer', () => require('./doubles/videoPlayer'));
jest.mock('#/platform/recorder/recorder', () => require('./doubles/recorder'));
jest.mock('#/platform/fileKeeper/fileKeeper', () => require('./doubles/fileKeeper'));
jest.mock('#/platform/audioPlayer/audioPlayer', () => require('./doubles/audioPlayer'));
jest.mock('#/platform/mediaLibrary/mediaLibrary', () => require('./doubles/mediaLibrary'));
jest.mock('#/platform/downloader/downloader', () => require('./doubles/downloader'));
jest.mock('#/platform/clipboard/clipboard', () => require('./doubles/clipboard'));
afterEach(() => {
  require('./cleanup').runCleanups();
  require('./doubles/alerts').resetAlerts();
  require('./doubles/picker').pickerControl.reset();
  require('./doubles/openUrl').openUrlControl.reset();
  require('./doubles/rtc').rtcControl.reset();
  require('./doubles/videoPlayer').videoControl.reset();
  require('./doubles/recorder').recorderControl.reset();
  require('./doubles/fileKeeper').fileKeeperControl.reset();
  require('./doubles/audioPlayer').audioControl.reset();
  require('./doubles/mediaLibrary').photoLibraryControl.reset();
  require('./doubles/downloader').downloaderControl.reset();
  require('./doubles/clipboard').clipboardControl.reset();
});
jest.mock('#/platform/push/push', () => require('./doubles/push'));
afterEach(() => require('./doubles/push').pushControl.reset());
jest.mock('#/platform/webView/webView', () => require('./doubles/webView'));
afterEach(() => require('./doubles/webView').webViewControl.reset());
jest.mock('#/platform/network/network', () => require('./doubles/network'));
jest.mock('#/platform/appStorage/appStorage', () => require('./doubles/appStorage'));
// Coming back online is heard by a screen still shown, so it is done inside act.
afterEach(() =>
  require('react').act(() => {
    require('./doubles/network').networkControl.reset();
    require('./doubles/appStorage').appStorageControl.reset();
  }),
);
// The cache tells screens of changes on a zero timeout, which fake timers would hold back;
// a resolved promise keeps the order and runs when a test lets promises settle.
require('@tanstack/react-query').notifyManager.setScheduler((notify: () => void) =>
  Promise.resolve().then(notify),
);
// The app's server-state cache outlives a screen; each test starts with it empty.
// A screen still shown hears its loads end as the cache is cleared, so that is done inside act.
afterEach(() =>
  require('react').act(() => require('#/core/offline/queryServices').queryClient?.clear()),
);
// The chat's outbox and drafts outlive a screen too; each test starts with none in memory.
// A screen still shown hears the outbox's last word, so it goes out inside act.
afterEach(() =>
  require('react').act(() => require('#/community/communityServices').stopCommunityServices()),
);
