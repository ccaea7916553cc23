import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { WebPageView, WebPageViewProps } from './index';
import { isLoadableAddress } from './loadable';

/**
 * An iframe fires its load event for error pages and refused frames alike, so
 * the address is first fetched opaquely to learn whether it can be reached at
 * all, and a page that never finishes loading counts as failed after this long.
 */
export const FRAME_LOAD_TIMEOUT_MS = 15_000;

function isSameOrigin(uri: string): boolean {
  try {
    return new URL(uri).origin === window.location.origin;
  } catch {
    return false;
  }
}

/**
 * A page of the app's own origin runs in an opaque origin, or it could read the
 * app's stored sign-in; pages of other sites keep their origin (and with it
 * their DOM storage), which never lets them reach into the app. No sandbox
 * flag lets a page navigate the app itself or open windows.
 */
function sandboxFor(uri: string): string {
  return isSameOrigin(uri)
    ? 'allow-scripts allow-forms'
    : 'allow-scripts allow-forms allow-same-origin';
}

/** One address; a new address mounts a new frame. */
function Frame({ uri, onLoadStart, onLoadEnd, onLoadError }: WebPageViewProps) {
  const [reachable, setReachable] = useState(false);
  const failedRef = useRef(false);
  const timerRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const handlersRef = useRef({ onLoadStart, onLoadEnd, onLoadError });
  useLayoutEffect(() => {
    handlersRef.current = { onLoadStart, onLoadEnd, onLoadError };
  });

  useEffect(() => {
    let current = true;
    const abort = new AbortController();
    const fail = (description: string) => {
      if (!current || failedRef.current) return;
      failedRef.current = true;
      clearTimeout(timerRef.current);
      handlersRef.current.onLoadError(description);
      handlersRef.current.onLoadEnd();
    };
    handlersRef.current.onLoadStart();
    if (!isLoadableAddress(uri)) {
      fail('not a web address');
      return;
    }
    timerRef.current = setTimeout(() => fail('timed out'), FRAME_LOAD_TIMEOUT_MS);
    fetch(uri, { mode: 'no-cors', credentials: 'omit', cache: 'no-store', signal: abort.signal })
      .then(() => {
        if (current) setReachable(true);
      })
      .catch(() => fail('unreachable'));
    return () => {
      current = false;
      abort.abort();
      clearTimeout(timerRef.current);
    };
  }, [uri]);

  function handleLoad() {
    clearTimeout(timerRef.current);
    // A page that arrives after it was given up on is a new load that succeeded.
    if (failedRef.current) {
      failedRef.current = false;
      handlersRef.current.onLoadStart();
    }
    handlersRef.current.onLoadEnd();
  }

  if (!reachable) return null;
  return (
    <iframe
      src={uri}
      title="网页"
      sandbox={sandboxFor(uri)}
      referrerPolicy="no-referrer"
      style={{ flex: 1, width: '100%', height: '100%', border: 'none' }}
      onLoad={handleLoad}
    />
  );
}

export const WebPage: WebPageView = (props) => <Frame key={props.uri} {...props} />;
