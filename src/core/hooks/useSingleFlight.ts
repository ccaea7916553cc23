import { useState } from 'react';

import { createSingleFlight, type SingleFlight } from '#/core/singleFlight';

/**
 * The guard for a button that changes something on the server: `run(action)`
 * ignores taps while an action is under way, and `busy` is what the button
 * shows (spinner, disabled).
 */
export function useSingleFlight(): [run: SingleFlight['run'], busy: boolean] {
  const [busy, setBusy] = useState(false);
  const [flight] = useState(() => createSingleFlight(setBusy));
  return [flight.run, busy];
}
