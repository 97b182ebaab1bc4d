// The benchmarks' baseline: a blank Expo app that loads the app's libraries
// and draws the same splash image, full screen, as its only view.
import { registerRootComponent } from 'expo';
import { Image, StyleSheet, View } from 'react-native';

import { libraries } from './libraries';

function BlankApp() {
  return (
    <View style={styles.box} testID="splash-page">
      <Image source={require('../../../assets/images/splash.jpeg')} style={styles.image} resizeMode="cover" />
    </View>
  );
}

registerRootComponent(BlankApp);

// Referenced, so that nothing can drop the libraries as unused.
globalThis.__benchLibraries = libraries;

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: '#FFFFFF' },
  image: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
