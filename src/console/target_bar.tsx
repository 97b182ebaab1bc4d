import { StyleSheet, Text, View } from 'react-native';

import type { ConsoleTarget } from './console_api_types';
import { consoleColors } from './console_theme';

/** Where publishing goes, red when it is the live project. */
export function TargetBar({ target }: { target: ConsoleTarget }) {
  return (
    <View style={[styles.bar, target.live && styles.live]} accessibilityRole="header" testID="console-target">
      <Text style={styles.text}>
        {target.live ? 'LIVE: every visitor sees what you publish to ' : 'Publishing to '}
        {target.label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingVertical: 10, backgroundColor: consoleColors.target },
  live: { backgroundColor: consoleColors.live },
  text: { color: consoleColors.onLive, fontSize: 16, fontWeight: '600' },
});
