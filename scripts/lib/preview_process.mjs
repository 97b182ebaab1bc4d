// Runs `npm start`'s preview as a child process on a free port, for scripts
// that drive it from a browser (screenshots, benchmarks).
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { freePort } from './emulator.mjs';

/**
 * Starts the preview and resolves once it serves.
 * @param {string} root the project folder
 * @param {{ port?: number, env?: Record<string, string> }} [options] the web port (a free one by
 *   default) and settings added to the preview's environment
 * @returns {Promise<{ url: string, stop(): Promise<void> }>}
 */
export async function startPreview(root, { port, env = {} } = {}) {
  port ??= await freePort();
  const preview = spawn(process.execPath, [join(root, 'scripts', 'preview.mjs')], {
    cwd: root,
    env: { ...process.env, ...env, KEELFEST_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () =>
    new Promise((done) => {
      if (preview.exitCode !== null || preview.signalCode !== null) return done(undefined);
      preview.once('exit', () => done(undefined));
      preview.kill('SIGTERM');
    });
  try {
    const url = await new Promise((found, failed) => {
      let seen = '';
      preview.stdout.on('data', (chunk) => {
        process.stdout.write(chunk);
        seen += chunk;
        const match = seen.match(/^(http:\/\/127\.0\.0\.1:\d+\/)$/m);
        if (match) found(match[1]);
      });
      preview.once('exit', (code) => failed(new Error(`the preview stopped (exit ${code}) before serving`)));
    });
    return { url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
