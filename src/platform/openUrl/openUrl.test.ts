import { Linking } from 'react-native';

import type { UrlOpener } from './index';

// The setup file swaps the platform module for a double; this tests the real Android one.
const { urlOpener } = jest.requireActual<{ urlOpener: UrlOpener }>('./openUrl.native');

describe('openExternalUrl (Android)', () => {
  const openURL = jest.spyOn(Linking, 'openURL');

  beforeEach(() => {
    openURL.mockReset();
    openURL.mockResolvedValue(true);
  });

  it.each([
    { url: 'https://example.com/a.apk', opens: 'https://example.com/a.apk' },
    { url: 'http://example.com/', opens: 'http://example.com/' },
    { url: 'HTTPS://Example.com/x', opens: 'HTTPS://Example.com/x' },
    { url: '  https://example.com/a.apk \n', opens: 'https://example.com/a.apk' },
    { url: 'javascript:alert(1)', opens: null },
    { url: 'JavaScript://example.com/%0aalert(1)', opens: null },
    { url: 'intent://scan/#Intent;scheme=zxing;end', opens: null },
    { url: 'file:///sdcard/a.apk', opens: null },
    { url: 'content://media/external/1', opens: null },
    { url: 'market://details?id=x', opens: null },
    { url: 'https://', opens: null },
    { url: 'https:///path', opens: null },
    { url: '//example.com/a.apk', opens: null },
    { url: 'https://exa mple.com/', opens: null },
    { url: 'https://example.com/\u0000', opens: null },
    { url: '', opens: null },
  ] satisfies { url: string; opens: string | null }[])('$url', async ({ url, opens }) => {
    await expect(urlOpener.openExternalUrl(url)).resolves.toBe(opens !== null);
    expect(openURL.mock.calls).toEqual(opens === null ? [] : [[opens]]);
  });

  it('gives false when the platform cannot open the address', async () => {
    openURL.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(urlOpener.openExternalUrl('https://example.com/')).resolves.toBe(false);
  });
});
