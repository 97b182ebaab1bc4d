// Web preview: a browser has no system bars. With the preview's insets setting
// (KEELFEST_INSETS) the app is laid out under an Android 15 phone's bars, and
// stand-ins for them are drawn on top, so a screenshot shows where they lie and
// which icons the page on top asks for.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { BarInsets, StatusBarIcons, StatusBarStyleProps, SystemBarsLayerProps } from './system_bars_types';

/** Icons asked for, in mount order: the last one shows, as on Android. */
const requests: { icons: StatusBarIcons }[] = [];
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((listener) => listener());
const currentIcons = (): StatusBarIcons => requests[requests.length - 1]?.icons ?? 'dark';

export function StatusBarStyle({ icons }: StatusBarStyleProps) {
  const entry = useRef<{ icons: StatusBarIcons } | null>(null);
  useEffect(() => {
    const own = { icons };
    entry.current = own;
    requests.push(own);
    changed();
    return () => {
      requests.splice(requests.indexOf(own), 1);
      changed();
    };
    // Mounted once: later icons replace the entry in place, keeping its turn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    if (entry.current && entry.current.icons !== icons) {
      entry.current.icons = icons;
      changed();
    }
  }, [icons]);
  return null;
}

export function SystemBarsLayer({ children }: SystemBarsLayerProps) {
  const measured = useSafeAreaInsets();
  const bars = previewBars();
  if (!bars) return children;
  return (
    <SafeAreaInsetsContext.Provider value={{ ...measured, top: bars.top, bottom: bars.bottom }}>
      {children}
      <PreviewBars bars={bars} />
    </SafeAreaInsetsContext.Provider>
  );
}

function PreviewBars({ bars }: { bars: BarInsets }) {
  const icons = useSyncExternalStore((listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }, currentIcons);
  const ink = icons === 'light' ? '#FFFFFF' : '#1F1F1F';
  // Under about 30 pixels the bar is gesture navigation's handle; above, three buttons.
  const gestures = bars.bottom < 30;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="preview-system-bars">
      <View style={[styles.statusBar, { height: bars.top }]} testID="preview-status-bar">
        <Text style={[styles.statusText, { color: ink }]}>12:00</Text>
        <Text style={[styles.statusText, { color: ink }]}>▾ ▮</Text>
      </View>
      <View style={[styles.navigationBar, { height: bars.bottom }, !gestures && styles.buttonBar]} testID="preview-navigation-bar">
        {gestures ? (
          <View style={styles.handle} />
        ) : (
          ['◁', '○', '□'].map((glyph) => (
            <Text key={glyph} style={styles.button}>
              {glyph}
            </Text>
          ))
        )}
      </View>
    </View>
  );
}

/** The insets the preview page was served with, if any. */
function previewBars(): BarInsets | undefined {
  const config: unknown = (globalThis as { __KEELFEST_PREVIEW__?: unknown }).__KEELFEST_PREVIEW__;
  const insets = typeof config === 'object' && config !== null ? (config as { insets?: unknown }).insets : undefined;
  if (typeof insets !== 'object' || insets === null) return undefined;
  const { top, bottom } = insets as Record<string, unknown>;
  return typeof top === 'number' && typeof bottom === 'number' ? { top, bottom } : undefined;
}

const styles = StyleSheet.create({
  statusBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  statusText: { fontSize: 13, fontWeight: '500' },
  navigationBar: { position: 'absolute', bottom: 0, left: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
  // Android keeps three-button bars legible with a translucent scrim.
  buttonBar: { flexDirection: 'row', justifyContent: 'space-evenly', backgroundColor: 'rgba(255, 255, 255, 0.8)' },
  button: { fontSize: 18, color: '#1F1F1F' },
  handle: { width: 108, height: 4, borderRadius: 2, backgroundColor: '#1F1F1F' },
});
