import { useRef } from 'react';
import type { View } from 'react-native';

/** Android reads the toolkit button's disabled state while it is busy; nothing to add. */
export function useBusyMark(_busy: boolean) {
  return useRef<View>(null);
}
