// The app's web view in Jest, for suites that mock src/services/embedded_web_view
// with this module: a plain View that records what the page gave it.
import { useEffect } from 'react';
import { View } from 'react-native';

import type { EmbeddedWebViewProps } from '../../src/services/embedded_web_view_types';

/** The latest props a page gave its web view, how often one was mounted and drawn. */
export const mockWebView: { props?: EmbeddedWebViewProps; mounts: number; renders: number } = { mounts: 0, renders: 0 };

/** Forgets what earlier tests recorded. */
export function resetMockWebView() {
  Object.assign(mockWebView, { props: undefined, mounts: 0, renders: 0 });
}

// Outside the component: React's lint rules forbid a render writing to module state.
function recordRender(props: EmbeddedWebViewProps) {
  mockWebView.props = props;
  mockWebView.renders += 1;
}
function recordMount() {
  mockWebView.mounts += 1;
}

export function EmbeddedWebView(props: EmbeddedWebViewProps) {
  recordRender(props);
  useEffect(recordMount, []);
  return <View testID={props.testID} />;
}
