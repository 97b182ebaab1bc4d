// Where the pages lie under an Android 15 phone's system bars, and which
// status-bar icons each page asks for.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StatusBar, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderApp } from '../../test/app_harness';
import { fakeServices } from '../../test/fake_services';
import { ANDROID_15_INSETS, layOutUnder } from '../../test/insets';
import { homePageDefaults } from './home_page';

jest.useFakeTimers();

// The web page can open with its top bar and status-bar style while nothing is drawn in place of
// the web view.
jest.mock('../services/embedded_web_view', () => ({ EmbeddedWebView: () => null }));

// The menu is in the store before any page reads it. Its url1 gives the first tile an address,
// which the status-bar test needs to open a web page.
beforeEach(() => {
  fakeServices().documents.set('keelfest/qz', { ...homePageDefaults, url1: 'https://keelfest.example/tickets' });
});

const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));
/**
 * A node without a style flattens to undefined; the empty object lets the matcher report a
 * mismatch instead of failing on the value.
 */
const style = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};

/**
 * 4100 ms pass the splash's 3000 and the fade after it. The empty act then lets the menu read, a
 * promise the clock does not drive, reach the page.
 */
async function openHome() {
  const app = renderApp();
  await screen.findByTestId('splash-page');
  await advance(4100);
  await act(async () => {});
  return app;
}

/**
 * Goes through the home page's own tab, so the home page remains in the stack beneath the messages
 * page.
 */
async function openMessages() {
  const app = await openHome();
  fireEvent.press(screen.getByTestId('tab-messages'));
  await advance(1100);
  await act(async () => {});
  return app;
}

// Each named set of insets gets its own group, and the name fills the %s in the group's title.
describe.each(Object.entries(ANDROID_15_INSETS))('under Android 15 bars, %s', (_case, insets) => {
  // The insets must be in place before a test renders the app, because the first layout already
  // uses them.
  beforeEach(() => layOutUnder(insets));

  it.each([
    ['home', openHome],
    ['messages', openMessages],
  ] as const)('the %s page keeps its header below the status bar and its footer above the navigation bar', async (name, open) => {
    await open();
    // Several pages can be mounted at once; the last match is the one opened last, which lies on
    // top.
    const page = screen.getAllByTestId(`${name}-page`).at(-1) as ReactTestInstance;
    // The column is expected to start 160 below the status bar, so a top inset of 24 would put it
    // at 184. Its bottom edge is the bottom inset itself.
    const column = screen.getAllByTestId(`${name}-column`).at(-1) as ReactTestInstance;
    // The background runs under both bars.
    const background = page.findAll((node) => node.props.resizeMode === 'cover')[0] as ReactTestInstance;
    expect(style(background)).toMatchObject({ position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 });
    // The column, and with it the tabs, the area and the footer, lies between the bars.
    expect(style(column)).toMatchObject({ position: 'absolute', top: 160 + insets.top, bottom: insets.bottom, left: 0, right: 0 });
    // One testID can match both a component and the native view it renders, so the check asks for
    // at least one match, not exactly one.
    const inColumn = (testID: string) => column.findAll((node) => node.props.testID === testID).length > 0;
    expect([inColumn('tab-discover'), inColumn(`${name}-footer`)]).toEqual([true, true]);
  });

  it('the home page’s last tiles scroll above the footer, clear of the navigation bar', async () => {
    await openHome();
    const column = screen.getByTestId('home-column');
    // Children in the test tree may be plain strings, which have no props to read a testID from.
    const children = column.children.filter((child): child is ReactTestInstance => typeof child !== 'string');
    const order = children.map((child) => child.props.testID as string | undefined).filter(Boolean);
    // The tiles come directly before the footer in the same column, and that column ends above the
    // navigation bar, so the footer does not lie over the last tiles.
    expect(order.slice(-2)).toEqual(['home-tiles', 'home-footer']);
  });
});

/** The status bar's style: the one the page mounted last asks for, as React Native merges them. */
function statusBarStyle(): string | undefined {
  // Matches come in tree order, so the last status bar belongs to the page mounted last.
  const bars = screen.UNSAFE_getAllByType(StatusBar);
  return bars.at(-1)?.props.barStyle as string | undefined;
}

describe('status bar icons', () => {
  it('are light over the splash, dark over home and messages and back again, and follow a web page’s top bar', async () => {
    const app = renderApp();
    await screen.findByTestId('splash-page');
    // One sample is taken on each of four pages: the splash, the first home page, the messages
    // page and the web page.
    const seen = [statusBarStyle()];
    await advance(4100);
    await act(async () => {});
    seen.push(statusBarStyle());
    fireEvent.press(screen.getByTestId('tab-messages'));
    await advance(1100);
    seen.push(statusBarStyle());
    // The home page below has the same tab, so the last match picks the one in the messages page's
    // header.
    fireEvent.press(screen.getAllByTestId('tab-discover').at(-1) as ReactTestInstance);
    await advance(1100);
    // The tab opened a second home page above the messages page; its tile is the last match.
    fireEvent.press(screen.getAllByTestId('tile-1').at(-1) as ReactTestInstance);
    await advance(1100);
    expect(app.pages('inner').at(-1)).toBe('page[WebviewPage]');
    seen.push(statusBarStyle());
    expect(seen).toEqual(['light-content', 'dark-content', 'dark-content', 'dark-content']);
  });

  it('go back to the covered page’s when the page on top closes', async () => {
    const app = renderApp();
    await screen.findByTestId('splash-page');
    // A push opened over the splash: the messages page on the root stack.
    act(() => fakeServices().messaging.deliverOpened({ messageId: 'm1', data: {} }));
    // The two waits of 600 ms add up to 1200, short of the splash's 3000, so the splash is still
    // the inner page when the messages page closes.
    await advance(600);
    expect(statusBarStyle()).toBe('dark-content');
    act(() => app.stack('root').dispatch({ type: 'POP', payload: { count: 1 } }));
    await advance(600);
    expect(app.pages('inner')).toEqual(['/']);
    expect(statusBarStyle()).toBe('light-content');
  });
});
