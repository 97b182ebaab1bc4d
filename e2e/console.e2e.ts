// The organisers' console, walked through an organiser's day: its server
// publishes to this file's project, which the preview of the runner reads.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, test } from 'node:test';

import { rawRequest } from '../scripts/shared/raw_http';
import { openConsolePage, startConsoleRun, stopConsoleRun, type TestConsole } from './shared/test_console';
import { openStore } from '../scripts/content/content_store';
import { appOrigin, emulatorAddress, openApp, projectId, seed, waitUntil, webBuild } from './shared/harness';
import { checked as checkedIn } from './shared/console_publish_steps';
import { within } from './shared/within';
import type { Browser, ConsoleMessage, Dialog, Locator, Page } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');
/**
 * Parsed once and shared by the tests below, so a test that needs other content works on a clone
 * or a spread of it. Changing it in place would alter what later tests seed and compare with.
 */
const demo = JSON.parse(readFileSync(join(root, 'content', 'demo.json'), 'utf8'));

/**
 * One server, one browser and one page serve the whole run. The tests depend on their order: each
 * finds the form and the store as the one before left them, such as the caption "Entradas" that
 * stays in the form after the app view test.
 */
let server: TestConsole;
let browser: Browser;
let page: Page;
let backupDir = '';
/**
 * Handed to openConsolePage when the page is opened; the test of labels and Tab order asserts that
 * it is still empty.
 */
const errors: string[] = [];

/**
 * The store read directly, past the console, so that an assertion about stored values does not
 * rest on what the form shows.
 */
const store = () => openStore({ emulator: emulatorAddress(), projectId: projectId() });
/**
 * A frame locator is resolved anew at each use, so it keeps working when the app view inside the
 * frame is loaded again.
 */
const frame = () => page.frameLocator('[data-testid="console-app-frame"]');
const button = (name: string) => page.getByRole('button', { name, exact: true });
const caption1 = () => page.getByLabel('Tile 1 caption', { exact: true });

/** Waits until the form's check has answered for what it shows. */
const checked = () => checkedIn(page);

/** The form read from the store again (it must hold no edits, or the console would ask first). */
async function reloadForm(expected: string) {
  // The click returns before the store has been read, so the wait polls the caption. It proves a
  // reload only if the form showed something other than the expected caption before.
  await button('Reload from the store').click();
  await waitUntil(
    `the form to show the stored caption ${JSON.stringify(expected)}`,
    async () => (await caption1().inputValue()) === expected,
    {
      last: () => caption1().inputValue(),
    },
  );
  // The reloaded form is checked anew. Going on before the answer would let a caller's next step
  // meet a form whose check is still pending.
  await checked();
}

before(async () => {
  // The page comes last because it needs both the browser and the server's address. That address
  // carries the sign-in code in its fragment.
  ({ backupDir, server, browser } = await startConsoleRun('console-e2e'));
  page = await openConsolePage(browser, server.url, errors);
});
// Wrapped in a function so that the three variables are read at the end of the run. At this point,
// where the hook is registered, the server and the browser are still undefined.
after(() => stopConsoleRun({ backupDir, server, browser }));

/** A raw request, so that Host can be anything; resolves with its status. */
const get = async (path: string, headers = {}) => (await rawRequest(server.port, path, { headers })).status;

test("visitors' pages never load the console: it comes in a chunk of its own", () => {
  const html = readFileSync(join(webBuild(), 'index.html'), 'utf8');
  // Takes the scripts that the HTML itself names. The capture leaves out the leading slash, so
  // src="/a/b.js" gives "a/b.js", which is then joined to the build's directory.
  const loaded = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((m) => readFileSync(join(webBuild(), m[1] ?? ''), 'utf8'));
  // Without this, a page in which the pattern finds no script would pass the next assertion, since
  // every() is true for an empty list.
  assert.ok(loaded.length > 0, 'index.html names no script');
  // Text shown to the user survives minification, so it marks the console's code in a bundle. It
  // stops before the button's ellipsis, so the match does not depend on how the bundle writes that
  // character.
  const caption = 'Review and publish';
  assert.ok(
    loaded.every((text) => !text.includes(caption)),
    "the app's own scripts hold the console",
  );
  // The counterpart of the assertion above: if the button were renamed, no script would hold the
  // old words and the first half would pass for nothing. Finding them in some chunk shows that the
  // marker still works.
  const chunks = readdirSync(join(webBuild(), '_expo', 'static', 'js', 'web'));
  assert.ok(
    chunks.some((name) => readFileSync(join(webBuild(), '_expo', 'static', 'js', 'web', name), 'utf8').includes(caption)),
    'no chunk holds the console',
  );
});

