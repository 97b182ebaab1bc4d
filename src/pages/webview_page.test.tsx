/*
 * Opens the web page from the home page and plays the part of the web view, calling the callbacks
 * the page handed to a mock. The mock keeps those props and counts its mounts, which is how the
 * tests tell covering a web view from reloading it. They cover the loading indicator, the policy
 * for followed links, addresses that are turned down before anything loads, and the ways out of
 * the page. Each test starts with the mock reset and the menu reads held.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { renderApp } from '../../test/app_harness';
import { mockWebView, resetMockWebView } from '../../test/mocks/embedded_web_view';
import { fakeServices } from '../../test/fake_services';
import { endNativeAnimationsAtOnce } from '../../test/native_animation';
import type { EmbeddedWebViewProps } from '../services/embedded_web_view_types';
import { standardPush } from '../utils/navigation';

jest.useFakeTimers();

// requireActual loads the same module that this file imports, so mockWebView here and the view the
// page renders share one record.
jest.mock('../services/embedded_web_view', () => jest.requireActual('../../test/mocks/embedded_web_view'));

beforeEach(() => {
  // The record outlives a test; without the reset, the mount counts of 0 and 1 below would include
  // earlier tests.
  resetMockWebView();
  // The home pages beneath read the menu document; leave that read pending.
  fakeServices().holdReads();
  endNativeAnimationsAtOnce();
});

const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

/**
 * The push has to wait for the home page: one made during the splash would be lost when the splash
 * replaces the stack.
 */
async function openWebPage(url: string) {
  const app = renderApp();
  await screen.findByTestId('splash-page');
  // The splash page replaces the whole stack after three seconds: open from the home page.
  await advance(4500);
  await screen.findByTestId('home-page');
  act(() => standardPush(app.stack('inner'), { name: 'WebviewPage', url }));
  await advance(500);
  return app;
}

/**
 * Reads the record anew at each call, so a test gets the props held at that moment. The error
 * names the cause when the page has rendered no web view.
 */
function webView(): EmbeddedWebViewProps {
  if (!mockWebView.props) throw new Error('the page rendered no web view');
  return mockWebView.props;
}

const EVENT_PAGE = 'https://www.keelfest.example/programa';

