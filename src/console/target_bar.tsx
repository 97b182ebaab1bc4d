/*
 * Draws the bar that says where publishing goes. `target.live` picks both the sentence and the
 * background; the label and `who` are shown as given. The bar keeps no state: a press goes out
 * through `onNewTab`, and a failure comes back as `newTabError`, shown under the button until the
 * parent passes null.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { ConsoleTarget } from './console_api_types';
import { consoleColors } from './console_theme';

/** Where publishing goes, red when it is the live project; and a way to sign in another tab. */
export function TargetBar({ target, onNewTab, newTabError }: { target: ConsoleTarget; onNewTab: () => void; newTabError: string | null }) {
  // `styles.live` stands after `styles.bar` so that its background wins; for a target that is not
  // live the entry is `false`, which React Native skips.
  return (
    <View style={[styles.bar, target.live && styles.live]}>
      <View style={styles.where} accessibilityRole="header">
        <Text style={styles.text} testID="console-target">
          {target.live ? 'LIVE: every visitor sees what you publish to ' : 'Publishing to '}
          {target.label}
        </Text>
        <Text style={styles.who} testID="console-identity">
          {target.who}
        </Text>
      </View>
      <View>
        <Button mode="outlined" textColor={consoleColors.onLive} onPress={onNewTab} testID="console-new-tab">
          Open another signed-in tab
        </Button>
        {newTabError !== null && (
          <Text style={styles.who} accessibilityRole="alert" testID="console-new-tab-error">
            {`No other tab was opened: ${newTabError}`}
          </Text>
        )}
      </View>
    </View>
  );
}

/**
 * One text colour, `onLive`, serves both backgrounds, so a change to `target` or `live` must keep
 * it readable.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 16,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: consoleColors.target,
  },
  where: { flex: 1 },
  live: { backgroundColor: consoleColors.live },
  text: { color: consoleColors.onLive, fontSize: 16, fontWeight: '600' },
  who: { color: consoleColors.onLive, fontSize: 14, marginTop: 2 },
});