test('without the session header, from another Origin or by another Host the console answers 403', async () => {
  // The secret of the session that the open page is using, so the refusals below are about how a
  // request is made and not about a wrong secret.
  const secret = await page.evaluate(() => sessionStorage.getItem('keelfest-console-session') ?? '');
  const code = new URL(server.url).hash.replace(/^#code=/, '');
  const header = { 'X-Keelfest-Console-Session': secret };
  // The same path is asked with and without the header. The 200 is the control: it shows that the
  // 403s around it come from the one thing each request changes.
  assert.equal(await get('/api/state'), 403);
  assert.equal(await get('/api/state', header), 200);
  // The right header does not help a request that names a foreign Origin, nor, in the next case,
  // one with a foreign Host on the right port.
  assert.equal(await get('/api/state', { ...header, Origin: 'http://evil.example' }), 403);
  assert.equal(await get('/api/state', { ...header, Host: `evil.example:${server.port}` }), 403);
  // The same secret sent as a query parameter or as a cookie counts for nothing; it has to come in
  // the header. The code is likewise refused when it is sent in the query and not in the fragment.
  assert.equal(await get(`/api/state?token=${secret}`), 403);
  assert.equal(await get('/api/state', { Cookie: `keelfest_console_${server.port}=${secret}` }), 403);
  assert.equal(await get(`/?code=${code}`), 403);
  // The page itself holds no secret, and the address bar keeps no code.
  assert.equal(await get('/'), 200);
  // The page was opened with "#code=…" in its address, so an exact match with the origin and a
  // slash shows that the fragment has been removed.
  assert.equal(page.url(), `${server.origin}/`);
  // The page names its target at the top.
  assert.equal(
    await page.getByTestId('console-target').innerText(),
    `Publishing to project ${projectId()} on the emulator ${emulatorAddress()}`,
  );
});

test('a changed caption shows in the app view before anything is published', async () => {
  // This edit is left unpublished. It reaches the app view as a draft, which is why the store can
  // still answer "Tickets" at the end of this test.
  await page.getByLabel('Tile 1 caption', { exact: true }).fill('Entradas');
  await frame().getByTestId('tile-1').getByText('Entradas').waitFor({ timeout: 15_000 });
  // The console's own tile shows it too, and the store still holds the old caption.
  await page.getByTestId('console-tile-1').getByText('Entradas').first().waitFor();
  assert.equal((await (await store()).read()).menu?.fields.text1, 'Tickets');
});

test('a bad address shows the check’s words beside the field, and publish is disabled', async () => {
  const address = page.getByLabel('Tile 4 address', { exact: true });
  // Kept so that the field can be given back its own value at the end; the error then goes away
  // and the later tests start from a form that can be published.
  const before = await address.inputValue();
  // A relative address, with no scheme to say how it should be opened. The check calls that an
  // error, and an error disables publishing.
  await address.fill('hotels.html');
  const problems = page.getByTestId('console-url4-problems');
  await problems.waitFor();
  assert.match(
    await problems.innerText(),
    /^Error: the web page will not load "hotels\.html": The address has no scheme\. The tile would open nothing/,
  );
  assert.ok(await button('Review and publish…').isDisabled());
  // A caption of 31 characters is long enough for the check to say that the app cuts it. The
  // address is still bad at this point, so both fields have a message at once.
  await page.getByLabel('Tile 4 caption', { exact: true }).fill('x'.repeat(31));
  await page
    .getByTestId('console-text4-problems')
    .getByText(/cuts the rest/)
    .waitFor();
  await page.getByLabel('Tile 4 caption', { exact: true }).fill('Hoteles');
  await address.fill(before);
  // The message is removed once the check has answered for the restored address, so its absence
  // has to be waited for before the summary is read.
  await problems.waitFor({ state: 'detached' });
  // The demo content's own warning (an item without "id") needs no second yes.
  await page.getByTestId('console-check-summary').getByText('The check finds 0 errors and 1 warning.').waitFor();
  assert.ok(await button('Review and publish…').isEnabled());
});

test('publish shows both values, keeps a colleague’s change in between, and a fresh preview shows it', async () => {
  // The same value as the app view test filled in; filling it again makes this test's own edit
  // plain. The console still takes "Tickets" as the stored caption.
  await caption1().fill('Entradas');
  await checked();
  // A colleague renames tile 3 while the page is open.
  const colleague = structuredClone(demo);
  // Written to the store behind the console's back. The form was loaded earlier and still shows
  // "Map" for tile 3, which sets up the conflict that the review has to sort out.
  colleague.menu.text3 = 'Plano';
  await seed(colleague);

  await button('Review and publish…').click();
  const review = page.getByTestId('console-review');
  await review.waitFor();
  // Each change is drawn as three lines: the place, the stored value and the new one. Comparing
  // the whole list also shows that the colleague's caption is not among the changes to be
  // published.
  const changes = await page.getByTestId('console-change').allInnerTexts();
  assert.deepEqual(
    changes.map((c) => c.split('\n').map((l) => l.trim())),
    [['Tile 1 caption (menu.text1)', 'stored: "Tickets"', 'new: "Entradas"']],
  );
  // The review reports what changed in the store since the form was loaded, from the value the
  // form knows to the one now stored, and says that it is kept.
  assert.match(await page.getByTestId('console-stale').innerText(), /^Tile 3 caption \(menu\.text3\): "Map" → "Plano" \(kept/);
  await page.getByTestId('console-confirm').click();
  await page
    .getByTestId('console-outcome')
    .getByText(/^Published to project/)
    .waitFor({ timeout: 15_000 });

  // A separate page of the app, apart from the console's own view, so what it shows comes from the
  // store and not from the draft.
  const app = await openApp('/home');
  try {
    await app.page.getByTestId('tile-1').getByText('Entradas').waitFor({ timeout: 15_000 });
    // The form held "Map" when it was published. "Plano" here means that the publish wrote the
    // edited field and did not put the rest of the form over the colleague's change.
    assert.equal(await app.page.getByTestId('tile-3').innerText(), 'Plano');
  } finally {
    await app.close();
  }
});

test('restoring the backup makes the store as it was before the publish', async () => {
  // The store as a colleague left it, then tile 1's caption published over it: the backup holds the former.
  await seed({ ...demo, menu: { ...demo.menu, text3: 'Plano' } });
  // After the publish of the previous test the form shows "Entradas", so waiting for "Tickets"
  // does prove that it was read again.
  await reloadForm('Tickets');
  await caption1().fill('Entradas');
  await checked();
  await button('Review and publish…').click();
  await page.getByTestId('console-confirm').click();
  await page
    .getByTestId('console-outcome')
    .getByText(/^Published to project/)
    .waitFor({ timeout: 15_000 });

  // The list has the newest backup on top, so the first button belongs to the one that the publish
  // just above has made.
  await page
    .getByRole('button', { name: /^Restore .*\.json$/ })
    .first()
    .click();
  await page.getByTestId('console-review').waitFor();
  // A restore goes through the same review as a publish. The backup holds "Plano" for tile 3 as
  // the store does, so tile 1's caption is the one difference left.
  assert.deepEqual(
    (await page.getByTestId('console-change').allInnerTexts()).map((c) => c.split('\n')[0]?.trim()),
    ['Tile 1 caption (menu.text1)'],
  );
  await page.getByTestId('console-confirm').click();
  await page
    .getByTestId('console-outcome')
    .getByText(/^Restored /)
    .waitFor({ timeout: 15_000 });
  // The whole menu is compared, not just the restored caption. The demo file writes addresses with
  // {{origin}}, which is replaced by the app's origin first. The fields are spread into a plain
  // object because strict deepEqual compares prototypes too.
  const stored = await (await store()).read();
  assert.deepEqual(
    { ...stored.menu?.fields },
    { ...JSON.parse(JSON.stringify(demo.menu).replaceAll('{{origin}}', appOrigin())), text3: 'Plano' },
  );
  // The form follows the store again, once it has read it back.
  const caption = page.getByLabel('Tile 1 caption', { exact: true });
  // The outcome can be shown before the form has been read again, so the value is polled and not
  // read once.
  await waitUntil('the form to show the restored caption', async () => (await caption.inputValue()) === 'Tickets', {
    last: () => caption.inputValue(),
  });
});

test('a composed push previews as a heads-up and reaches the app view: banner and messages page', async () => {
  // The restore reloaded the form, and the app view read the checked draft again.
  await page
    .getByTestId('console-check-summary')
    .getByText(/^The check finds/)
    .waitFor();
  // The push is delivered to the pages that are open, so the app view must be up before it is
  // sent, or the count of 1 page below would not hold.
  await frame().getByTestId('home-page').waitFor({ timeout: 15_000 });
  await page.getByLabel('Push title', { exact: true }).fill('Regatta');
  await page.getByLabel('Push text', { exact: true }).fill('Starts at noon');
  const preview = page.getByTestId('console-push-preview').getByTestId('heads-up-notification');
  // The text is split into lines and empty ones are dropped, so the comparison covers the order
  // and the words, app name first, and not the spacing between them.
  assert.deepEqual(
    (await preview.innerText())
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean),
    ['Keelfest', 'Regatta', 'Starts at noon'],
  );
  // The push goes to the framed app view alone, so this leaves the stored news as it is; the next
  // test covers the case that stores an item as well.
  await button('Send to the app view').click();
  await page
    .getByTestId('console-outcome')
    .getByText('Push sent: to the phone beside the form (delivered to 1 page).', { exact: true })
    .waitFor({ timeout: 10_000 });
  // Nothing in the frame is clicked: the banner appears and the messages page opens by the push
  // itself.
  await frame().getByTestId('heads-up-notification').getByText('Regatta').waitFor({ timeout: 5_000 });
  await frame().getByTestId('messages-page').waitFor({ timeout: 5_000 });
});

test('publish and notify adds the news item, then sends the push, and says that both succeeded', async () => {
  await page.getByLabel('Push title', { exact: true }).fill('Prize giving');
  await page.getByLabel('Push text', { exact: true }).fill('At the south pier at six');
  await button('Publish and notify').click();
  await page.getByTestId('console-review').waitFor();
  // The confirm button names the second step, so the organiser sees that one yes covers both the
  // publish and the push.
  assert.match(await page.getByTestId('console-confirm').innerText(), /then send the push to the app view/);
  await page.getByTestId('console-confirm').click();
  const outcome = page.getByTestId('console-outcome');
  await outcome.getByText(/Push sent/).waitFor({ timeout: 15_000 });
  // Anchored at both ends, so the outcome must consist of the two reports and nothing else: a
  // failure note added after them would not match.
  assert.match(
    await outcome.innerText(),
    /^Published to project .*; the store as it was is saved as .*\.json\. Push sent: to the phone beside the form \(delivered to 1 page\)\.$/,
  );
  // The id was typed by nobody: the console gave it. Integers come back from the store as bigint,
  // and a strict comparison of 7n with the number 7 fails, hence the literal.
  const stored = await (await store()).read();
  const added = stored.news.find((n) => n.fields.title === 'Prize giving');
  assert.equal(added?.fields.body, 'At the south pier at six');
  assert.equal(added?.fields.id, 7n);
  // The newest item heads the console's list, as in the app.
  assert.equal(await page.getByTestId('console-news-1-title').inputValue(), 'Prize giving');
  assert.equal(await page.getByTestId('console-news-1-name').innerText(), 'Prize giving (id 7)');
});

test('every field and button has a label in the accessibility tree, and the fields are reached by Tab', async () => {
  // A composed push, so that "Publish and notify" is enabled and takes the focus.
  await page.getByLabel('Push title', { exact: true }).fill('Prize giving');
  await page.getByLabel('Push text', { exact: true }).fill('At the south pier at six');
  await checked();
  // The snapshot is text with one line per element, such as - textbox "Push title". The assertions
  // below match on that form.
  const tree = await page.locator('#root').ariaSnapshot();
  // A control without a name has its states, a colon or the end of the line right after the role.
  // So "- button [disabled]" is caught, and "- button "Undo"" is not, because a quoted name
  // follows.
  assert.doesNotMatch(tree, /- (textbox|button|radio|switch|checkbox)(\s*\[[^\]]*\])?\s*(:|$)/m, 'a control without a name');
  // The newest item, named as everywhere by its title and id.
  const newest = await page.getByTestId('console-news-1-name').innerText();
  // The item's name has parentheses, as in "Prize giving (id 7)". They are escaped before the name
  // goes into a pattern, where they would otherwise form a group and match no parenthesis.
  for (const name of ['Tile 1 caption', 'Tile 1 address', `${newest} title`, `${newest} text`, 'Push title', 'Push payload (optional)']) {
    assert.match(tree, new RegExp(`- textbox "${name.replace(/[()]/g, '\\$&')}"`));
  }
  assert.match(tree, /- radiogroup "Tile 1 icon"/);
  assert.match(tree, /- radio "tickets_icon\.png" \[checked\]/);

  // A click on plain text near the top sets where the browser starts its Tab order, so the walk
  // does not begin at whatever field had the focus last.
  await page.getByTestId('console-target').click();
  const reached = new Set();
  // Ends as soon as all six names have been met. The limit of 400 presses turns a control that
  // cannot be reached into a failed count and not an endless loop.
  for (let k = 0; k < 400 && reached.size < 6; k++) {
    await page.keyboard.press('Tab');
    // Fields are known by their aria-label and buttons by their text. The empty string stands for
    // an element with neither, and matches none of the names looked for.
    const name = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
    if (
      ['Tile 1 caption', 'Tile 6 address', `${newest} title`, 'Push title', 'Review and publish…', 'Publish and notify'].includes(
        name.trim(),
      )
    )
      reached.add(name.trim());
  }
  assert.equal(reached.size, 6, `reached by Tab: ${[...reached].join(', ')}`);
  assert.deepEqual(errors, []);
});

