/*
 * Checks what the Android adapter hands to the library's web view and how it answers the library's
 * events. The native component is replaced by one that records its props; each test renders the
 * adapter, takes the newest recorded props and calls their handlers by hand with made-up native
 * events. The caller's callbacks are mocks, so a test can see which events are passed on and with
 * which address.
 */
import { render } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import type * as ReactNative from 'react-native';
import { StyleSheet } from 'react-native';
import type { WebView } from 'react-native-webview';

import { EmbeddedWebView } from './embedded_web_view';

type WebViewProps = ComponentProps<typeof WebView>;

// The native view cannot run under Jest: record what the adapter hands it.
const rendered: WebViewProps[] = [];
// Jest lifts this call above the imports, so the factory fetches what it needs itself. The
// recording array is touched only when the component renders, by which time it exists.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    WebView: (props: WebViewProps) => {
      rendered.push(props);
      return <View testID={props.testID} />;
    },
  };
});

/**
 * The default callback refuses navigations, yet the address must still arrive as the source: the
 * first load is not put to the policy.
 */
function renderAdapter(url = 'https://www.youtube.com/watch?v=1') {
  // The array is shared by the tests; emptying it keeps an earlier test's props from being taken
  // for this render's.
  rendered.length = 0;
  const callbacks = {
    onShouldStartLoad: jest.fn((_url: string) => false),
    onPageStarted: jest.fn(),
    onPageFinished: jest.fn(),
  };
  render(<EmbeddedWebView url={url} {...callbacks} style={{ margin: 3 }} testID="web" />);
  const props = rendered.at(-1);
  if (!props) throw new Error('the web view was not rendered');
  return { props, ...callbacks };
}

/** A native event as the library delivers it. */
function nativeEvent<T extends object>(payload: T) {
  // The flag sits on the same object that the handler receives, so a test can read afterwards
  // whether the default was prevented.
  const event = { nativeEvent: payload, defaultPrevented: false, preventDefault: () => void (event.defaultPrevented = true) };
  return event;
}

const navigation = { url: 'https://keelfest.example/b', loading: true, title: '', canGoBack: true, canGoForward: false, lockIdentifier: 0 };

describe('Android embedded web view', () => {
  // The caller's style comes after the transparent one in the container's list, so the margin of 3
  // is added without losing the background.
  it('loads the address as given, with scripts on and a transparent background', () => {
    const { props } = renderAdapter();
    expect(props.source).toEqual({ uri: 'https://www.youtube.com/watch?v=1' });
    expect(props.javaScriptEnabled).toBe(true);
    expect(StyleSheet.flatten(props.style)).toMatchObject({ backgroundColor: 'transparent' });
    expect(StyleSheet.flatten(props.containerStyle)).toMatchObject({ backgroundColor: 'transparent', margin: 3 });
    expect(props.testID).toBe('web');
  });

  it('keeps new windows in the same view and other schemes out of it', () => {
    const { props } = renderAdapter();
    expect(props.setSupportMultipleWindows).toBe(false);
    // Left to the library's http/https default, which hands other schemes to the system.
    expect(props.originWhitelist).toBeUndefined();
  });

  // Both answers are tried because the adapter must return the policy's answer unchanged, and must
  // pass it the address alone rather than the whole request.
  it.each([true, false])('answers a navigation request with the policy (%s)', (answer) => {
    const { props, onShouldStartLoad } = renderAdapter();
    onShouldStartLoad.mockReturnValue(answer);
    expect(props.onShouldStartLoadWithRequest?.({ ...navigation, navigationType: 'click', isTopFrame: true })).toBe(answer);
    expect(onShouldStartLoad).toHaveBeenCalledWith('https://keelfest.example/b');
  });

  // If the second event counted as a start, the page's loading cover would come up and stay, since
  // no finish would take it away.
  it('reports a page start only while the page is still loading', () => {
    const { props, onPageStarted } = renderAdapter();
    props.onLoadStart?.(nativeEvent(navigation) as never);
    expect(onPageStarted).toHaveBeenCalledTimes(1);
    expect(onPageStarted).toHaveBeenCalledWith('https://keelfest.example/b');
    // history.pushState or a hash change on a loaded page: no load end will follow.
    props.onLoadStart?.(nativeEvent({ ...navigation, url: 'https://keelfest.example/b#mapa', loading: false }) as never);
    expect(onPageStarted).toHaveBeenCalledTimes(1);
  });

  // The failed load must report its own address too; otherwise the loading cover would stay over
  // the error page.
  it('reports page finished after a finished load and after a failed one', () => {
    const { props, onPageFinished } = renderAdapter();
    props.onLoadEnd?.(nativeEvent({ ...navigation, loading: false }) as never);
    props.onLoadEnd?.(
      nativeEvent({ ...navigation, url: 'https://down.example/', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }) as never,
    );
    expect(onPageFinished.mock.calls).toEqual([['https://keelfest.example/b'], ['https://down.example/']]);
  });

  it("keeps the WebView's own error page instead of the library's error panel", () => {
    const { props } = renderAdapter();
    const error = nativeEvent({ ...navigation, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED', domain: 'undefined' });
    props.onError?.(error as never);
    expect(error.defaultPrevented).toBe(true);
  });
});
