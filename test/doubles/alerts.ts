import { alertChoice } from '#/platform/alerts/buttons';
import type { AlertButton, Alerts } from '#/platform/alerts';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  dismissWith?: AlertButton;
}

/** Alerts shown and not yet answered, oldest first. */
export const shownAlerts: ShownAlert[] = [];

/** Title, text and button texts of the open alerts, for comparing with a table row. */
export function openAlerts() {
  return shownAlerts.map(({ title, message, buttons }) => ({
    title,
    message,
    buttons: buttons.map((button) => button.text),
  }));
}

function take(title: string): ShownAlert {
  const index = shownAlerts.findIndex((alert) => alert.title === title);
  const alert = shownAlerts[index];
  if (!alert)
    throw new Error(`no open alert titled ${title}; open: ${JSON.stringify(openAlerts())}`);
  shownAlerts.splice(index, 1);
  return alert;
}

/** Presses a button of the open alert with this title, as the user would. */
export function pressAlertButton(title: string, buttonText: string): void {
  const alert = take(title);
  const button = alert.buttons.find((candidate) => candidate.text === buttonText);
  if (!button) throw new Error(`alert ${title} has no button ${buttonText}`);
  button.onPress?.();
}

/** Closes the open alert with this title from outside, where it allows that. */
export function dismissAlert(title: string): void {
  const alert = take(title);
  if (!alert.dismissWith) throw new Error(`alert ${title} cannot be dismissed`);
  alert.dismissWith.onPress?.();
}

export function resetAlerts(): void {
  shownAlerts.length = 0;
}

export const alerts = {
  showAlert(title, message, buttons) {
    shownAlerts.push({ title, message, ...alertChoice(buttons) });
  },
  dismissAll() {
    shownAlerts.length = 0;
  },
  AlertHost: () => null,
} satisfies Alerts;
