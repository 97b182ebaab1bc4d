// Starts one Firestore emulator for the emulator suites, unless the caller
// (npm test, or a developer) already points FIRESTORE_EMULATOR_HOST at one.
// Workers inherit process.env, so setting it here reaches every suite.
import path from 'node:path';

import type { Config } from '@jest/types';

import { startFirestoreEmulator } from '../scripts/preview/emulator';
import type { FirestoreEmulator } from '../scripts/preview/emulator';

/** Where teardown finds the emulator that setup started (Jest runs both in one process). */
export const EMULATOR_KEY = '__keelfestEmulator';
export type WithEmulator = { [EMULATOR_KEY]?: FirestoreEmulator };

export default async function globalSetup(_globalConfig: Config.GlobalConfig, projectConfig: Config.ProjectConfig) {
  if (process.env.FIRESTORE_EMULATOR_HOST) return;
  const emulator = await startFirestoreEmulator({ rulesFile: path.join(projectConfig.rootDir, 'firestore.rules') });
  (globalThis as WithEmulator)[EMULATOR_KEY] = emulator;
  process.env.FIRESTORE_EMULATOR_HOST = emulator.address;
  process.stderr.write(`\nFirestore emulator on ${emulator.address}, ready in ${emulator.readyMs} ms\n`);
}
