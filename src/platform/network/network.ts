import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Network } from './index';

/** An unknown link (null) counts as online, so nothing waits on a state the platform never gives. */
const onlineOf = (state: NetInfoState): boolean => state.isConnected !== false;

let online = true;
const listeners = new Set<(online: boolean) => void>();
let stopWatching: (() => void) | null = null;

function watch() {
  // Only the link counts: NetInfo's own reachability probe asks a foreign address
  // by default, which many of our users' networks never answer, so it is off.
  NetInfo.configure({ reachabilityShouldRun: () => false });
  stopWatching = NetInfo.addEventListener((state) => {
    const next = onlineOf(state);
    if (next === online) return;
    online = next;
    listeners.forEach((listener) => listener(next));
  });
}

// NetInfo has a browser build of its own (the page's online state), so one implementation serves both.
export const network = {
  isOnline: () => online,
  subscribe(listener) {
    listeners.add(listener);
    if (!stopWatching) watch();
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && stopWatching) {
        stopWatching();
        stopWatching = null;
      }
    };
  },
} satisfies Network;
