// Real emulator round trips (and first loads of the app's modules) on a loaded
// machine can take longer than Jest's 5 s default.
jest.setTimeout(30_000);
