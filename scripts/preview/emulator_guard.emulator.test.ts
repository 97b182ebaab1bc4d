// The emulator's guard in front of the shared test emulator: what it passes
// on, what it refuses, and that the emulator behind it is one no browser or
// fetch can reach.
import { readFileSync, readdirSync, readlinkSync } from 'node:fs';

import { rawRequest as send } from '../shared/raw_http';
import { ownerRequest } from './emulator';
import { BROWSER_REFUSED_PORTS, startEmulatorGuard } from './emulator_guard';
import { startStackEmulator } from './local_stack';
import type { EmulatorGuard } from './emulator_guard';
import type { OutgoingHttpHeaders } from 'node:http';
import { createServer, type Server } from 'node:net';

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
    await expect(fetch(`http://${stack.host}:${inner}${DOC}`)).rejects.toThrow(
      expect.objectContaining({ cause: expect.objectContaining({ message: 'bad port' }) }),
    );
    expect((await send(stack.port, DOC, { headers: { Origin: 'http://evil.example' } })).status).toBe(403);
  } finally {
    await stack.stop();
  }
});

/** An address of /proc/net/tcp or tcp6 as a page would dial it: IPv4 (mapped or not) in dots, anything else as loopback. */
function dialled(hex: string) {
  const v4 = hex.length === 8 ? hex : hex.startsWith('0000000000000000FFFF0000') ? hex.slice(24) : null;
  if (!v4 || v4 === '00000000') return '127.0.0.1';
  return [6, 4, 2, 0].map((at) => parseInt(v4.slice(at, at + 2), 16)).join('.');
}

/** Every TCP address that the processes of group `pgid` listen on, from /proc. */
function listeningPorts(pgid: number): { host: string; port: number }[] {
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
  const found = new Map<string, { host: string; port: number }>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const [, local = '', , state, , , , , , inode = ''] = line.trim().split(/\s+/);
      if (state !== '0A' || !sockets.has(inode)) continue;
      const [address = '', port = ''] = local.split(':');
      const at = { host: dialled(address), port: parseInt(port, 16) };
      found.set(`${at.host}:${at.port}`, at);
    }
  }
  return [...found.values()].sort((a, b) => a.port - b.port);
}

/** Whether fetch or a WebSocket, which refuse the ports browsers refuse, get any answer from `host:port` within a second. */
async function answers({ host, port }: { host: string; port: number }): Promise<string | null> {
  const byFetch = await fetch(`http://${host}:${port}/`, { signal: AbortSignal.timeout(1_000) }).then(
    (res) => `HTTP ${res.status}`,
    () => null,
  );
  if (byFetch) return byFetch;
  return new Promise((resolveSocket) => {
    const socket = new WebSocket(`ws://${host}:${port}/requests`);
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
    for (const at of ports) {
      const answer = await answers(at);
      if (answer) answered.push(`${at.host}:${at.port}: ${answer}`);
    }
    expect(answered).toEqual([]);
    // A tool still reaches it, through the guard.
    await ownerRequest(stack.address, 'PATCH', DOC, { fields: { text1: { stringValue: 'Guarded' } } });
  } finally {
    await stack.stop();
  }
});

test('with every chosen port of 127.0.0.1 taken (five previews at once), the next loopback address serves, behind its guard all the same', async () => {
  const held: Server[] = [];
  for (const port of BROWSER_REFUSED_PORTS) {
    await new Promise<void>((done) => {
      const holder = createServer();
      holder.once('error', () => done());
      holder.listen(port, '127.0.0.1', () => {
        held.push(holder);
        done();
      });
    });
  }
  try {
    const stack = await startStackEmulator({ rulesFile: 'firestore.rules' });
    try {
      expect(stack.host).toBe('127.0.0.2');
      await ownerRequest(stack.address, 'PATCH', DOC, { fields: { text1: { stringValue: 'Second address' } } });
      const answered = [];
      for (const at of listeningPorts(stack.pid)) if (await answers(at)) answered.push(at);
      expect(answered).toEqual([]);
    } finally {
      await stack.stop();
    }
  } finally {
    await Promise.all(held.map((holder) => new Promise((done) => holder.close(done))));
  }
});
