import { useCallback, useState } from 'react';

import { useSingleFlight } from '#/core/hooks/useSingleFlight';
import { changeAvatar } from './changeAvatar';
import { useIsMounted } from './useIsMounted';

/**
 * The avatar tap. A tap while a change is under way (picker open or upload
 * running) is ignored, so two pickers or two uploads never overlap.
 */
export function useAvatarChange() {
  // The card shows the upload alone; the guard covers the picker too.
  const [uploading, setUploading] = useState(false);
  const [runChange] = useSingleFlight();
  const isMounted = useIsMounted();

  const startAvatarChange = useCallback(() => {
    void runChange(() =>
      changeAvatar((busy) => {
        if (isMounted()) setUploading(busy);
      }),
    );
  }, [isMounted, runChange]);

  return { uploading, startAvatarChange };
}
