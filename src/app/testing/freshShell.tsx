/* eslint-disable @typescript-eslint/no-require-imports -- each case loads a fresh module graph, so
   the auth store is created and restores anew, as at a process start */
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import type * as Rtl from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type * as StorageDouble from '../../../test/doubles/secureStorage';
import type * as AuthModule from '../../core/authStore';
import type * as SocketModule from '../../core/socket';
import type * as AppModule from '../App';
import type * as RootModule from '../navigation/RootNavigator';
import type { RootStackParamList } from '../navigation/routes';
import type * as TasksModule from '../tasks';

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

export interface FreshShell {
  rtl: typeof Rtl;
  auth: typeof AuthModule;
  storage: typeof StorageDouble;
  navigationRef: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** The navigators inside the same providers as the app, on `navigationRef`. */
  navigators: ReactElement;
  /** Loads `App` on the same registry, with the channel's connect and disconnect stubbed. */
  loadApp(): {
    App: typeof AppModule.default;
    socket: typeof SocketModule;
    tasks: typeof TasksModule;
  };
  /** Moves the fake clock on and lets the promises it released settle. */
  advance(ms: number): Promise<void>;
  /** Lets pending promises settle without moving the clock. */
  settle(): Promise<void>;
}

/**
 * Loads the shell on a fresh module registry with fake timers. `prepare` runs on
 * the fresh storage double before the auth store is created, so whatever it puts
 * there is what the store restores.
 */
export function loadFreshShell(prepare?: (storage: typeof StorageDouble) => void): FreshShell {
  jest.resetModules();
  // The testing library keeps the real timers it finds at load for its own waits.
  jest.useRealTimers();
  const rtl: typeof Rtl = require('@testing-library/react-native/pure');
  require('@testing-library/react-native/build/matchers/extend-expect');
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  jest.useFakeTimers();

  const storage: typeof StorageDouble = require('../../../test/doubles/secureStorage');
  prepare?.(storage);

  const auth: typeof AuthModule = require('../../core/authStore');
  const { NavigationContainer, createNavigationContainerRef } = require('@react-navigation/native');
  const { PaperProvider } = require('react-native-paper');
  const { SafeAreaProvider } = require('react-native-safe-area-context');
  const { paperTheme } = require('../../core/theme');
  const { RootNavigator }: typeof RootModule = require('../navigation/RootNavigator');

  // The app pulls in the realtime channel; its network side is kept out of these tests.
  const loadApp = () => {
    const socket: typeof SocketModule = require('../../core/socket');
    jest.spyOn(socket.socketClient, 'connect').mockImplementation(() => {});
    jest.spyOn(socket.socketClient, 'disconnect').mockImplementation(() => {});
    const tasks: typeof TasksModule = require('../tasks');
    const App: typeof AppModule.default = require('../App').default;
    return { App, socket, tasks };
  };

  const navigationRef: NavigationContainerRefWithCurrent<RootStackParamList> =
    createNavigationContainerRef();
  const navigators = (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme}>
        <NavigationContainer ref={navigationRef}>
          <RootNavigator />
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );

  const settle = async () => {
    await rtl.act(async () => {
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
  };
  const advance = async (ms: number) => {
    await rtl.act(async () => {
      jest.advanceTimersByTime(ms);
    });
    await settle();
  };

  return { rtl, auth, storage, navigationRef, navigators, loadApp, advance, settle };
}

type HostNode = { type: unknown; props: Record<string, unknown> };

/**
 * Titles of the headers the stacks show. On Android the header is drawn
 * natively from its config element, so the title is a prop there, not a text.
 */
export function shownHeaderTitles(rtl: typeof Rtl): string[] {
  return rtl.screen.UNSAFE_root.findAll(
    (node: HostNode) => node.type === 'RNSScreenStackHeaderConfig' && node.props.hidden !== true,
  ).map((node: HostNode) => String(node.props.title));
}
