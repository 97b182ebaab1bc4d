// The console's publish as two organisers' tabs see it: one publishes while
// the other has edits, pushes that cannot go out, and answers that never come.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { CONSOLE_VIEWPORT, openConsolePage, startConsoleRun, stopConsoleRun, type TestConsole } from './shared/test_console';
import { openStore } from '../scripts/content/content_store';
import { emulatorAddress, projectId } from './shared/harness';
import { within } from './shared/within';
import type { Browser, BrowserContext, Page } from 'playwright-core';

let server: TestConsole;
let browser: Browser;
let context: BrowserContext;
/** Two tabs of one organiser's browser, each with its own draft. */
let mine: Page;
let theirs: Page;
let backupDir = '';
const errors: string[] = [];

const store = () => openStore({ emulator: emulatorAddress(), projectId: projectId() });
const stored = async () => (await (await store()).read()).news.map((n) => ({ id: Number(n.fields.id), title: n.fields.title }));
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** Waits until the tab's check has answered for what it shows. */
const checked = (page: Page) =>
  page
    .getByTestId('console-check-summary')
    .getByText(/^The check finds/)
    .waitFor({ timeout: 10_000 });

/** Opens the review of the tab's edits and waits for it. */
async function review(page: Page) {
  await checked(page);
  await button(page, 'Review and publish…').click();
  await page.getByTestId('console-review').waitFor({ timeout: 10_000 });
}

/** Confirms the open review and waits for the outcome matching `said`. */
async function confirm(page: Page, said: RegExp) {
  await page.getByTestId('console-confirm').click();
  await page.getByTestId('console-outcome').getByText(said).waitFor({ timeout: 15_000 });
}

/** The review's changes, each as "place: new value". */
const changes = async (page: Page) =>
  (await page.getByTestId('console-change').allInnerTexts()).map((text) => {
    const [place, , next] = text.split('\n').map((l) => l.trim());
    return `${place}: ${next?.replace(/^new: /, '')}`;
  });

before(async () => {
  ({ backupDir, server, browser } = await startConsoleRun('console-publish-e2e'));
  context = await browser.newContext({ viewport: CONSOLE_VIEWPORT });
  mine = await openConsolePage(context, server.url, errors);
  // A second tab opened from the first takes a copy of its session, as a browser's duplicated tab does.
  const opened = within(context.waitForEvent('page'), 10_000, 'the second tab to open');
  await mine.evaluate(() => void window.open(location.href, '_blank'));
  theirs = await opened;
  await theirs.getByTestId('console-tiles').waitFor({ timeout: 20_000 });
});
after(() => stopConsoleRun({ backupDir, server, browser }));

test('two tabs publish one after the other: a merge keeps my edits on top, conflicts listed, and the new items get distinct ids', async () => {
  // Both tabs add an item; each takes the next id, 7, and each retitles tile 1.
  for (const [page, who] of [
    [theirs, 'Theirs'],
    [mine, 'Mine'],
  ] as const) {
    await button(page, 'Add a news item').click();
    await page.getByTestId('console-news-1-title').fill(`${who}: the regatta starts`);
    await page.getByTestId('console-news-1-body').fill('At noon');
    await page.getByTestId('console-news-1-category').fill('Programa');
    await field(page, 'Tile 1 caption').fill(`Entradas ${who}`);
    assert.equal(await page.getByTestId('console-news-1-id').inputValue(), '7');
  }
  await review(theirs);
  await confirm(theirs, /^Published to project/);

  await review(mine);
  assert.match(await mine.getByTestId('console-review-blocked').innerText(), /the store changed fields you changed too/);
  assert.equal(await mine.getByTestId('console-confirm').count(), 0);
  await mine.getByTestId('console-merge').click();
  await mine.getByTestId('console-merged').waitFor({ timeout: 10_000 });
  assert.deepEqual(await mine.getByTestId('console-merge-conflict').allInnerTexts(), [
    'menu.text1: theirs "Entradas Theirs", yours "Entradas Mine"',
  ]);
  // Nothing is published by the merge itself.
  assert.deepEqual(
    (await stored()).filter((n) => n.id >= 7),
    [{ id: 7, title: 'Theirs: the regatta starts' }],
  );

  // The review of the merged draft: my caption over theirs, and my item above theirs.
  await review(mine);
  const listed = await changes(mine);
  assert.ok(listed.includes('menu.text1: "Entradas Mine"'), listed.join('\n'));
  assert.ok(listed.includes('Mine: the regatta starts (id 8) id: 8'), listed.join('\n'));
  await confirm(mine, /^Published to project/);
  assert.deepEqual(
    (await stored()).filter((n) => n.id >= 7).sort((a, b) => a.id - b.id),
    [
      { id: 7, title: 'Theirs: the regatta starts' },
      { id: 8, title: 'Mine: the regatta starts' },
    ],
  );
  assert.equal((await (await store()).read()).menu?.fields.text1, 'Entradas Mine');
  assert.equal(await mine.getByTestId('console-merged').count(), 0);
});

