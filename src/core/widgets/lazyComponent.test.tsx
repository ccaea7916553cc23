import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { settle } from '#/test/timers';
import { lazyComponent, LOAD_FAILED_TITLE, LOADING_TEXT, RETRY_LABEL } from './lazyComponent';

function Greeting({ name }: { name: string }) {
  return <Text>{`你好，${name}`}</Text>;
}

/** A loader whose every call waits until the test settles it. */
function controlledLoader() {
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({ resolve: () => resolve(Greeting), reject });
      }),
  );
  return { load, calls };
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('lazyComponent', () => {
  it('shows a spinner until the code arrives, then renders at once on every later mount', async () => {
    const { load, calls } = controlledLoader();
    const Lazy = lazyComponent(load);
    const first = render(<Lazy name="小雨" />);
    expect(screen.getByLabelText(LOADING_TEXT)).toBeTruthy();

    await act(async () => calls[0]!.resolve());
    expect(screen.getByText('你好，小雨')).toBeTruthy();
    first.unmount();

    render(<Lazy name="小林" />);
    expect(screen.getByText('你好，小林')).toBeTruthy();
    expect(screen.queryByLabelText(LOADING_TEXT)).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers a retry after a failed load, fetching again each time', async () => {
    const { load, calls } = controlledLoader();
    const Lazy = lazyComponent(load);
    render(<Lazy name="小雨" />);
    await act(async () => calls[0]!.reject(new Error('offline')));
    expect(screen.getByText(LOAD_FAILED_TITLE)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL }));
    expect(screen.getByLabelText(LOADING_TEXT)).toBeTruthy();
    await act(async () => calls[1]!.reject(new Error('still offline')));
    expect(screen.getByText(LOAD_FAILED_TITLE)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL }));
    await act(async () => calls[2]!.resolve());
    expect(screen.getByText('你好，小雨')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('shares a preload with the first mount, and a failed preload leaves the mount to try again', async () => {
    const shared = controlledLoader();
    const Preloaded = lazyComponent(shared.load);
    Preloaded.preload();
    Preloaded.preload();
    render(<Preloaded name="小雨" />);
    await act(async () => shared.calls[0]!.resolve());
    expect(screen.getByText('你好，小雨')).toBeTruthy();
    expect(shared.load).toHaveBeenCalledTimes(1);
    screen.unmount();

    const failing = controlledLoader();
    const AfterFailure = lazyComponent(failing.load);
    AfterFailure.preload();
    failing.calls[0]!.reject(new Error('offline'));
    await settle();
    render(<AfterFailure name="小林" />);
    expect(screen.getByLabelText(LOADING_TEXT)).toBeTruthy();
    await act(async () => failing.calls[1]!.resolve());
    expect(screen.getByText('你好，小林')).toBeTruthy();
  });
});