// Nothing unsaved is lost: the draft lives in the tab, leaving asks, and the app view cannot replace the console.

test('a reload asks first and keeps the draft; "Reload from the store" lists what it would discard and asks', async () => {
  const caption = page.getByLabel('Tile 2 caption', { exact: true });
  // The form holds no edits here, so the field shows the stored caption. It is the value that the
  // discard list and the final check are compared with.
  const stored = await caption.inputValue();
  // A click, as an organiser's: the browser asks before leaving only a page that was used.
  await caption.click();
  await caption.fill(`${stored} 2026`);
  await page
    .getByTestId('console-unsaved')
    .getByText(/^1 unpublished edit,/)
    .waitFor({ timeout: 5_000 });
  const asked: string[] = [];
  // Once a page has a dialog listener, Playwright leaves the answer to it. Without accept() the
  // reload would wait for the question forever.
  const onDialog = (dialog: Dialog) => {
    asked.push(dialog.type());
    void dialog.accept();
  };
  page.on('dialog', onDialog);
  try {
    await page.reload();
    await page.getByTestId('console-tiles').waitFor({ timeout: 20_000 });
    // One entry and of this type: the question came from the browser on leaving, and the page
    // asked nothing of its own.
    assert.deepEqual(asked, ['beforeunload']);
    assert.equal(await caption.inputValue(), `${stored} 2026`);

    await button('Reload from the store').click();
    await page.getByTestId('console-discard').waitFor({ timeout: 5_000 });
    assert.deepEqual(await page.getByTestId('console-discarded').allInnerTexts(), [
      `Tile 2 caption (menu.text2): ${JSON.stringify(stored)} → ${JSON.stringify(`${stored} 2026`)}`,
    ]);
    // Cancelling must change nothing, so the edit is still in the field and the same button can be
    // pressed again.
    await page.getByTestId('console-discard-cancel').click();
    await page.getByTestId('console-discard').waitFor({ state: 'detached', timeout: 5_000 });
    assert.equal(await caption.inputValue(), `${stored} 2026`);

    await button('Reload from the store').click();
    await page.getByTestId('console-discard-confirm').click();
    await page.getByTestId('console-unsaved').getByText('No unpublished edits.').waitFor({ timeout: 10_000 });
    assert.equal(await caption.inputValue(), stored);
    // With nothing to lose, leaving asks nothing.
    await page.reload();
    await page.getByTestId('console-tiles').waitFor({ timeout: 20_000 });
    // The list still has its one entry from the first reload, so the second reload raised no
    // question.
    assert.deepEqual(asked, ['beforeunload']);
  } finally {
    // Without the listener Playwright dismisses dialogs by itself again, which is what the
    // following tests run with.
    page.off('dialog', onDialog);
  }
});

