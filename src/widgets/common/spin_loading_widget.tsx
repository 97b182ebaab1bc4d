import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { useBodyTextStyle } from '../../theme/default_text_style';
import { usePageShown } from '../../utils/covered_page';
import { brandColor } from '../../theme/theme';

const WAVE_PERIOD_MS = 1200;
export const BAR_COUNT = 5;
/** Each bar runs one tenth of the cycle behind the one before it. */
const BAR_DELAY_MS = WAVE_PERIOD_MS / 10;
const MIN_FRACTION = 0.4;
const MAX_FRACTION = 1;

/**
 * One bar's cycle: it rises to full height and falls back within the first
 * 40 % and rests for the remainder, so the wave reads as a pulse travelling
 * across the row rather than all bars breathing together.
 */
const pulse: readonly (readonly [ms: number, fraction: number])[] = [
  [0, MIN_FRACTION],
  [240, MAX_FRACTION],
  [480, MIN_FRACTION],
  [WAVE_PERIOD_MS, MIN_FRACTION],
];

function mod(value: number, by: number): number {
  return ((value % by) + by) % by;
}

/** The pulse at `ms` into a cycle (0 to the period), linear between its points. */
function pulseAt(ms: number): number {
  let [startMs, startFraction] = pulse[0] ?? [0, MIN_FRACTION];
  for (const [endMs, endFraction] of pulse) {
    if (ms <= endMs) {
      if (endMs === startMs) return endFraction;
      return startFraction + ((endFraction - startFraction) * (ms - startMs)) / (endMs - startMs);
    }
    [startMs, startFraction] = [endMs, endFraction];
  }
  return MIN_FRACTION;
}

/** Height of bar `bar` at `ms` into the animation, as a fraction of the full height. */
export function barHeightFraction(bar: number, ms: number): number {
  return pulseAt(mod(ms - bar * BAR_DELAY_MS, WAVE_PERIOD_MS));
}

/**
 * The same curve as `barHeightFraction`, as an interpolation of the cycle's
 * progress (0 to 1), so that one native-driven value can move every bar.
 */
export function barKeyframes(bar: number): { inputRange: number[]; outputRange: number[] } {
  const shift = bar * BAR_DELAY_MS;
  // Whole milliseconds until the end, so shifted points compare exactly.
  const points = new Set<number>([0, WAVE_PERIOD_MS]);
  for (const [ms] of pulse) points.add(mod(ms + shift, WAVE_PERIOD_MS));
  const sorted = [...points].sort((a, b) => a - b);
  return {
    inputRange: sorted.map((ms) => ms / WAVE_PERIOD_MS),
    outputRange: sorted.map((ms) => barHeightFraction(bar, ms)),
  };
}

export type SpinLoadingProps = {
  /** Caption below the bars. */
  text: string;
  /** Full height of the bars. */
  size: number;
};

/** Loading indicator: a wave of five brand-coloured bars above a caption. */
export function SpinLoading({ text, size }: SpinLoadingProps) {
  // One driver for all bars: each bar only maps the shared progress.
  const [{ progress, scales }] = useState(() => {
    const value = new Animated.Value(0);
    return { progress: value, scales: Array.from({ length: BAR_COUNT }, (_, bar) => value.interpolate(barKeyframes(bar))) };
  });
  const body = useBodyTextStyle();
  // A covered page's wave stands still; it starts over when the page shows again.
  const shown = usePageShown();

  useEffect(() => {
    if (!shown) return;
    progress.setValue(0);
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: WAVE_PERIOD_MS,
        easing: Easing.linear,
        // The web has no native driver; asking for one only warns on the console.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, shown]);

  const barWidth = size / 10;
  return (
    <View style={styles.column} testID="spin-loading">
      <View style={[styles.bars, { height: size, columnGap: size / 20 }]} testID="spin-loading-bars">
        {scales.map((scaleY, bar) => (
          <Animated.View
            key={bar}
            testID={`spin-loading-bar-${bar}`}
            style={[styles.bar, { width: barWidth, height: size, transform: [{ scaleY }] }]}
          />
        ))}
      </View>
      <Text style={[styles.caption, body]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'flex-start' },
  bars: { flexDirection: 'row' },
  bar: { backgroundColor: brandColor },
  caption: { color: brandColor },
});
