/*
 * Checks the store-version checker end to end through its injected `fetch`, so address building,
 * status handling, page parsing and version comparison run together without a network. `check`
 * starts one lookup and hands back its unsettled promise beside the list of addresses asked for.
 * Tests can thus move the clock while a lookup is pending, or show that no request went out.
 */
import { createStoreVersionChecker, PUBLIC_STORE_BASE_URL, type StorePageFetch } from './store_version_checker';

const storeId = 'org.keelfest.lumera';
const pageUrl = 'https://play.google.com/store/apps/details?id=org.keelfest.lumera&hl=en';

// Small cut-downs of the page formats the reader knows, and of pages it must not trust.
const pages = {
  embeddedData: `<html><script>AF_initDataCallback({key: 'ds:5', data:[[null,[[["Keelfest"]],[[["1.0.4"]],[[[24]],[[[24,"7.0"]]]]]]]});</script></html>`,
  // The same facts in another order: other blocks first, the schema.org keys shuffled.
  reordered: `<html><script>AF_initDataCallback({key: 'ds:1', data:[["en"]]});</script>
    <script type="application/ld+json">{"@type":"SoftwareApplication","operatingSystem":"ANDROID",
    "softwareVersion" : "1.1.0","name":"Keelfest","@context":"https://schema.org"}</script></html>`,
  formerLayout: `<div class="hAyfc"><div class="BgcNfc">Current Version</div><span class="htlgb"><div class="IQ1z0d"><span class="htlgb">1.0.2</span></div></span></div>`,
  withoutVersion: `<html><head><title>Keelfest - Apps on Google Play</title></head><body><h1>Keelfest</h1></body></html>`,
  variesWithDevice: `<script type="application/ld+json">{"softwareVersion":"Varies with device"}</script>`,
};

/**
 * An Error makes the fetch itself reject, as a lost connection does; 'never' stays pending until
 * the checker aborts it.
 */
type Answer = { status: number; body: string } | Error | 'never';

function fetchAnswering(answer: Answer) {
  const seen: string[] = [];
  const fetch: StorePageFetch = async (url, { signal }) => {
    // Noted before the answer is chosen, so a request that fails is counted too.
    seen.push(url);
    if (answer instanceof Error) throw answer;
    if (answer === 'never') {
      // The abort rejects this just before the time-out rejects its own promise, but this error
      // has further awaits to pass through, so the time-out's message wins the race.
      return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));
    }
    return { ok: answer.status >= 200 && answer.status < 300, status: answer.status, text: async () => answer.body };
  };
  return { fetch, seen };
}

function check(answer: Answer, installed = '1.0.3') {
  const { fetch, seen } = fetchAnswering(answer);
  const checker = createStoreVersionChecker({ installedVersion: () => installed, baseUrl: PUBLIC_STORE_BASE_URL, fetch });
  return { result: checker.checkForUpdates(storeId), seen };
}

describe('the store-version checker against the installed 1.0.3', () => {
  // In the embedded data the app's name is bracketed like the version, but `[[["` follows it where
  // the pattern wants a number such as `[[[24]]`, so the match falls on 1.0.4. An older version in
  // the store, 1.0.2 against 1.0.3, is a plain false, not a failure.
  it.each([
    ['the embedded-data page (1.0.4)', pages.embeddedData, true],
    ['a reordered page (1.1.0)', pages.reordered, true],
    ['the former layout (1.0.2)', pages.formerLayout, false],
  ])('reads %s', async (_page, body, canUpdate) => {
    const { result, seen } = check({ status: 200, body });
    await expect(result).resolves.toEqual({ canUpdate, storeUrl: pageUrl });
    expect(seen).toEqual([pageUrl]);
  });

  // The 503 case carries a readable page, which shows that the status is judged before the body.
  it.each([
    [
      'a page without a version',
      { status: 200, body: pages.withoutVersion },
      `The store page ${pageUrl} is in a format this app does not recognise: it shows no version that could be read.`,
    ],
    [
      'a version that is no number',
      { status: 200, body: pages.variesWithDevice },
      `The store page ${pageUrl} shows the version as "Varies with device", which is not a version number.`,
    ],
    [
      'no page for the id',
      { status: 404, body: 'Not Found' },
      `The store has no page for "org.keelfest.lumera" (${pageUrl} answered 404).`,
    ],
    ['an error status', { status: 503, body: pages.embeddedData }, `The store page ${pageUrl} answered 503 instead of the page.`],
    ['no connection', new TypeError('Network request failed'), `Could not reach the store page ${pageUrl}: Network request failed`],
  ])('fails clearly for %s', async (_case, answer, message) => {
    await expect(check(answer).result).rejects.toThrow(message);
  });

  it('gives up on a store that does not answer within the time-out', async () => {
    jest.useFakeTimers();
    try {
      const { result } = check('never');
      // Attached before the clock moves; otherwise the rejection would arrive with no handler.
      const settled = expect(result).rejects.toThrow(`The store page ${pageUrl} did not answer within 10 s.`);
      // One millisecond short of the default limit of 10,000.
      await jest.advanceTimersByTimeAsync(9_999);
      let done = false;
      void result.catch(() => (done = true));
      // Gives the catch above its turn, had the lookup already failed.
      await Promise.resolve();
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await settled;
    } finally {
      jest.useRealTimers();
    }
  });

  it('asks nothing of the store when the installed version cannot be compared', async () => {
    const { result, seen } = check({ status: 200, body: pages.embeddedData }, 'dev-build');
    await expect(result).rejects.toThrow('The installed version "dev-build" is not a version number.');
    // The installed version is parsed before the request is made.
    expect(seen).toEqual([]);
  });

  // The base already holds a `?`, so the id is joined with `&`. Installed and shown version are
  // both 1.0.4, and equal versions give no update.
  it('builds the address from another base, keeping a query it already has', async () => {
    const { fetch, seen } = fetchAnswering({ status: 200, body: pages.embeddedData });
    const checker = createStoreVersionChecker({ installedVersion: () => '1.0.4', baseUrl: 'http://127.0.0.1:8108/store?x=1', fetch });
    await expect(checker.checkForUpdates('org.keelfest.lumera')).resolves.toEqual({
      canUpdate: false,
      storeUrl: 'http://127.0.0.1:8108/store?x=1&id=org.keelfest.lumera&hl=en',
    });
    expect(seen).toHaveLength(1);
  });
});
