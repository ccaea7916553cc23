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
  AlertHost: () => null,
} satisfies Alerts;
