import { Alert } from 'react-native';

import { createArming } from '#/core/widgets/dialogArming';
import { alertChoice } from './buttons';
import type { AlertButton, Alerts } from './index';

/**
 * Shows a system alert whose answers count only once it has armed. Android
 * reports a button only when the dialog has already closed, and only at the
 * release, so an answer that comes too early (the second tap of a double tap
 * on whatever raised this alert) brings the same alert back instead of acting.
 */
function showArmedAlert(title: string, message?: string, buttons?: AlertButton[]) {
  const choice = alertChoice(buttons);
  const arming = createArming();
  arming.shown();
  const answer = (button: AlertButton | undefined) => () => {
    if (arming.isArmed()) button?.onPress?.();
    else showArmedAlert(title, message, buttons);
  };
  Alert.alert(
    title,
    message,
    choice.buttons.map((button) => ({
      text: button.text,
      style: button.style,
      onPress: answer(button),
    })),
    {
      cancelable: choice.dismissWith !== undefined,
      onDismiss: choice.dismissWith ? answer(choice.dismissWith) : undefined,
    },
  );
}

export const alerts = {
  showAlert: showArmedAlert,
  // React Native's Alert gives no handle to a shown dialog and has no call to close one, so an
  // alert already on screen stays until the user answers it. An action whose failure may have
  // ended the sign-in should therefore check that it is still signed in before it alerts.
  dismissAll() {},
  AlertHost: () => null,
} satisfies Alerts;
