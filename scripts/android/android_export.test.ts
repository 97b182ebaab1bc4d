import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { getConfig } from '@expo/config';

import { moduleIdOf, moduleSources, startAndroidBundle, type DeviceWorld, type NativeAnimation } from './android_bundle';
import { androidPayload, bundleSources, exportAndroid } from './android_export';
import { storePageHtml } from '../preview/store_page';
import { sampleMenu as menu } from '../../test/sample_menu';

const root = resolve(__dirname, '../..');

type Device = Awaited<ReturnType<typeof startAndroidBundle>>;

const TILE_TEXTS = ['Tickets', 'Exhibitors', 'Map', 'Hotels', 'Programme', 'Hours'];
const STORE_PAGE = 'https://play.google.com/store/apps/details?id=org.keelfest.lumera&hl=en';

/** News in no order of theirs: the store sorts them (10 is after 9 as a number, before it as text). */
const NEWS = [
  { id: 'n2', fields: { id: 2, title: 'Title 2', category: 'Category 2', body: 'Body 2', date: '2027-01-02' } },
  { id: 'n10', fields: { id: 10, title: 'Title 10', category: 'Category 10', body: 'Body 10', date: '2027-01-10' } },
  { id: 'n9', fields: { id: 9, title: 'Title 9', category: 'Category 9', body: 'Body 9\nsecond line', date: '2027-01-09' } },
];

/** What a card shows for the item with this id: category, title, body and the share row's blank. */
const cardTexts = (ids: string[]) =>
  ids.flatMap((id) => [`Category ${id}`, `Title ${id}`, id === '9' ? 'Body 9\nsecond line' : `Body ${id}`, ' ']);

/** The public app config, as a build embeds it. */
const appConfig = getConfig(root, { skipSDKVersionRequirement: true, isPublicConfig: true }).exp;

/** A phone with the sample menu and news in the store, and a network that answers nothing. */
const phoneWorld = (): Partial<DeviceWorld> => ({
  appConfig,
  documents: { 'keelfest/qz': menu },
  collections: { 'keelfest/qz/news': NEWS },
  firestoreDelayMs: 300,
});

/** The network of a phone that reaches the store's page of the app, showing this version. */
const storePage = (version: string, delayMs = 200): DeviceWorld['web'] => (url) =>
  url === STORE_PAGE ? { status: 200, body: storePageHtml('org.keelfest.lumera', version), delayMs } : undefined;

/** A push message as the messaging module hands it over, with a notification that has an Android part. */
const PUSH = {
  messageId: '0:1767400000000000%abc',
  from: '/topics/qzkeelfest',
  sentTime: 1767400000000,
  ttl: 2419200,
  data: { payload: 'news-3' },
  notification: { title: 'Regatta & more', body: 'Starts at\nnoon', android: { channelId: 'qzkeelfest' } },
};

const linear = (t: number) => t;

/** A native timing animation of this length whose frames follow this easing. */
function expectTiming(animation: NativeAnimation | undefined, durationMs: number, easing: (t: number) => number) {
  expect(animation?.config.type).toBe('frames');
  expect(animation?.durationMs).toBe(durationMs);
  const frames = animation?.config.frames ?? [];
  frames.forEach((frame, i) => expect(frame).toBeCloseTo(easing(i / (frames.length - 1)), 4));
}

