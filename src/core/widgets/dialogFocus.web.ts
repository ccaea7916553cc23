import { useEffect, useLayoutEffect, useRef } from 'react';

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
 * On the web a dialog takes the focus when it shows, unless a field of its own
 * did, so that a screen reader reads its title and the keyboard starts inside
 * it; the focus goes back to where it was when the dialog closes. Escape
 * closes the top dialog.
 */
export function useDialogFocus({ visible, body, onEscape }: DialogFocusOptions): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  // Noted as the dialog is told to show, before a field inside it can take the focus itself.
  const opener = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!visible) return;
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
  }, [visible]);
  useEffect(() => {
    if (!visible || !(body instanceof HTMLElement)) return;
    listenForEscape();
    const dialog = dialogs.opened(opener.current, () => escape.current?.());
    // A field of the dialog that took the focus on showing keeps it.
    if (!body.contains(document.activeElement)) body.focus({ preventScroll: true });
    return () => dialogs.closed(dialog);
  }, [visible, body]);
}
