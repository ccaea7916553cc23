import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { AppProviders } from '#/app/AppProviders';
import type { User } from '#/core/authStore';
import { SignedInProviders } from '#/core/offline/SignedInProviders';
import { authStore } from '#/core/services';
import { onTestEnd } from './cleanup';
import { settle } from './timers';

export { advance, settle } from './timers';

export const TEST_USER: User = {
  id: 7,
  phone: '13800000001',
  nickname: '林小雨',
  region: '华东',
  role: 'student',
  status: 'active',
};

export interface RenderScreenOptions {
  /** The route name the screen is registered under (its header title by default). */
  name?: string;
  params?: object;
  /** The signed-in user; null signs in without one. */
  user?: User | null;
  /** Routes the screen may open; each shows its name and params so a test can see where it went. */
  otherRoutes?: readonly string[];
  /** Run the clock by hand (`advance`) instead of in real time. */
  fakeTimers?: boolean;
  /** Show the screen to nobody signed in (the sign-in stack's screens). */
  signedOut?: boolean;
}

function RouteStub({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

/**
 * Renders one screen as the app would show it: inside the app's providers, as
 * a route of a real stack navigator, with a signed-in user in the app's auth
 * store. With `fakeTimers` the clock only moves through `advance`, which also
 * lets the promises the timers release settle.
 */
export async function renderScreen(
  component: ComponentType<never>,
  {
    name = 'Screen',
    params,
    user = TEST_USER,
    otherRoutes = [],
    fakeTimers = true,
    signedOut = false,
  }: RenderScreenOptions = {},
) {
  if (fakeTimers) jest.useFakeTimers();
  authStore.setState(
    signedOut
      ? { accessToken: null, refreshToken: null, user: null }
      : { accessToken: 'test-access', refreshToken: 'test-refresh', user },
  );
  // The store is left as the test leaves it: the screen is still mounted until the
  // testing library unmounts it, and the next render sets the sign-in it needs.
  onTestEnd(() => jest.useRealTimers());
  const Stack = createNativeStackNavigator<ParamListBase>();
  const navigationRef = createNavigationContainerRef<ParamListBase>();
  render(
    <AppProviders navigationRef={navigationRef as never}>
      <SignedInProviders>
        <Stack.Navigator initialRouteName={name}>
          <Stack.Screen name={name} component={component as ComponentType} initialParams={params} />
          {otherRoutes.map((route) => (
            <Stack.Screen key={route} name={route} component={RouteStub} />
          ))}
        </Stack.Navigator>
      </SignedInProviders>
    </AppProviders>,
  );
  await settle();
  return {
    screen,
    navigationRef,
    /** The route on top of the stack, with its params. */
    currentRoute: () => navigationRef.getCurrentRoute(),
  };
}