test('a link with target=_top in the app view does not replace the console', async () => {
  // The app view reads the checked draft again, in place; then it stays.
  await page
    .getByTestId('console-check-summary')
    .getByText(/^The check finds/)
    .waitFor({ timeout: 10_000 });
  await frame().getByTestId('home-page').waitFor({ timeout: 15_000 });
  // The link is put into the app view's own document, so its click is a navigation of the top
  // window started from inside the frame. It lies fixed above everything else, so nothing can take
  // the click from it.
  await frame()
    .locator('body')
    .evaluate(() => {
      const link = Object.assign(document.createElement('a'), {
        id: 'to-top',
        href: `${location.origin}/demo/`,
        target: '_top',
        textContent: 'Leave',
      });
      link.setAttribute('style', 'position:fixed;top:0;left:0;z-index:99999;background:white;padding:8px');
      document.body.append(link);
    });
  // Listening starts before the click so that the message cannot be missed. A navigation that is
  // refused raises no page event; Chromium's console message is the sign that it was tried and
  // stopped.
  const refused = within(
    new Promise((done) => {
      const seen = (message: ConsoleMessage) => {
        if (/Unsafe attempt to initiate navigation/.test(message.text())) {
          page.off('console', seen);
          done(undefined);
        }
      };
      page.on('console', seen);
    }),
    10_000,
    "the browser to refuse the app view's navigation of the console",
  );
  await frame().locator('#to-top').click();
  await refused;
  assert.equal(page.url(), `${server.origin}/`);
  await page.getByTestId('console-tiles').waitFor({ timeout: 5_000 });
});

