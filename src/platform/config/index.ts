/**
 * Build configuration: the `extra` section of the app config and the facts
 * about the build that code outside the platform layer may depend on.
 */
export interface BuildConfig {
  /** A text setting of the `extra` section; absent or non-text values give undefined. */
  extra(key: string): string | undefined;
  /**
   * The API root used when `extra.apiUrl` is not set. On the web it is the
   * page's own origin followed by "/api", so one build works against any
   * server that serves it; native builds use the deployment's address.
   */
  defaultApiUrl(): string;
  /** True in development builds (Metro dev server). */
  isDevelopmentBuild(): boolean;
}

export { buildConfig } from './buildConfig';
