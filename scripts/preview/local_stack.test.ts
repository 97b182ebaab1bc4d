import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startLocalStack } from './local_stack';
import { PUSH_PATH, RELAY_HEADER } from './push_relay';
import { STORE_PAGE_PATH } from './store_page';

/**
 * The real project folder: the demo page and the app's own version come from here, while the build
 * is a stub.
 */
const root = resolve(__dirname, '..', '..');
const dir = mkdtempSync(join(tmpdir(), 'keelfest-stack-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the local stack', () => {
  test.each([
    ["the app's own version, no system bars", undefined, undefined, /^\d+\.\d+\.\d+$/, {}],
    ['a newer version and system bars', '9.0.0', { top: 24, bottom: 48 }, /^9\.0\.0$/, { insets: { top: 24, bottom: 48 } }],
  ] as const)(
    'serves the build with its settings, the demo pages, the store page and the relay (%s)',
    async (_name, storeVersion, insets, version, extra) => {
      const web = join(dir, 'web');
      mkdirSync(web, { recursive: true });
      writeFileSync(join(web, 'index.html'), '<html><head><script src="/app.js"></script></head><body></body></html>');
      const { server, store } = await startLocalStack({
        root,
        webDir: web,
        firestoreEmulator: '127.0.0.1:8111',
        projectId: 'demo-stack',
        port: 0,
        storeVersion,
        insets,
      });
      try {
        const get = (path: string, init?: RequestInit) => fetch(`${server.origin}${path}`, init);
        const index = await (await get('/')).text();
        expect(index).toContain(
          `window.__KEELFEST_PREVIEW__=${JSON.stringify({ firestoreEmulator: '127.0.0.1:8111', projectId: 'demo-stack', storeBaseUrl: STORE_PAGE_PATH, ...extra })}`,
        );
        expect((await get('/demo/exhibitors.html')).status).toBe(200);
        expect(store.version).toMatch(version);
        const page = await get(`${STORE_PAGE_PATH}?id=${store.storeId}`);
        expect([page.status, await page.text()]).toEqual([200, expect.stringContaining(store.version ?? 'none')]);
        // The relay answers (no page is open to take the message).
        const posted = await get(PUSH_PATH, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ stream: 'foreground', message: { messageId: 'm', data: {} } }),
        });
        expect(posted.headers.has(RELAY_HEADER)).toBe(true);
      } finally {
        await server.close();
      }
    },
  );
});
