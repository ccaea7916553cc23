import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { COLORS, DIALOG_SURFACE } from '../../core/theme';
import { alertQueue as sharedQueue, type AlertQueue } from './alertQueue';

interface AlertHostProps {
  /** The queue to show; the application's own by default. */
  queue?: AlertQueue;
}

/** Shows the web's queued alerts one at a time as toolkit dialogs. */
export function AlertHost({ queue = sharedQueue }: AlertHostProps) {
  const alert = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  if (!alert) return null;
  const { id, title, message, buttons, dismissWith } = alert;

  return (
    <Portal>
      <Dialog
        key={id}
        visible
        dismissable={dismissWith !== undefined}
        onDismiss={() => queue.settle(id, dismissWith)}
        testID="alert-dialog"
        style={styles.dialog}
      >
        <View role="alertdialog" aria-label={title} aria-modal>
          <Dialog.Title style={styles.title}>{title}</Dialog.Title>
          {message ? (
            <Dialog.Content>
              <Text variant="bodyMedium" style={styles.message}>
                {message}
              </Text>
            </Dialog.Content>
          ) : null}
          <Dialog.Actions>
            {buttons.map((button, index) => (
              <Button
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                textColor={button.style === 'destructive' ? COLORS.error : undefined}
                onPress={() => queue.settle(id, button)}
              >
                {button.text}
              </Button>
            ))}
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: DIALOG_SURFACE,
  title: { fontSize: 20, lineHeight: 28 },
  message: { color: COLORS.textSecondary, lineHeight: 22 },
});
