import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { useBusyMark } from './busyMark';

type BusyButtonProps = ComponentProps<typeof Button>;

/**
 * The toolkit's button for an action with a busy flag: while `loading` it
 * shows its indicator, as the toolkit's does, and reports itself busy, also on
 * the web.
 */
export function BusyButton(props: BusyButtonProps) {
  const box = useBusyMark(props.loading === true);
  return <Button {...props} ref={box} />;
}
