import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';

const poweredBy = require('../../../assets/images/poweredBy_b.png');

const FOOTER_WIDTH_SHARE = 0.35;
const FOOTER_HEIGHT_SHARE = 0.1;
/** The words drawn in the image. */
const POWERED_BY_TEXT = 'Powered by Lumera Boat Events';

/** The "powered by" image at the foot of the home and messages pages. */
export function FooterPoweredbyWidget() {
  // Read on every render so the box follows a rotation or a resized window.
  const { width, height } = useWindowDimensions();
  return (
    <View style={[styles.box, { width: width * FOOTER_WIDTH_SHARE, height: height * FOOTER_HEIGHT_SHARE }]} testID="footer-poweredby">
      <Image
        source={poweredBy}
        style={styles.image}
        resizeMode="contain"
        testID="footer-poweredby-image"
        // The image is lettering: a screen reader reads its words.
        accessible
        accessibilityRole="image"
        accessibilityLabel={POWERED_BY_TEXT}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginVertical: 10, alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
});
