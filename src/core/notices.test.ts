import { createNotices } from './notices';

type Step = { at: number; show?: string; lasting?: boolean; dismiss?: true };

/** Replays notices on a fake clock and gives the text on the bar at each of the given times. */
function replay(steps: readonly Step[], readAt: readonly number[]) {
  jest.useFakeTimers();
  let shown: string | null = null;
  const notices = createNotices((text) => (shown = text), 2500);
  const events = [
    ...steps.map((step) => ({ at: step.at, run: () => step }) as const),
    ...readAt.map((at) => ({ at, run: () => undefined })),
  ].sort((a, b) => a.at - b.at);
  const seen: Record<number, string | null> = {};
  let now = 0;
  for (const event of events) {
    jest.advanceTimersByTime(event.at - now);
    now = event.at;
    const step = event.run();
    if (step?.show !== undefined) notices.show(step.show, step.lasting);
    else if (step?.dismiss) notices.dismiss();
    else seen[event.at] = shown;
  }
  notices.dispose();
  jest.useRealTimers();
  return seen;
}

it.each([
  {
    name: 'a notice stays for its display time and then goes',
    steps: [{ at: 0, show: '已保存' }],
    readAt: { 2499: '已保存', 2500: null },
  },
  {
    name: 'a notice shown while another is up gets its own full time',
    steps: [
      { at: 0, show: '正在保存到相册…' },
      { at: 2100, show: '已保存到相册「Miravale」' },
    ],
    readAt: { 2500: '已保存到相册「Miravale」', 4599: '已保存到相册「Miravale」', 4600: null },
  },
  {
    name: 'the same text shown again starts its time again',
    steps: [
      { at: 0, show: '仅图片素材支持保存到相册' },
      { at: 2000, show: '仅图片素材支持保存到相册' },
    ],
    readAt: { 4000: '仅图片素材支持保存到相册', 4500: null },
  },
  {
    name: 'a lasting notice stays until replaced, and what replaces it keeps its time',
    steps: [
      { at: 0, show: '正在保存到相册 0/3…', lasting: true },
      { at: 1000, show: '正在保存到相册 1/3…', lasting: true },
      { at: 600_000, show: '已保存 3 张图片到相册「Miravale」' },
      { at: 610_000, show: '已保存 2 个素材到收藏夹' },
    ],
    readAt: {
      599_999: '正在保存到相册 1/3…',
      602_499: '已保存 3 张图片到相册「Miravale」',
      602_500: null,
      612_500: null,
    },
  },
  {
    name: 'a dismissed notice goes at once and its time runs out on nothing',
    steps: [
      { at: 0, show: '已移除收藏' },
      { at: 100, dismiss: true },
      { at: 2000, show: '导出成功' },
    ],
    readAt: { 100: null, 2600: '导出成功', 4499: '导出成功', 4500: null },
  },
] satisfies { name: string; steps: Step[]; readAt: Record<number, string | null> }[])(
  '$name',
  ({ steps, readAt }) => {
    const times = Object.keys(readAt).map(Number);
    expect(replay(steps, times)).toEqual(readAt);
  },
);
