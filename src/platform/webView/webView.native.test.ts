import type { mayNavigate as MayNavigate } from './webView.native';

const { mayNavigate } = jest.requireActual<{ mayNavigate: typeof MayNavigate }>('./webView.native');

const request = (url: string, isTopFrame?: boolean) =>
  ({ url, isTopFrame, navigationType: 'click' }) as unknown as Parameters<typeof MayNavigate>[0];

describe('navigation inside the Android web view', () => {
  it.each([
    { url: 'https://mall.example.com/item/1', top: true, allowed: true },
    { url: 'http://mall.example.com/', top: undefined, allowed: true },
    { url: 'intent://scan/#Intent;scheme=zxing;end', top: true, allowed: false },
    { url: 'javascript:alert(1)', top: true, allowed: false },
    { url: 'file:///sdcard/Download/a.html', top: true, allowed: false },
    { url: 'weixin://dl/business', top: undefined, allowed: false },
    { url: 'about:blank', top: false, allowed: true },
  ])('$url (top frame $top) allowed: $allowed', ({ url, top, allowed }) => {
    expect(mayNavigate(request(url, top))).toBe(allowed);
  });
});
