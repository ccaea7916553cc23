import { useEffect, useRef } from 'react';

import { selectAccessToken } from '../core/authStore';
import { startServices, useAuthStore } from '../core/services';
import { AppProviders } from './AppProviders';
import { RootNavigator } from './navigation/RootNavigator';
import { runTasks, signInTasks, startupTasks } from './tasks';

export default function App() {
  const accessToken = useAuthStore(selectAccessToken);
  const startedRef = useRef(false);

  // The channel starts following the sign-in before the stored one is restored.
  useEffect(() => startServices(), []);

  useEffect(() => {
    if (startedRef.current) return;
    startedRef.current = true;
    runTasks(startupTasks);
  }, []);

  // A restored token, a sign-in and a token refresh all count as a new token.
  useEffect(() => {
    if (accessToken) runTasks(signInTasks);
  }, [accessToken]);

  return (
    <AppProviders>
      <RootNavigator />
    </AppProviders>
  );
}
