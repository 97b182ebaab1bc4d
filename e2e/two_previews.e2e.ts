// Two `npm start` previews in one checkout: while the second builds, the first
// must go on serving its complete build, and then both serve the app.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { freePort } from '../scripts/preview/emulator';
import { startPreview } from '../scripts/preview/preview_process';
import { launchBrowser } from './shared/harness';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const demo = JSON.parse(readFileSync(join(root, 'content', 'demo.json'), 'utf8'));

/** Fetches the app's page and every script it names; fails unless all arrive whole. */
async function expectCompleteApp(url: string) {
  const page = await fetch(url);
  const html = await page.text();
  assert.equal(page.status, 200, html);
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]);
  assert.ok(scripts.length > 0, 'the page names its scripts');
  for (const src of scripts) {
    const script = await fetch(new URL(src ?? '', url));
    const body = Buffer.from(await script.arrayBuffer());
    assert.equal(script.status, 200, `${src}: ${body.toString().slice(0, 200)}`);
    assert.equal(body.length, Number(script.headers.get('content-length')), `${src} arrives whole`);
  }
}

// What is tested is serving while another build runs, not what the build
// holds: without tree shaking (which metro.config.js only sets when unset) a
// build takes a fraction of the time, and two of them fit the test's limit.
const FAST_BUILD = { EXPO_UNSTABLE_TREE_SHAKING: '0', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '0' };
// A setting that reaches the build's key, so the second preview builds anew
// rather than serving the first one's kept build.
const OWN_BUILD = { ...FAST_BUILD, EXPO_PUBLIC_KEELFEST_TEST_BUILD: `two-previews-${process.pid}-${Date.now()}` };
// Two builds and two emulators, on a busy machine.
const SECOND_START_MS = 180_000;

test('a second preview started while the first serves: the first keeps serving, then both show the app', async () => {
  // A user's own preview settings (.env.example sets both ports) must not
  // reach the previews a test starts: both would ask for the same emulator port.
  process.env.KEELFEST_FIRESTORE_PORT = String(await freePort());
  process.env.KEELFEST_PORT = String(await freePort());
  type Preview = Awaited<ReturnType<typeof startPreview>>;
  const previews: Preview[] = [];
  let second: Promise<Preview> | undefined;
  const browser = await launchBrowser();
  try {
    previews.push(await startPreview(root, { env: FAST_BUILD }));
    const first = previews[0]!;
    await expectCompleteApp(first.url);

    let secondSettled = false;
    second = startPreview(root, { env: OWN_BUILD });
    second.then(
      () => (secondSettled = true),
      () => (secondSettled = true),
    );
    let checks = 0;
    const deadline = Date.now() + SECOND_START_MS;
    while (!secondSettled) {
      if (Date.now() > deadline)
        throw new Error(
          `the second preview did not serve within ${SECOND_START_MS / 1000} s (the first was checked ${checks} times meanwhile)`,
        );
      await expectCompleteApp(first.url);
      checks += 1;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // A second preview that stopped fails here, with its reason.
    await second;
    assert.ok(checks > 5, `the first preview was checked while the second started (${checks} times)`);

    for (const preview of [first, await second]) {
      await expectCompleteApp(preview.url);
      const page = await browser.newPage();
      await page.goto(new URL('/home', preview.url).href);
      await page.getByText(demo.menu.text6).waitFor({ timeout: 15_000 });
      await page.close();
    }
    assert.notEqual(first.url, (await second).url);
    assert.match((await second).printed(), /^preview: building the web app/m);

    // A third start with the second's inputs serves its kept build, and says so.
    previews.push(await startPreview(root, { env: OWN_BUILD }));
    const third = previews.at(-1)!;
    assert.match(third.printed(), /^preview: web build reused: its inputs are unchanged \(key [0-9a-f]{12}, /m);
    assert.doesNotMatch(third.printed(), /building the web app/);
    await expectCompleteApp(third.url);
  } finally {
    await browser.close();
    const late = await second?.catch(() => undefined);
    await Promise.all([...previews, late].map((preview) => preview?.stop()));
  }
});
