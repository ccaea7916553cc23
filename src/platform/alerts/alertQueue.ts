import { alertChoice } from './buttons';
import type { AlertButton } from './index';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  dismissWith?: AlertButton;
}

type Listener = () => void;

/** Alerts waiting to be shown on the web, oldest first; the host shows the first one. */
export function createAlertQueue() {
  let queue: QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<Listener>();
  const notify = () => listeners.forEach((listener) => listener());

  return {
    push(title: string, message?: string, buttons?: AlertButton[]) {
      queue = [...queue, { id: nextId++, title, message, ...alertChoice(buttons) }];
      notify();
    },
    current(): QueuedAlert | null {
      return queue[0] ?? null;
    },
    /**
     * Closes the alert, then runs the chosen button's action, so that an alert
     * raised by that action is queued behind nothing and shows next.
     */
    settle(id: number, button?: AlertButton) {
      if (!queue.some((alert) => alert.id === id)) return;
      queue = queue.filter((alert) => alert.id !== id);
      notify();
      button?.onPress?.();
    },
    /** Closes every alert, shown or waiting, without running any of their actions. */
    dismissAll() {
      if (queue.length === 0) return;
      queue = [];
      notify();
    },
    subscribe(listener: Listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export type AlertQueue = ReturnType<typeof createAlertQueue>;

export const alertQueue = createAlertQueue();
