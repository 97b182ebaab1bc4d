#!/usr/bin/env node
// `npm run console`: the organisers' page for the tiles, the news and push
// messages (see --help). Settings: KEELFEST_CONSOLE_PORT, KEELFEST_CONTENT,
// KEELFEST_WEB_BUILD (a finished web build to use instead of building).
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { claimBuildDir } from '../shared/build_dir';
import { commandLineOrExit } from '../shared/cli';
import { startConsole } from './server';
import { contentFileFromEnv, loadContentFile } from '../content/content_model';
import { describeSeed, seedContent } from '../preview/seed';
import { targetOf } from '../content/content_tool';
import { clearProject, startFirestoreEmulator } from '../preview/emulator';
import { errorText } from '../shared/errors';
import { PREVIEW_PROJECT_ID, buildWeb } from '../preview/web';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const say = (line: string) => console.log(`console: ${line}`);
const DEFAULT_CONSOLE_PORT = 8090;
const DRAFT_PROJECT_ID = 'demo-keelfest-draft';

const USAGE = `Usage: npm run console [-- options]

Where the console publishes (it names this target at the top of the page):
  (nothing)              its own Firestore emulator, seeded from KEELFEST_CONTENT
                         (default content/demo.json)
  --emulator HOST:PORT   a running preview's emulator ("Firestore emulator ready on ...")
                         (--project ID picks its project; default ${PREVIEW_PROJECT_ID})
  --project ID           the live Firebase project, signed in as yourself
                         (gcloud auth application-default login)
  --project ID --credentials KEY.json
                         the live Firebase project, with a service-account key;
                         the key is read here and never shown on the page

  --backup-dir DIR       where publishing saves backups (default content/backups)

The page listens on 127.0.0.1:KEELFEST_CONSOLE_PORT (default ${DEFAULT_CONSOLE_PORT}) and answers only
its own page. The address it prints signs in one browser tab, once.`;

const cleanups: (() => Promise<void>)[] = [];
let stopping = false;
async function shutdown(code: number) {
  if (stopping) return;
  stopping = true;
  for (const cleanup of cleanups.reverse()) {
    try {
      await cleanup();
    } catch (error) {
      console.error(`console: while stopping: ${(error as Error).message}`);
    }
  }
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void shutdown(0));

function portSetting(value: string | undefined) {
  if (value === undefined || value === '') return DEFAULT_CONSOLE_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`KEELFEST_CONSOLE_PORT must be a port number, not ${JSON.stringify(value)}`);
  return port;
}

async function main() {
  const { values } = commandLineOrExit('console', USAGE, {
    options: { emulator: { type: 'string' }, project: { type: 'string' }, credentials: { type: 'string' }, 'backup-dir': { type: 'string' } },
  });
  const { emulator, project, credentials } = values;
  // Named as `npm run content` names it; nothing named is the console's own emulator.
  const named = emulator !== undefined || project !== undefined || credentials !== undefined ? targetOf(values, { signInWithoutKey: true }) : null;
  const port = portSetting(process.env.KEELFEST_CONSOLE_PORT);

  // The app view reads a draft project on an emulator: the target's, or one of the console's own.
  let draftAddress = emulator;
  let own: Awaited<ReturnType<typeof startFirestoreEmulator>> | null = null;
  if (draftAddress === undefined) {
    say('starting the Firestore emulator...');
    const started = await startFirestoreEmulator({ rulesFile: join(root, 'firestore.rules') });
    own = started;
    cleanups.push(() => started.stop());
    draftAddress = started.address;
    say(`Firestore emulator ready on ${started.address}`);
  }
  const target = named ?? { emulator: draftAddress, projectId: PREVIEW_PROJECT_ID };

  let webDir = process.env.KEELFEST_WEB_BUILD;
  if (!webDir) {
    say('building the web app (expo export --platform web)...');
    const buildDir = await claimBuildDir(root, 'console');
    cleanups.push(() => buildDir.release());
    webDir = (await buildWeb({ root, outDir: buildDir.dir })).outDir;
  }

  const draftProjectId = emulator !== undefined ? `${target.projectId}-console-draft` : DRAFT_PROJECT_ID;
  // The draft lives on someone else's emulator: leave it empty behind.
  if (emulator !== undefined) cleanups.push(() => clearProject(emulator, draftProjectId));
  const server = await startConsole({
    root,
    webDir: resolve(webDir),
    target,
    draft: { address: draftAddress, projectId: draftProjectId },
    backupDir: values['backup-dir'] ? resolve(process.env.INIT_CWD ?? process.cwd(), values['backup-dir']) : undefined,
    port,
  });
  cleanups.push(() => server.close());
  if (own) {
    const file = contentFileFromEnv(root);
    const seeded = await seedContent({ address: own.address, projectId: PREVIEW_PROJECT_ID, content: await loadContentFile(file), origin: new URL(server.appUrl).origin });
    say(`${describeSeed(seeded)} from ${relative(root, file) || file}`);
  }
  say(`publishing to ${server.label}; backups in ${relative(root, server.backupDir) || server.backupDir}`);
  if (server.removedPartials.length) say(`removed ${server.removedPartials.length} unfinished backup file(s) that a stopped publish left: ${server.removedPartials.join(', ')}`);
  say('open this address; it signs in one browser tab, once (Ctrl-C stops)');
  console.log(server.url);
  return null;
}

main().then(
  (code) => {
    if (code !== null) void shutdown(code);
  },
  (error) => {
    console.error(`console: ${errorText(error)}`);
    void shutdown(1);
  },
);
