import { appStorage } from '#/platform/appStorage';
import { network } from '#/platform/network';
import { userScope } from '#/core/services';
import {
  bindFocusManager,
  bindOnlineManager,
  createAppQueryClient,
  createQueryPersistence,
} from './queryCache';

/*
 * The server-state cache of the signed-in screens. It lives in the signed-in
 * part of the app, so the sign-in screen loads without it; it starts the first
 * time that part is shown and then follows every later sign-in and sign-out.
 */

export const queryClient = createAppQueryClient();

export const queryPersistence = createQueryPersistence({
  queryClient,
  scope: userScope,
  storage: appStorage,
  // Raised when the shape of a cached record changes, so an older copy is not read back.
  buster: 'lists-1',
});

let started = false;

/** Starts the cache's following of the network, the app's focus and the user; runs once. */
export function startQueryServices(): void {
  if (started) return;
  started = true;
  bindOnlineManager(network);
  bindFocusManager();
  queryPersistence.start();
}
