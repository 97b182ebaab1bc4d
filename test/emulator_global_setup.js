// Starts one Firestore emulator for the emulator suites, unless the caller
// (npm test, or a developer) already points FIRESTORE_EMULATOR_HOST at one.
// Workers inherit process.env, so setting it here reaches every suite.
const path = require('node:path');

module.exports = async (_globalConfig, projectConfig) => {
  if (process.env.FIRESTORE_EMULATOR_HOST) return;
  const { startFirestoreEmulator } = await import('../scripts/preview/emulator');
  const emulator = await startFirestoreEmulator({ rulesFile: path.join(projectConfig.rootDir, 'firestore.rules') });
  globalThis.__keelfestEmulator = emulator;
  process.env.FIRESTORE_EMULATOR_HOST = emulator.address;
  process.stderr.write(`\nFirestore emulator on ${emulator.address}, ready in ${emulator.readyMs} ms\n`);
};
