import { useEffect, useState, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { splashImage } from '../pages/splash_image';
import { white } from '../theme/theme';

/**
 * In the browser nothing covers the start. The first frame is the splash
 * image alone, drawn like the splash page draws it; the app (its stacks, the
 * splash page on top of them) mounts once that frame is on screen, and its
 * splash page then draws the same image over it.
 */
export function FirstFrame({ children }: { children: ReactNode }) {
  const [painted, setPainted] = useState(false);
  const [drawn, setDrawn] = useState(false);

  // An image that neither loads nor fails must not hold the app back.
  useEffect(() => {
    const timer = setTimeout(() => setPainted(true), MAX_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (!drawn) return;
    // The frame after the one that shows the image.
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setPainted(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [drawn]);

  if (painted) return children;
  // Loaded or failed alike: the splash page handles a missing image itself.
  return (
    <View style={styles.box}>
      <Image source={splashImage} style={styles.image} resizeMode="cover" onLoad={() => setDrawn(true)} onError={() => setDrawn(true)} />
    </View>
  );
}

const MAX_WAIT_MS = 1000;

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: white },
  image: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
