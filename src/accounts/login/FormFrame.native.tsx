import type { ReactNode } from 'react';

/** Android has no form elements: the fields stand as they are. */
export function FormFrame({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
