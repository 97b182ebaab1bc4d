// The console as the browser tests start it: on the run's web build and
// emulator, publishing to the run's project with a draft project beside it.
import { resolve } from 'node:path';

import { startConsole } from '../../scripts/console/server';
import { emulatorAddress, projectId, webBuild } from './harness';

const root = resolve(import.meta.dirname, '..', '..');

/** `port` reuses an earlier console's, so that a tab keeps its origin and storage. */
export function startTestConsole(backupDir: string, port?: number) {
  return startConsole({
    root,
    webDir: webBuild(),
    target: { emulator: emulatorAddress(), projectId: projectId() },
    draft: { address: emulatorAddress(), projectId: `${projectId()}-draft` },
    backupDir,
    ...(port === undefined ? {} : { port }),
  });
}