// A page that fits a laptop: the publish bar and the phone stay in view, the form takes a wide screen's width.

/** The rectangle `locator` is drawn in, which must lie wholly inside `outer` ({ width, height } from 0, 0, or another box). */
async function assertInside(locator: Locator, outer: { x?: number; y?: number; width: number; height: number }, what: string) {
  const box = await locator.boundingBox();
  assert.ok(box, `${what} is not drawn`);
  // A viewport has no x or y and gets 0, 0 from the defaults; a bounding box brings its own
  // position, which replaces them.
  const o = { x: 0, y: 0, ...outer };
  // Half a pixel is allowed on each side because layout gives fractional boxes. In a window 800
  // high, a bottom edge at 800.4 passes and one at 800.6 does not.
  const inside =
    box.x >= o.x - 0.5 && box.y >= o.y - 0.5 && box.x + box.width <= o.x + o.width + 0.5 && box.y + box.height <= o.y + o.height + 0.5;
  assert.ok(inside, `${what} at ${JSON.stringify(box)} is not inside ${JSON.stringify(o)}`);
}

/** Texts of the page's buttons that their button cuts or that run past it. */
const cutButtonTexts = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('[role="button"]')]
      .filter((button) => button.getClientRects().length > 0)
      .flatMap((button) => {
        const outer = button.getBoundingClientRect();
        // Looks at the innermost elements that hold text, since an outer one would repeat the text
        // of those within it.
        return [...button.querySelectorAll('*')]
          .filter((el) => el.childElementCount === 0 && (el.textContent ?? '').trim() !== '')
          .filter((el) => {
            const r = el.getBoundingClientRect();
            // Two ways to be cut: the text is wider than its own box, or its box runs past the
            // button's left or right edge. One pixel is allowed for rounding, so 121 px of text in
            // a 120 px box passes and 122 px is reported.
            return el.scrollWidth > el.clientWidth + 1 || r.right > outer.right + 1 || r.left < outer.left - 1;
          })
          .map((el) => el.textContent);
      }),
  );

