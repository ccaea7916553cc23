import type { ComponentProps } from 'react';
import { FAB } from 'react-native-paper';

import { useBusyMark } from './busyMark';

/**
 * The toolkit's floating button for an action with a busy flag, as `BusyButton`
 * is. A file of its own: the floating button is not drawn before sign-in, so it
 * stays out of the first script the sign-in screen loads.
 */
export function BusyFab(props: ComponentProps<typeof FAB>) {
  const box = useBusyMark(props.loading === true);
  return <FAB {...props} ref={box} />;
}
