// A framed page's window for the tests of what the console page and its app
// view say to each other: its parent (which keeps what is posted to it) and
// the message listeners it holds.
import type { ReadAgainHost } from '../src/services/read_again.web';

export function framedWindow() {
  const posted: [unknown, string][] = [];
  const parent = { name: 'the console page', postMessage: (data: unknown, origin: string) => void posted.push([data, origin]) };
  const listeners = new Set<(event: MessageEvent) => void>();
  const host: ReadAgainHost = {
    parent,
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  const post = (event: { origin: string; source: unknown; data: unknown }) => {
    for (const listener of listeners) listener(event as MessageEvent);
  };
  return { host, parent, listeners, post, posted };
}
