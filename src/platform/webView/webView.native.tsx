import { StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import type { WebPageView } from './index';
import { isLoadableAddress } from './loadable';

const WEB_SCHEMES = ['http://*', 'https://*'];

/** Frames inside the page may load what they like; the page itself stays on the web. */
export function mayNavigate(request: WebViewNavigation & { isTopFrame?: boolean }): boolean {
  return request.isTopFrame === false || isLoadableAddress(request.url);
}

export const WebPage: WebPageView = ({ uri, onLoadStart, onLoadEnd, onLoadError }) => (
  <WebView
    style={styles.page}
    source={{ uri }}
    originWhitelist={WEB_SCHEMES}
    onShouldStartLoadWithRequest={mayNavigate}
    javaScriptEnabled
    domStorageEnabled
    mixedContentMode="compatibility"
    allowFileAccess={false}
    allowFileAccessFromFileURLs={false}
    allowUniversalAccessFromFileURLs={false}
    setSupportMultipleWindows={false}
    onLoadStart={onLoadStart}
    onLoadEnd={onLoadEnd}
    onError={({ nativeEvent }) => onLoadError(nativeEvent.description)}
  />
);

const styles = StyleSheet.create({ page: { flex: 1 } });
