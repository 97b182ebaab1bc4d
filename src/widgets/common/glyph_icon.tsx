import { Image, StyleSheet, View } from 'react-native';

import { glyphImages, type GlyphName } from './glyph_images';

export type GlyphIconProps = {
  name: GlyphName;
  size: number;
  color: string;
  testID?: string;
};

/** An icon glyph drawn from its bundled image, in `color`: the app ships no icon font. */
export function GlyphIcon({ name, size, color, testID }: GlyphIconProps) {
  return (
    <Image
      source={glyphImages[name]}
      style={[styles.glyph, { width: size, height: size, tintColor: color }]}
      resizeMode="contain"
      testID={testID ?? `glyph-${name}`}
    />
  );
}

function isGlyphName(name: unknown): name is GlyphName {
  return typeof name === 'string' && Object.hasOwn(glyphImages, name);
}

/**
 * Paper's icon setting. Icons named by a string come from the glyph images;
 * a name the app does not carry keeps its place empty instead of reaching
 * for the icon font, which is left out of the bundle.
 */
export function paperIcon({ name, size, color, testID }: { name: unknown; size: number; color?: string; testID?: string }) {
  if (isGlyphName(name)) return <GlyphIcon name={name} size={size} color={color ?? '#000000'} testID={testID} />;
  return <View style={{ width: size, height: size }} testID={testID} />;
}

const styles = StyleSheet.create({
  glyph: { flexShrink: 0 },
});
