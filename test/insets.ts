// The window's safe-area insets as the app's first frame reads them, for
// suites that lay the app out under a phone's system bars.
import { initialWindowMetrics } from 'react-native-safe-area-context';

type Insets = { top: number; right: number; bottom: number; left: number };

/** Android 15 draws edge to edge: the status bar and the navigation bar lie over the app. */
export const ANDROID_15_INSETS = {
  'three-button navigation, short status bar': { top: 24, right: 0, bottom: 48, left: 0 },
  'three-button navigation, tall status bar (cut-out)': { top: 48, right: 0, bottom: 48, left: 0 },
  'gesture navigation': { top: 36, right: 0, bottom: 16, left: 0 },
} as const satisfies Record<string, Insets>;

const mockMetrics = initialWindowMetrics as { insets: Insets };
const none = { ...mockMetrics.insets };

/** Lays the app out under these insets until the test ends. */
export function layOutUnder(insets: Insets): void {
  mockMetrics.insets = { ...insets };
}

afterEach(() => {
  mockMetrics.insets = { ...none };
});
