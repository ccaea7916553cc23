import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { DialogFocusOptions } from './dialogStack';

/**
 * On Android the toolkit's dialog is a view over the screen, not a window of
 * its own, so TalkBack would not notice it: its title is announced when it
 * opens. The back key closes it through the toolkit.
 */
export function useDialogFocus({ visible, label }: DialogFocusOptions): void {
  useEffect(() => {
    if (visible) AccessibilityInfo.announceForAccessibility(label);
  }, [visible, label]);
}
