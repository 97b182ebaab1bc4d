import { memo } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { services } from '../../services/registry';
import { argb, black, brandColor } from '../../theme/theme';
import { reportError } from '../../utils/report_error';
import { TextTitleWidget } from './text_title_widget';

const sharingIcon = require('../../../assets/images/icons/sharing_icon.png');

/** Goes before the body in every shared text; ends in a colon and one space. */
const SHARE_PREFIX = 'Keelfest Lumera: ';

/** What a card hands to the share sheet: the prefix and the body, unchanged. */
function shareText(body: string): string {
  return `${SHARE_PREFIX}${body}`;
}

/** An empty text still takes one line of its style, so the card keeps its shape. */
const line = (text: string) => (text === '' ? '\u200B' : text);

export type MessageWidgetProps = {
  category: string;
  title: string;
  /** The message text, also what the share button shares. */
  body: string;
};

/** One news item as a card: category, headline, text, and a share button. */
export const MessageWidget = memo(function MessageWidget({ category, title, body }: MessageWidgetProps) {
  const share = () => {
    // The outcome (shared, dismissed) changes nothing; a failure is only reported.
    services().share.share(shareText(body)).catch(reportError);
  };
  return (
    <View testID="message-card">
      <TextTitleWidget text={line(category)} color={brandColor} textAlign="left" fontWeight={500} scale={0.8} />
      <TextTitleWidget text={line(title)} color={black} textAlign="left" fontWeight={600} scale={1.3} />
      <TextTitleWidget text={line(body)} color={black} textAlign="left" fontWeight={400} scale={1.0} />
      <View style={styles.gap} />
      <View style={styles.shareRow}>
        <TextTitleWidget text=" " color={argb(0x73000000)} textAlign="left" fontWeight={400} scale={0.8} />
        <TouchableRipple onPress={share} borderless accessibilityRole="button" accessibilityLabel="Share" testID="message-share">
          <Image source={sharingIcon} style={styles.shareIcon} />
        </TouchableRipple>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  gap: { height: 10 },
  shareRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  shareIcon: { width: 20, height: 20 },
});
