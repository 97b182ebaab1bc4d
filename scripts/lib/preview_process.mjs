// Runs `npm start`'s preview as a child process on a free port, for scripts
// that drive it from a browser (screenshots, benchmarks).
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { freePort } from './emulator.mjs';

/**
 * Starts the preview (or another server script that prints its address, such
 * as the console) and resolves once it serves.
 * @param {string} root the project folder
 * @param {{ port?: number, script?: string, portSetting?: string, env?: Record<string, string> }} [options]
 *   the port (a free one by default), the script in scripts/, the setting that takes its port and
 *   settings added to its environment
 * @returns {Promise<{ url: string, stop(): Promise<void> }>}
 */
export async function startPreview(root, { port, script = 'preview.mjs', portSetting = 'KEELFEST_PORT', env = {} } = {}) {
  port ??= await freePort();
  const preview = spawn(process.execPath, [join(root, 'scripts', script)], {
    cwd: root,
    env: { ...process.env, ...env, [portSetting]: String(port) },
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
        const match = seen.match(/^(http:\/\/127\.0\.0\.1:\d+\/\S*)$/m);
        if (match) found(match[1]);
      });
      preview.once('exit', (code) => failed(new Error(`${script} stopped (exit ${code}) before serving`)));
    });
    return { url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
