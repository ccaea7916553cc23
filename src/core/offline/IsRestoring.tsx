import { IsRestoringProvider } from '@tanstack/react-query';
import { useSyncExternalStore, type ReactNode } from 'react';

import type { QueryPersistence } from './queryCache';

/** Holds queries back while the signed-in user's saved lists are read, so they start from them. */
export function RestoringGate({
  persistence,
  children,
}: {
  persistence: QueryPersistence;
  children: ReactNode;
}) {
  const restoring = useSyncExternalStore(persistence.subscribe, persistence.isRestoring);
  return <IsRestoringProvider value={restoring}>{children}</IsRestoringProvider>;
}
