import { Image, StyleSheet, View, useWindowDimensions, type ImageSourcePropType } from 'react-native';

import { brandColor, white } from '../../theme/theme';
import { GlyphIcon } from './glyph_icon';
import { TextBody1Widget } from './text_body1_widget';
import { tileIcon } from './tile_icons';

const TILE_WIDTH_SHARE = 0.4;
const TILE_HEIGHT = 150;

export type IconButtonWidgetProps = {
  /** File name of an icon under assets/images/icons/, e.g. "tickets_icon.png". */
  icon: string;
  /** Caption below the icon. */
  text: string;
  /** Height the icon is drawn at; its width follows the image's proportions. */
  iconHeight: number;
  /** The width of the screen it is drawn for; the window's by default. */
  screenWidth?: number;
};

/** A home page menu tile: icon above caption in a rounded brand-coloured box. Taps belong to the caller. */
export function IconButtonWidget({ icon, text, iconHeight, screenWidth }: IconButtonWidgetProps) {
  const window = useWindowDimensions();
  const width = screenWidth ?? window.width;
  const source = tileIcon(icon);
  return (
    <View style={[styles.box, { width: width * TILE_WIDTH_SHARE }]} testID="icon-button">
      {source === undefined ? (
        <MissingIcon height={iconHeight} />
      ) : (
        <Image
          source={source}
          style={[styles.icon, { height: iconHeight, width: iconHeight * aspectRatio(source) }]}
          resizeMode="contain"
          testID="icon-button-icon"
        />
      )}
      <View style={styles.caption}>
        <TextBody1Widget text={text} color={white} textAlign="center" fontWeight={600} />
      </View>
    </View>
  );
}

/** Width over height of a bundled image; square when the bundle gives no size. */
function aspectRatio(source: ImageSourcePropType): number {
  // React Native Web has no resolveAssetSource; its bundled images already
  // are objects that carry their size.
  const resolved: { width?: number; height?: number } | null | undefined =
    typeof Image.resolveAssetSource === 'function' ? Image.resolveAssetSource(source) : (source as { width?: number; height?: number });
  const w = resolved?.width;
  const h = resolved?.height;
  return w && h ? w / h : 1;
}

/**
 * The menu document may name an icon this build does not carry; the tile then
 * keeps its layout with a neutral square instead of an empty gap.
 */
function MissingIcon({ height }: { height: number }) {
  return (
    <View
      style={[styles.icon, styles.missing, { width: height, height, borderRadius: height / 8 }]}
      testID="icon-button-missing-icon"
      accessibilityLabel="Image not available"
    >
      <GlyphIcon name="image-off-outline" size={height / 2} color={white} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: TILE_HEIGHT,
    padding: 10,
    borderRadius: 15,
    backgroundColor: brandColor,
    alignItems: 'center',
    justifyContent: 'center',
    // A tall icon or long caption is clipped rather than growing the tile.
    overflow: 'hidden',
  },
  icon: { flexShrink: 0 },
  missing: { backgroundColor: 'rgba(255, 255, 255, 0.25)', alignItems: 'center', justifyContent: 'center' },
  caption: { flexShrink: 1, alignSelf: 'stretch' },
});
