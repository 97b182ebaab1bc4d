import type { StackCardInterpolationProps, StackNavigationOptions } from '@react-navigation/stack';
import { Easing } from 'react-native';

const FADE_DURATION_MS = 1000;

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

const linearSecond: TransitionSpec = {
  animation: 'timing',
  config: { duration: FADE_DURATION_MS, easing: Easing.linear },
};

/**
 * The page's opacity is its own route's progress. The progress of the page
 * above (`next`) is ignored, so a page covered by another one does not move.
 */
export function fadeInterpolator({ current }: StackCardInterpolationProps) {
  return { cardStyle: { opacity: current.progress } };
}

/** The fade route: one second in, one second out, opaque, no gesture to dismiss it. */
export const CustomPageRoute: StackNavigationOptions = {
  transitionSpec: { open: linearSecond, close: linearSecond },
  cardStyleInterpolator: fadeInterpolator,
  gestureEnabled: false,
  cardOverlayEnabled: false,
  presentation: 'card',
};
