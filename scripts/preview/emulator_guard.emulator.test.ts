// The emulator's guard in front of the shared test emulator: what it passes
// on, what it refuses, and that the emulator behind it is one no browser or
// fetch can reach.
import { readFileSync, readdirSync, readlinkSync } from 'node:fs';

import { rawRequest as send } from '../shared/raw_http';
import { ownerRequest } from './emulator';
import { startEmulatorGuard } from './emulator_guard';
import { startStackEmulator } from './local_stack';
import type { EmulatorGuard } from './emulator_guard';
import type { OutgoingHttpHeaders } from 'node:http';

const address = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const PROJECT = 'demo-guarded';
const DOC = `/v1/projects/${PROJECT}/databases/(default)/documents/keelfest/menu`;
/** The port of the page allowed in; any port would do, nothing listens there. */
const APP_PORT = 40123;

let guard: EmulatorGuard;
beforeAll(async () => {
  await ownerRequest(address, 'PATCH', DOC, { fields: { text1: { stringValue: 'Tile 1' } } });
  guard = await startEmulatorGuard({ upstream: address });
  guard.allow(APP_PORT);
});
afterAll(() => guard.close());

const stillThere = async () => (await ownerRequest(address, 'GET', DOC)) as { fields: unknown };

describe('the guard in front of an emulator', () => {
  const owner = { Authorization: 'Bearer owner' };
  const app = `http://127.0.0.1:${APP_PORT}`;
  // Each row: who asks, how; the status; the CORS origin the answer names.
  test.each<[string, string, string, OutgoingHttpHeaders, number, string | undefined]>([
    ['a tool reads', 'GET', DOC, owner, 200, undefined],
    ["the app's page reads", 'GET', DOC, { ...owner, Origin: app, 'Sec-Fetch-Site': 'same-site' }, 200, app],
    ["the app's page, by localhost", 'GET', DOC, { ...owner, Origin: `http://localhost:${APP_PORT}` }, 200, `http://localhost:${APP_PORT}`],
    ['a page of another port reads', 'GET', DOC, { ...owner, Origin: `http://127.0.0.1:${APP_PORT + 1}` }, 403, undefined],
    ['a page of another site writes', 'PATCH', DOC, { ...owner, Origin: 'http://evil.example' }, 403, undefined],
    [
      'another page asks to write (preflight)',
      'OPTIONS',
      DOC,
      { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'PATCH' },
      403,
      undefined,
    ],
    ['another page resets (no-cors POST)', 'POST', '/reset', { Origin: 'null', 'Sec-Fetch-Site': 'cross-site' }, 403, undefined],
    ['another page stops it (no-cors POST)', 'POST', '/shutdown', { Origin: `http://127.0.0.1:${APP_PORT + 1}` }, 403, undefined],
    ['an image of another page (no Origin)', 'GET', DOC, { 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Mode': 'no-cors' }, 403, undefined],
    ['a rebinding name', 'GET', DOC, { ...owner, Host: `evil.example:${APP_PORT}` }, 403, undefined],
  ])('%s: %s %s', async (_who, method, path, headers, status, allowOrigin) => {
    const reply = await send(guard.port, path, { method, headers });
    expect([reply.status, reply.headers['access-control-allow-origin']]).toEqual([status, allowOrigin]);
    expect((await stillThere()).fields).toEqual({ text1: { stringValue: 'Tile 1' } });
  });

  test("the app's preflight is answered here, and its requests reach the emulator without the page's headers", async () => {
    const app = `http://127.0.0.1:${APP_PORT}`;
    const preflight = await send(guard.port, DOC, {
      method: 'OPTIONS',
      headers: {
        Origin: app,
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'content-type,x-goog-api-client',
      },
    });
    expect([preflight.status, preflight.headers]).toEqual([
      204,
      expect.objectContaining({
        'access-control-allow-origin': app,
        'access-control-allow-credentials': 'true',
        'access-control-allow-methods': 'DELETE,GET,HEAD,PATCH,POST,PUT',
        'access-control-allow-headers': 'content-type,x-goog-api-client',
      }),
    ]);
    // The emulator reflects any Origin it is sent; one reflected here would name a page the guard never saw.
    const read = await send(guard.port, DOC, { headers: { Authorization: 'Bearer owner', Origin: app } });
    expect(read.headers['access-control-allow-origin']).toBe(app);
    expect(read.headers['access-control-allow-methods']).toBeUndefined();
  });
});

test("a guard in front of another (the console's app view on a preview's emulator) brings its own pages in as a tool", async () => {
  const outer = await startEmulatorGuard({ upstream: guard.address });
  try {
    outer.allow(APP_PORT + 2);
    const app = `http://127.0.0.1:${APP_PORT + 2}`;
    const read = await send(outer.port, DOC, { headers: { Authorization: 'Bearer owner', Origin: app, 'Sec-Fetch-Site': 'same-site' } });
    expect([read.status, read.headers['access-control-allow-origin']]).toEqual([200, app]);
    // The inner guard's own page is not the outer's.
    const inner = `http://127.0.0.1:${APP_PORT}`;
    expect((await send(outer.port, DOC, { headers: { Authorization: 'Bearer owner', Origin: inner } })).status).toBe(403);
  } finally {
    await outer.close();
  }
});

test("the stack's emulator is reached through its guard only: fetch, as a browser, cannot reach the emulator itself", async () => {
  const stack = await startStackEmulator({ rulesFile: 'firestore.rules' });
  try {
    await ownerRequest(stack.address, 'PATCH', DOC, { fields: { text1: { stringValue: 'Guarded' } } });
    const inner = /--port=(\d+)/.exec(readFileSync(`/proc/${stack.pid}/cmdline`, 'utf8'))?.[1];
    expect(inner).toBeDefined();
    expect(Number(inner)).not.toBe(stack.port);
    await expect(fetch(`http://127.0.0.1:${inner}${DOC}`)).rejects.toThrow(
      expect.objectContaining({ cause: expect.objectContaining({ message: 'bad port' }) }),
    );
    expect((await send(stack.port, DOC, { headers: { Origin: 'http://evil.example' } })).status).toBe(403);
  } finally {
    await stack.stop();
  }
});

/** Every TCP port that the processes of group `pgid` listen on, from /proc. */
function listeningPorts(pgid: number): number[] {
  const sockets = new Set<string>();
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // After the command's name: state, parent, process group.
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) !== pgid) continue;
      for (const fd of readdirSync(`/proc/${pid}/fd`)) {
        const socket = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
        if (socket) sockets.add(socket);
      }
    } catch {
      // Gone meanwhile, or another user's.
    }
  }
  const ports = new Set<number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const [, local = '', , state, , , , , , inode = ''] = line.trim().split(/\s+/);
      if (state === '0A' && sockets.has(inode)) ports.add(parseInt(local.split(':')[1] ?? '', 16));
    }
  }
  return [...ports].sort((a, b) => a - b);
}

