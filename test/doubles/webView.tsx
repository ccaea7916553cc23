import { useEffect } from 'react';
import { View } from 'react-native';

import type { WebPageView, WebPageViewProps } from '#/platform/webView';

/**
 * The web view as a test drives it: the page shown is recorded, and the test
 * plays its load events by hand through `webViewControl.page()`.
 */
export const webViewControl = {
  mounted: [] as string[],
  current: undefined as WebPageViewProps | undefined,
  page(): WebPageViewProps {
    if (!this.current) throw new Error('no web page is shown');
    return this.current;
  },
  reset() {
    this.mounted = [];
    this.current = undefined;
  },
};

export const WebPage: WebPageView = (props) => {
  useEffect(() => {
    webViewControl.current = props;
  });
  useEffect(() => {
    webViewControl.mounted.push(props.uri);
  }, [props.uri]);
  return <View testID="web-page" accessibilityLabel={props.uri} />;
};
