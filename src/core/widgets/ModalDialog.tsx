import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DIALOG_SURFACE } from '../theme';
import { createArming } from './dialogArming';
import { useDialogFocus } from './dialogFocus';

/** A panel drawn as a dialog of its own (a drawer) takes the focus and Escape as `ModalDialog` does. */
export { useDialogFocus };

/** The toolkit's modal fades in and out over this time, times the theme's animation scale. */
const FADE_MS = 220;
/** Space kept free above and below the dialog, and beside it (as the toolkit's dialog does). */
const SCREEN_MARGIN = 48;
const SIDE_MARGIN = 26;

export interface DialogGate {
  /** The dialog has armed: from now on its controls take taps. */
  armed: boolean;
  /** Whether a tap starting now would count. */
  isArmed(): boolean;
}

const ALWAYS_ARMED: DialogGate = { armed: true, isArmed: () => true };

const DialogGateContext = createContext<DialogGate>(ALWAYS_ARMED);

/** The arming of the dialog around a control; outside a dialog, always armed. */
export function useDialogGate(): DialogGate {
  return useContext(DialogGateContext);
}

function useArming(visible: boolean): DialogGate {
  const [arming] = useState(createArming);
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(() => {
      arming.arm();
      setArmed(true);
    }, arming.shown());
    return () => {
      clearTimeout(timer);
      arming.hidden();
      setArmed(false);
    };
  }, [arming, visible]);
  return useMemo(() => ({ armed, isArmed: arming.isArmed }), [armed, arming]);
}

/** True from the moment the dialog is told to close until its fade-out has finished. */
function useClosing(visible: boolean, fadeMs: number): boolean {
  const [wasVisible, setWasVisible] = useState(visible);
  const [closing, setClosing] = useState(false);
  if (wasVisible !== visible) {
    setWasVisible(visible);
    setClosing(!visible);
  }
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(() => setClosing(false), fadeMs);
    return () => clearTimeout(timer);
  }, [closing, fadeMs]);
  return closing;
}

export interface ModalDialogProps {
  visible: boolean;
  /** A tap outside the dialog or the back key; without it only the dialog's buttons close it. */
  onDismiss?: () => void;
  /** "alertdialog" for an alert that asks for an answer. */
  role?: 'dialog' | 'alertdialog';
  /** The dialog's name for assistive technology, usually its title. */
  label: string;
  testID?: string;
  children: ReactNode;
}

/**
 * A modal dialog on the toolkit's modal, drawn like the toolkit's dialog, with
 * three differences. Its backdrop is named "关闭" (the toolkit's dialog names
 * it "Close modal" and offers no way to change that). Its buttons
 * (`DialogButton`) and its backdrop take only taps that start once it has been
 * shown for a moment, so a double tap on whatever opened it cannot answer it.
 * While it fades out it still takes the taps meant for it, instead of letting
 * them through to the screen beneath. It is never taller than the window: a
 * long body scrolls inside it (`flexShrink` on a scroll view) while the
 * buttons stay in view. It is announced by its label when it opens; on the
 * web it takes the focus, gives it back when it closes, and Escape closes it
 * as a tap outside would.
 */
export function ModalDialog({
  visible,
  onDismiss,
  role = 'dialog',
  label,
  testID = 'dialog',
  children,
}: ModalDialogProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const gate = useArming(visible);
  const closing = useClosing(visible, FADE_MS * theme.animation.scale);
  const maxHeight = Math.max(0, height - insets.top - insets.bottom - 2 * SCREEN_MARGIN);
  const [body, setBody] = useState<View | null>(null);
  useDialogFocus({ visible, body, label, onEscape: onDismiss });

  return (
    <Portal>
      <Modal
        visible={visible}
        // The backdrop is one of the dialog's controls: it too waits for the arming.
        dismissable={onDismiss !== undefined && gate.armed}
        onDismiss={() => {
          if (gate.isArmed()) onDismiss?.();
        }}
        overlayAccessibilityLabel="关闭"
        contentContainerStyle={[
          styles.surface,
          {
            maxHeight,
            marginHorizontal: Math.max(insets.left, insets.right, SIDE_MARGIN),
          },
        ]}
        testID={testID}
      >
        <DialogGateContext.Provider value={gate}>
          <View
            ref={setBody}
            role={role}
            aria-label={label}
            aria-modal
            // Focusable from code only, and without a ring: it is not a control.
            tabIndex={-1}
            style={styles.body}
          >
            {children}
          </View>
        </DialogGateContext.Provider>
      </Modal>
      {closing ? <View style={StyleSheet.absoluteFill} testID={`${testID}-closing`} /> : null}
    </Portal>
  );
}

const styles = StyleSheet.create({
  surface: {
    ...DIALOG_SURFACE,
    elevation: 24,
    flexShrink: 1,
    justifyContent: 'flex-start',
  },
  // The toolkit's dialog gives its first child this top margin.
  body: { flexShrink: 1, paddingTop: 24, outlineWidth: 0 },
});
