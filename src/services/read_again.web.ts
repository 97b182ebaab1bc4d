// The console's app view asks its frame to read the draft again after each
// edit, so that the phone follows the form without a reload. Only the
// console page that framed this one may ask: the message must come from the
// parent window, from an origin the preview settings name (`consoleOrigins`),
// and be the one message this listens for. Anywhere else nothing asks.
import { READ_AGAIN_MESSAGE } from '../utils/app_view_link';
import type { StopListening } from './cloud';

/** The part of a window this needs; tests pass their own. */
export type ReadAgainHost = {
  parent: unknown;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
};

/** The origins the preview settings allow to ask; none when they name none. */
export function consoleOrigins(settings: unknown): readonly string[] {
  const origins = (settings as { consoleOrigins?: unknown } | null | undefined)?.consoleOrigins;
  return Array.isArray(origins) ? origins.filter((origin): origin is string => typeof origin === 'string') : [];
}

/** Calls `listener` each time the console page that framed this one asks it to read again, until stopped. */
export function onReadAgain(
  listener: () => void,
  host: ReadAgainHost = window,
  settings: unknown = (globalThis as { __KEELFEST_PREVIEW__?: unknown }).__KEELFEST_PREVIEW__,
): StopListening {
  const allowed = consoleOrigins(settings);
  if (allowed.length === 0 || host.parent === host) return () => {};
  const onMessage = (event: MessageEvent) => {
    if (event.source !== host.parent || !allowed.includes(event.origin)) return;
    if ((event.data as { type?: unknown } | null)?.type === READ_AGAIN_MESSAGE) listener();
  };
  host.addEventListener('message', onMessage);
  return () => host.removeEventListener('message', onMessage);
}
