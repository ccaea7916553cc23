import type { ReactNode } from 'react';

/**
 * On the web the sign-in fields stand in a form element, as browsers expect of
 * password fields (and their password managers need). It takes no room of its
 * own, and with two or more text fields Enter submits nothing, as before.
 */
export function FormFrame({ children }: { children: ReactNode }) {
  return (
    <form style={{ display: 'contents' }} onSubmit={(event) => event.preventDefault()}>
      {children}
    </form>
  );
}
