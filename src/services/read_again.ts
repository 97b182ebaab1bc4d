// Pages read the store when they open. Only the web build in the console's
// app view is ever asked to read again (read_again.web.ts); here nothing asks.
import type { StopListening } from './cloud';

/** Calls `listener` each time the page is asked to read the store again, until stopped. */
export function onReadAgain(_listener: () => void): StopListening {
  return () => {};
}
