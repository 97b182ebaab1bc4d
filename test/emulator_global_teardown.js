// Stops the emulator that global setup started, and only that one.
module.exports = async () => {
  const emulator = globalThis.__keelfestEmulator;
  if (!emulator) return;
  delete globalThis.__keelfestEmulator;
  delete process.env.FIRESTORE_EMULATOR_HOST;
  await emulator.stop();
};
