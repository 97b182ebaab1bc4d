// What the content tool's emulator suites share: a folder of their own, a
// fresh project for each test, the tool run as a user runs it, seeded
// content, and stand-in servers between the tool and the store.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type RequestListener, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DOC_KEY } from './document_ids';
import { formatContent, parseContent, type Content } from './content_file';
import { seedContent } from '../preview/seed';
import { main } from './content_tool';
import type { StoreDeps } from './content_store';

export const address = process.env.FIRESTORE_EMULATOR_HOST ?? '';
export let dir: string;
let project = 0;
/** Each suite's projects its own: the suites share one emulator and run side by side. */
const SUITE = randomBytes(3).toString('hex');
export let projectId: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'content-tool-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
beforeEach(() => {
  projectId = `demo-tool-${SUITE}-${++project}`;
});

export type Answer = boolean | null | (() => Promise<boolean>);

export async function run(argv: string[], { answer = null as Answer, at = address, deps = {} as StoreDeps } = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(
    [...argv, '--emulator', at, '--project', projectId],
    {
      out: (t) => out.push(t),
      err: (t) => err.push(t),
      confirm: async () => (typeof answer === 'function' ? answer() : answer),
      cwd: dir,
      now: () => new Date('2026-06-01T12:00:00Z'),
    },
    deps,
  );
  return { code, out, err };
}

export const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
export const write = (name: string, text: string) => {
  writeFileSync(join(dir, name), text);
  return name;
};
export const read = (name: string) => readFileSync(join(dir, name), 'utf8');
/** A file's content without the tool's own records (of the pull, of a backup). */
export const body = (text: string) => {
  const { menu, news } = parseContent(text);
  return formatContent({ menu, news });
};

/** The stored content, as a file's text (with its record of the pull when `whole`). */
export async function pulled(at = address, whole = false): Promise<string> {
  const name = `pulled-${Math.random().toString(36).slice(2)}.json`;
  const result = await run(['pull', '--out', name], { at });
  expect(result.code).toBe(0);
  return whole ? read(name) : body(read(name));
}

// Each test has its own project, and its own backups.
export const backupDir = () => `backups-${projectId}`;
export const backupFile = () => join(dir, backupDir(), `${projectId}-20260601T120000Z.json`);
export const backups = () => (existsSync(join(dir, backupDir())) ? readdirSync(join(dir, backupDir())) : []);
export const publish = (file: string, ...more: string[]) => run(['publish', file, '--backup-dir', backupDir(), ...more], { answer: true });

export const MENU = Object.fromEntries([
  ...[1, 2, 3, 4, 5, 6].map((n) => [`url${n}`, `https://keelfest.example/${n}`]),
  ...[1, 2, 3, 4, 5, 6].map((n) => [`text${n}`, `Tile ${n}`]),
  ...[1, 2, 3, 4, 5, 6].map((n) => [`icon${n}`, 'map_icon.png']),
]);
export const menuText = JSON.stringify(MENU).slice(1, -1);

// Every kind of value the store holds, as the file writes it.
export const SEEDED = `{
  "menu": {${menuText}, "price": 2.0, "big": 9007199254740993, "off": false, "none": null,
           "at": {"__timestamp__": "2026-05-01T10:00:00.123456Z"}, "raw": {"__bytes__": "AAEC"},
           "where": {"__geopoint__": [43.5, -5.25]}, "odd": {"__double__": "NaN"},
           "deep": {"list": [1, 0.5, {"k": []}], "empty": {}}, "dotted.key": "x"},
  "news": [
    {"id": 1, "title": "Tickets", "category": "C", "body": "B", "date": "2026-03-01"},
    {"id": 2, "title": "Regatta", "category": "C", "body": "B", "date": "2026-03-02", "posted": {"__timestamp__": "2026-03-02T00:00:00Z"}},
    {"title": "Draft", "category": "C", "body": "B", "date": "D"}
  ]
}`;

