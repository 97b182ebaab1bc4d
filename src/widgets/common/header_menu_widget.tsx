import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { brandColor } from '../../theme/theme';
import { fadePush } from '../../utils/navigation';
import type { Page } from '../../utils/route_params';
import { TextTitleWidget } from './text_title_widget';

/** Each line stops this far short of the screen's centre, leaving twice this between them. */
const CENTRE_GAP_HALF = 20;

export type HeaderMenuWidgetProps = {
  /** Colour of the DESCUBRIR tab's title and line. */
  discoverColor: string;
  /** Colour of the MENSAJES tab's title and line. */
  messagesColor: string;
};

/** The two-tab header of the home and messages pages. */
export function HeaderMenuWidget({ discoverColor, messagesColor }: HeaderMenuWidgetProps) {
  const { width } = useWindowDimensions();
  const tabWidth = width / 2;
  return (
    <View style={styles.row} accessibilityRole="tablist">
      <Tab title="DESCUBRIR" color={discoverColor} page={{ name: 'HomePage' }} side="left" width={tabWidth} testID="tab-discover" />
      <Tab title="MENSAJES" color={messagesColor} page={{ name: 'MessagePage' }} side="right" width={tabWidth} testID="tab-messages" />
    </View>
  );
}

type TabProps = {
  title: string;
  color: string;
  page: Page;
  /** Which half of the screen: the line keeps clear of the centre on its inner side. */
  side: 'left' | 'right';
  width: number;
  testID: string;
};

function Tab({ title, color, page, side, width, testID }: TabProps) {
  const navigation = useNavigation();
  const lineWidth = Math.max(0, width - CENTRE_GAP_HALF);
  return (
    <TouchableRipple
      // Always a new page, even for the tab of the page showing: the stack grows with every tap.
      onPress={() => fadePush(navigation, page)}
      style={{ width }}
      accessibilityRole="tab"
      accessibilityLabel={title}
      // The brand colour marks the tab of the page showing.
      aria-selected={color === brandColor}
      testID={testID}
    >
      <View style={styles.column}>
        <TextTitleWidget text={title} color={color} textAlign="center" fontWeight={600} scale={1.2} />
        <View testID={`${testID}-band`} style={[styles.band, side === 'left' ? styles.bandLeft : styles.bandRight]}>
          <View testID={`${testID}-line`} style={[styles.line, { width: lineWidth, backgroundColor: color }]} />
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  column: { alignItems: 'center' },
  band: { marginTop: 10, height: 2, alignSelf: 'stretch', justifyContent: 'center' },
  bandLeft: { alignItems: 'flex-start' },
  bandRight: { alignItems: 'flex-end' },
  line: { height: 1 },
});
