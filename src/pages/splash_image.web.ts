import { Asset } from 'expo-asset';
import { Image, type ImageSourcePropType } from 'react-native';

// In the browser the image comes over the network. Named by its address, the
// page's image and the early fetch below are one cached image.
const uri = Asset.fromModule(require('../../assets/images/splash.jpeg')).uri;

export const splashImage: ImageSourcePropType = { uri };

/**
 * Starts fetching the image before the app's first render, so the splash page
 * draws it as soon as it mounts. A failed fetch is left to the page's image.
 */
export function preloadSplashImage(): void {
  Image.prefetch(uri).catch(() => {});
}
