import type { UrlOpener } from './index';
import { webAddressOrNull } from './webAddress';

export const urlOpener = {
  async openExternalUrl(url) {
    const address = webAddressOrNull(url);
    if (!address) return false;
    try {
      // With "noopener" the browser gives no window back, so a blocked pop-up cannot be told apart.
      window.open(address, '_blank', 'noopener');
      return true;
    } catch {
      return false;
    }
  },
} satisfies UrlOpener;
