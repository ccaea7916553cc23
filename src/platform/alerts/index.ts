import type { ComponentType } from 'react';

import { alerts } from './alerts';

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/**
 * System alerts and confirmations. Android shows React Native's alert dialog;
 * the web shows the same title, text and buttons in a dialog drawn by
 * `AlertHost`, because react-native-web's own alert does nothing. Without
 * buttons an alert offers a single "确定". Dismissing it from outside (back
 * key, backdrop) counts as its cancel button; an alert with buttons but none
 * of cancel style can only be closed through a button.
 */
export interface Alerts {
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
  /**
   * Closes every open alert without running any of its buttons' actions. On
   * the web this empties the queue; Android cannot close a shown system alert
   * from code, so there it does nothing.
   */
  dismissAll(): void;
  /** Mounted once inside the toolkit's provider; renders nothing on Android. */
  AlertHost: ComponentType;
}

export { alerts };

export const showAlert: Alerts['showAlert'] = (title, message, buttons) =>
  alerts.showAlert(title, message, buttons);
export const AlertHost: Alerts['AlertHost'] = alerts.AlertHost;

/** Closes every open alert, as when the sign-in ends and the screens that raised them are gone. */
export function dismissAllAlerts(): void {
  alerts.dismissAll();
}
