// The emulator helper itself: where it looks for the jar, and that no JVM
// outlives whoever started it.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  EmulatorSetupError,
  ephemeralPorts,
  findFirestoreJar,
  freePort,
  ownerRequest,
  PortBusyError,
  startFirestoreEmulator,
} from './emulator';

// Starting a JVM can outlast Jest's default limit of five seconds.
jest.setTimeout(60_000);

const helper = join(__dirname, 'emulator.ts');

// Running members of a process group, zombies (awaiting init's reaping) aside.
function groupAlive(pgid: number): boolean {
  // The helper spawns its shell detached, which makes the shell's pid the id of both its session
  // and its process group, so -g finds the members whichever of the two ps matches.
  const states = spawnSync('ps', ['-o', 'stat=', '-g', String(pgid)], { encoding: 'utf8' }).stdout;
  // With no match the output is empty and split still yields one empty string, which must not
  // count as a process. The state may carry more letters after Z, hence startsWith.
  return states.split('\n').some((state) => state.trim() !== '' && !state.trim().startsWith('Z'));
}

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  // One last look, for a condition that came true during the final sleep.
  return check();
}

describe('freePort', () => {
  it('gives free ports below those the kernel gives port-0 servers, so none of those can take one before its process binds it', async () => {
    const server = createServer();
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    const { port: kernels } = server.address() as { port: number };
    try {
      const { low } = ephemeralPorts();
      // Shows that the range read matches what this kernel really hands out; without that, the
      // bound checked below would prove nothing.
      expect(kernels).toBeGreaterThanOrEqual(low);
      const ports = await Promise.all(Array.from({ length: 20 }, () => freePort()));
      // Comparing the offenders with an empty list prints them on failure. Calls running together
      // reserve nothing, so duplicates are possible and not checked.
      expect(ports.filter((port) => port < 1024 || port >= low)).toEqual([]);
    } finally {
      await new Promise((closed) => server.close(closed));
    }
  });
});

describe('findFirestoreJar', () => {
  test('KEELFEST_FIRESTORE_JAR wins, and must exist', () => {
    const dir = mkdtempSync(join(tmpdir(), 'keelfest-jar-'));
    try {
      const jar = join(dir, 'emulator.jar');
      const env = { ...process.env, KEELFEST_FIRESTORE_JAR: jar };
      expect(() => findFirestoreJar(env)).toThrow(EmulatorSetupError);
      expect(() => findFirestoreJar(env)).toThrow(`KEELFEST_FIRESTORE_JAR names ${jar}, which does not exist`);
      // An empty file is enough, since the lookup tests only that the path exists and never opens
      // the jar.
      writeFileSync(jar, '');
      expect(findFirestoreJar(env)).toBe(jar);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('startFirestoreEmulator', () => {
  test('serves, clears a project, and stop() ends its whole process group', async () => {
    const emulator = await startFirestoreEmulator({});
    try {
      expect(emulator.address).toBe(`127.0.0.1:${emulator.port}`);
      const doc = '/v1/projects/demo-helper/databases/(default)/documents/a/b';
      // ownerRequest rejects on any answer that is not a success, so passing this line proves the
      // document was written. Otherwise the 404 after the clear could come from a write that never
      // happened.
      await ownerRequest(emulator.address, 'PATCH', doc, { fields: { x: { stringValue: 'y' } } });
      await emulator.clear('demo-helper');
      await expect(ownerRequest(emulator.address, 'GET', doc)).rejects.toThrow(/ 404 /);
    } finally {
      await emulator.stop();
    }
    // No polling needed: stop() itself waits, for up to three seconds after its SIGKILL, until the
    // group has no running member.
    expect(groupAlive(emulator.pid)).toBe(false);
    // A repeated stop() returns the first call's promise, so callers may stop again in a finally
    // block.
    await expect(emulator.stop()).resolves.toBeUndefined();
  });

  test('a port that another emulator serves is refused, and that emulator goes on serving', async () => {
    const running = process.env.FIRESTORE_EMULATOR_HOST as string;
    const port = Number(running.split(':')[1]);
    const started = Date.now();
    await expect(startFirestoreEmulator({ port })).rejects.toThrow(new PortBusyError(port));
    // A quick refusal points to the port probe made before the launch, not to java failing to
    // bind.
    expect(Date.now() - started).toBeLessThan(1_000);
    await expect(fetch(`http://${running}/`)).resolves.toMatchObject({ ok: true });
  });

  test('a missing rules file is refused before anything starts', async () => {
    // The jar and java are looked up before the rules file, so even this test needs both
    // installed.
    await expect(startFirestoreEmulator({ rulesFile: '/nonexistent/firestore.rules' })).rejects.toThrow(/rules file .* does not exist/);
  });

  // Each ending takes another route: SIGKILL runs no handler, so only the closing of the shell's
  // stdin ends the JVM; SIGTERM goes through the signal hook; an uncaught exception reaches the
  // exit hook.
  test.each(['SIGKILL', 'SIGTERM', 'exception'])('a parent that ends by %s leaves no emulator behind', async (how) => {
    // The interval keeps the parent alive, because the helper unrefs its child and pipes. The
    // one-second delay before the throw leaves time to see the group running first.
    const script = `
      const { startFirestoreEmulator } = await import(${JSON.stringify(helper)});
      const e = await startFirestoreEmulator({});
      console.log(e.pid);
      if (${JSON.stringify(how)} === 'exception') setTimeout(() => { throw new Error('boom'); }, 1000);
      else setInterval(() => {}, 1000);`;
    const parent = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // The printed pid is the group's id. An exit after it has arrived changes nothing, as the
    // promise is already settled.
    const pgid = await new Promise<number>((resolve, reject) => {
      parent.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim())));
      parent.once('exit', () => reject(new Error('parent ended before the emulator started')));
    });
    expect(groupAlive(pgid)).toBe(true);
    if (how !== 'exception') parent.kill(how as NodeJS.Signals);
    // Polled, because the group may outlive its parent by a moment.
    expect(await until(() => !groupAlive(pgid), 10_000)).toBe(true);
  });
});
