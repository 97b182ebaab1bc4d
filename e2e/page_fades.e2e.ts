/*
 * Samples a page's drawn opacity frame by frame inside the browser, then judges the samples in
 * Node to tell a gradual fade from an abrupt switch. The test triggers each transition first and
 * starts recording straight after it, so every recording has to begin while the fade is still in
 * its early part.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp } from './shared/harness';
import type { Page } from 'playwright-core';

// Records, on every animation frame for `ms`, the opacity that the topmost
// page with the test id is drawn with (its own and its ancestors').
type Sample = { at: number; opacity: number };

function recordOpacity(page: Page, testId: string, ms: number) {
  return page.evaluate(
    ({ testId, ms }) =>
      new Promise<Sample[]>((resolve) => {
        const seen: Sample[] = [];
        const start = performance.now();
        const frame = () => {
          // Looked up afresh on each frame, since the page may mount or leave during the
          // recording; while it is absent the sample is 0.
          const element = [...document.querySelectorAll(`[data-testid="${testId}"]`)].pop();
          let opacity = element ? 1 : 0;
          // Opacities multiply up the tree: a page at 0.5 inside a parent at 0.5 is recorded as
          // 0.25.
          for (let e: Element | null | undefined = element; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
          seen.push({ at: performance.now() - start, opacity });
          if (performance.now() - start < ms) requestAnimationFrame(frame);
          else resolve(seen);
        };
        requestAnimationFrame(frame);
      }),
    { testId, ms },
  );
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
    // Waits only for the element to exist, so that recording starts as early in the fade as
    // possible.
    await page.getByTestId('home-page').waitFor({ state: 'attached', timeout: 10_000 });
    assertFade(await recordOpacity(page, 'home-page', 1400), 1, 'the home page after the splash');
    assert.equal(await page.getByTestId('splash-page').count(), 0);

    await page.getByTestId('tab-messages').last().click();
    assertFade(await recordOpacity(page, 'messages-page', 1400), 1, 'the messages page');
    assert.equal(await page.getByTestId('home-page').count(), 1, 'the home page stays below');

    await page.goBack({ waitUntil: 'commit' });
    assertFade(await recordOpacity(page, 'messages-page', 1400), 0, 'the messages page going back');
    assert.equal(await page.getByTestId('messages-page').count(), 0);
    assert.deepEqual(app.errors, []);
    // A visit that goes right leaves the console to the app's own log lines.
    assert.deepEqual(complaints, []);
  } finally {
    await app.close();
  }
});
