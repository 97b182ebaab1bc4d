// The organisers' console: a page on loopback that edits the menu and the
// news of one target, shows the draft in the app itself and publishes it.
// Its door is console_guard.ts; this file puts the parts together.
import { join, resolve } from 'node:path';

import { EMULATOR_IDENTITY, chooseSignIn, identify, who } from '../shared/sign_in';
import { startLocalStack } from '../preview/local_stack';
import { loopbackOrigins, startWebServer } from '../preview/web';
import { startEmulatorGuard } from '../preview/emulator_guard';
import { phoneOfUrl, phoneProjectId } from '../../src/utils/app_view_link';
import { isLive, removeLeftPartials } from './content_reviews';
import { cutShortNote } from './backup_list';
import { PAGE_CONFIG, appViewGuard, consoleGuard } from './console_guard';
import { apiHandler } from './console_handlers';
import { createPhones } from './console_phones';
import { createSessions } from './console_sessions';
import { StoreError } from '../content/content_store';
import type { Target } from '../content/content_store';
import type { WebServer } from '../preview/web';

/** How the page names the target, never with the key file. */
function targetLabel(target: Target) {
  return 'emulator' in target ? `project ${target.projectId} on the emulator ${target.emulator}` : `project ${target.projectId} (live)`;
}

export type ConsoleOptions = {
  /** The project folder. */
  root: string;
  /** The web build (one build draws both the console and the app). */
  webDir: string;
  /** Where publishing goes. */
  target: Target;
  /**
   * Where the app views read: each page's phone has a project of its own on
   * this emulator, emptied when it is dropped and when the console stops;
   * `projectId` is read by a frame that names no phone. `allow`, when the
   * address is an emulator's guard, lets the app view's pages in there;
   * without it the app view reaches the emulator through a guard of its own.
   */
  draft: { address: string; projectId: string; allow?: (pagePort: number) => void };
  backupDir?: string;
  /** 0 picks a free one. */
  port?: number;
  /** The app view's port; 0 picks a free one. */
  appPort?: number;
};

/** Starts the console and the app view beside it. */
export async function startConsole({
  root,
  webDir,
  target,
  draft,
  backupDir = join(root, 'content', 'backups'),
  port = 0,
  appPort = 0,
}: ConsoleOptions) {
  const live = isLive(target);
  const label = targetLabel(target);
  // Who publishing and pushes act as, named on the page before anything is
  // written; a missing or wrong sign-in stops the start with its one line.
  const signedIn =
    'emulator' in target ? null : await chooseSignIn({ tool: 'console', projectId: target.projectId, credentials: target.credentials });
  const signedInAs = who(signedIn ? await identify(signedIn) : EMULATOR_IDENTITY);
  // What a publish killed at the last start left behind.
  const removedPartials = await removeLeftPartials(resolve(backupDir));
  // Said at this start, on the page and in the terminal, until a publish of this run.
  // A store that cannot be read now is said on the page's first read; it does not stop the start.
  const startNote = {
    text: await cutShortNote(resolve(backupDir), target).catch((error: unknown) => {
      if (error instanceof StoreError) return null;
      throw error;
    }),
  };
  // The key file's name stays out of what the page is told.
  const scrub = (text: string) =>
    'credentials' in target && target.credentials ? text.split(target.credentials).join('the key file') : text;

  // The console page that may ask its frames to read again; known once it listens.
  let consoleOrigins: string[] = [];
  // The app views reach the draft emulator only through a guard that lets in their pages alone.
  const ownGuard = draft.allow ? null : await startEmulatorGuard({ upstream: draft.address });
  const closeGuard = async () => ownGuard?.close();
  // The preview's stack; its store page offers the app's own version, so the app view never asks to update.
  // A frame's address names its phone: the app there reads the phone's project and takes its pushes only.
  const { server: app } = await startLocalStack({
    root,
    webDir,
    firestoreEmulator: ownGuard?.address ?? draft.address,
    projectId: draft.projectId,
    port: appPort,
    handlers: [appViewGuard(() => consoleOrigins)],
    configFor: (url, config) => {
      const key = phoneOfUrl(url);
      return { ...config, consoleOrigins, ...(key !== null && { projectId: phoneProjectId(key), pushChannel: key }) };
    },
  }).catch(async (error: unknown) => {
    await closeGuard();
    throw error;
  });
  (draft.allow ?? ownGuard?.allow)?.(app.port);

  const sessions = createSessions();
  const phones = createPhones(draft.address);
  const handleApi = apiHandler({
    target,
    label,
    live,
    signedInAs,
    signedIn,
    backupDir,
    app,
    draftAddress: draft.address,
    sessions,
    phones,
    scrub,
    startNote,
  });

  let server: WebServer;
  try {
    server = await startWebServer({
      webDir,
      config: PAGE_CONFIG,
      port,
      portSetting: 'KEELFEST_CONSOLE_PORT',
      handlers: [consoleGuard(sessions, app.origin), handleApi],
    });
  } catch (error) {
    await app.close();
    await closeGuard();
    throw error;
  }
  consoleOrigins = loopbackOrigins(server.port);
  return {
    // In the fragment, which the browser keeps to the page and never sends.
    url: `${server.url}#code=${sessions.code}`,
    /** Another address that signs in one more tab, once. */
    newAddress: () => `${server.url}#code=${sessions.newCode()}`,
    origin: server.origin,
    port: server.port,
    appUrl: app.url,
    label,
    live,
    backupDir: resolve(backupDir),
    removedPartials,
    /** What the last run's publish left when it was cut short, with what the store holds; null when it finished. */
    cutShort: startNote.text,
    close: async () => {
      await server.close();
      await app.close();
      await closeGuard();
      // The phones' drafts go with the console, on whichever emulator they lie.
      await phones.close();
    },
  };
}
