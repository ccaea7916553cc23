import type { Clipboard } from './index';

/** The old copy command, for pages without the asynchronous clipboard (plain http). */
function copyWithSelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('浏览器不允许写入剪贴板');
}

export const clipboard = {
  async copyText(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Refused (no permission or no focus): the selection route may still work.
      }
    }
    copyWithSelection(text);
  },
} satisfies Clipboard;
