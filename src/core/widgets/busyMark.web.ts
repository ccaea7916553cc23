import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

/**
 * The toolkit's button keeps its state to its inner control and passes
 * `aria-*` props to its outer box, so a busy button would not say so on the
 * web. Given to the button's `ref`, this marks the control itself with
 * `aria-busy` while `busy` holds, after every render (the control may be
 * drawn anew).
 */
export function useBusyMark(busy: boolean) {
  const box = useRef<View>(null);
  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    const control = node?.querySelector('[role="button"]');
    if (!control) return;
    if (busy) control.setAttribute('aria-busy', 'true');
    else control.removeAttribute('aria-busy');
  });
  return box;
}
