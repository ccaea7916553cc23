import { webAddressOrNull } from '../openUrl/webAddress';

/** True for the addresses a web page view loads: http and https with a host. */
export function isLoadableAddress(uri: string): boolean {
  return webAddressOrNull(uri) !== null;
}
