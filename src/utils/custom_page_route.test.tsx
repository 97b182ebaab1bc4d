import { act, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderApp } from '../../test/app_harness';
import { fakeServices } from '../../test/fake_services';
import { fadePush, standardPush } from './navigation';

// The stack animates on the native driver, whose values Jest never moves;
// refusing it makes the stack animate in JavaScript, frame by frame.
const nativeAnimated = jest.requireActual<{ default: { shouldUseNativeDriver(config: object): boolean } }>(
  'react-native/src/private/animated/NativeAnimatedHelper',
).default;

jest.useFakeTimers();
// Frames 16 ms apart; the stock stand-in runs them all at the same instant.
global.requestAnimationFrame = (callback) => setTimeout(() => callback(jest.now()), 16) as unknown as number;

const FRAME_MS = 16;
/** Longer than any of the platform transitions (at most 425 ms). */
const TRANSITION_MS = 640;

/** Lets time pass a frame at a time, so that React renders between frames as on a device. */
async function run(ms: number) {
  for (let t = 0; t < ms; t += FRAME_MS) await act(() => void jest.advanceTimersByTime(FRAME_MS));
}

beforeEach(() => {
  fakeServices().holdReads();
  jest.spyOn(nativeAnimated, 'shouldUseNativeDriver').mockReturnValue(false);
});

type Look = { opacity: number; x: number; y: number; scale: number };
type Change = keyof Look;

/** How a page shows on screen: its own and its ancestors' opacity and transforms together. */
function lookOf(element: ReactTestInstance): Look {
  const look: Look = { opacity: 1, x: 0, y: 0, scale: 1 };
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const style = StyleSheet.flatten(node.props.style) ?? {};
    if (typeof style.opacity === 'number') look.opacity *= style.opacity;
    for (const step of (style.transform ?? []) as Record<string, unknown>[]) {
      if (typeof step.translateX === 'number') look.x += step.translateX;
      if (typeof step.translateY === 'number') look.y += step.translateY;
      if (typeof step.scale === 'number') look.scale *= step.scale;
    }
  }
  return look;
}

const still: Look = { opacity: 1, x: 0, y: 0, scale: 1 };

/**
 * Runs `action`, then watches the pages frame by frame until any transition
 * is over; answers, per page, what departed from the still look at some frame.
 */
async function watch(action: () => void, pages: Record<string, () => ReactTestInstance>) {
  const changed: Record<string, Set<Change>> = {};
  act(action);
  // Found once the action ran: a pushed page exists from then on, a popped one until its exit ends.
  const targets = Object.fromEntries(Object.entries(pages).map(([name, find]) => [name, find()]));
  const sample = () => {
    for (const [name, element] of Object.entries(targets)) {
      // A page that has left the stack is no longer drawn.
      if (!screen.UNSAFE_root.findAll((node) => node === element).length) continue;
      const look = lookOf(element);
      const set = (changed[name] ??= new Set());
      for (const key of Object.keys(still) as Change[]) if (Math.abs(look[key] - still[key]) > 1e-3) set.add(key);
    }
  };
  for (let t = 0; t < TRANSITION_MS; t += FRAME_MS) {
    sample();
    await act(() => void jest.advanceTimersByTime(FRAME_MS));
  }
  return Object.fromEntries(Object.entries(changed).map(([name, set]) => [name, [...set].sort()]));
}

const hidden = { includeHiddenElements: true };
const home = () => screen.getByTestId('home-page', hidden);
const webPage = (n: number) => () => screen.getAllByTestId('webview-page', hidden)[n]!;
const web = (url: string) => ({ name: 'WebviewPage', url }) as const;

// The platform's look by Android version: what the page coming in changes,
// and what a standard page beneath it changes.
const androids: [string, number, Change[], Change[]][] = [
  ['8.0', 26, ['opacity', 'y'], []],
  ['9', 28, ['y'], ['y']],
  ['12', 31, ['opacity', 'scale'], ['opacity', 'scale']],
  ['14', 34, ['opacity', 'x'], ['x']],
  ['15', 35, ['opacity', 'x'], ['x']],
];

describe.each(androids)('on Android %s (API level %d)', (_name, level, entering, beneath) => {
  beforeEach(() => jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level));

  it("leaves a fade page still under the standard route's push and pop; standard pages get the platform's look", async () => {
    const app = renderApp();
    await screen.findByTestId('splash-page');
    // The splash page gives way to the home page through the fade route.
    await run(3000 + 1100);
    expect(app.pages('inner')).toEqual(['page-fade[HomePage]']);

    const inner = app.stack('inner');
    const pushed = await watch(() => standardPush(inner, web('https://a.example/')), { home, web: webPage(0) });
    expect(pushed).toEqual({ home: [], web: entering });

    const popped = await watch(() => inner.dispatch({ type: 'POP', payload: { count: 1 } }), { home, web: webPage(0) });
    expect(popped).toEqual({ home: [], web: entering });
    expect(app.pages('inner')).toEqual(['page-fade[HomePage]']);

    act(() => standardPush(inner, web('https://a.example/')));
    await run(TRANSITION_MS);
    const stacked = await watch(() => standardPush(inner, web('https://b.example/')), {
      home,
      lower: webPage(0),
      upper: webPage(1),
    });
    expect(stacked).toEqual({ home: [], lower: beneath, upper: entering });

    // The fade route never moves the page it covers either.
    const faded = await watch(() => fadePush(inner, { name: 'MessagePage' }), { upper: webPage(1) });
    expect(faded).toEqual({ upper: [] });
  });
});
