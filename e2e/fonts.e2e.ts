import type { Request, Route, Page } from 'playwright-core';
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, waitForFrames, waitUntil } from './shared/harness';

const FACES = ['Rubik_400Regular', 'Rubik_500Medium', 'Rubik_600SemiBold'];
const faceOf = (url: string) => /\/(Rubik_\w+?)\.[0-9a-f]+\.ttf/.exec(url)?.[1];

/**
 * The app, with its font requests going through `onFont` from before the page loads.
 */
async function openWithFonts(onFont: (route: Route) => Promise<void>) {
  /** Faces whose file has been served, and whose request failed, by family name. */
  const fontsServed = new Set<string>();
  const fontsFailed = new Set<string>();
  const app = await openApp('/', undefined, {
    beforeOpen: async (context) => {
      await context.route(/\.ttf(\?|$)/, onFont);
      context.on('requestfinished', (request: Request) => {
        const face = faceOf(request.url());
        if (face) fontsServed.add(face);
      });
      context.on('requestfailed', (request: Request) => {
        const face = faceOf(request.url());
        if (face) fontsFailed.add(face);
      });
    },
  });
  return { ...app, pageErrors: app.errors, fontsServed, fontsFailed };
}

/**
 * Load state of a face as the document knows it. (Each face added re-parses
 * the font style sheet, so only faces in use stay marked as loaded.)
 */
const faceStatus = (page: Page, face: string) =>
  page.evaluate((family: string) => [...document.fonts].find((font) => font.family.replace(/"/g, '') === family)?.status ?? 'absent', face);

test('the splash draws while the faces are held back, and the home page comes with them', async () => {
  let splashBeforeFonts = false;
  let released = false;
  let release: () => void = (): void => {};
  const held = new Promise((resolve) => (release = () => resolve(undefined)));
  const app = await openWithFonts(async (route: Route) => {
    await held;
    await route.continue();
  });
  try {
    await app.page.locator('[data-testid="splash-page"] img').first().waitFor({ state: 'visible', timeout: 15_000 });
    splashBeforeFonts = !released;
    released = true;
    release();
    await app.page.getByTestId('home-page').waitFor({ state: 'attached', timeout: 10_000 });
    // The home page is there only from the fade on; every face was in by then,
    // and the face its texts use is ready to draw.
    assert.deepEqual([...app.fontsServed].sort(), FACES);
    const tab = app.page.getByTestId('tab-discover').getByText('DESCUBRIR');
    const face = await tab.evaluate((element: HTMLElement) => getComputedStyle(element).fontFamily.split(',')[0]);
    assert.equal(face, 'Rubik_600SemiBold');
    assert.equal(await faceStatus(app.page, face), 'loaded');
    assert.ok(splashBeforeFonts, 'the splash image showed before any font file was served');
    assert.deepEqual(app.pageErrors, []);
  } finally {
    await app.close();
  }
});

test('with the font files unreachable: one report, system font, every control visible', async () => {
  const app = await openWithFonts((route: Route) => route.abort('connectionrefused'));
  const { page } = app;
  try {
    await page.getByTestId('home-page').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByText('Horario').waitFor({ timeout: 10_000 });
    const tab = page.getByTestId('tab-discover').getByText('DESCUBRIR');
    await tab.waitFor({ state: 'visible' });
    // The face is named first, then the system font that stands in for it.
    const family = await tab.evaluate((element: HTMLElement) => getComputedStyle(element).fontFamily);
    assert.match(family, /^Rubik_\d00\w+,.*Roboto.*sans-serif$/);

    await page.getByTestId('tile-1').click();
    const arrow = page.getByTestId('app-bar-home');
    await arrow.waitFor({ state: 'visible', timeout: 10_000 });
    const glyph = page.getByTestId('glyph-arrow-left-circle-outline');
    await glyph.waitFor({ state: 'visible' });
    const box = await glyph.boundingBox();
    assert.deepEqual([box?.width, box?.height], [40, 40]);
    // The glyph is an image that has loaded, not a character of a missing font.
    const drawn = await glyph.locator('img').evaluate((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0);
    assert.ok(drawn);
    await page.getByText('KEELFEST').waitFor({ state: 'visible' });

    // Every face's request has failed and the report is in; a second one would follow within frames.
    const reported = () => app.consoleErrors.filter((text) => text.includes('font faces could not be loaded'));
    await waitUntil('every face to fail and the report of it', () => app.fontsFailed.size === FACES.length && reported().length > 0, {
      last: () => ({ failed: [...app.fontsFailed], reports: reported().length }),
    });
    await waitForFrames(page);
    assert.deepEqual(app.pageErrors, []);
    assert.equal(reported().length, 1, app.consoleErrors.join('\n'));
    app.expectConsoleErrors([/font faces could not be loaded/, /^Failed to load resource: net::ERR_CONNECTION_REFUSED$/]);
  } finally {
    await app.close();
  }
});
