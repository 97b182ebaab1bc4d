import { useNavigation } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { Appbar, useTheme, type MD3Theme } from 'react-native-paper';

import { StatusBarStyle } from '../../services/system_bars';
import { iconsOver } from '../../services/system_bars_types';
import { relativeLuminance } from '../../theme/contrast';
import { DefaultTextStyleProvider, TOP_BAR_TITLE_FONT_SIZE, useDefaultTextStyle } from '../../theme/default_text_style';
import { black, brandColor, type TopBarStyle } from '../../theme/theme';
import { namedPush } from '../../utils/navigation';
import { GlyphIcon } from './glyph_icon';
import { TextTitleWidget } from './text_title_widget';

export type AppBarWidgetProps = {
  /** Route name the arrow pushes on the stack holding the bar, e.g. "/home". */
  route: string;
};

const ARROW_SIZE = 40;

// One function for every render: Paper cross-fades to a new icon whenever the
// icon it is given changes, and a fresh closure counts as a change.
const arrowIcon = ({ size, color }: { size: number; color: string }) => (
  <GlyphIcon name="arrow-left-circle-outline" size={size} color={color} />
);

/** The web page's top bar: an arrow that opens `route`, and the event's name. */
export function AppBarWidget({ route }: AppBarWidgetProps) {
  const navigation = useNavigation();
  // Only the app theme carries a top-bar style; the root stack keeps Paper's own bar.
  const theme = useTheme<MD3Theme & { topBar?: TopBarStyle }>();
  const topBar = theme.topBar;
  const { fontFamily } = useDefaultTextStyle();
  const centred = topBar?.centerTitle ?? false;
  // Paper's bar paints the surface colour where no top-bar style is given.
  const background = topBar?.backgroundColor ?? theme.colors.surface;

  return (
    <>
      <StatusBarStyle icons={iconsOver(relativeLuminance(background))} />
      <Appbar.Header
        mode={centred ? 'center-aligned' : 'small'}
        elevated={topBar !== undefined && topBar.elevation > 0}
        style={topBar && { backgroundColor: topBar.backgroundColor, elevation: topBar.elevation }}
        testID="app-bar"
      >
        <Appbar.Action
          icon={arrowIcon}
          size={ARROW_SIZE}
          color={brandColor}
          onPress={() => namedPush(navigation, route)}
          accessibilityLabel={arrowLabel(route)}
          testID="app-bar-home"
        />
        <Appbar.Content
          color={topBar?.foregroundColor}
          // Centred across the whole bar, not in the space the arrow leaves.
          style={centred ? styles.centredTitle : undefined}
          title={
            <DefaultTextStyleProvider value={{ fontFamily, fontSize: TOP_BAR_TITLE_FONT_SIZE }}>
              <TextTitleWidget text="KEELFEST" color={black} textAlign="center" fontWeight={600} scale={1.3} />
            </DefaultTextStyleProvider>
          }
          testID="app-bar-title"
        />
      </Appbar.Header>
    </>
  );
}

const pageNames: Readonly<Record<string, string>> = { '/home': 'the home page', '/messages': 'the messages page' };

/** What a screen reader says for the arrow: where it leads. */
function arrowLabel(route: string): string {
  return `Go to ${pageNames[route] ?? route}`;
}

const styles = StyleSheet.create({
  centredTitle: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
