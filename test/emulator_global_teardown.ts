// Stops the emulator that global setup started, and only that one.
import { EMULATOR_KEY } from './emulator_global_setup';
import type { WithEmulator } from './emulator_global_setup';

export default async function globalTeardown() {
  const holder = globalThis as WithEmulator;
  const emulator = holder[EMULATOR_KEY];
  if (!emulator) return;
  delete holder[EMULATOR_KEY];
  delete process.env.FIRESTORE_EMULATOR_HOST;
  await emulator.stop();
}
