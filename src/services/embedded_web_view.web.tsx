import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { EmbeddedWebViewProps } from './embedded_web_view_types';

export type { EmbeddedWebViewProps } from './embedded_web_view_types';

/**
 * The web preview's stand-in: an iframe. It reports a page start when it sets
 * its address and a page finish on each `load` event.
 *
 * Browsers keep a cross-origin frame's document out of reach, so only pages of
 * the preview's own origin have their link clicks put to `onShouldStartLoad`;
 * other pages load and navigate without any check. Script navigations and
 * form posts are not seen either: on Android the WebView asks about those.
 */
export function EmbeddedWebView({ url, onShouldStartLoad, onPageStarted, onPageFinished, style, testID }: EmbeddedWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  // The click listener outlives renders: it reads the newest callbacks from here.
  const callbacks = useRef({ onShouldStartLoad, onPageStarted, onPageFinished });
  useEffect(() => {
    callbacks.current = { onShouldStartLoad, onPageStarted, onPageFinished };
  });

  useEffect(() => {
    callbacks.current.onPageStarted(url);
  }, [url]);

  const onLoad = () => {
    const element = frame.current;
    const document = sameOriginDocument(element);
    callbacks.current.onPageFinished(document?.location.href ?? url);
    document?.addEventListener('click', (event) => {
      const link = linkToFollow(event);
      if (link === undefined || !element?.contentWindow) return;
      event.preventDefault();
      // Replaced, not assigned: the frame's pages must not become steps of the
      // browser's back button, which closes the whole web page.
      if (link.withinPage) {
        // A jump within the page loads nothing, so no page start is reported.
        element.contentWindow.location.replace(link.href);
        return;
      }
      if (!callbacks.current.onShouldStartLoad(link.href)) return;
      callbacks.current.onPageStarted(link.href);
      element.contentWindow.location.replace(link.href);
    });
  };

  return (
    <View style={[styles.fill, style]} testID={testID}>
      <iframe ref={frame} src={url} title={url} onLoad={onLoad} style={frameStyle} />
    </View>
  );
}

/** The frame's document, or undefined while it shows a page of another origin. */
function sameOriginDocument(element: HTMLIFrameElement | null): Document | undefined {
  try {
    return element?.contentDocument ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * The absolute address of a plain click on an http or https link, and whether
 * it only jumps within the current document. Modified clicks and other
 * schemes (mailto:, javascript:) keep the browser's own handling.
 */
function linkToFollow(event: MouseEvent): { href: string; withinPage: boolean } | undefined {
  if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) {
    return undefined;
  }
  // Nodes of the frame belong to another realm, so `instanceof` cannot be used.
  const target = event.target as Partial<Element> | null;
  const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
  if (!anchor || (anchor.protocol !== 'http:' && anchor.protocol !== 'https:')) return undefined;
  const here = anchor.ownerDocument.location.href;
  return { href: anchor.href, withinPage: anchor.hash !== '' && withoutHash(anchor.href) === withoutHash(here) };
}

function withoutHash(address: string): string {
  const hash = address.indexOf('#');
  return hash < 0 ? address : address.slice(0, hash);
}

const frameStyle = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  backgroundColor: 'transparent',
} as const;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'transparent' },
});
