import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp } from './shared/harness';
import type { Page } from 'playwright-core';

// Records, on every animation frame and on the page's own clock, the opacity
// that the topmost page with the test id is drawn with (its own and its
// ancestors'). The record starts in the page before the fade is set off and
// keeps `ms` from the first part-transparent frame, so however long the test's
// own calls to the page take on a busy machine, none of the fade is missed.
type Sample = { at: number; opacity: number };

/** Starts a record in the page; `result` resolves with it once it is complete. */
async function recordFade(page: Page, testId: string, ms = 1400) {
  const key = await page.evaluate(
    ({ testId, ms }) => {
      const records = (window.__fades ??= []);
      const record = new Promise<Sample[]>((resolve) => {
        const seen: Sample[] = [];
        const installed = performance.now();
        let start: number | undefined;
        const frame = () => {
          const element = [...document.querySelectorAll(`[data-testid="${testId}"]`)].pop();
          let opacity = element ? 1 : 0;
          for (let e: Element | null | undefined = element; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
          const now = performance.now();
          if (start === undefined && opacity > 0.001 && opacity < 0.999) start = now;
          if (start !== undefined) seen.push({ at: now - start, opacity });
          // Without a part-transparent frame in 10 s the page cut rather than faded: an empty record says so.
          if (start === undefined ? now - installed < 10_000 : now - start < ms) requestAnimationFrame(frame);
          else resolve(seen);
        };
        requestAnimationFrame(frame);
      });
      return records.push(record) - 1;
    },
    { testId, ms },
  );
  return { result: () => page.evaluate((key) => window.__fades?.[key] as Promise<Sample[]>, key) };
}

/** Asserts a fade to opacity `to` that takes about a second, not a cut. */
function assertFade(seen: Sample[], to: number, what: string) {
  const between = seen.filter(({ opacity }) => opacity > 0.15 && opacity < 0.85);
  assert.ok(between.length >= 5, `${what}: drawn part-transparent on ${between.length} frames, not faded`);
  // A linear one-second fade takes 700 ms from 0.15 to 0.85, in the middle of the accepted range.
  const span = (between.at(-1)?.at ?? 0) - (between[0]?.at ?? 0);
  assert.ok(span > 400 && span < 1000, `${what}: the part-transparent frames span ${Math.round(span)} ms`);
  // NaN fails the comparison below, so an empty recording cannot pass.
  const last = seen.at(-1)?.opacity ?? NaN;
  assert.ok(Math.abs(last - to) < 0.01, `${what}: ends at opacity ${last}, not ${to}`);
}

test('the fade route: the home page fades in over the splash, MENSAJES fades its page in, back fades it out; no console complaints', async () => {
  const app = await openApp('/');
  const { page } = app;
  const complaints: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') complaints.push(message.text());
  });
  try {
    await page.getByTestId('splash-page').waitFor({ state: 'visible', timeout: 15_000 });
    const home = await recordFade(page, 'home-page');
    assertFade(await home.result(), 1, 'the home page after the splash');
    assert.equal(await page.getByTestId('splash-page').count(), 0);

    const opening = await recordFade(page, 'messages-page');
    await page.getByTestId('tab-messages').last().click();
    assertFade(await opening.result(), 1, 'the messages page');
    assert.equal(await page.getByTestId('home-page').count(), 1, 'the home page stays below');

    const closing = await recordFade(page, 'messages-page');
    await page.goBack({ waitUntil: 'commit' });
    assertFade(await closing.result(), 0, 'the messages page going back');
    assert.equal(await page.getByTestId('messages-page').count(), 0);
    assert.deepEqual(app.errors, []);
    // A visit that goes right leaves the console to the app's own log lines.
    assert.deepEqual(complaints, []);
  } finally {
    await app.close();
  }
});