test('at 1280×800 the publish bar and the whole phone are in view wherever the form is scrolled, and buttons fit their text', async () => {
  const viewport = { width: 1280, height: 800 };
  await page.setViewportSize(viewport);
  try {
    // The layout follows the new size a moment later, so the measurements wait for it. The catch
    // replaces a bare timeout with words that say what did not happen.
    await page
      .waitForFunction(
        () => {
          const phone = document.querySelector('[data-testid="console-app-phone"]')?.getBoundingClientRect();
          return phone !== undefined && phone.bottom <= innerHeight && phone.right <= innerWidth;
        },
        null,
        { timeout: 5_000 },
      )
      .catch(() => assert.fail('the phone did not come to fit in 1280×800 within 5 s'));
    await assertInside(page.getByTestId('console-app-phone'), viewport, 'the phone');
    await assertInside(page.getByTestId('console-publish-bar'), viewport, 'the publish bar');
    // The window itself must not scroll: the form scrolls in an area of its own, which is what
    // lets the bar and the phone stay put.
    assert.ok(await page.evaluate(() => document.documentElement.scrollHeight <= innerHeight + 1), 'the page itself scrolls');

    // The form scrolled to its end: the backups, below all the news.
    await page.getByTestId('console-backups').evaluate((backups) => backups.scrollIntoView({ block: 'end' }));
    await assertInside(button('Review and publish…'), viewport, 'Review and publish…, with the form at its end');
    await assertInside(page.getByTestId('console-app-phone'), viewport, 'the phone, with the form at its end');

    // The longest question of all: publish and notify.
    await page.getByLabel('Push title', { exact: true }).fill('Regatta');
    await page.getByLabel('Push text', { exact: true }).fill('Starts at noon');
    await button('Publish and notify').click();
    const review = page.getByTestId('console-review');
    await review.waitFor({ timeout: 10_000 });
    const reviewBox = await review.boundingBox();
    assert.ok(reviewBox, 'the review is not drawn');
    // Measured against the review and not the window, since a button can be inside the window and
    // yet stick out of the dialog that holds it.
    await assertInside(page.getByTestId('console-confirm'), reviewBox, 'the confirmation of publish and notify');
    await assertInside(review, viewport, 'the review');
    // Asked while the review is open, so its buttons are measured together with those of the page
    // behind it.
    assert.deepEqual(await cutButtonTexts(), []);
    // Cancelled, so that no news item and no push come of a test that is about layout.
    await page.getByTestId('console-cancel').click();
    await review.waitFor({ state: 'detached', timeout: 5_000 });
  } finally {
    await page.setViewportSize({ width: 1400, height: 1000 });
  }
});

