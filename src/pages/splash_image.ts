import type { ImageSourcePropType } from 'react-native';

/** The splash page's image: on Android a resource of the app itself, ready to draw. */
export const splashImage: ImageSourcePropType = require('../../assets/images/splash.jpeg');

export function preloadSplashImage(): void {}
