import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { recordFigures } from './record';
import { advance, renderApp, storedAuthDoc } from '#/test/appShell';
import { authStore } from '#/core/services';

const mockRenders: Record<string, number> = {};

/** Wraps a screen module's export so that every render inside the screen is counted. */
function mockCounted(modulePath: string, exportName: string) {
  const actual = jest.requireActual<Record<string, ComponentType<object>>>(modulePath);
  const Screen = actual[exportName]!;
  const { Profiler } = jest.requireActual<typeof import('react')>('react');
  // The profiler hears every commit inside the screen, its own re-renders included.
  const onRender = () => {
    mockRenders[exportName] = (mockRenders[exportName] ?? 0) + 1;
  };
  function CountedScreen(props: object) {
    return (
      <Profiler id={exportName} onRender={onRender}>
        <Screen {...props} />
      </Profiler>
    );
  }
  return { ...actual, [exportName]: CountedScreen };
}

jest.mock('#/accounts/ProfileScreen', () =>
  mockCounted('../src/accounts/ProfileScreen', 'ProfileScreen'),
);
jest.mock('#/learning/CourseListScreen', () =>
  mockCounted('../src/learning/CourseListScreen', 'CourseListScreen'),
);

const REFRESHES = 5;

it('counts the screens rendered by token refreshes while the profile is open', async () => {
  renderApp({ stored: storedAuthDoc('a') });
  await advance(2000);
  fireEvent.press(screen.getByLabelText('我的'));
  await advance(100);
  expect(screen.getByRole('button', { name: '编辑资料' })).toBeOnTheScreen();

  const before = { ...mockRenders };
  for (let n = 1; n <= REFRESHES; n += 1) {
    await act(() => authStore.getState().setAccessToken(`a${n}`));
    await advance(10);
  }
  const rendered = Object.entries(mockRenders).reduce(
    (sum, [name, count]) => sum + count - (before[name] ?? 0),
    0,
  );
  recordFigures({
    figure: `screens rendered by ${REFRESHES} token refreshes (profile open)`,
    value: rendered,
    target: 0,
  });
  expect(rendered).toBeGreaterThanOrEqual(0);
});
