// The app's local stack in one place: the web build served on loopback with
// the demo pages, the stand-in store page and the push relay, reading a
// project on a Firestore emulator. The preview, the browser tests and the
// console each serve the same stack.
import { join } from 'node:path';

import { createPushRelay } from './push_relay';
import { STORE_PAGE_PATH, storePageHandler, storePageSettings } from './store_page';
import { startWebServer } from './web';
import type { PushRelay } from './push_relay';
import type { RequestHandler, WebServer } from './web';

export type LocalStackOptions = {
  /** The project folder (for content/pages and the app's store id and version). */
  root: string;
  /** A finished web build. */
  webDir: string;
  /** The emulator the app reads, HOST:PORT. */
  firestoreEmulator: string;
  projectId: string;
  /** 0 picks a free one. */
  port: number;
  /** KEELFEST_STORE_VERSION: the store page's version, "none" for none; the app's own when unset. */
  storeVersion?: string;
  /** KEELFEST_INSETS, read. */
  insets?: { top: number; bottom: number };
  /** Tried before the store page and the relay. */
  handlers?: RequestHandler[];
};

export type LocalStack = {
  server: WebServer;
  relay: PushRelay;
  /** What the stand-in store page shows. */
  store: { storeId: string; version: string | null };
};

export async function startLocalStack(options: LocalStackOptions): Promise<LocalStack> {
  const { root, webDir, firestoreEmulator, projectId, port, insets } = options;
  const store = storePageSettings(root, options.storeVersion);
  const relay = createPushRelay();
  const server = await startWebServer({
    webDir,
    pagesDir: join(root, 'content', 'pages'),
    config: { firestoreEmulator, projectId, storeBaseUrl: STORE_PAGE_PATH, ...(insets && { insets }) },
    port,
    handlers: [...(options.handlers ?? []), storePageHandler(store), relay.handle],
  });
  return { server, relay, store };
}
