import { useCallback, useRef, useState } from 'react';

import { changeAvatar } from './changeAvatar';
import { useIsMounted } from './useIsMounted';

/**
 * The avatar tap. A tap while a change is under way (picker open or upload
 * running) is ignored, so two pickers or two uploads never overlap.
 */
export function useAvatarChange() {
  const [uploading, setUploading] = useState(false);
  const busyRef = useRef(false);
  const isMounted = useIsMounted();

  const startAvatarChange = useCallback(() => {
    if (busyRef.current) return;
    busyRef.current = true;
    void changeAvatar((busy) => {
      if (isMounted()) setUploading(busy);
    }).finally(() => {
      busyRef.current = false;
    });
  }, [isMounted]);

  return { uploading, startAvatarChange };
}
