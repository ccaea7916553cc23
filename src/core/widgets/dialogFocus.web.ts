import { useEffect, useRef } from 'react';

import { createDialogStack, type DialogFocusOptions } from './dialogStack';

const dialogs = createDialogStack();
let listening = false;

function listenForEscape() {
  if (listening) return;
  listening = true;
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && dialogs.escape()) event.preventDefault();
  });
}

/**
 * On the web a dialog takes the focus when it shows, so that a screen reader
 * reads its title and the keyboard starts inside it; the focus goes back to
 * where it was when the dialog closes. Escape closes the top dialog.
 */
export function useDialogFocus({ visible, body, onEscape }: DialogFocusOptions): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    if (!visible || !(body instanceof HTMLElement)) return;
    listenForEscape();
    const active = document.activeElement;
    const returnTo = active instanceof HTMLElement && active !== document.body ? active : null;
    const dialog = dialogs.opened(returnTo, () => escape.current?.());
    body.focus({ preventScroll: true });
    return () => dialogs.closed(dialog);
  }, [visible, body]);
}