describe('loading', () => {
  it('shows the indicator under the top bar first, with the web view loading beneath, out of sight', async () => {
    await openWebPage(EVENT_PAGE);
    const page = screen.getByTestId('webview-page');
    expect(screen.getByTestId('app-bar')).toBeTruthy();
    expect(screen.getByTestId('webview-loading')).toHaveTextContent('Loading...');
    expect(screen.getByTestId('spin-loading-bars')).toHaveStyle({ height: 50 });
    // Mounted (so loading) but hidden from the user and from accessibility.
    expect(webView().url).toBe(EVENT_PAGE);
    // The plain query skips hidden elements and the next one includes them; together they show
    // that the view is mounted but out of sight.
    expect(screen.queryByTestId('webview')).toBeNull();
    expect(screen.getByTestId('webview', { includeHiddenElements: true })).toBeTruthy();
    // The cover is opaque, fills the body and is drawn over the web view, 100 below its top.
    const cover = StyleSheet.flatten(screen.getByTestId('webview-loading').props.style);
    expect(cover).toMatchObject({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, paddingTop: 100, alignItems: 'center' });
    // The cover takes the page's own background, so the change from indicator to web page shows no
    // second colour.
    expect(cover.backgroundColor).toBe(StyleSheet.flatten(page.props.style).backgroundColor);
    expect(cover.backgroundColor).toMatch(/^#FFFFFF$/i);
  });

  it('shows the web view when the page finishes and covers it again on each later page start, without reloading it', async () => {
    await openWebPage(EVENT_PAGE);
    act(() => webView().onPageFinished(EVENT_PAGE));
    expect(screen.queryByTestId('webview-loading')).toBeNull();
    expect(screen.getByTestId('webview')).toBeTruthy();

    // The web view reports a later page by itself, as when the user follows a link; the page
    // answers by covering it again.
    act(() => webView().onPageStarted('https://www.keelfest.example/mapa'));
    expect(screen.getByTestId('webview-loading')).toBeTruthy();
    expect(screen.queryByTestId('webview')).toBeNull();

    act(() => webView().onPageFinished('https://www.keelfest.example/mapa'));
    expect(screen.getByTestId('webview')).toBeTruthy();
    expect(screen.getByTestId('app-bar')).toBeTruthy();
    // Still one mount after covering and uncovering. Removing the web view while the indicator
    // shows would make it 2 and lose the page reached.
    expect(mockWebView.mounts).toBe(1);
    // The url prop keeps the first address although the web view has moved on to another one.
    expect(webView().url).toBe(EVENT_PAGE);
  });

  it('keeps showing the current page when a navigation is refused', async () => {
    await openWebPage(EVENT_PAGE);
    act(() => webView().onPageFinished(EVENT_PAGE));
    // Starts as true so that the false expected below can come from nothing but the callback.
    let answer = true;
    // The call runs inside act so that a cover raised by the refusal would be rendered before the
    // checks; void keeps the answer from becoming act's result.
    act(() => void (answer = webView().onShouldStartLoad('https://www.youtube.com/watch?v=1')));
    expect(answer).toBe(false);
    expect(screen.getByTestId('webview')).toBeTruthy();
    expect(screen.queryByTestId('webview-loading')).toBeNull();
  });
});

describe('navigation policy', () => {
  it.each([
    ['https://www.youtube.com/', false],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', false],
    ['http://www.youtube.com/', true],
    ['https://m.youtube.com/watch?v=dQw4w9WgXcQ', true],
    ['https://WWW.YOUTUBE.COM/', true],
    ['HTTPS://www.youtube.com/', true],
    ['https://www.youtube.com', true],
    ['https://www.youtube.com.evil.example/', true],
    ['https://www.keelfest.example/expositores', true],
  ])('%s -> %s', async (url, allowed) => {
    await openWebPage(EVENT_PAGE);
    expect(webView().onShouldStartLoad(url)).toBe(allowed);
  });

  it('still loads a page address that begins with the refused prefix', async () => {
    // This address would be refused as a followed link, as the last check of the test confirms,
    // yet it loads when the page is opened with it.
    const video = 'https://www.youtube.com/watch?v=keelfest';
    await openWebPage(video);
    expect(webView().url).toBe(video);
    expect(screen.queryByTestId('webview-error')).toBeNull();
    // Only the navigations that follow are put to the policy.
    expect(webView().onShouldStartLoad(video)).toBe(false);
  });
});

describe('an address that cannot be loaded', () => {
  // The rows cover schemes other than web ones, an address without a scheme, an empty one and
  // plain text. %j prints them quoted, so the empty address still shows in the test's title.
  it.each([
    ['javascript:alert(document.cookie)'],
    ['file:///sdcard/Download/programa.html'],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end'],
    ['www.keelfest.example'],
    [''],
    ['not a url'],
  ])('%j shows the error view under the top bar and loads nothing', async (url) => {
    // Keeps the expected report out of the test output and records it for the check below.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await openWebPage(url);
    expect(screen.getByTestId('app-bar')).toBeTruthy();
    const view = screen.getByTestId('webview-error');
    expect(view).toHaveTextContent(/This address cannot be opened\./);
    // An empty address leaves no text to look for, so just the message is checked.
    if (url !== '') expect(view).toHaveTextContent(url, { exact: false });
    expect(screen.queryByTestId('webview-loading')).toBeNull();
    expect(screen.queryByTestId('spin-loading')).toBeNull();
    // No mount at all: the address is turned down before a web view exists, not hidden after one
    // has begun to load.
    expect(mockWebView.mounts).toBe(0);
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringContaining('Cannot open the address') }));
    // Five more seconds show that the error view stays and that no timer replaces it or closes the
    // page.
    await advance(5000);
    expect(screen.getByTestId('webview-error')).toBeTruthy();
  });
});

describe('leaving', () => {
  it('the system back action closes the page after several pages were followed, and late reports change nothing', async () => {
    const app = await openWebPage(EVENT_PAGE);
    // Keeps the callbacks of this moment, because they are called once more after the page has
    // gone.
    const reports = webView();
    // Each round finishes a page and starts the next, so two links have been followed and the last
    // page is still loading when back is pressed.
    for (const next of ['https://www.keelfest.example/a', 'https://www.keelfest.example/b']) {
      act(() => reports.onPageFinished(EVENT_PAGE));
      act(() => reports.onPageStarted(next));
    }
    // One press closes the whole page; it does not step back through the addresses followed inside
    // the web view.
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    await advance(500);
    expect(app.pages('inner')).toEqual(['page-fade[HomePage]']);
    expect(screen.queryByTestId('webview-page', { includeHiddenElements: true })).toBeNull();
    // A report that arrives after the page has unmounted must pass without an error.
    expect(() => act(() => reports.onPageFinished('https://www.keelfest.example/b'))).not.toThrow();
  });

  it('the system back action leaves the error view', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const app = await openWebPage('www.keelfest.example');
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    await advance(500);
    expect(app.pages('inner')).toEqual(['page-fade[HomePage]']);
  });

  it("the top bar's arrow opens a new home page above the web page", async () => {
    const app = await openWebPage(EVENT_PAGE);
    fireEvent.press(screen.getByTestId('app-bar-home'));
    // The arrow pushes and does not pop: the web page stays in the stack, with the new home page
    // entered as "/home" above it.
    expect(app.pages('inner')).toEqual(['page-fade[HomePage]', 'page[WebviewPage]', '/home']);
  });
});
