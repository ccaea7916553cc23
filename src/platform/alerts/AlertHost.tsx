import { useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { COLORS } from '#/core/theme';
import { DialogButton } from '#/core/widgets/DialogButton';
import { ModalDialog } from '#/core/widgets/ModalDialog';
import { alertQueue as sharedQueue, type AlertQueue, type QueuedAlert } from './alertQueue';

interface AlertHostProps {
  /** The queue to show; the application's own by default. */
  queue?: AlertQueue;
}

/** Shows the web's queued alerts one at a time as toolkit dialogs. */
export function AlertHost({ queue = sharedQueue }: AlertHostProps) {
  const current = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  // The last alert stays mounted while it fades out, so that it still takes the taps meant for it.
  const [last, setLast] = useState<QueuedAlert | null>(current);
  if (current && current !== last) setLast(current);
  const alert = current ?? last;
  if (!alert) return null;
  return (
    <AlertDialog
      key={alert.id}
      alert={alert}
      visible={alert === current}
      onSettle={(button) => queue.settle(alert.id, button)}
    />
  );
}

function AlertDialog({
  alert: { title, message, buttons, dismissWith },
  visible,
  onSettle,
}: {
  alert: QueuedAlert;
  visible: boolean;
  onSettle: (button?: QueuedAlert['dismissWith']) => void;
}) {
  return (
    <ModalDialog
      visible={visible}
      onDismiss={dismissWith === undefined ? undefined : () => onSettle(dismissWith)}
      role="alertdialog"
      label={title}
      testID="alert-dialog"
    >
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      {message ? (
        // Release notes may be long: they scroll, and the buttons below stay in view.
        // The keyboard can reach the text to scroll it.
        <ScrollView
          tabIndex={0}
          style={styles.scroll}
          contentContainerStyle={styles.content}
          testID="alert-dialog-message"
        >
          <Text variant="bodyMedium" style={styles.message}>
            {message}
          </Text>
        </ScrollView>
      ) : null}
      <Dialog.Actions style={styles.actions}>
        {buttons.map((button, index) => (
          <DialogButton
            key={`${index}-${button.text}`}
            accessibilityRole="button"
            accessibilityLabel={button.text}
            textColor={button.style === 'destructive' ? COLORS.error : undefined}
            onPress={() => onSettle(button)}
          >
            {button.text}
          </DialogButton>
        ))}
      </Dialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, lineHeight: 28 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { paddingHorizontal: 24, paddingBottom: 24 },
  message: { color: COLORS.textSecondary, lineHeight: 22 },
  actions: { flexGrow: 0, flexShrink: 0 },
});