/** Whether fetch or a WebSocket, which refuse the ports browsers refuse, get any answer from `port` within a second. */
async function answers(port: number): Promise<string | null> {
  const byFetch = await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1_000) }).then(
    (res) => `HTTP ${res.status}`,
    () => null,
  );
  if (byFetch) return byFetch;
  return new Promise((resolveSocket) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/requests`);
    const timer = setTimeout(() => {
      socket.close();
      resolveSocket(null);
    }, 1_000);
    socket.onopen = () => {
      clearTimeout(timer);
      socket.close();
      resolveSocket('a WebSocket');
    };
    socket.onerror = () => {
      clearTimeout(timer);
      resolveSocket(null);
    };
  });
}

test("no port of the stack's emulator answers fetch or a WebSocket, as a browser's page would ask, but its guard: not its WebChannel's, not its UI's", async () => {
  const stack = await startStackEmulator({ rulesFile: 'firestore.rules' });
  try {
    const ports = listeningPorts(stack.pid);
    // The REST port, the WebChannel's, the UI's WebSocket and gRPC's, at the least.
    expect(ports.length).toBeGreaterThanOrEqual(4);
    const answered: string[] = [];
    for (const port of ports) {
      const answer = await answers(port);
      if (answer) answered.push(`${port}: ${answer}`);
    }
    expect(answered).toEqual([]);
    // A tool still reaches it, through the guard.
    await ownerRequest(stack.address, 'PATCH', DOC, { fields: { text1: { stringValue: 'Guarded' } } });
  } finally {
    await stack.stop();
  }
});
