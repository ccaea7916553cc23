import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { AccessibilityInfo } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DIALOG_ARM_DELAY_MS } from '#/core/widgets/dialogArming';
import { createAlertQueue } from './alertQueue';
import { AlertHost } from './AlertHost';
import type { AlertButton } from './index';

function renderHost() {
  const queue = createAlertQueue();
  render(
    <PaperProvider>
      <AlertHost queue={queue} />
    </PaperProvider>,
  );
  return queue;
}

/** Lets the shown dialog arm its buttons. */
const waitForArming = () => act(() => jest.advanceTimersByTime(DIALOG_ARM_DELAY_MS));

const pressButton = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AlertHost (web alerts)', () => {
  it('shows queued alerts one at a time and runs the pressed button after closing its alert', () => {
    const queue = renderHost();
    const proceed = jest.fn(() => queue.push('最后确认', '真的确定吗？'));
    act(() => {
      queue.push('注销账号', '此操作不可恢复', [
        { text: '取消', style: 'cancel' },
        { text: '继续注销', style: 'destructive', onPress: proceed },
      ]);
      queue.push('资料已更新');
    });

    expect(screen.getByLabelText('注销账号')).toBeOnTheScreen();
    expect(screen.getByText('此操作不可恢复')).toBeOnTheScreen();
    expect(screen.queryByText('资料已更新')).toBeNull();

    waitForArming();
    pressButton('继续注销');
    expect(proceed).toHaveBeenCalledTimes(1);
    // The earlier queued alert comes first, the one raised by the button after it.
    expect(screen.getByText('资料已更新')).toBeOnTheScreen();
    waitForArming();
    pressButton('确定');
    expect(screen.getByText('真的确定吗？')).toBeOnTheScreen();
    waitForArming();
    pressButton('确定');
    expect(queue.current()).toBeNull();
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('is a modal alert dialog named and announced by its title', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const queue = renderHost();
    act(() => queue.push('注销失败', '请稍后重试或联系客服'));
    expect(screen.getByLabelText('注销失败').props).toMatchObject({
      role: 'alertdialog',
      'aria-modal': true,
    });
    expect(announce).toHaveBeenCalledWith('注销失败');
  });

  it.each([
    {
      name: 'a tap outside runs the cancel button',
      buttons: [{ text: '稍后', style: 'cancel' as const }, { text: '立即升级' }],
      dismissed: true,
      action: '稍后',
    },
    { name: 'a plain notice closes', buttons: undefined, dismissed: true, action: null },
    {
      name: 'without a cancel button the alert stays',
      buttons: [{ text: '立即升级' }],
      dismissed: false,
      action: null,
    },
  ] satisfies {
    name: string;
    buttons?: AlertButton[];
    dismissed: boolean;
    action: string | null;
  }[])('$name', ({ buttons, dismissed, action }) => {
    const queue = renderHost();
    const pressed: string[] = [];
    act(() =>
      queue.push(
        '发现新版本 v1.2.0',
        undefined,
        buttons?.map((button) => ({ ...button, onPress: () => pressed.push(button.text) })),
      ),
    );
    waitForArming();
    fireEvent.press(screen.getByTestId('alert-dialog-backdrop'));
    expect(queue.current() === null).toBe(dismissed);
    expect(pressed).toEqual(action ? [action] : []);
  });

  it('names the backdrop "关闭"', () => {
    const queue = renderHost();
    act(() => queue.push('资料已更新'));
    expect(screen.getByTestId('alert-dialog-backdrop')).toHaveProp('accessibilityLabel', '关闭');
    expect(screen.queryByLabelText('Close modal')).toBeNull();
  });

  describe('before it has armed', () => {
    function showConfirmation() {
      const queue = renderHost();
      const pressed: string[] = [];
      act(() =>
        queue.push('最后确认', '真的确定注销吗？', [
          { text: '取消', style: 'cancel', onPress: () => pressed.push('取消') },
          { text: '确认注销', style: 'destructive', onPress: () => pressed.push('确认注销') },
        ]),
      );
      return { queue, pressed };
    }

    it.each([
      { name: 'a tap 15 ms after it showed', after: 15 },
      { name: 'a tap 500 ms after it showed', after: 500 },
      { name: 'a tap just before it arms', after: DIALOG_ARM_DELAY_MS - 1 },
    ] satisfies { name: string; after: number }[])('ignores $name', ({ after }) => {
      const { queue, pressed } = showConfirmation();
      act(() => jest.advanceTimersByTime(after));
      pressButton('确认注销');
      fireEvent.press(screen.getByTestId('alert-dialog-backdrop'));
      expect(pressed).toEqual([]);
      expect(queue.current()?.title).toBe('最后确认');
    });

    it('ignores a press whose finger came down before it armed and lifted after', () => {
      const { pressed } = showConfirmation();
      act(() => jest.advanceTimersByTime(400));
      fireEvent(screen.getByRole('button', { name: '确认注销' }), 'pressIn');
      waitForArming();
      pressButton('确认注销');
      expect(pressed).toEqual([]);
      pressButton('确认注销');
      expect(pressed).toEqual(['确认注销']);
    });

    it('reports its buttons disabled until it arms', () => {
      showConfirmation();
      const disabled = () =>
        screen.getAllByTestId('button-container').map((button) => button.props['aria-disabled']);
      expect(disabled()).toEqual([true, true]);
      waitForArming();
      expect(disabled()).toEqual([false, false]);
    });
  });

  it('keeps taking taps while it fades out, then lets them through', () => {
    const queue = renderHost();
    act(() => queue.push('资料已更新'));
    waitForArming();
    pressButton('确定');
    // A plain view over the screen, outside the dialog and hidden from assistive technology.
    const shield = { includeHiddenElements: true };
    expect(screen.getByTestId('alert-dialog-closing', shield)).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByTestId('alert-dialog-closing', shield)).toBeNull();
  });

  it('closes everything at once, running no button, and shows an alert raised afterwards', () => {
    const queue = renderHost();
    const pressed: string[] = [];
    act(() => {
      queue.push('保存失败', '登录已过期，请重新登录', [
        { text: '确定', onPress: () => pressed.push('确定') },
      ]);
      queue.push('头像上传失败');
    });
    act(() => queue.dismissAll());
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByText('保存失败')).toBeNull();
    expect(screen.queryByText('头像上传失败')).toBeNull();
    expect(pressed).toEqual([]);

    act(() => queue.push('资料已更新'));
    expect(screen.getByText('资料已更新')).toBeOnTheScreen();
  });

  it('puts a long text in a scroll view, with the buttons outside it', () => {
    const queue = renderHost();
    const notes = Array.from({ length: 40 }, (_, i) => `第 ${i + 1} 项：体验优化`).join('\n');
    act(() => queue.push('发现新版本 v1.2.0', notes, [{ text: '立即升级' }]));
    const message = screen.getByText(notes);
    const scroll = screen.getByTestId('alert-dialog-message');
    expect(scroll).toContainElement(message);
    expect(scroll).not.toContainElement(screen.getByRole('button', { name: '立即升级' }));
  });
});
