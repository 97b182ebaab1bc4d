import type { ReactNode } from 'react';

/** On Android the system's launch screen covers the start, so the app draws at once. */
export function FirstFrame({ children }: { children: ReactNode }) {
  return children;
}
