import type { UrlOpener } from '#/platform/openUrl';
import { webAddressOrNull } from '#/platform/openUrl/webAddress';

/** Addresses handed to the browser; `refuse` makes the platform turn them down. */
export const openUrlControl = {
  opened: [] as string[],
  refuse: false,
  reset() {
    this.opened = [];
    this.refuse = false;
  },
};

export const urlOpener = {
  async openExternalUrl(url) {
    const address = webAddressOrNull(url);
    if (!address || openUrlControl.refuse) return false;
    openUrlControl.opened.push(address);
    return true;
  },
} satisfies UrlOpener;
