import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ThemeProvider, type MD3Theme } from 'react-native-paper';

import { systemBack } from '../services/system_back';

/** What a caller asks the dialog layer to show. */
export type DialogRequest = {
  /** The caller's own theme: the dialog is drawn with it, wherever the caller sits. */
  theme: MD3Theme;
  /** Draws the dialog's box; `close` takes the dialog away. */
  render: (close: () => void) => ReactElement;
  /** Gives the barrier the test id `${testID}-barrier`. */
  testID?: string;
};

type Entry = DialogRequest & { key: number; isOpen(): boolean; close(): void };

type Layer = { add(entry: Entry): void; remove(entry: Entry): void; top(): Entry | undefined };

// The layer that is showing; there is one, above the root stack.
let layer: Layer | null = null;
let nextKey = 1;

/**
 * Shows a modal dialog above every page of both stacks and resolves once it is
 * closed: by the dialog itself, a tap outside it or the system back action.
 * Later dialogs lie above earlier ones.
 */
export function showDialog(request: DialogRequest): Promise<void> {
  const target = layer;
  if (!target) return Promise.reject(new Error('No dialog layer is showing, so no dialog can be shown.'));
  return new Promise((resolve) => {
    let open = true;
    const entry: Entry = {
      ...request,
      key: nextKey++,
      isOpen: () => open,
      close: () => {
        if (!open) return;
        open = false;
        target.remove(entry);
        resolve();
      },
    };
    target.add(entry);
  });
}

/** The system back action as the user sees it: the topmost dialog closes before any page. */
export function closingDialogsFirst(navigation: { canGoBack(): boolean; goBack(): void }) {
  return {
    canGoBack: () => layer?.top() !== undefined || navigation.canGoBack(),
    goBack: () => {
      const dialog = layer?.top();
      if (dialog) dialog.close();
      else navigation.goBack();
    },
  };
}

export type DialogLayerProps = {
  /** Told how many dialogs are open whenever that changes. */
  onDialogsChange?: (open: number) => void;
};

/** Draw it after the root stack, so that it lies above every page of both stacks. */
export function DialogLayer({ onDialogsChange }: DialogLayerProps) {
  const [dialogs, setDialogs] = useState<readonly Entry[]>([]);
  const latest = useRef(dialogs);
  useEffect(() => {
    latest.current = dialogs;
  }, [dialogs]);

  useEffect(() => {
    const own: Layer = {
      add: (entry) => setDialogs((shown) => [...shown, entry]),
      remove: (entry) => setDialogs((shown) => shown.filter((other) => other !== entry)),
      // Skips one closed a moment ago whose removal has not rendered yet.
      top: () => latest.current.findLast((entry) => entry.isOpen()),
    };
    layer = own;
    return () => {
      if (layer === own) layer = null;
    };
  }, []);

  const open = dialogs.length;
  useEffect(() => {
    onDialogsChange?.(open);
  }, [open, onDialogsChange]);

  const anyOpen = open > 0;
  useEffect(() => {
    if (!anyOpen) return;
    // Added after the navigation's own listener, so it is asked first.
    return systemBack.interceptBack(() => layer?.top()?.close());
  }, [anyOpen]);

  if (!anyOpen) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="dialog-layer">
      {dialogs.map((entry) => (
        <View key={entry.key} style={StyleSheet.absoluteFill} accessibilityViewIsModal>
          <Pressable
            style={[StyleSheet.absoluteFill, styles.barrier]}
            onPress={entry.close}
            accessibilityLabel="Dismiss"
            testID={entry.testID ? `${entry.testID}-barrier` : undefined}
          />
          <ThemeProvider theme={entry.theme}>
            <View style={styles.centre} pointerEvents="box-none">
              {entry.render(entry.close)}
            </View>
          </ThemeProvider>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Material's modal barrier: black at 54 %.
  barrier: { backgroundColor: '#0000008A' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
});
