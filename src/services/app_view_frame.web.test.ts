/*
 * Checks both directions of the messages between the app view and the console page that frames it.
 * A fake framed window takes the events in and records the posts out, and it is handed over with
 * the settings in each call, so neither the real window nor the global preview settings are read.
 * Inbound, a request must pass the source, origin and page checks to reach the listener; outbound,
 * the page shown is posted once per console origin.
 */
import { PAGE_SHOWN_MESSAGE, SHOW_PAGE_MESSAGE } from '../utils/app_view_link';
import { onShowPage, tellPageShown } from './app_view_frame.web';
import { framedWindow } from '../../test/framed_window';

const CONSOLE = 'http://127.0.0.1:8090';
const settings = { consoleOrigins: [CONSOLE, 'http://localhost:8090'] };

describe('the console’s switch asking the app view for a page', () => {
  // Each row builds its event from the parent, since the fake parent exists only once the test
  // body runs and the source is compared by identity. A refused row breaks a single condition: for
  // example port 9999 fails the origin check although source, type and page all fit.
  test.each<[string, string[], (parent: unknown) => { origin: string; source: unknown; data: unknown }]>([
    [
      'messages, from the console page that framed it',
      ['messages'],
      (parent) => ({ origin: CONSOLE, source: parent, data: { type: SHOW_PAGE_MESSAGE, page: 'messages' } }),
    ],
    [
      'home, under another loopback name',
      ['home'],
      (parent) => ({ origin: 'http://localhost:8090', source: parent, data: { type: SHOW_PAGE_MESSAGE, page: 'home' } }),
    ],
    [
      'a page the switch has not',
      [],
      (parent) => ({ origin: CONSOLE, source: parent, data: { type: SHOW_PAGE_MESSAGE, page: 'webview' } }),
    ],
    [
      'another origin',
      [],
      (parent) => ({ origin: 'http://127.0.0.1:9999', source: parent, data: { type: SHOW_PAGE_MESSAGE, page: 'home' } }),
    ],
    [
      'a window other than its parent',
      [],
      () => ({ origin: CONSOLE, source: { name: 'a popup' }, data: { type: SHOW_PAGE_MESSAGE, page: 'home' } }),
    ],
  ])('%s: shows %j', (_, pages, event) => {
    const { host, parent, post } = framedWindow();
    const shown: string[] = [];
    onShowPage((page) => shown.push(page), host, settings);
    post(event(parent));
    expect(shown).toEqual(pages);
  });

  test('a stopped listener is gone; a page that is not framed listens to nothing', () => {
    const { host, listeners } = framedWindow();
    // The trailing call stops the listener at once, so the set of listeners must be empty again.
    onShowPage(() => undefined, host, settings)();
    const alone = { parent: null as unknown, addEventListener: jest.fn(), removeEventListener: jest.fn() };
    // A top-level window is its own parent, and that is how the code tells that no console framed
    // it.
    alone.parent = alone;
    onShowPage(() => undefined, alone, settings);
    expect([listeners.size, alone.addEventListener.mock.calls.length]).toEqual([0, 0]);
  });

  // Two origins give two posts in the order of the settings; the second call has no origins to go
  // through and adds none.
  test('the page shown goes to the parent under each console origin, and nowhere without a console', () => {
    const { host, posted } = framedWindow();
    tellPageShown('messages', host, settings);
    tellPageShown(null, host, {});
    expect(posted).toEqual([
      [{ type: PAGE_SHOWN_MESSAGE, page: 'messages' }, CONSOLE],
      [{ type: PAGE_SHOWN_MESSAGE, page: 'messages' }, 'http://localhost:8090'],
    ]);
  });
});
