// The app's local stack in one place: the web build served on loopback with
// the demo pages, the stand-in store page and the push relay, reading a
// project on a Firestore emulator. The preview, the browser tests and the
// console each serve the same stack, and the preview and the console read
// its port settings the same way.
import { join } from 'node:path';

import { portSetting } from '../shared/cli';
import { clearProject, portFree, startFirestoreEmulator } from './emulator';
import { BROWSER_REFUSED_PORTS, startEmulatorGuard } from './emulator_guard';
import { createPushRelay } from './push_relay';
import { STORE_PAGE_PATH, storePageHandler, storePageSettings } from './store_page';
import { WEB_HOST, startWebServer } from './web';
import type { FirestoreEmulator } from './emulator';
import type { EmulatorGuard } from './emulator_guard';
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
  /** One page's settings, from its address and the stack's own, where pages differ (the console's phones). */
  configFor?: (url: URL, config: Record<string, unknown>) => Record<string, unknown>;
};

export type LocalStack = {
  server: WebServer;
  relay: PushRelay;
  /** What the stand-in store page shows. */
  store: { storeId: string; version: string | null };
};

export async function startLocalStack(options: LocalStackOptions): Promise<LocalStack> {
  const { root, webDir, firestoreEmulator, projectId, port, insets, configFor } = options;
  const store = storePageSettings(root, options.storeVersion);
  const config = { firestoreEmulator, projectId, storeBaseUrl: STORE_PAGE_PATH, ...(insets && { insets }) };
  const relay = createPushRelay();
  const server = await startWebServer({
    webDir,
    pagesDir: join(root, 'content', 'pages'),
    config,
    ...(configFor && { configFor: (url: URL) => configFor(url, config) }),
    port,
    handlers: [...(options.handlers ?? []), storePageHandler(store), relay.handle],
  });
  return { server, relay, store };
}

/** KEELFEST_PORT (the web server's) and KEELFEST_FIRESTORE_PORT (the emulator's); undefined where unset. */
export function stackPorts(env: Record<string, string | undefined>): { webPort?: number; firestorePort?: number } {
  return {
    webPort: portSetting(env.KEELFEST_PORT, 'KEELFEST_PORT'),
    firestorePort: portSetting(env.KEELFEST_FIRESTORE_PORT, 'KEELFEST_FIRESTORE_PORT'),
  };
}

/** Fails when a web port is taken, naming the setting that picks it: called before the emulator and the build, which take seconds. */
export async function checkWebPortFree(port: number, setting = 'KEELFEST_PORT') {
  if (!(await portFree(port, WEB_HOST))) throw new Error(`port ${port} is in use on ${WEB_HOST} (set ${setting} to another)`);
}

/** An emulator behind its guard: `address` is the guard's; `allow` lets a web server's pages reach it. */
export type StackEmulator = FirestoreEmulator & Pick<EmulatorGuard, 'allow'>;

/**
 * The emulator, reached through its guard on KEELFEST_FIRESTORE_PORT's port
 * (a free one when `port` is undefined); no page reaches it until allowed.
 */
export async function startStackEmulator(options: { port?: number; rulesFile: string; jar?: string }): Promise<StackEmulator> {
  // Whatever answers there (often another preview's emulator) is not ours to seed.
  if (options.port !== undefined && !(await portFree(options.port)))
    throw new Error(
      `KEELFEST_FIRESTORE_PORT ${options.port} is in use on 127.0.0.1, perhaps by another preview's emulator: ` +
        'set it to a free port, or leave it unset for a free one',
    );
  const emulator = await startFirestoreEmulator({ ports: BROWSER_REFUSED_PORTS, rulesFile: options.rulesFile, jar: options.jar });
  let guard: EmulatorGuard;
  try {
    guard = await startEmulatorGuard({ upstream: emulator.address, port: options.port ?? 0 });
  } catch (error) {
    await emulator.stop();
    throw error;
  }
  return {
    ...emulator,
    port: guard.port,
    address: guard.address,
    clear: (projectId) => clearProject(guard.address, projectId),
    allow: guard.allow,
    stop: async () => {
      await guard.close();
      await emulator.stop();
    },
  };
}
