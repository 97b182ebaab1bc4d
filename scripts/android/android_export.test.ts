import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startAndroidBundle } from './android_bundle';
import { androidPayload, bundleSources, exportAndroid } from './android_export';
import { sampleMenu as menu } from '../../test/sample_menu';

const root = resolve(__dirname, '../..');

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
];

/**
 * Lists that tree shaking trims to the entries the app reads, each with names
 * only its unread entries carry (kept as property names when they stay).
 */
const TRIMMED_LISTS: [string, string[]][] = [
  // Paper's shadow reads `black` alone (patches/react-native-paper+*.patch).
  ["Paper's Material Design 2 colour list", ['deepPurpleA700', 'lightGreenA400', 'blueGrey900', 'amberA100']],
];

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
    let device: Awaited<ReturnType<typeof startAndroidBundle>>;
    beforeAll(async () => {
      device = await startAndroidBundle({ bundleFile: payload.bundleFile, documents: { 'keelfest/qz': menu } });
    });
    afterAll(() => device?.stop());

    it('shows the splash, then the home page, the messages page and a web page', async () => {
      expect(device.testIds()).toContain('splash-page');
      expect(device.texts()).toEqual([]);

      // The splash lasts three seconds, then the home page fades in.
      await device.advance(4100);
      expect(device.testIds()).not.toContain('splash-page');
      expect(device.testIds()).toEqual(expect.arrayContaining(['home-page', 'home-tiles', 'tile-1', 'tile-6', 'footer-poweredby']));
      expect(device.texts()).toEqual(['DESCUBRIR', 'MENSAJES', 'Tickets', 'Exhibitors', 'Map', 'Hotels', 'Programme', 'Hours']);

      // The news query stays unanswered: the page shows it is loading.
      await device.press('tab-messages');
      await device.advance(1000);
      expect(device.testIds()).toEqual(expect.arrayContaining(['messages-page', 'messages-loading']));
      expect(device.texts()).toEqual(['DESCUBRIR', 'MENSAJES', 'Loading...']);

      await device.press('tab-discover');
      await device.advance(1000);
      await device.press('tile-1');
      await device.advance(1000);
      expect(device.testIds()).toEqual(expect.arrayContaining(['webview-page', 'app-bar', 'webview', 'webview-loading']));
      expect(device.texts()).toEqual(['KEELFEST', 'Loading...']);
      expect(JSON.stringify(device.propsOf('webview'))).toContain(menu.url1);

      expect(device.problems).toEqual([]);
    });

    it('loads every module of the bundle', () => {
      const failures = device.loadEveryModule().map(({ source, error }) => `${source}: ${error}`);
      expect(failures.filter((failure) => !OLD_ARCHITECTURE_ONLY.test(failure))).toEqual([]);
      expect(device.moduleIds.length).toBeGreaterThan(500);
      expect(device.problems).toEqual([]);
    });
  });
});
