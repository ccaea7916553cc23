/** What the focus can go back to: a control of the page, which may have gone since. */
export interface FocusTarget {
  focus(): void;
  readonly isConnected: boolean;
}

export interface OpenDialog {
  returnTo: FocusTarget | null;
  onEscape: () => void;
}

/**
 * The dialogs open at one time, the latest on top (an alert over a form
 * dialog). Escape is the top one's alone, and a dialog that closes hands the
 * focus back to what held it before the dialog opened; when a dialog above it
 * is still open, that one takes over the hand-back instead, since what it
 * would return to was inside the closed dialog.
 */
export function createDialogStack() {
  const open: OpenDialog[] = [];
  return {
    opened(returnTo: FocusTarget | null, onEscape: () => void): OpenDialog {
      const dialog = { returnTo, onEscape };
      open.push(dialog);
      return dialog;
    },
    closed(dialog: OpenDialog) {
      const index = open.indexOf(dialog);
      if (index < 0) return;
      open.splice(index, 1);
      const above = open[index];
      if (above) above.returnTo = dialog.returnTo;
      else if (dialog.returnTo?.isConnected) dialog.returnTo.focus();
    },
    /** Gives Escape to the top dialog; false when no dialog is open. */
    escape(): boolean {
      const top = open[open.length - 1];
      top?.onEscape();
      return top !== undefined;
    },
  };
}

export type DialogStack = ReturnType<typeof createDialogStack>;

export interface DialogFocusOptions {
  visible: boolean;
  /** The dialog's own box, once it is on the screen. */
  body: unknown;
  /** The dialog's title, announced when it opens. */
  label: string;
  /** Escape on the web: closes the dialog as a tap outside would; absent when it may not. */
  onEscape?: () => void;
}
