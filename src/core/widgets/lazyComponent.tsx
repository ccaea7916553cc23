import { useEffect, useState, type ComponentType } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button } from 'react-native-paper';

import { COLORS } from '../theme';
import { Icon } from './icons';

export const LOADING_TEXT = '正在加载…';
export const LOAD_FAILED_TITLE = '页面加载失败';
export const LOAD_FAILED_HINT = '请检查网络连接后重试';
export const RETRY_LABEL = '重试';

export interface LazyOptions<P> {
  /** The box the spinner and the failure message fill, e.g. the component's own size. */
  fallbackStyle?: (props: P) => StyleProp<ViewStyle>;
}

export interface LazyComponent<P extends object> {
  (props: P): React.JSX.Element;
  /** Starts fetching the code without rendering anything, e.g. while the splash shows. */
  preload: () => void;
}

/**
 * A component whose code arrives on first use. On the web each `import()` is a
 * separate script the bundler splits off, so the sign-in screen does not wait for
 * the code only signed-in users run. While it loads a spinner shows; a failed
 * load (offline, a server restart with a new build) shows a message with a retry,
 * and the retry fetches again. Once loaded, the component renders at once on
 * every later mount.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { fallbackStyle }: LazyOptions<P> = {},
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  function fetchOnce(): Promise<ComponentType<P>> {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // Forget the failure so that the next attempt asks the network again.
        pending = null;
        throw error;
      },
    );
    return pending;
  }

  function Lazy(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (Component) return;
      let mounted = true;
      fetchOnce().then(
        (component) => {
          if (mounted) setComponent(() => component);
        },
        (error: unknown) => {
          console.warn('[app] 页面代码加载失败:', error);
          if (mounted) setFailed(true);
        },
      );
      return () => {
        mounted = false;
      };
    }, [Component, attempt]);

    if (Component) return <Component {...props} />;
    const style = fallbackStyle?.(props);
    if (failed) {
      return (
        <LoadFailed
          style={style}
          onRetry={() => {
            setFailed(false);
            setAttempt((count) => count + 1);
          }}
        />
      );
    }
    return <Loading style={style} />;
  }

  Lazy.preload = () => {
    fetchOnce().catch(() => {
      // A failed preload is reported when the component mounts and tries again.
    });
  };
  return Lazy;
}

interface FallbackProps {
  style: StyleProp<ViewStyle>;
}

function Loading({ style }: FallbackProps) {
  return (
    <View
      style={[styles.container, style]}
      accessibilityRole="progressbar"
      accessibilityLabel={LOADING_TEXT}
    >
      <ActivityIndicator size="large" color={COLORS.primary} />
      <Text style={styles.hint}>{LOADING_TEXT}</Text>
    </View>
  );
}

function LoadFailed({ style, onRetry }: FallbackProps & { onRetry: () => void }) {
  return (
    <View style={[styles.container, style]} accessibilityRole="alert">
      <Icon name="cloud-off-outline" size={48} color={COLORS.textHint} />
      <Text style={styles.title}>{LOAD_FAILED_TITLE}</Text>
      <Text style={styles.hint}>{LOAD_FAILED_HINT}</Text>
      <Button
        mode="contained"
        onPress={onRetry}
        style={styles.retry}
        accessibilityLabel={RETRY_LABEL}
      >
        {RETRY_LABEL}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: COLORS.background,
  },
  title: {
    marginTop: 12,
    fontSize: 17,
    lineHeight: 24,
    fontWeight: '600',
    color: COLORS.text,
  },
  hint: { marginTop: 8, fontSize: 14, lineHeight: 20, color: COLORS.textSecondary },
  retry: { marginTop: 20, minWidth: 120 },
});
