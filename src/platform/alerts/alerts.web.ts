import { alertQueue } from './alertQueue';
import { AlertHost } from './AlertHost';
import type { Alerts } from './index';

export const alerts = {
  showAlert: (title, message, buttons) => alertQueue.push(title, message, buttons),
  dismissAll: () => alertQueue.dismissAll(),
  AlertHost,
} satisfies Alerts;
