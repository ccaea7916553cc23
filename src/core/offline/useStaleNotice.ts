import { staleDataNotice } from './staleNotice';
import { useOnline } from './useOnline';

interface QueryView {
  dataUpdatedAt: number;
  errorUpdatedAt: number;
  error: unknown;
}

/** The offline notice for a list that a query shows, or null. */
export function useStaleNotice(query: QueryView): string | null {
  const online = useOnline();
  return staleDataNotice({ online, ...query });
}
