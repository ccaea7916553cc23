import type { AlertButton } from './index';

export const DEFAULT_BUTTON: AlertButton = { text: '确定' };

export interface AlertChoice {
  buttons: AlertButton[];
  /** What a dismissal from outside the dialog does; undefined when it may not be dismissed. */
  dismissWith?: AlertButton;
}

/** The buttons an alert shows, and which of them a dismissal from outside stands for. */
export function alertChoice(buttons?: AlertButton[]): AlertChoice {
  if (!buttons || buttons.length === 0)
    return { buttons: [DEFAULT_BUTTON], dismissWith: DEFAULT_BUTTON };
  return { buttons, dismissWith: buttons.find((button) => button.style === 'cancel') };
}
