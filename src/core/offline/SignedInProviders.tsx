import { QueryClientProvider } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';

import { RestoringGate } from './IsRestoring';
import { queryClient, queryPersistence, startQueryServices } from './queryServices';

/**
 * What the signed-in screens stand on: the server-state cache, held back while
 * the user's saved lists are read. The cache starts before the first screen
 * renders, so no list asks the server before its saved copy is back.
 */
export function SignedInProviders({ children }: { children: ReactNode }) {
  useState(startQueryServices);
  return (
    <QueryClientProvider client={queryClient}>
      <RestoringGate persistence={queryPersistence}>{children}</RestoringGate>
    </QueryClientProvider>
  );
}
