import {
  TransitionPresets,
  type StackCardInterpolationProps,
  type StackCardStyleInterpolator,
  type StackNavigationOptions,
  type TransitionPreset,
} from '@react-navigation/stack';
import { Easing, Platform } from 'react-native';

import { FADE_ROUTE } from './route_params';

const FADE_DURATION_MS = 1000;

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

const linearSecond: TransitionSpec = {
  animation: 'timing',
  config: { duration: FADE_DURATION_MS, easing: Easing.linear },
};

/**
 * The page's opacity is its own route's progress; the progress of the page
 * above (`next`) is ignored. The stack draws a covered page with the covering
 * route's interpolator, though, so this only keeps a page still under another
 * fade page; the standard route below keeps it still under its own pages.
 */
export function fadeInterpolator({ current }: StackCardInterpolationProps) {
  return { cardStyle: { opacity: current.progress } };
}

/** The fade route: one second in, one second out, opaque, no gesture to dismiss it. */
export const CustomPageRoute: StackNavigationOptions = {
  // The stack leaves transitions out on web unless asked, which would make the
  // preview cut where the app fades.
  animation: 'default',
  transitionSpec: { open: linearSecond, close: linearSecond },
  cardStyleInterpolator: fadeInterpolator,
  gestureEnabled: false,
  cardOverlayEnabled: false,
  presentation: 'card',
};

// Android API levels where the platform's page transition changes.
const ANDROID_9 = 28;
const ANDROID_10 = 29;
const ANDROID_14 = 34;

/**
 * The platform's own page transition for the running Android version: the
 * same choice as the stack's default, made when asked instead of once at
 * import, so that it follows `Platform.Version` wherever that is set.
 */
function platformTransition(): TransitionPreset {
  if (Platform.OS !== 'android') return TransitionPresets.DefaultTransition;
  const level = Number(Platform.Version);
  if (level >= ANDROID_14) return TransitionPresets.FadeFromRightAndroid;
  if (level >= ANDROID_10) return TransitionPresets.ScaleFromCenterAndroid;
  if (level >= ANDROID_9) return TransitionPresets.RevealFromBottomAndroid;
  return TransitionPresets.FadeFromBottomAndroid;
}

/**
 * Called with `next` only for the page beneath (the stack hands the covering
 * route's interpolator to the covered page), which then keeps the fade look.
 */
function leavingFadePagesStill(platform: StackCardStyleInterpolator): StackCardStyleInterpolator {
  return (props) => (props.next ? fadeInterpolator(props) : platform(props));
}

type StandardRouteOptions = { plain: StackNavigationOptions; overFade: StackNavigationOptions };
const optionsByTransition = new Map<TransitionPreset, StandardRouteOptions>();

function optionsFor(transition: TransitionPreset): StandardRouteOptions {
  let options = optionsByTransition.get(transition);
  if (!options) {
    options = {
      plain: { ...transition },
      overFade: { ...transition, cardStyleInterpolator: leavingFadePagesStill(transition.cardStyleInterpolator) },
    };
    optionsByTransition.set(transition, options);
  }
  return options;
}

type ScreenOptionsArgs = {
  route: { key: string };
  navigation: { getState(): { routes: readonly { key: string; name: string }[] } };
};

/**
 * Options of the standard page route: the platform's page transition, except
 * that a fade page directly beneath stays as it is while this page comes in
 * and goes. Stable objects per case, so a rerender changes no descriptor.
 */
export function StandardPageRoute({ route, navigation }: ScreenOptionsArgs): StackNavigationOptions {
  const { routes } = navigation.getState();
  const index = routes.findIndex((r) => r.key === route.key);
  const options = optionsFor(platformTransition());
  return index > 0 && routes[index - 1]?.name === FADE_ROUTE ? options.overFade : options.plain;
}
