import { createNavigationContainerRef } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';

import App from '#/app/App';
import { AppProviders } from '#/app/AppProviders';
import { RootNavigator } from '#/app/navigation/RootNavigator';
import type { RootStackParamList } from '#/app/navigation/routes';
import { AUTH_STORAGE_KEY } from '#/core/authStore';
import { authStore, socketClient } from '#/core/services';
import { onTestEnd } from './cleanup';
import { memoryStorage, storageControl } from './doubles/secureStorage';

export { advance, settle } from './timers';

export const STORED_USER = {
  id: 1,
  phone: '13800000000',
  nickname: '学员',
  role: 'student',
  status: 'active',
} as const;

/** The persisted document as the auth store writes it. */
export function storedAuthDoc(accessToken = 'a'): string {
  return JSON.stringify({
    state: { accessToken, refreshToken: 'r', user: STORED_USER },
    version: 0,
  });
}

export interface StartOptions {
  /** The document the device holds when the app starts. */
  stored?: string;
  /** Holds the storage's read until the promise resolves. */
  readGate?: Promise<void>;
}

/**
 * Starts as a process would: the storage holds what `options` say, the app's
 * auth store is signed out, and fake timers run the clock. The channel's network
 * side is kept out: `connect` and `disconnect` are stubbed on the app's instance.
 */
function prepareStart({ stored, readGate }: StartOptions) {
  jest.useFakeTimers();
  authStore.setState({ accessToken: null, refreshToken: null, user: null });
  storageControl.reset();
  if (stored !== undefined) memoryStorage.set(AUTH_STORAGE_KEY, stored);
  storageControl.readGate = readGate ?? null;
  const stubs = [
    jest.spyOn(socketClient, 'connect').mockImplementation(() => {}),
    jest.spyOn(socketClient, 'disconnect').mockImplementation(() => {}),
  ];
  onTestEnd(() => {
    // The store is left as the test leaves it (the app is still mounted); the next start resets it.
    stubs.forEach((stub) => stub.mockRestore());
    storageControl.reset();
    jest.useRealTimers();
  });
}

/** Renders the whole `App`, which starts the services and restores the stored sign-in. */
export function renderApp(options: StartOptions = {}) {
  prepareStart(options);
  render(<App />);
  return { screen };
}

/** Renders the root navigator inside the app's providers, after starting the restore. */
export function renderNavigators(options: StartOptions = {}) {
  prepareStart(options);
  void authStore.restore();
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  render(
    <AppProviders navigationRef={navigationRef}>
      <RootNavigator />
    </AppProviders>,
  );
  return { screen, navigationRef };
}

type HostNode = { type: unknown; props: Record<string, unknown> };

/**
 * Titles of the headers the stacks show. On Android the header is drawn
 * natively from its config element, so the title is a prop there, not a text.
 */
export function shownHeaderTitles(): string[] {
  return screen.UNSAFE_root.findAll(
    (node: HostNode) => node.type === 'RNSScreenStackHeaderConfig' && node.props.hidden !== true,
  ).map((node: HostNode) => String(node.props.title));
}
