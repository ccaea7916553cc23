import type { Clipboard } from '#/platform/clipboard';

export const clipboardControl = {
  copied: [] as string[],
  failure: null as Error | null,
  reset() {
    this.copied = [];
    this.failure = null;
  },
};

export const clipboard = {
  async copyText(text) {
    if (clipboardControl.failure) throw clipboardControl.failure;
    clipboardControl.copied.push(text);
  },
} satisfies Clipboard;
