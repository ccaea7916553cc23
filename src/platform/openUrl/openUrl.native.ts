import { Linking } from 'react-native';

import type { UrlOpener } from './index';
import { webAddressOrNull } from './webAddress';

export const urlOpener = {
  async openExternalUrl(url) {
    const address = webAddressOrNull(url);
    if (!address) return false;
    try {
      await Linking.openURL(address);
      return true;
    } catch {
      return false;
    }
  },
} satisfies UrlOpener;
