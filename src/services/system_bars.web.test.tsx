/*
 * Checks the drawn preview bar through the colour of its clock text, the visible result of which
 * page's icons are in force. The layer reads the global setting at render time, so it has to be in
 * place before a test renders. The pages' requests share one module-level list, and each page's
 * unmount takes its own entry out again.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { StatusBarStyle, SystemBarsLayer } from './system_bars.web';
import type { StatusBarIcons } from './system_bars_types';

/**
 * Given up front, these let the provider draw its children in the first render instead of waiting
 * for a native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

beforeEach(() => {
  Object.assign(globalThis, { __KEELFEST_PREVIEW__: { insets: { top: 52, bottom: 24 } } });
});
afterEach(() => {
  Reflect.deleteProperty(globalThis, '__KEELFEST_PREVIEW__');
});

/** Pages stacked bottom first, each asking for its own icons. */
function renderPages(pages: readonly StatusBarIcons[]) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <SystemBarsLayer>
        {pages.map((icons, place) => (
          <StatusBarStyle key={place} icons={icons} />
        ))}
      </SystemBarsLayer>
    </SafeAreaProvider>
  );
}

const ink = () => StyleSheet.flatten(screen.getByText('12:00').props.style).color as string;

describe('the preview status bar', () => {
  it('shows the icons of the page mounted last, and the one beneath once it goes', () => {
    const view = render(renderPages(['light', 'dark']));
    expect(ink()).toBe('#1F1F1F');
    // The keys are places in the list, so the first page stays mounted and only the second
    // unmounts, which removes its request.
    view.rerender(renderPages(['light']));
    expect(ink()).toBe('#FFFFFF');
  });

  it('keeps a page’s turn when it changes its icons', () => {
    const view = render(renderPages(['dark', 'light']));
    // The lower page changes to light and back to dark. Were its request added anew rather than
    // edited in place, it would come last and the ink would be #1F1F1F.
    view.rerender(renderPages(['light', 'light']));
    view.rerender(renderPages(['dark', 'light']));
    expect(ink()).toBe('#FFFFFF');
  });

  it('is not drawn without the preview’s insets', () => {
    Reflect.deleteProperty(globalThis, '__KEELFEST_PREVIEW__');
    render(renderPages(['light']));
    expect(screen.queryByTestId('preview-system-bars')).toBeNull();
  });
});
