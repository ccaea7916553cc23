import type { Network } from '#/platform/network';

const listeners = new Set<(online: boolean) => void>();
let online = true;

/** The device's link as a test sets it: `networkControl.setOnline(false)` takes the app offline. */
export const networkControl = {
  setOnline(next: boolean) {
    if (next === online) return;
    online = next;
    listeners.forEach((listener) => listener(next));
  },
  reset() {
    online = true;
    listeners.clear();
  },
};

export const network = {
  isOnline: () => online,
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
} satisfies Network;
