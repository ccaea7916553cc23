import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { ProfileStackScreenProps } from '#/app/navigation/routes';
import { COLORS } from '#/core/theme';
import { isLoadableAddress, WebPage } from '#/platform/webView';

export const LOADING_TEXT = '加载中…';
export const FAILED_TEXT = '页面加载失败，请检查网络后重试';

/**
 * One web page inside the app, under the profile stack's header, with a
 * loading cover and a failure cover of its own over the platform's web view.
 * An address that is not http or https is never handed to the web view.
 */
export function WebviewScreen({ route }: ProfileStackScreenProps<'Webview'>) {
  const { uri } = route.params;
  const loadable = isLoadableAddress(uri);
  const [loading, setLoading] = useState(loadable);
  const [failed, setFailed] = useState(!loadable);

  const onLoadStart = useCallback(() => {
    setFailed(false);
    setLoading(true);
  }, []);
  const onLoadEnd = useCallback(() => setLoading(false), []);
  const onLoadError = useCallback((description: string) => {
    console.warn('[Webview] 加载失败:', description);
    setLoading(false);
    setFailed(true);
  }, []);

  return (
    <View style={styles.screen}>
      {loadable ? (
        <WebPage
          uri={uri}
          onLoadStart={onLoadStart}
          onLoadEnd={onLoadEnd}
          onLoadError={onLoadError}
        />
      ) : null}
      {loading ? (
        <View style={styles.cover}>
          <ActivityIndicator
            size="large"
            color={COLORS.primary}
            accessibilityLabel={LOADING_TEXT}
          />
          <Text style={styles.loadingText}>{LOADING_TEXT}</Text>
        </View>
      ) : null}
      {failed ? (
        <View style={styles.cover}>
          <Text style={styles.failedText} accessibilityRole="alert">
            {FAILED_TEXT}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.surface },
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: COLORS.surface,
  },
  loadingText: { marginTop: 12, color: COLORS.textSecondary },
  failedText: { color: COLORS.error, textAlign: 'center', fontSize: 15 },
});
