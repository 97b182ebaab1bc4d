/*
 * Draws a header strip from the `target` prop alone: wording, colour and identity line all follow
 * from that one object, and no state is kept.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ConsoleTarget } from './console_api_types';
import { consoleColors } from './console_theme';

/** Where publishing goes, red when it is the live project. */
export function TargetBar({ target }: { target: ConsoleTarget }) {
  // `styles.live` stands second so that its background overrides the one in `styles.bar`; for
  // other targets the entry is `false`, which React Native skips.
  return (
    <View style={[styles.bar, target.live && styles.live]} accessibilityRole="header">
      <Text style={styles.text} testID="console-target">
        {target.live ? 'LIVE: every visitor sees what you publish to ' : 'Publishing to '}
        {target.label}
      </Text>
      <Text style={styles.who} testID="console-identity">
        {target.who}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingVertical: 10, backgroundColor: consoleColors.target },
  live: { backgroundColor: consoleColors.live },
  text: { color: consoleColors.onLive, fontSize: 16, fontWeight: '600' },
  who: { color: consoleColors.onLive, fontSize: 14, marginTop: 2 },
});
