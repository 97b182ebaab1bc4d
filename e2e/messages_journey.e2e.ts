import type { Route, Page } from 'playwright-core';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';

import { appOrigin, openApp, seed } from './shared/harness';

const longBody = 'Route of the parade:\n- the lighthouse\n- the south pier\n\nSee you there! ⛵';

/** Headlines of the cards on the topmost messages page. */
const headlines = (page: Page) =>
  page
    .getByTestId('messages-page')
    .last()
    .locator('[data-testid="message-card"]')
    .evaluateAll((cards: HTMLElement[]) => cards.map((card) => card.children[1]?.textContent));

test('messages journey: cards in "id" order behind the indicator, sharing, a malformed item’s error', async () => {
  const app = await openApp('/');
  const { page, context } = app;
  try {
    // Holds the store's answers back, so the indicator can be seen.
    await context.route('**/*:runQuery*', async (route: Route) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.continue();
    });
    await page.getByTestId('home-page').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByTestId('tab-messages').click();

    const messages = page.getByTestId('messages-page');
    await messages.getByText('Loading...').waitFor({ state: 'visible', timeout: 5_000 });
    await messages.locator('[data-testid="message-card"]').first().waitFor({ timeout: 10_000 });
    assert.deepEqual(await headlines(page), ['Tenth', 'Seventh', 'Second']);
    assert.equal(await messages.getByText('Loading...').count(), 0);
    const tenth = messages.locator('[data-testid="message-card"]').first();
    assert.equal((await tenth.innerText()).includes(longBody), true);

    // Headless Chromium has no share sheet: the text goes to the clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appOrigin() });
    await messages.getByRole('button', { name: 'Share' }).nth(2).click();
    await page.getByTestId('share-notice').waitFor({ timeout: 5_000 });
    assert.equal(await page.getByTestId('share-notice').innerText(), 'Copied to the clipboard');
    // In the app's face and brand colour, opaque over the footer.
    assert.deepEqual(
      await page.getByTestId('share-notice').evaluate((notice) => {
        const style = getComputedStyle(notice);
        const lines = (notice.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)) / parseFloat(style.lineHeight);
        return { face: style.fontFamily.split(',')[0], background: style.backgroundColor, size: style.fontSize, lines };
      }),
      { face: 'Rubik_500Medium', background: 'rgb(212, 26, 102)', size: '16px', lines: 1 },
    );
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'Keelfest Lumera: Berths for visiting boats are booked out.');

    // Where the browser has a share sheet, it gets the text and nothing else.
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          window.__shared = data;
        },
      });
    });
    await tenth.getByRole('button', { name: 'Share' }).click();
    await page.waitForFunction(() => window.__shared !== undefined);
    assert.deepEqual(await page.evaluate(() => window.__shared), { text: `Keelfest Lumera: ${longBody}` });

    // One item without a headline: a new messages page shows the error, no list.
    await seed(await readFile(new URL('./messages_journey.malformed.json', import.meta.url), 'utf8'));
    await messages.last().getByTestId('tab-messages').click();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="messages-page"]').length === 2);
    const error = messages.last().getByTestId('messages-error');
    await error.waitFor({ timeout: 10_000 });
    assert.equal(await error.innerText(), 'The news item "n02" has no "title".');
    assert.deepEqual(await headlines(page), []);
    assert.deepEqual(app.errors, []);
    // The page reports the failed conversion as well as showing it.
    assert.equal(app.expectConsoleErrors([/^NewsFormatError: The news item "n02" has no "title"\./]).length, 1);
  } finally {
    await app.close();
  }
});
