import { dismissAllAlerts } from '#/platform/alerts';
import { buildConfig } from '#/platform/config';
import { appStorage } from '#/platform/appStorage';
import { secureStorage } from '#/platform/secureStorage';
import { apiBaseFrom, createApiClient } from './api';
import { bindAuthStore, createAuthStore } from './authStore';
import { createUserScope } from './offline/userScope';
import { createSocketClient } from './socket';

/*
 * The one instance of each core service that the app runs on. Building them
 * reads the build settings and nothing else: no storage is read, no connection
 * opened and no subscription made until `startServices()` runs at the app's root.
 * Tests build their own instances from the factories.
 */

export const authStore = createAuthStore({ storage: secureStorage });
export const useAuthStore = bindAuthStore(authStore);

export const API_BASE_URL = apiBaseFrom(buildConfig);
export const apiClient = createApiClient({ apiBaseUrl: API_BASE_URL, store: authStore });
export const SERVER_BASE_URL = apiClient.serverBaseUrl;
export const { request, refreshAccessToken, getMediaUrl } = apiClient;

export const socketClient = createSocketClient({
  serverUrl: SERVER_BASE_URL,
  store: authStore,
  refreshAccessToken,
});

/** Whose data the device holds now; a user's records go when that user's sign-in ends. */
export const userScope = createUserScope(authStore, appStorage);

/** Alerts raised for the sign-in that just ended would stand over the sign-in screen. */
function dismissAlertsWhenSignedOut(): () => void {
  return authStore.subscribe((state, previous) => {
    if (previous.accessToken && !state.accessToken) dismissAllAlerts();
  });
}

/**
 * Starts what the services do on their own: the channel follows the sign-in,
 * open alerts close when the sign-in ends, then the stored sign-in is restored
 * (the channel sees a restored token like a new one). Gives the function that
 * stops the following.
 */
export function startServices(): () => void {
  const stopFollowing = socketClient.followSignIn();
  const stopDismissing = dismissAlertsWhenSignedOut();
  const stopScope = userScope.start();
  void authStore.restore();
  return () => {
    stopScope();
    stopDismissing();
    stopFollowing();
  };
}
