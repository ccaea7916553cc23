import { urlOpener } from './openUrl';

/**
 * Opens a web address outside the application, in the device's default
 * handler (the system browser). Only http:// and https:// addresses are
 * opened; anything else gives false without opening, as does a refusal of
 * the platform. Never rejects.
 */
export interface UrlOpener {
  openExternalUrl(url: string): Promise<boolean>;
}

export { webAddressOrNull } from './webAddress';
export { urlOpener };

export const openExternalUrl: UrlOpener['openExternalUrl'] = (url) =>
  urlOpener.openExternalUrl(url);
