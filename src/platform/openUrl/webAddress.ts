/**
 * The address to hand to the system browser, or null when it is not a plain
 * web address. Only http and https with a host pass: javascript:, intent:,
 * file: and the like would run code or reach local files.
 */
export function webAddressOrNull(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const address = url.trim();
  if (/[\s\u0000-\u001f\u007f]/.test(address)) return null;
  return /^https?:\/\/[^/?#\\]+/i.test(address) ? address : null;
}
