import { Alert, type AlertButton as NativeButton, type AlertOptions } from 'react-native';

import { DIALOG_ARM_DELAY_MS } from '#/core/widgets/dialogArming';
import type * as NativeAlerts from './alerts.native';

// The test setup puts the alerts double in place of this very module.
const { alerts } = jest.requireActual<typeof NativeAlerts>('./alerts.native');

type Shown = { title: string; buttons: NativeButton[]; options?: AlertOptions };

let shown: Shown[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  shown = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons, options) => {
    shown.push({ title, buttons: buttons ?? [], options });
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Android closes the dialog, then reports the tapped button. */
function tap(text: string) {
  const dialog = shown.shift()!;
  dialog.buttons.find((button) => button.text === text)!.onPress!();
}

describe('system alerts (Android)', () => {
  it.each([
    { name: 'a 15 ms double tap', after: 15, acted: false },
    { name: 'a 500 ms double tap', after: 500, acted: false },
    { name: 'a deliberate tap', after: DIALOG_ARM_DELAY_MS + 300, acted: true },
  ] satisfies { name: string; after: number; acted: boolean }[])(
    'answers "确认注销" after $name only when the alert had armed',
    ({ after, acted }) => {
      const confirmed = jest.fn();
      alerts.showAlert('最后确认', '真的确定注销吗？', [
        { text: '取消', style: 'cancel' },
        { text: '确认注销', style: 'destructive', onPress: confirmed },
      ]);
      jest.advanceTimersByTime(after);
      tap('确认注销');
      expect(confirmed).toHaveBeenCalledTimes(acted ? 1 : 0);
      // An early answer brings the same alert back, to be answered once it has armed.
      expect(shown.map((dialog) => dialog.title)).toEqual(acted ? [] : ['最后确认']);
    },
  );

  it('brings an alert dismissed too early back, and takes a later dismissal as its cancel', () => {
    const cancelled = jest.fn();
    alerts.showAlert('注销账号', undefined, [
      { text: '取消', style: 'cancel', onPress: cancelled },
      { text: '继续注销', style: 'destructive' },
    ]);
    expect(shown[0]?.options?.cancelable).toBe(true);
    shown.shift()!.options!.onDismiss!();
    expect(cancelled).not.toHaveBeenCalled();
    jest.advanceTimersByTime(DIALOG_ARM_DELAY_MS);
    shown.shift()!.options!.onDismiss!();
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([]);
  });

  it('offers "确定" without buttons, and no dismissal without a cancel button', () => {
    alerts.showAlert('资料已更新');
    alerts.showAlert('发现新版本 v1.2.0', '修复问题', [{ text: '立即升级' }]);
    expect(
      shown.map(({ title, buttons, options }) => [
        title,
        buttons.map((b) => b.text),
        options?.cancelable,
      ]),
    ).toEqual([
      ['资料已更新', ['确定'], true],
      ['发现新版本 v1.2.0', ['立即升级'], false],
    ]);
  });
});
