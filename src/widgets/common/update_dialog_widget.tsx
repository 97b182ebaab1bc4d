/*
 * Draws a box with a title, a question and two buttons, and leaves the outcome to its caller. It
 * keeps no open or closed state: a press only runs the matching callback, so whoever renders the
 * dialog must also remove it.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useDefaultTextStyle } from '../../theme/default_text_style';
import { black, weightedFont, white } from '../../theme/theme';

/** Material's grey 300, the dialog's background. */
export const UPDATE_DIALOG_BACKGROUND_ARGB = 0xffe0e0e0;

// Material red 700 and green 800: the 500 shades give white text 3.7:1 and
// 2.8:1, short of the 4.5:1 that text needs.
const dismissRed = '#D32F2F';
const updateGreen = '#2E7D32';

export type UpdateDialogWidgetProps = {
  backgroundColor: string;
  onDismiss: () => void;
  onUpdate: () => void;
};

/** Offers to open the app's store page; draws with the theme it is shown under. */
export function UpdateDialogWidget({ backgroundColor, onDismiss, onUpdate }: UpdateDialogWidgetProps) {
  // The inherited size reaches only the question; the title keeps its fixed 24, though both take
  // the inherited family.
  const { fontFamily, fontSize } = useDefaultTextStyle();
  return (
    <View style={[styles.box, { backgroundColor }]} accessibilityRole="alert" testID="update-dialog">
      <Text style={[styles.title, weightedFont(fontFamily, 600)]} accessibilityRole="header">
        A newer version of this App is available.
      </Text>
      <Text style={[styles.content, { fontSize }, weightedFont(fontFamily, 400)]}>
        Would you like to update your application to a more recent version?
      </Text>
      <View style={styles.actions}>
        <Button mode="contained" buttonColor={dismissRed} textColor={white} onPress={onDismiss} testID="update-dialog-dismiss">
          DISMISS
        </Button>
        <Button mode="contained" buttonColor={updateGreen} textColor={white} onPress={onUpdate} testID="update-dialog-update">
          UPDATE
        </Button>
      </View>
    </View>
  );
}

/**
 * Full width up to 560: a parent 400 wide gives a box of 400, one 800 wide a box of 560. flexWrap
 * moves the second button to a new line when both do not fit side by side.
 */
const styles = StyleSheet.create({
  box: { width: '100%', maxWidth: 560, borderRadius: 28, padding: 24, rowGap: 16 },
  title: { color: black, fontSize: 24 },
  content: { color: black },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
});
