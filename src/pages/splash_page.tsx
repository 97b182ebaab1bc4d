import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { StatusBarStyle } from '../services/system_bars';
import { white } from '../theme/theme';
import { fadePush, fadeReplace } from '../utils/navigation';
import { takeOpeningLink } from '../utils/opening_link';
import { splashImage } from './splash_image';

const SPLASH_MS = 3000;

/** The first page: the event's image for three seconds, then the home page. */
export function SplashPage() {
  const navigation = useNavigation();

  useEffect(() => {
    // Not cleared on unmount on purpose: the switch happens three seconds after
    // start whatever covers the page meanwhile.
    setTimeout(() => {
      fadeReplace(navigation, { name: 'HomePage' });
      // The web build opened at a page's address goes on to that page as its
      // header tab would open it, with the home page below.
      const linked = takeOpeningLink();
      if (linked) fadePush(navigation, linked);
    }, SPLASH_MS);
    // Once per page: the timer starts when the page is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    // A screen reader meets one element that names the app; the picture itself says nothing to it.
    <View style={styles.box} testID="splash-page" accessible accessibilityRole="summary" accessibilityLabel="Keelfest">
      {/* The image is the brand colour at its top edge. */}
      <StatusBarStyle icons="light" />
      <Image
        source={splashImage}
        style={styles.image}
        resizeMode="cover"
        accessible={false}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: white },
  image: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
