import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { renderApp } from '../../test/app_harness';
import { mockWebView, resetMockWebView } from '../../test/mocks/embedded_web_view';
import { fakeServices } from '../../test/fake_services';
import type { EmbeddedWebViewProps } from '../services/embedded_web_view_types';
import { standardPush } from './navigation';

jest.useFakeTimers();

jest.mock('../services/embedded_web_view', () => jest.requireActual('../../test/mocks/embedded_web_view'));

/** Native-driven animations that were started and have neither finished nor been stopped. */
const running = new Set<number>();

beforeEach(() => {
  resetMockWebView();
  running.clear();
  fakeServices().holdReads();
  const native = NativeModules.NativeAnimatedModule as { startAnimatingNode: jest.Mock; stopAnimation: jest.Mock };
  // Transitions end at once; the loading wave loops for ever (iterations -1) until stopped.
  native.startAnimatingNode.mockImplementation(
    (id: number, _node: number, config: { iterations?: number }, end?: (result: { finished: boolean }) => void) => {
      if (config.iterations === -1) {
        running.add(id);
        return;
      }
      setTimeout(() => end?.({ finished: true }), 0);
    },
  );
  native.stopAnimation.mockImplementation((id: number) => running.delete(id));
});

const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

/** Home page, then a web page whose page is still loading: its wave runs. */
async function openLoadingWebPage() {
  const app = renderApp();
  await screen.findByTestId('splash-page');
  await advance(4500);
  act(() => standardPush(app.stack('inner'), { name: 'WebviewPage', url: 'https://keelfest.example/map' }));
  await advance(1000);
  return app;
}

function webView(): EmbeddedWebViewProps {
  if (!mockWebView.props) throw new Error('the page rendered no web view');
  return mockWebView.props;
}

function menuWithFirstCaption(caption: string): Record<string, string> {
  const menu: Record<string, string> = {};
  for (let tile = 1; tile <= 6; tile++) {
    menu[`url${tile}`] = '';
    menu[`text${tile}`] = tile === 1 ? caption : `Tile ${tile}`;
    menu[`icon${tile}`] = 'map_icon.png';
  }
  return menu;
}

/** Whether a view is part of what the renderer draws (a frozen page's views are hidden). */
function drawn(testID: string): boolean {
  return JSON.stringify(screen.toJSON()).includes(`"testID":"${testID}"`);
}

describe('a covered page', () => {
  it('stops its wave and does not re-render until it shows again, with the same web view', async () => {
    const app = await openLoadingWebPage();
    expect(running.size).toBe(1);

    fireEvent.press(screen.getByTestId('app-bar-home'));
    await advance(1000);
    expect(app.pages('inner')).toEqual(['page-fade[HomePage]', 'page[WebviewPage]', '/home']);
    expect(running.size).toBe(0);

    // The covered web view finishes its page: nothing is drawn while covered.
    const renders = mockWebView.renders;
    act(() => webView().onPageFinished('https://keelfest.example/map'));
    await advance(1000);
    expect(mockWebView.renders).toBe(renders);

    // Back on the web page: the finished page shows, from the same web view.
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    await advance(1000);
    expect(app.pages('inner')).toEqual(['page-fade[HomePage]', 'page[WebviewPage]']);
    expect(mockWebView.renders).toBeGreaterThan(renders);
    expect(screen.queryByTestId('webview-loading')).toBeNull();
    expect(mockWebView.mounts).toBe(1);
  });

  it('holds its own updates without holding up the page above it', async () => {
    fakeServices().documents.set('keelfest/qz', menuWithFirstCaption('Tickets'));
    await openLoadingWebPage();
    fireEvent.press(screen.getByTestId('app-bar-home'));
    await advance(1000);
    act(() => webView().onPageFinished('https://keelfest.example/map'));
    // The new home page's read completes while the page below has an update waiting.
    await act(async () => fakeServices().pendingReads.at(-1)?.release());
    expect(screen.getByText('Tickets')).toBeTruthy();
  });

  it('starts its wave again when it shows again while still loading', async () => {
    await openLoadingWebPage();
    fireEvent.press(screen.getByTestId('app-bar-home'));
    await advance(1000);
    expect(running.size).toBe(0);

    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    await advance(1000);
    expect(screen.getByTestId('webview-loading')).toBeTruthy();
    expect(running.size).toBe(1);
    expect(mockWebView.mounts).toBe(1);
  });

  it('keeps being drawn while the page above it is still coming in', async () => {
    await openLoadingWebPage();
    fireEvent.press(screen.getByTestId('app-bar-home'));
    // The wave stops at once, but the page is drawn until the cover is in.
    const hidden = { includeHiddenElements: true };
    expect(running.size).toBe(0);
    expect(screen.getByTestId('webview-page', hidden)).toBeTruthy();
    expect(drawn('webview-page')).toBe(true);
    await advance(1000);
    expect(drawn('webview-page')).toBe(false);
  });
});
