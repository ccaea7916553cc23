import { useEffect } from 'react';

import { authStore, startServices } from '#/core/services';
import { AppProviders } from './AppProviders';
import { RootNavigator } from './navigation/RootNavigator';
import { runTasks, signInTasks, startupTasks } from './tasks';

/** Runs the sign-in tasks now if signed in, and again at every new access token. */
function followSignInTasks(): () => void {
  if (authStore.getState().accessToken) runTasks(signInTasks);
  // A restored token, a sign-in and a token refresh all count as a new token.
  return authStore.subscribe((state, previous) => {
    if (state.accessToken && state.accessToken !== previous.accessToken) runTasks(signInTasks);
  });
}

/**
 * The root view. It reads the store through subscriptions, not in render, so
 * a token refresh renders nothing: the screens below read their own values.
 */
export default function App() {
  useEffect(() => {
    // The channel and the sign-in tasks follow the store before the stored
    // sign-in (read in the background) can arrive.
    const stopServices = startServices();
    runTasks(startupTasks);
    const stopTasks = followSignInTasks();
    return () => {
      stopTasks();
      stopServices();
    };
  }, []);

  return (
    <AppProviders>
      <RootNavigator />
    </AppProviders>
  );
}