test('at 1920 px the form takes the width beside the phone, with labels of 14 px or more', async () => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  try {
    const phone = page.getByTestId('console-app-view');
    const tiles = page.getByTestId('console-tiles');
    await page
      .waitForFunction(() => (document.querySelector('[data-testid="console-tiles"]')?.getBoundingClientRect().width ?? 0) > 1200, null, {
        timeout: 5_000,
      })
      .catch(() => assert.fail('the tiles did not widen past 1200 px within 5 s'));
    // Read after the wait above, when the new width has been taken up, so that both boxes belong
    // to the same layout. With a phone column of 500 px the form would need 1920 - 500 - 64 = 1356
    // px.
    const [form, side] = [await tiles.boundingBox(), await phone.boundingBox()];
    assert.ok(form && side);
    // All but the phone's column and the form's margins.
    assert.ok(form.width >= 1920 - side.width - 64, `the tiles take ${form.width} px of ${1920 - side.width}`);
    const caption = await page.getByLabel('Tile 1 caption', { exact: true }).boundingBox();
    assert.ok(caption && caption.width >= 400, `a caption field is ${caption?.width} px wide`);
    // Finds labels by their text, such as "Tile 1 icon" or "Regatta (id 8) title", in elements
    // without children, and pairs each with its computed font size.
    const sizes = await page.evaluate(() =>
      [...document.querySelectorAll('div, span')]
        .filter(
          (el) =>
            el.childElementCount === 0 &&
            /^(Tile \d (caption|icon|address)|.+ \((id \S+|no id)\) (title|category|text|date|id))$/.test(el.textContent ?? ''),
        )
        .map((el) => [el.textContent, parseFloat(getComputedStyle(el).fontSize)] as const),
    );
    // Six tiles with three labels each make 18. Without this floor, a pattern that finds no label
    // would leave an empty list and pass the next assertion.
    assert.ok(sizes.length >= 18, `labels found: ${sizes.length}`);
    assert.deepEqual(
      sizes.filter(([, size]) => size < 14),
      [],
    );
  } finally {
    await page.setViewportSize({ width: 1400, height: 1000 });
  }
});
