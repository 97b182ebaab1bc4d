// Runs `npm start`'s preview as a child process on a free port, for scripts
// that drive it from a browser (screenshots, benchmarks).
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { freePort } from './emulator';

/**
 * Starts the preview (or another server script that prints its address, such
 * as the console) and resolves once it serves; `printed` is its output so far.
 * The user's KEELFEST_FIRESTORE_PORT and KEELFEST_CONSOLE_PORT are not passed
 * on (its emulator takes a free port), unless `env` sets them.
 * @param root the project folder
 *   the port (a free one by default), the script in scripts/, the setting that takes its port and
 *   settings added to its environment
 **/
export async function startPreview(
  root: string,
  {
    port,
    script = 'preview/preview.ts',
    portSetting = 'KEELFEST_PORT',
    env = {},
  }: { port?: number; script?: string; portSetting?: string; env?: Record<string, string> } = {},
): Promise<{ url: string; stop(): Promise<void>; printed(): string }> {
  port ??= await freePort();
  const preview = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts', script)], {
    cwd: root,
    // A port the user set for their own preview is not this one's: two would collide.
    env: { ...withoutPorts(process.env), ...env, [portSetting]: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () =>
    new Promise<void>((done) => {
      if (preview.exitCode !== null || preview.signalCode !== null) return done();
      preview.once('exit', () => done());
      preview.kill('SIGTERM');
    });
  let seen = '';
  try {
    const url = await new Promise<string>((found, failed) => {
      preview.stdout.on('data', (chunk) => {
        process.stdout.write(chunk);
        seen += chunk;
        const match = seen.match(/^(http:\/\/127\.0\.0\.1:\d+\/\S*)$/m);
        if (match?.[1]) found(match[1]);
      });
      preview.once('exit', (code) => failed(new Error(`${script} stopped (exit ${code}) before serving`)));
    });
    return { url, stop, printed: () => seen };
  } catch (error) {
    await stop();
    throw error;
  }
}

function withoutPorts(env: NodeJS.ProcessEnv) {
  const { KEELFEST_FIRESTORE_PORT: _firestore, KEELFEST_CONSOLE_PORT: _console, ...rest } = env;
  return rest;
}
