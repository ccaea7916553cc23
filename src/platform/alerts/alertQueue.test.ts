import { createAlertQueue } from './alertQueue';

type Step = (queue: ReturnType<typeof createAlertQueue>) => void;

const shownTitle = (queue: ReturnType<typeof createAlertQueue>) => queue.current()?.title ?? null;

describe('alert queue', () => {
  it.each([
    {
      name: 'closing all drops the shown alert and the waiting ones',
      steps: [
        (queue) => queue.push('保存失败', '登录已过期，请重新登录'),
        (queue) => queue.push('头像上传失败', '网络连接失败，请检查网络后重试'),
        (queue) => queue.dismissAll(),
      ],
      shown: null,
    },
    {
      name: 'an alert raised after closing all shows',
      steps: [
        (queue) => queue.push('保存失败'),
        (queue) => queue.dismissAll(),
        (queue) => queue.push('资料已更新'),
      ],
      shown: '资料已更新',
    },
    {
      name: 'closing all with nothing open changes nothing',
      steps: [(queue) => queue.dismissAll(), (queue) => queue.push('资料已更新')],
      shown: '资料已更新',
    },
  ] satisfies { name: string; steps: Step[]; shown: string | null }[])(
    '$name',
    ({ steps, shown }) => {
      const queue = createAlertQueue();
      steps.forEach((step) => step(queue));
      expect(shownTitle(queue)).toBe(shown);
    },
  );

  it('runs no action of the alerts it closes, and an old alert cannot be settled afterwards', () => {
    const queue = createAlertQueue();
    const pressed: string[] = [];
    queue.push('注销账号', undefined, [
      { text: '取消', style: 'cancel', onPress: () => pressed.push('取消') },
      { text: '继续注销', style: 'destructive', onPress: () => pressed.push('继续注销') },
    ]);
    const { id, buttons } = queue.current()!;
    const heard = jest.fn();
    queue.subscribe(heard);

    queue.dismissAll();
    expect(heard).toHaveBeenCalledTimes(1);
    queue.settle(id, buttons[1]);
    expect(pressed).toEqual([]);
    expect(queue.current()).toBeNull();
  });
});
