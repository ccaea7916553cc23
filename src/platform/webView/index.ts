import type { ComponentType } from 'react';

/**
 * One web page inside the app. It loads http and https addresses only, refuses
 * top-level navigation to any other scheme, gives the page no file access and
 * no bridge into the app, and keeps page scripts, DOM storage and the
 * "compatibility" mixed-content mode on.
 */
export interface WebPageViewProps {
  uri: string;
  /** A load begins: the first one or a navigation inside the page. */
  onLoadStart(): void;
  /** A load ended, after success and failure alike. */
  onLoadEnd(): void;
  /** A load failed; the description is for the log only. */
  onLoadError(description: string): void;
}

export type WebPageView = ComponentType<WebPageViewProps>;

export { isLoadableAddress } from './loadable';

export { WebPage } from './webView';
