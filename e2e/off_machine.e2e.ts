// No browser test reaches off the machine, even when what it tests is broken:
// the harness refuses such a request and fails the test that made it at once,
// naming the address and the test.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';

const fixture = join(import.meta.dirname, 'shared', 'off_machine.fixture.ts');
// Well under the minute that the link's test would wait without the guard.
const BOUND_MS = 45_000;

test('a request off the machine fails its test at once, naming the address and the test; the others pass', async () => {
  const env: NodeJS.ProcessEnv = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' };
  // node:test marks its child processes; without the mark, the fixture runs as a test run of its own.
  delete env.NODE_TEST_CONTEXT;
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', fixture], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (output += text));
  const timer = setTimeout(() => child.kill('SIGKILL'), BOUND_MS);
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  clearTimeout(timer);
  assert.notEqual(code, null, `the fixture was still running after ${BOUND_MS} ms:\n${output}`);
  assert.equal(code, 1, output);
  for (const [name, url] of [
    ['a page that follows a link off the machine', 'http://192.0.2.10/watch'],
    ['a page whose own request off the machine fails quietly', 'https://192.0.2.20/feed'],
  ] as const) {
    assert.match(output, new RegExp(`✖ ${name}`), output);
    assert.ok(output.includes(`${name}: asked for ${url}, off this machine; the browser tests stay on loopback`), output);
    assert.ok(output.includes(`${name}: refused ${url}, off this machine`), output);
  }
  assert.match(output, /✔ a page that stays on loopback/, output);
});
