/*
 * Pins the spinner down in three stages that build on each other. A table of worked values and a
 * sampled sweep fix the height curve itself; the keyframes are then run through a local
 * interpolation and compared with that curve, so the curve serves as their reference. Last, the
 * component is rendered under a chosen inherited text style, and its flattened styles and the
 * calls reaching the mocked native animation module are checked.
 */
import { render, screen } from '@testing-library/react-native';
import { NativeModules, StyleSheet } from 'react-native';

import { DefaultTextStyleProvider, type DefaultTextStyle } from '../../theme/default_text_style';
import { brandColor } from '../../theme/theme';
import { BAR_COUNT, SpinLoading, barHeightFraction, barKeyframes } from './spin_loading_widget';

const bars = [0, 1, 2, 3, 4];
/** Every 10 ms over two cycles, including negative times. */
const times = Array.from({ length: 241 }, (_, k) => k * 10 - 1200);

describe('barHeightFraction', () => {
  it('starts each bar at its own phase, one tenth of a cycle behind the bar before it', () => {
    // Negative times wrap into the cycle: bar 1 at 0 ms equals bar 0 at -120 ms, which becomes
    // 1080 ms and falls in the rest at 0.4.
    expect(bars.map((bar) => barHeightFraction(bar, 0))).toEqual(bars.map((bar) => barHeightFraction(0, -120 * bar)));
  });

  it.each([
    // The pulse travels from the first bar to the last.
    [0, [0.4, 0.4, 0.4, 0.4, 0.4]],
    [240, [1, 0.7, 0.4, 0.4, 0.4]],
    [480, [0.4, 0.7, 1, 0.7, 0.4]],
    [720, [0.4, 0.4, 0.4, 0.7, 1]],
    [1080, [0.4, 0.4, 0.4, 0.4, 0.4]],
  ])('at %d ms gives the bars %j', (ms, expected) => {
    // In the 240 ms row, bar 1 is at its own 120 ms, halfway up from 0.4 to 1, hence 0.7.
    bars.forEach((bar) => expect(barHeightFraction(bar, ms)).toBeCloseTo(expected[bar]!, 10));
  });

  it('pulses between 40 % and 100 % on a 1200 ms cycle, each bar 120 ms behind the one before', () => {
    for (const bar of bars) {
      const heights = times.map((ms) => barHeightFraction(bar, ms));
      expect(Math.min(...heights)).toBeCloseTo(0.4, 10);
      // The peak of a bar lies at 240 + 120 * bar ms, a multiple of 10, so the 10 ms samples hit
      // it exactly.
      expect(Math.max(...heights)).toBeCloseTo(1, 10);
      for (const ms of times) {
        expect(barHeightFraction(bar, ms + 1200)).toBeCloseTo(barHeightFraction(bar, ms), 10);
        if (bar + 1 < BAR_COUNT) expect(barHeightFraction(bar + 1, ms)).toBeCloseTo(barHeightFraction(bar, ms - 120), 10);
      }
    }
  });
});

/** Linear interpolation as Animated does it, to check the keyframes handed to the native driver. */
function interpolate({ inputRange, outputRange }: { inputRange: number[]; outputRange: number[] }, x: number): number {
  // Index 1 is the lowest allowed, because the segment starts at k - 1; x = 0 matches index 0 and
  // is raised to 1.
  const k = Math.max(
    1,
    inputRange.findIndex((input) => input >= x),
  );
  const [x0, x1, y0, y1] = [inputRange[k - 1]!, inputRange[k]!, outputRange[k - 1]!, outputRange[k]!];
  return x1 === x0 ? y1 : y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
}

describe('barKeyframes', () => {
  it.each(bars)('for bar %d span the cycle and follow barHeightFraction at every point', (bar) => {
    // Bar 1 shifts the bends by 120 ms, giving inputs 0, 0.1, 0.3, 0.5, 1 and heights 0.4, 0.4, 1,
    // 0.4, 0.4.
    const keyframes = barKeyframes(bar);
    expect(keyframes.inputRange[0]).toBe(0);
    expect(keyframes.inputRange[keyframes.inputRange.length - 1]).toBe(1);
    // Native interpolation needs strictly rising input points.
    keyframes.inputRange.slice(1).forEach((input, k) => expect(input).toBeGreaterThan(keyframes.inputRange[k]!));
    for (let ms = 0; ms <= 1200; ms += 5) {
      expect(interpolate(keyframes, ms / 1200)).toBeCloseTo(barHeightFraction(bar, ms), 10);
    }
  });
});

type NativeAnimated = { startAnimatingNode: jest.Mock; stopAnimation: jest.Mock };
const nativeAnimated = () => NativeModules.NativeAnimatedModule as NativeAnimated;

function renderSpinner(inherited: DefaultTextStyle) {
  return render(
    <DefaultTextStyleProvider value={inherited}>
      <SpinLoading text="Loading..." size={50} />
    </DefaultTextStyleProvider>,
  );
}

describe('SpinLoading', () => {
  it('draws five brand-coloured bars the given size tall', () => {
    renderSpinner({ fontSize: 14 });
    const drawn = bars.map((bar) => StyleSheet.flatten(screen.getByTestId(`spin-loading-bar-${bar}`).props.style));
    expect(screen.getAllByTestId(/^spin-loading-bar-/)).toHaveLength(5);
    // The pulse is a scaleY transform, so the height stays at the full 50; the width is 50 / 10.
    drawn.forEach((style) => expect(style).toMatchObject({ backgroundColor: brandColor, height: 50, width: 5 }));
  });

  it.each([
    ['the app theme', { fontFamily: 'Rubik', fontSize: 14 }, 'Rubik_400Regular'],
    ['the default look', { fontSize: 14 }, undefined],
  ])('under %s shows the caption in the brand colour in the inherited style', (_where, inherited, family) => {
    renderSpinner(inherited);
    const style = StyleSheet.flatten(screen.getByText('Loading...').props.style);
    expect(style).toMatchObject({ color: brandColor, fontSize: 14 });
    expect(style.fontFamily).toBe(family);
    expect(style.fontWeight).toBeUndefined();
  });

  it('runs one native looping animation of 1200 ms and stops it on unmount', () => {
    // Earlier tests render spinners too, so their recorded starts must go before counting this
    // one's.
    nativeAnimated().startAnimatingNode.mockClear();
    const view = renderSpinner({ fontSize: 14 });
    const started = nativeAnimated().startAnimatingNode.mock.calls;
    // One start is enough for five bars because they all interpolate the same progress value.
    expect(started).toHaveLength(1);
    const [animationId, , config] = started[0] as [number, number, { type: string; frames: number[]; iterations: number }];
    // Frames at 60 fps over 1200 ms, linear, repeating for ever.
    expect(config).toMatchObject({ type: 'frames', iterations: -1, toValue: 1 });
    // 1200 ms at 60 fps is 72 steps, plus the starting frame; frame 36 is therefore the midpoint.
    expect(config.frames).toHaveLength(73);
    expect(config.frames[36]).toBeCloseTo(0.5, 2);

    view.unmount();
    // Matching on the id ties the stop to the animation started above, whatever else the mock has
    // recorded.
    expect(nativeAnimated().stopAnimation).toHaveBeenCalledWith(animationId);
  });
});
