import { useCallback, useState } from 'react';

import { confirmAccountDeletion } from './accountDeletion';
import { useIsMounted } from './useIsMounted';

/** The "注销账号" action with its busy flag, which is set while the deletion call runs. */
export function useAccountDeletion(signOut: () => Promise<void>) {
  const [deleting, setDeleting] = useState(false);
  const isMounted = useIsMounted();

  const startDeletion = useCallback(() => {
    confirmAccountDeletion(signOut, (busy) => {
      if (isMounted()) setDeleting(busy);
    });
  }, [signOut, isMounted]);

  return { deleting, startDeletion };
}
