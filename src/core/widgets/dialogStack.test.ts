import { createDialogStack, type FocusTarget, type OpenDialog } from './dialogStack';

type Step =
  | { open: string; focused: string | null }
  | { close: string }
  | { escape: true }
  | { remove: string };

interface Case {
  name: string;
  steps: Step[];
  /** Where the focus was sent, in order. */
  focusedAfter: string[];
  /** Which dialogs heard Escape, in order. */
  escaped: string[];
}

function replay(steps: Step[]) {
  const stack = createDialogStack();
  const focused: string[] = [];
  const escaped: string[] = [];
  const gone = new Set<string>();
  const target = (name: string): FocusTarget => ({
    focus: () => focused.push(name),
    get isConnected() {
      return !gone.has(name);
    },
  });
  const open = new Map<string, OpenDialog>();
  let escapeHandled: boolean[] = [];
  for (const step of steps) {
    if ('open' in step) {
      const returnTo = step.focused === null ? null : target(step.focused);
      open.set(
        step.open,
        stack.opened(returnTo, () => escaped.push(step.open)),
      );
    } else if ('close' in step) stack.closed(open.get(step.close)!);
    else if ('remove' in step) gone.add(step.remove);
    else escapeHandled = [...escapeHandled, stack.escape()];
  }
  return { focused, escaped, escapeHandled };
}

describe('the open dialogs', () => {
  it.each([
    {
      name: 'a dialog gives the focus back to its opener',
      steps: [{ open: 'edit', focused: '编辑资料' }, { close: 'edit' }],
      focusedAfter: ['编辑资料'],
      escaped: [],
    },
    {
      name: 'an alert over a dialog returns to the dialog, the dialog to its opener',
      steps: [
        { open: 'edit', focused: '编辑资料' },
        { open: 'alert', focused: '保存' },
        { escape: true },
        { close: 'alert' },
        { escape: true },
        { close: 'edit' },
      ],
      focusedAfter: ['保存', '编辑资料'],
      escaped: ['alert', 'edit'],
    },
    {
      name: 'a dialog closing under another hands its opener to the one above',
      steps: [
        { open: 'edit', focused: '编辑资料' },
        { open: 'alert', focused: '保存' },
        { close: 'edit' },
        { remove: '保存' },
        { close: 'alert' },
      ],
      focusedAfter: ['编辑资料'],
      escaped: [],
    },
    {
      name: 'an opener that has gone gets nothing',
      steps: [{ open: 'edit', focused: '编辑资料' }, { remove: '编辑资料' }, { close: 'edit' }],
      focusedAfter: [],
      escaped: [],
    },
    {
      name: 'nothing was focused before it opened',
      steps: [{ open: 'alert', focused: null }, { close: 'alert' }],
      focusedAfter: [],
      escaped: [],
    },
    {
      name: 'closing twice hands the focus back once',
      steps: [{ open: 'edit', focused: '编辑资料' }, { close: 'edit' }, { close: 'edit' }],
      focusedAfter: ['编辑资料'],
      escaped: [],
    },
  ] satisfies Case[])('$name', ({ steps, focusedAfter, escaped }) => {
    const result = replay(steps);
    expect(result.focused).toEqual(focusedAfter);
    expect(result.escaped).toEqual(escaped);
  });

  it('leaves Escape to the page when no dialog is open', () => {
    const { escapeHandled } = replay([
      { escape: true },
      { open: 'edit', focused: '编辑资料' },
      { escape: true },
      { close: 'edit' },
      { escape: true },
    ]);
    expect(escapeHandled).toEqual([false, true, false]);
  });
});
