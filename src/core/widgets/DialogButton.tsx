import { useState, type ComponentProps } from 'react';
import type { GestureResponderEvent } from 'react-native';
import { Button } from 'react-native-paper';

import { useBusyMark } from './busyMark';
import { createPressFilter } from './dialogArming';
import { useDialogGate } from './ModalDialog';

type DialogButtonProps = ComponentProps<typeof Button>;

/**
 * A toolkit button for a `ModalDialog`: it takes only presses that start once
 * the dialog has armed. Until then it keeps its look (a grey flash on every
 * dialog would be noise) but reports itself disabled, which also makes
 * automated clicks wait for it. While `loading` it reports itself busy.
 */
export function DialogButton({ onPress, onPressIn, disabled, ...props }: DialogButtonProps) {
  const gate = useDialogGate();
  const [filter] = useState(() => createPressFilter(gate.isArmed));
  const box = useBusyMark(props.loading === true);
  return (
    <Button
      {...props}
      ref={box}
      disabled={disabled}
      aria-disabled={disabled === true || !gate.armed}
      onPressIn={(event: GestureResponderEvent) => {
        filter.pressStarted();
        onPressIn?.(event);
      }}
      onPress={(event: GestureResponderEvent) => {
        if (filter.pressCounts()) onPress?.(event);
      }}
    >
      {props.children}
    </Button>
  );
}
