import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { EmbeddedWebViewProps } from './embedded_web_view_types';

export type { EmbeddedWebViewProps } from './embedded_web_view_types';

/**
 * Android's WebView. The library does not ask `onShouldStartLoadWithRequest`
 * about the first load of `source`, so the page's own address loads unchecked;
 * nor about navigations inside iframes. Its answer is due within 250 ms, so
 * `onShouldStartLoad` must stay synchronous.
 *
 * The default origin whitelist (http and https) stays: a link to any other
 * scheme (mailto:, tel:, intent:, market:) is never loaded in the view but
 * handed to the system, which opens it in the app that handles it, if any.
 */
export function EmbeddedWebView({ url, onShouldStartLoad, onPageStarted, onPageFinished, style, testID }: EmbeddedWebViewProps) {
  return (
    <WebView
      testID={testID}
      source={{ uri: url }}
      javaScriptEnabled
      style={styles.transparent}
      containerStyle={[styles.transparent, style]}
      // Without this a target="_blank" link or window.open loads in a hidden
      // second view, unchecked; with it the link replaces the current page and
      // goes through onShouldStartLoad like any other.
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(request) => onShouldStartLoad(request.url)}
      // The library sends load start from doUpdateVisitedHistory, which also
      // fires for history.pushState and hash changes on a loaded page; those
      // never get a load end, so only loads still in progress count as a start.
      onLoadStart={(event) => {
        if (event.nativeEvent.loading) onPageStarted(event.nativeEvent.url);
      }}
      // Sent after a failed load as well as a finished one.
      onLoadEnd={(event) => onPageFinished(event.nativeEvent.url)}
      // The failed page stays as the WebView draws it, instead of the
      // library's own error panel over it.
      onError={(event) => event.preventDefault()}
    />
  );
}

const styles = StyleSheet.create({
  transparent: { backgroundColor: 'transparent' },
});