// The seeded menu's fields beside the tiles': the check names each as one the app does not read.
export const EXTRA = ['price', 'big', 'off', 'none', 'at', 'raw', 'where', 'odd', 'deep', 'dotted.key'];
export const unread = (keys: string[]) =>
  keys.map(
    (key) =>
      `warning menu.${key}: is not a field the app reads (it reads url1 to url6, text1 to text6 and icon1 to icon6); the tiles ignore it.`,
  );

/** The file a pull gives for seeded content: each item names its document. */
export const withDocs = (content: Content, ids: string[]): Content => ({
  menu: content.menu,
  news: content.news.map((item, k) => ({ [DOC_KEY]: ids[k] as string, ...item })),
});

export async function seed(text: string) {
  await seedContent({ address, projectId, content: parseContent(text) });
}

export async function listen(handler: RequestListener): Promise<Server> {
  const server = createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return server;
}
export const at = (server: Server) => `127.0.0.1:${(server.address() as AddressInfo).port}`;
export async function close(server: Server) {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
}

/**
 * Forwards to the emulator, but a commit's answer is lost (the connection
 * drops after the emulator applied it, or before it was passed on), or is
 * replaced by `200 {}` once applied.
 */
export async function answerLosingProxy(commitMode: 'applied' | 'never passed on' | 'answered {}'): Promise<Server> {
  const [host, port] = address.split(':');
  return listen((req, res) => {
    const commit = req.url?.endsWith(':commit');
    if (commit && commitMode === 'never passed on') {
      req.resume();
      req.on('end', () => res.socket?.destroy());
      return;
    }
    const upstream = request({ host, port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
      if (commit) {
        answer.resume();
        answer.on('end', () =>
          commitMode === 'answered {}' ? res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}') : res.socket?.destroy(),
        );
        return;
      }
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    req.pipe(upstream);
  });
}

export type Fault = '408' | '503' | '504' | 'reset' | 'hang';

/**
 * Forwards to the emulator, but meets each commit with a fault: before it is
 * passed on (the store never sees it) or after the store applied it (its
 * answer replaced). With `frozen`, every request after the commit hangs too.
 */
export async function faultProxy(when: 'before' | 'after', fault: Fault, frozen = false): Promise<Server> {
  const [host, port] = address.split(':');
  let committed = false;
  const answer = (res: ServerResponse) => {
    if (fault === 'hang') return;
    if (fault === 'reset') return res.socket?.destroy();
    const status = Number(fault);
    res.writeHead(status, { 'Content-Type': 'text/html' }).end(`<html><body>${status}: the proxy's own page</body></html>`);
  };
  return listen((req, res) => {
    const commit = req.url?.endsWith(':commit') ?? false;
    if (frozen && committed) return req.resume();
    committed ||= commit;
    if (commit && when === 'before') {
      req.resume();
      req.on('end', () => answer(res));
      return;
    }
    const upstream = request({ host, port, path: req.url, method: req.method, headers: req.headers }, (stored) => {
      if (commit) {
        stored.resume();
        stored.on('end', () => answer(res));
        return;
      }
      res.writeHead(stored.statusCode ?? 502, stored.headers);
      stored.pipe(res);
    });
    req.pipe(upstream);
  });
}

// Short waits: a word after 0.5 s, the commit given up after 2 s, 8 s in all.
export const QUICK = { limits: { noticeMs: 500, commitMs: 2_000, writeMs: 8_000 } };
export const NEW_ITEM = '{"id": 9, "title": "Regatta again", "category": "C", "body": "B", "date": "D"}';
export const AWAITED = `(waiting for project <p> on the emulator <proxy> to answer the write (at most 8 s in all))`;
export const READING_BACK = `(reading project <p> on the emulator <proxy> back, to tell whether the write arrived (at most 8 s in all))`;

export const GOOD = `{"menu": {${menuText}}, "news": [{"id": 9, "title": "Fresh", "category": "C", "body": "B", "date": "D"}]}`;
export const news = (id: number, title: string) => `{"id": ${id}, "title": ${title}, "category": "C", "body": "B", "date": "D"}`;
