import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { PaperProvider } from 'react-native-paper';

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

    fireEvent.press(screen.getByRole('button', { name: '继续注销' }));
    expect(proceed).toHaveBeenCalledTimes(1);
    // The earlier queued alert comes first, the one raised by the button after it.
    expect(screen.getByText('资料已更新')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(screen.getByText('真的确定吗？')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(queue.current()).toBeNull();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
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
    fireEvent.press(screen.getByTestId('alert-dialog-backdrop'));
    expect(queue.current() === null).toBe(dismissed);
    expect(pressed).toEqual(action ? [action] : []);
  });
});