test('a warning that only the publish adds must be accepted in the review before it goes ahead', async () => {
  // The other tab still holds the store before my publish: it gives a stored item id 8, free as far as it knows.
  const item = await theirs
    .locator('[data-testid^="console-news-"][data-testid$="-title"]')
    .evaluateAll((inputs) => inputs.findIndex((input) => (input as HTMLInputElement).value === 'Regata de clásicos'));
  assert.ok(item >= 0, 'no item "Regata de clásicos" in the other tab');
  await theirs.getByTestId(`console-news-${item + 1}-id`).fill('8');
  await checked(theirs);
  assert.equal(await theirs.getByTestId('console-accept-warnings').count(), 0, 'the tab’s own check finds a new warning already');

  await review(theirs);
  const added = await theirs.getByTestId('console-added-warning').allInnerTexts();
  assert.equal(added.length, 1, added.join('\n'));
  assert.match(added[0] ?? '', /\(id 8\) id: 8 is also the "id" of .+ \(id 8\)/);
  const publish = theirs.getByTestId('console-confirm');
  assert.ok(await publish.isDisabled(), 'Publish is enabled before the warning is accepted');
  await theirs.getByLabel('I accept these warnings', { exact: true }).click();
  await within(
    theirs.waitForFunction(() => document.querySelector('[data-testid="console-confirm"]')?.getAttribute('aria-disabled') !== 'true'),
    5_000,
    'Publish to be enabled once the warning is accepted',
  );
  await confirm(theirs, /^Published to project/);
  assert.deepEqual((await stored()).filter((n) => n.id === 8).length, 2);
});

test('publish and notify with a push that cannot go out publishes nothing', async () => {
  const before = await stored();
  await field(mine, 'Push title').fill('Regatta');
  await field(mine, 'Push text').fill('Starts at noon');
  await field(mine, 'Push payload (optional)').fill('x'.repeat(5000));
  await button(mine, 'Publish and notify').click();
  await mine.getByTestId('console-review').waitFor({ timeout: 10_000 });
  assert.match(
    await mine.getByTestId('console-review-blocked').innerText(),
    /^Not published: the push cannot be sent: the message takes \d+ bytes; FCM takes at most 4096/,
  );
  assert.equal(await mine.getByTestId('console-confirm').count(), 0);
  await mine.getByTestId('console-cancel').click();
  assert.deepEqual(await stored(), before);
  await field(mine, 'Push payload (optional)').fill('');
});

test('a push that fails after its publish: the page says the content is published and sends the push again without publishing again', async () => {
  // The first push the page sends is refused, as a relay with no page would.
  let refused = 0;
  await mine.route('**/api/push', async (route) => {
    if (refused++ > 0) return route.fallback();
    await route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: 'no page took the message' }) });
  });
  try {
    await field(mine, 'Push title').fill('Prize giving');
    await field(mine, 'Push text').fill('At the south pier at six');
    await button(mine, 'Publish and notify').click();
    await mine.getByTestId('console-review').waitFor({ timeout: 10_000 });
    assert.match(await mine.getByTestId('console-review-push').innerText(), /^Then the push: "Prize giving", opening news-9$/);
    await confirm(mine, /The push was not sent: no page took the message\.$/);
    assert.match(await mine.getByTestId('console-outcome').innerText(), /^Published to project .*; the store as it was is saved as /);
    const published = await stored();
    assert.deepEqual(
      published.filter((n) => n.title === 'Prize giving'),
      [{ id: 9, title: 'Prize giving' }],
    );

    await mine.getByTestId('console-push-resend').click();
    await mine
      .getByTestId('console-outcome')
      .getByText(/^Push sent: /)
      .waitFor({ timeout: 10_000 });
    assert.equal(refused, 2);
    assert.deepEqual(await stored(), published);
    assert.equal(await mine.getByTestId('console-push-resend').count(), 0);
  } finally {
    await mine.unroute('**/api/push');
  }
});

test('a publish whose answer is lost: the page reads the store back and says what it holds', async () => {
  // Each row: what becomes of the publish request, the caption it sets, and what the page then says.
  const rows: [string, boolean, string, RegExp][] = [
    [
      'reaches the console, its answer dropped',
      true,
      'Entradas perdidas',
      /^The answer to the publish was lost\. Read back, the store holds the new content: it is published\.$/,
    ],
    [
      'dropped before the console gets it',
      false,
      'Entradas nunca',
      /^The answer to the publish was lost\. Read back, the store holds the old content: nothing was published\.$/,
    ],
  ];
  for (const [what, arrives, caption, said] of rows) {
    const before = (await (await store()).read()).menu?.fields.text1;
    await mine.route('**/api/publish', async (route) => {
      if (arrives) await route.fetch();
      await route.abort('connectionreset');
    });
    try {
      await field(mine, 'Tile 1 caption').fill(caption);
      await review(mine);
      await confirm(mine, said);
    } finally {
      await mine.unroute('**/api/publish');
    }
    assert.doesNotMatch(await mine.getByTestId('console-outcome').innerText(), /fetch/i, what);
    assert.equal((await (await store()).read()).menu?.fields.text1, arrives ? caption : before, what);
  }
  // The old content's draft is kept: the tab can publish it now.
  assert.equal(await field(mine, 'Tile 1 caption').inputValue(), 'Entradas nunca');
  assert.deepEqual(errors, []);
});

test('the console stopped mid-publish: the page says it cannot read the store back, never the browser’s words', async () => {
  await field(mine, 'Tile 1 caption').fill('Entradas paradas');
  await review(mine);
  await mine.route('**/api/publish', async (route) => {
    await server.close();
    await route.continue();
  });
  try {
    await confirm(
      mine,
      /^The answer to the publish was lost, and the console cannot be reached to read the store back: whether it was published is not known\./,
    );
  } finally {
    await mine.unroute('**/api/publish');
  }
  assert.doesNotMatch(await mine.getByTestId('console-outcome').innerText(), /fetch/i);
  assert.ok(await mine.getByTestId('console-read-back').isVisible(), 'no way offered to read the store back');
  assert.notEqual((await (await store()).read()).menu?.fields.text1, 'Entradas paradas');
});
