import { Alert } from 'react-native';

import { alertChoice } from './buttons';
import type { Alerts } from './index';

export const alerts = {
  showAlert(title, message, buttons) {
    const choice = alertChoice(buttons);
    Alert.alert(
      title,
      message,
      choice.buttons.map(({ text, style, onPress }) => ({ text, style, onPress })),
      { cancelable: choice.dismissWith !== undefined, onDismiss: choice.dismissWith?.onPress },
    );
  },
  // React Native's Alert gives no handle to a shown dialog and has no call to close one, so an
  // alert already on screen stays until the user answers it. An action whose failure may have
  // ended the sign-in should therefore check that it is still signed in before it alerts.
  dismissAll() {},
  AlertHost: () => null,
} satisfies Alerts;