/** Packages the bundle is known to do without, each a few tens of KB or more. */
const HEAVY_MODULES: [string, RegExp][] = [
  // A name Paper's Babel plugin cannot map keeps the root import, and with it every component.
  ["Paper's root module", /node_modules\/react-native-paper\/lib\/(module|commonjs)\/index\.js$/],
  ['an icon font', /node_modules\/(@expo\/vector-icons|react-native-vector-icons|@react-native-vector-icons)\//],
  ['the URL polyfill', /node_modules\/(react-native-url-polyfill|whatwg-url-without-unicode)\//],
  // The web preview's Firebase: React Native Firebase falls back to it where its native side is missing.
  ['the firebase JS SDK', /node_modules\/(firebase|@firebase)\//],
  // The stack uses the screens' Screen and ScreenContainer alone (patches/@react-navigation+stack+*.patch).
  ["react-native-screens' search bar and native stack", /node_modules\/react-native-screens\/(src|lib\/\w+)\/(components|fabric)\/(SearchBar|ScreenStack)\w*\./],
  // No screen shows the stack's header (headerShown: false), so none of it ships.
  [
    "the stack's header, its buttons, search bar and icons",
    /node_modules\/@react-navigation\/(stack\/lib\/module\/views\/Header\/|elements\/lib\/module\/(assets\/|Header\/Header(BackButton|Background|Button|Icon|SearchBar|Title)?\.js$))/,
  ],
  // notifee's checks of a notification's iOS part (a stand-in in metro.config.js).
  ["notifee's iOS-only checks", /node_modules\/@notifee\/react-native\/dist\/validators\/(validateIOS|iosCommunicationInfo\/)/],
  // The Android rules of metro.config.js, each with why it is safe there.
  ["Expo's fetch (React Native's serves the store check)", /node_modules\/expo\/build\/winter\/fetch\//],
  ["Expo's own DOMException and structuredClone (React Native's serve both)", /node_modules\/(expo\/build\/winter\/DOMException\.js$|@ungap\/structured-clone\/)/],
  ["React Native's Intersection, Mutation and Resize Observers", /node_modules\/react-native\/src\/private\/webapis\/(intersection|mutation|resize)observer\//],
  ["regenerator's runtime", /node_modules\/regenerator-runtime\//],
  ['gesture handler', /node_modules\/react-native-gesture-handler\//],
  ["Expo's URL parser (React Native's URL serves)", /node_modules\/whatwg-url-minimum\//],
  // Added by Expo's command line after the project's polyfills; the serializer's filter drops it.
  ['the web-streams polyfill', /node_modules\/expo\/(virtual\/streams\.js|build\/winter\/TextDecoderStream\.js)$/],
];

/**
 * Lists that tree shaking trims to the entries the app reads, each with names
 * only its unread entries carry (kept as property names when they stay).
 */
const TRIMMED_LISTS: [string, string[]][] = [
  // Paper's shadow reads `black` alone (patches/react-native-paper+*.patch).
  ["Paper's Material Design 2 colour list", ['deepPurpleA700', 'lightGreenA400', 'blueGrey900', 'amberA100']],
];

/**
 * Every module of the bundle that makes a URL or URLSearchParams, and why
 * React Native's (which reads an address by patterns) serves it on Android. A
 * module new to this list needs the same look before it ships.
 */
const URL_MAKERS: Record<string, string> = {
  'node_modules/react-native/Libraries/Blob/URL.js': 'its own search params',
  'node_modules/expo/build/utils/getBundleUrl.native.js': "the bundle's address, for import.meta.url (nothing reads it) and the development server",
  'node_modules/expo/build/utils/getBundleOrigin.js': "the development server's origin",
  'node_modules/expo-asset/build/AssetSources.js': 'asset addresses in Expo Go or under expo-updates, neither of which the app has',
  'node_modules/expo-asset/build/AssetUris.js': "file names on the web, and Expo Go's manifest address",
};

// Modules of the old architecture's bridge, which React Native keeps in the
// bundle but never loads in a new-architecture app; their native side is gone.
const OLD_ARCHITECTURE_ONLY = /^\/?node_modules\/react-native\/.*'(UIManager|SegmentFetcher)' could not be found/;

// One export for every test here: the bundler alone knows what ships. Plain
// JavaScript, so that Node can run it; the bytecode is made from the same graph.
describe('the Android export', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'keelfest-android-'));
  let payload: ReturnType<typeof androidPayload>;
  let sources: string[];
  beforeAll(async () => {
    payload = androidPayload(await exportAndroid({ root, outDir, bytecode: false }));
    sources = bundleSources(payload.bundleFile, root);
  }, 300_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('carries no font file and no icon glyph map', () => {
    // The app's own faces are built into the Android app, not shipped with the bundle.
    expect(payload.fonts).toEqual([]);
    expect(payload.iconFontGlyphMap).toBe(false);
  });

  it('carries only the assets its modules name, the background among them as background_logo.jpeg', () => {
    // The export copies the assets of every module it met, dropped ones too (the stack header's icons did).
    expect(payload.unnamedAssets).toEqual([]);
    const bundle = readFileSync(payload.bundleFile, 'utf8');
    expect(bundle).toMatch(/name:"background_logo",type:"jpeg"/);
  });

  it('carries no web streams, whatever file they come in', () => {
    expect(readFileSync(payload.bundleFile, 'utf8').match(/ReadableStream\w*/g) ?? []).toEqual([]);
  });

  it('keeps generators native: no module reads regenerator\'s runtime', () => {
    const bundle = readFileSync(payload.bundleFile, 'utf8');
    expect(bundle).toContain('function*');
    expect(bundle.match(/regeneratorRuntime\.\w+/g) ?? []).toEqual([]);
  });

  it('makes URLs only where React Native\'s URL was found to serve', () => {
    const sourceOf = moduleSources(payload.bundleFile);
    const makers = readFileSync(payload.bundleFile, 'utf8')
      .split('\n')
      .filter((line) => /\bnew URL(SearchParams)?\(/.test(line))
      .map((line) => sourceOf.get(moduleIdOf(line) ?? -1) ?? line.slice(0, 80))
      .map((source) => source.replace(/^\//, ''));
    expect(makers.sort()).toEqual(Object.keys(URL_MAKERS).sort());
  });

  it.each(HEAVY_MODULES)('leaves out %s', (_name, pattern) => {
    expect(sources.filter((source) => pattern.test(source))).toEqual([]);
  });

  it.each(TRIMMED_LISTS)('keeps no unread entry of %s', (_name, markers) => {
    const bundle = readFileSync(payload.bundleFile, 'utf8');
    expect(markers.filter((marker) => bundle.includes(marker))).toEqual([]);
  });

  // Packages that came twice, in two majors, before `overrides` in package.json chose one.
  it.each(['color', 'react-is'])('carries one copy of the %s package', (name) => {
    const copy = new RegExp(`^(.*node_modules/${name})/`);
    const copies = new Set(sources.map((source) => copy.exec(source)?.[1]).filter(Boolean));
    expect([...copies]).toHaveLength(1);
  });

  describe('run in Node on a stubbed device', () => {
    // Each journey starts a device of its own on the one export: a start costs
    // about a tenth of a second, and no journey depends on another's steps.
    const devices: Device[] = [];
    const start = async (world: Partial<DeviceWorld> = {}) => {
      const device = await startAndroidBundle({ bundleFile: payload.bundleFile, world: { ...phoneWorld(), ...world } });
      devices.push(device);
      return device;
    };
    afterEach(() => {
      const made = devices.flatMap((device) => device.urls);
      devices.splice(0).forEach((device) => device.stop());
      // The bundle's URL is React Native's, which reads an address by patterns:
      // each one a journey made must be the address a WHATWG parser makes.
      expect(made.filter(({ args, href }) => href !== new URL(...(args as [string, string?])).href)).toEqual([]);
    });

    // The stack patch (the screens' two components, the header drawn as an
    // empty view) is in every journey: each page lies on a stack card.
    it('shows the splash for three seconds, then fades the home page in; pages come and go with their transitions', async () => {
      const device = await start();
      expect(device.testIds()).toContain('splash-page');
      expect(device.texts()).toEqual([]);

      await device.advance(2990);
      expect(device.testIds()).toContain('splash-page');
      expect(device.testIds()).not.toContain('home-page');

      // The fade replace starts within a frame or two of the third second and runs one second, linearly.
      await device.advance(110);
      const [fadeIn] = device.animationsOn('home-page').filter((animation) => animation.startedAt >= 3000);
      expect(fadeIn?.startedAt).toBeLessThan(3050);
      expectTiming(fadeIn, 1000, linear);
      expect(fadeIn?.ended).toBeUndefined();

      await device.advance(1000);
      expect(fadeIn?.ended?.finished).toBe(true);
      expect(device.testIds()).not.toContain('splash-page');
      expect(device.testIds()).toEqual(expect.arrayContaining(['home-page', 'home-tiles', 'tile-1', 'tile-6', 'footer-poweredby']));
      expect(device.texts()).toEqual(['DESCUBRIR', 'MENSAJES', ...TILE_TEXTS]);

      // A tile opens the web page through Android 14's own transition; back closes it with the matching one.
      let since = device.timers.now;
      await device.press('tile-1');
      await device.advance(50);
      expect(device.animationsOn('webview-page').filter((animation) => animation.startedAt >= since)).toHaveLength(1);
      expectTiming(device.animationsOn('webview-page').at(-1), 350, (t) => 1 - (1 - t) ** 5);
      await device.advance(400);
      since = device.timers.now;
      await device.back();
      await device.advance(50);
      const [closing, ...more] = device.animations.filter((animation) => animation.startedAt >= since);
      expect(more).toEqual([]);
      expectTiming(closing, 150, linear);
      await device.advance(150);
      expect(closing?.ended?.finished).toBe(true);
      expect(device.testIds()).not.toContain('webview-page');

      // A header tab fades its page in over one second, and back fades it out over one second.
      since = device.timers.now;
      await device.press('tab-messages');
      await device.advance(50);
      expect(device.animationsOn('messages-page').filter((animation) => animation.startedAt >= since)).toHaveLength(1);
      expectTiming(device.animationsOn('messages-page').at(-1), 1000, linear);
      await device.advance(1100);
      since = device.timers.now;
      await device.back();
      await device.advance(50);
      const [fadeOut, ...others] = device.animations.filter((animation) => animation.startedAt >= since);
      expect(others).toEqual([]);
      expectTiming(fadeOut, 1000, linear);
      await device.advance(1000);
      expect(fadeOut?.ended?.finished).toBe(true);
      expect(device.testIds()).toContain('home-page');
      expect(device.testIds()).not.toContain('messages-page');
      expect(device.problems).toEqual([]);
    });

    // The URL polyfill's resolver rule is under this one: Firestore's module asks for the polyfill and gets an empty module.
    it('lists the news as the store orders them, highest id first, and shares a card', async () => {
      const device = await start();
      await device.advance(4100);
      await device.press('tab-messages');
      await device.advance(100);
      expect(device.testIds()).toContain('messages-loading');
      await device.advance(1100);
      expect(device.texts()).toEqual(['DESCUBRIR', 'MENSAJES', ...cardTexts(['10', '9', '2'])]);

      await device.press('message-share', 1);
      expect(device.argsOf('ShareModule', 'share')).toEqual([[{ message: 'Keelfest Lumera: Body 9\nsecond line' }, undefined]]);
      expect(device.problems).toEqual([]);
    });

    it('shows the text of a failed news query in place of the list', async () => {
      const device = await start({
        failures: { 'keelfest/qz/news': { code: 'permission-denied', message: 'Missing or insufficient permissions.' } },
      });
      await device.advance(4100);
      await device.press('tab-messages');
      await device.advance(1100);
      expect(device.testIds()).toContain('messages-error');
      expect(device.texts()).toEqual(['DESCUBRIR', 'MENSAJES', '[firestore/permission-denied] Missing or insufficient permissions.']);
      // The page's own first read is only reported; the shown read's text goes to the log.
      expect(device.logs).toContain('[firestore/permission-denied] Missing or insufficient permissions.');
      expect(device.problems).toEqual([
        'console.error: [Error: [firestore/permission-denied] Missing or insufficient permissions.]',
        'exception: Error: [firestore/permission-denied] Missing or insufficient permissions.',
      ]);
    });

    // notifee's iOS-checks stand-in (a resolver rule) is under this one.
    it('shows a foreground message as notifee shows it, and opens the messages page on the root stack', async () => {
      const device = await start();
      await device.advance(4100);
      expect(device.argsOf('NotifeeApiModule', 'createChannel')).toEqual([
        [expect.objectContaining({ id: 'qzkeelfest', name: 'QZ Keelfest notifications', importance: 4, sound: 'default' })],
      ]);

      await device.deviceEvent('rnfb_messaging_message_received', PUSH);
      await device.advance(400);
      expect(device.logs).toContain('A new onMessage event was published!');
      // notifee's own checks ran (its defaults are filled in), the iOS stand-in among them without a word.
      const shown = device.argsOf('NotifeeApiModule', 'displayNotification');
      expect(shown).toEqual([
        [
          expect.objectContaining({
            title: 'Regatta &amp; more',
            body: 'Starts at<br>noon',
            data: { payload: 'news-3' },
            android: expect.objectContaining({ channelId: 'qzkeelfest', smallIcon: 'ic_stat_name', importance: 3, pressAction: { id: 'default', launchActivity: 'default' } }),
          }),
        ],
      ]);
      expect(device.logs.filter((line) => /invalid/i.test(line))).toEqual([]);
      expect(sources).toContain('/src/services/notifee_ios_checks.js');

      // The root stack's page is drawn without the inner app's theme: the system font, not Rubik.
      expect(device.testIds()).toContain('messages-page');
      expect(device.testIds()).not.toContain('home-page');
      expect(device.textPropsOf('DESCUBRIR')).not.toHaveProperty('fontFamily');
      await device.back();
      await device.advance(400);
      expect(device.testIds()).not.toContain('messages-page');
      expect(device.textPropsOf('DESCUBRIR')).toHaveProperty('fontFamily', 'Rubik_600SemiBold');
      expect(device.problems).toEqual([]);
    });

    // The messaging module's message as firebase_cloud.ts converts it: only this run reaches that code.
    it.each([
      ['a data-only message', { messageId: 'm1', data: { title: 'Regatta', body: 'Noon' } }, 0, true],
      ['a notification without an Android part', { messageId: 'm2', data: {}, notification: { title: 'Regatta' } }, 0, true],
      ['a message without an id', { data: {}, notification: { title: 'Regatta', android: {} } }, 1, false],
    ])('takes %s in the foreground', async (_name, message, notifications, opensPage) => {
      const device = await start();
      await device.advance(4100);
      await device.deviceEvent('rnfb_messaging_message_received', message);
      await device.advance(400);
      expect(device.argsOf('NotifeeApiModule', 'displayNotification')).toHaveLength(notifications);
      expect(device.testIds().includes('messages-page')).toBe(opensPage);
      expect(device.problems).toEqual([]);
    });

    it('opens the messages page for a tapped notification, in the running app and at a cold start', async () => {
      const running = await start();
      await running.advance(4100);
      await running.deviceEvent('rnfb_messaging_notification_opened', PUSH);
      await running.advance(400);
      expect(running.logs).toContain('A new onMessageOpenedApp event was published!');
      expect(running.testIds()).toContain('messages-page');
      expect(running.argsOf('NotifeeApiModule', 'displayNotification')).toEqual([]);

      // Launched from the notification: the page lies over the splash, which still gives way to the home page beneath.
      const cold = await start({ initialNotification: PUSH });
      await cold.advance(400);
      expect(cold.testIds()).toEqual(expect.arrayContaining(['messages-page']));
      expect(cold.testIds()).not.toContain('splash-page');
      await cold.advance(3700);
      await cold.back();
      await cold.advance(400);
      expect(cold.testIds()).toContain('home-page');
      expect(cold.texts()).toEqual(['DESCUBRIR', 'MENSAJES', ...TILE_TEXTS]);
      expect([...running.problems, ...cold.problems]).toEqual([]);
    });

    it('takes back presses in the order of its rules: a dialog first, then the pages, and on the first page the system takes over', async () => {
      // The store answers late, so the second home page's dialog comes up over the web page opened from it.
      const device = await start({ web: storePage('9.0.0', 1500) });
      await device.advance(6000);
      await device.press('update-dialog-dismiss');
      await device.press('tab-messages');
      await device.advance(1100);
      await device.press('tab-discover');
      await device.advance(1100);
      await device.press('tile-2');
      await device.advance(1000);
      expect(device.testIds()).toEqual(expect.arrayContaining(['webview-page', 'update-dialog']));

      const steps: [string, string, string][] = [
        ['the dialog', 'webview-page', 'update-dialog'],
        ['the web page', 'home-page', 'webview-page'],
        ['the second home page', 'messages-page', 'home-page'],
        ['the messages page', 'home-page', 'messages-page'],
      ];
      const seen = [];
      for (const [closed, shows, gone] of steps) {
        await device.back();
        await device.advance(1100);
        const ids = device.testIds();
        seen.push([closed, ids.includes(shows) ? shows : `not ${shows}`, ids.includes(gone) ? `still ${gone}` : 'gone']);
      }
      expect(seen).toEqual(steps.map(([closed, shows]) => [closed, shows, 'gone']));
      expect(device.argsOf('DeviceEventManager', 'invokeDefaultBackPressHandler')).toEqual([]);

      // The first home page has nothing to close: the system's back action takes over (the app goes to the background).
      await device.back();
      await device.advance(400);
      expect(device.argsOf('DeviceEventManager', 'invokeDefaultBackPressHandler')).toEqual([[]]);
      expect(device.testIds()).toContain('home-page');
      expect(device.problems).toEqual([]);
    });

    it("answers the web view's load decisions: YouTube's site refused, every other address let through", async () => {
      const device = await start();
      await device.advance(4100);
      await device.press('tile-1');
      await device.advance(400);
      expect(device.testIds()).toContain('webview-loading');
      const webview = device.propsOf('webview');
      // The page's own address loads without a decision, as Android's WebView does.
      expect(webview?.newSource).toEqual({ uri: 'https://keelfest.example/tickets' });
      const page = (url: string, loading: boolean) => ({ url, loading, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 0 });
      await device.viewEvent('webview', 'topLoadingFinish', page('https://keelfest.example/tickets', false));
      expect(device.testIds()).not.toContain('webview-loading');

      // A link in the page: the native side waits, under a lock, for the app's answer.
      const links: [string, boolean][] = [
        ['https://www.youtube.com/watch?v=regatta', false],
        ['https://m.youtube.com/watch?v=regatta', true],
        ['http://www.youtube.com/watch?v=regatta', true],
        ['https://keelfest.example/programme', true],
      ];
      for (const [i, [url]] of links.entries()) {
        await device.callJs('RNCWebViewMessagingModule', 'onShouldStartLoadWithRequest', {
          messagingModuleName: webview?.messagingModuleName,
          nativeEvent: { ...page(url, true), lockIdentifier: i + 1, navigationType: 'click', isTopFrame: true },
        });
      }
      expect(device.argsOf('RNCWebViewModule', 'shouldStartLoadWithLockIdentifier')).toEqual(links.map(([, allowed], i) => [allowed, i + 1]));

      // A page let through hides the web view until it has loaded.
      await device.viewEvent('webview', 'topLoadingStart', page('https://keelfest.example/programme', true));
      expect(device.testIds()).toContain('webview-loading');
      await device.viewEvent('webview', 'topLoadingFinish', page('https://keelfest.example/programme', false));
      expect(device.testIds()).not.toContain('webview-loading');
      expect(device.problems).toEqual([]);
    });

    // Paper's patched shadow module draws the dialog's buttons.
    it('offers a newer version from the store page: UPDATE opens the store and keeps the dialog, DISMISS closes it', async () => {
      const device = await start({ web: storePage('9.0.0') });
      await device.advance(4100);
      expect(device.argsOf('Networking', 'sendRequest').map(([method, url]) => [method, url])).toEqual([['GET', STORE_PAGE]]);
      expect(device.texts().slice(-4)).toEqual([
        'A newer version of this App is available.',
        'Would you like to update your application to a more recent version?',
        'DISMISS',
        'UPDATE',
      ]);

      await device.press('update-dialog-update');
      expect(device.argsOf('IntentAndroid', 'openURL')).toEqual([[STORE_PAGE]]);
      expect(device.testIds()).toContain('update-dialog');

      await device.press('update-dialog-dismiss');
      expect(device.testIds()).not.toContain('update-dialog');
      expect(device.texts()).toEqual(['DESCUBRIR', 'MENSAJES', ...TILE_TEXTS]);
      expect(device.problems).toEqual([]);
    });

    it('shows no dialog when the store page shows the installed version', async () => {
      const device = await start({ web: storePage('1.0.0') });
      await device.advance(4100);
      expect(device.argsOf('Networking', 'sendRequest')).toHaveLength(1);
      expect(device.testIds()).not.toContain('update-dialog');
      expect(device.problems).toEqual([]);
    });

    it('gives up on a store page that does not answer within ten seconds, aborting its request', async () => {
      // The first home page asks once the splash has gone, at three seconds.
      const device = await start();
      await device.advance(3100);
      const [request] = device.argsOf('Networking', 'sendRequest');
      expect(request?.[1]).toBe(STORE_PAGE);
      await device.advance(9800);
      expect(device.argsOf('Networking', 'abortRequest')).toEqual([]);
      await device.advance(200);
      expect(device.argsOf('Networking', 'abortRequest')).toEqual([[request?.[2]]]);
      expect(device.logs).toContain(`Error: The store page ${STORE_PAGE} did not answer within 10 s.`);
      expect(device.testIds()).not.toContain('update-dialog');
      expect(device.problems).toEqual([]);
    });

    // Paper's icon module loads without the icon fonts (a resolver rule empties them where one is installed).
    it('has the web APIs app code may use, each once: abort with its DOMException, structuredClone, URL; no observers or streams', async () => {
      const device = await start();
      const answers = device.evaluate(`(() => {
        const signal = AbortSignal.abort();
        const clone = structuredClone({ at: new Date(0), seen: new Map([['a', [1, 2]]]) });
        const url = new URL('https://play.google.com/store/apps/details?id=org.keelfest.lumera&hl=en');
        let stream;
        try { new TextDecoderStream(); } catch (error) { stream = error.message; }
        return JSON.stringify({
          abort: [signal.reason instanceof DOMException, signal.reason.name, signal.reason.code],
          clone: [clone.at instanceof Date, clone.at.getTime(), clone.seen instanceof Map, clone.seen.get('a')],
          url: [url.hostname, url.pathname, url.searchParams.get('id')],
          observers: [typeof IntersectionObserver, typeof MutationObserver, typeof ResizeObserver],
          stream,
        });
      })()`);
      expect(JSON.parse(String(answers))).toEqual({
        abort: [true, 'AbortError', 20],
        clone: [true, 0, true, [1, 2]],
        url: ['play.google.com', '/store/apps/details', 'org.keelfest.lumera'],
        observers: ['undefined', 'undefined', 'undefined'],
        stream: 'TextDecoderStream needs web streams, which the Android bundle leaves out (metro.config.js).',
      });
      expect(device.problems).toEqual([]);
    });

    it('loads every module of the bundle', async () => {
      const device = await start();
      const failures = device.loadEveryModule().map(({ source, error }) => `${source}: ${error}`);
      expect(failures.filter((failure) => !OLD_ARCHITECTURE_ONLY.test(failure))).toEqual([]);
      expect(device.moduleIds.length).toBeGreaterThan(500);
      expect(device.problems).toEqual([]);
    });
  });
});
